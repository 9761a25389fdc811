import { useSyncExternalStore } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { onShownSettingsChange, shownSettings, type ScreenSettings } from '../api/settings';
import type { AppDispatch, AppStore, RootState } from './store';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();

/**
 * The deployment settings a screen shows (video and form addresses, map tiles, the registration e-mail),
 * drawn again when they change.
 */
export function useShownSettings(): ScreenSettings {
  return useSyncExternalStore(onShownSettingsChange, shownSettings);
}
