// The handle each entry of the route stack hands its screen.
import { back, navigate, type NavEntry } from '../state/nav';
import type { AppDispatch } from '../state/store';
import type { NavigationHandle } from '../navigation/screenProps';

export type { NavigationHandle, ScreenProps } from '../navigation/screenProps';

/**
 * `isFocused` is fixed when the handle is made, so a change of the top entry needs a new handle;
 * StackView makes one whenever `isTop` changes.
 */
export function navigationHandle(entry: NavEntry, isFocused: boolean, dispatch: AppDispatch): NavigationHandle {
  return {
    navigate: (route, params) => {
      dispatch(navigate(route, params));
    },
    // Takes no arguments, so it can be passed straight to `onPress` and the press event goes no
    // further.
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
