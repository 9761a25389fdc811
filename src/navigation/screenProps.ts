// What a screen is handed by the route stack. The store's dispatch type is the state's to name (it registers
// it below, in src/state/store.ts), so this module, like the route table, imports nothing of the app.
import type { RouteName } from './routes';

/** Filled in by the state: `{ dispatch: AppDispatch }`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenDispatchRegistry {}

/** The store's dispatch: plain actions and the flows. */
export type ScreenDispatch = ScreenDispatchRegistry extends { dispatch: infer Dispatch } ? Dispatch : (action: { type: string }) => unknown;

/** What a screen knows of the route stack: how to move on it and the parameters of its own entry. */
export interface NavigationHandle {
  /** Pushes a new entry for `route`, also when that route is already on the stack. */
  navigate(route: RouteName, params?: Record<string, unknown>): void;
  /** Returns to the entry directly beneath, as it was left. */
  goBack(): void;
  /** The store's dispatch, for a prepared navigation action (or any other action). */
  dispatch: ScreenDispatch;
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
