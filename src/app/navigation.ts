import { back, navigate, type NavEntry } from '../state/nav';
import type { AppDispatch } from '../state/store';
import type { RouteName } from '../navigation/routes';

/** What a screen knows of the route stack: how to move on it and the parameters of its own entry. */
export interface NavigationHandle {
  /** Pushes a new entry for `route`, also when that route is already on the stack. */
  navigate(route: RouteName, params?: Record<string, unknown>): void;
  /** Returns to the entry directly beneath, as it was left. */
  goBack(): void;
  /** The store's dispatch, for a prepared navigation action (or any other action). */
  dispatch: AppDispatch;
  /** The parameters this screen's entry was opened with, or none. */
  params: Record<string, unknown> | undefined;
  routeName: RouteName;
  key: string;
  /** Whether this screen is the one shown; screens beneath the top stay mounted, hidden. */
  isFocused: boolean;
}

export interface ScreenProps {
  navigation: NavigationHandle;
}

export function navigationHandle(entry: NavEntry, isFocused: boolean, dispatch: AppDispatch): NavigationHandle {
  return {
    navigate: (route, params) => {
      dispatch(navigate(route, params));
    },
    goBack: () => {
      dispatch(back());
    },
    dispatch,
    params: entry.params,
    routeName: entry.routeName,
    key: entry.key,
    isFocused,
  };
}
