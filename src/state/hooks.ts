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
  // The same on the page drawn at build time (the sign-in screen's first frame) as at the app's first frame.
  return useSyncExternalStore(onShownSettingsChange, shownSettings, shownSettings);
}
