import { INITIAL_ROUTE_NAME, isRouteName, type RouteName } from '../navigation/routes';

/** One screen on the route stack, with the parameters it was opened with. */
export interface NavEntry {
  key: string;
  routeName: RouteName;
  params?: Record<string, unknown>;
}

/** The route stack, bottom first; `index` is the top entry, the screen shown. */
export interface NavState {
  index: number;
  routes: NavEntry[];
}

export const NAVIGATE = 'Navigation/NAVIGATE';
export const BACK = 'Navigation/BACK';

export interface NavigateAction {
  type: typeof NAVIGATE;
  routeName: RouteName;
  params?: Record<string, unknown>;
}

export interface BackAction {
  type: typeof BACK;
  /** Kept for screens that build their own back step; the stack always returns to the entry beneath. */
  key?: string | null;
}

export type NavAction = NavigateAction | BackAction;

export function navigate(routeName: RouteName, params?: Record<string, unknown>): NavigateAction {
  return params === undefined ? { type: NAVIGATE, routeName } : { type: NAVIGATE, routeName, params };
}

export function back(key?: string | null): BackAction {
  return key === undefined ? { type: BACK } : { type: BACK, key };
}

export function isNavAction(action: unknown): action is NavAction {
  if (typeof action !== 'object' || action === null) return false;
  const type = (action as { type?: unknown }).type;
  return type === NAVIGATE || type === BACK;
}

/** Every start begins with the sign-in screen alone; nothing of the stack survives a restart. */
export const initialNavState: NavState = Object.freeze({
  index: 0,
  routes: [Object.freeze({ key: 'id-0', routeName: INITIAL_ROUTE_NAME })],
}) as NavState;

let keyCounter = 0;

function newKey(routes: readonly NavEntry[]): string {
  let key: string;
  // A preloaded stack may already hold keys of this form; skip past them.
  do {
    keyCounter += 1;
    key = `id-${keyCounter}`;
  } while (routes.some((entry) => entry.key === key));
  return key;
}

function getStateForAction(action: unknown, state: NavState = initialNavState): NavState | null {
  if (!isNavAction(action)) return null;
  if (action.type === NAVIGATE) {
    // An unknown name (say, a damaged stored last screen) has no screen to show: the stack stays.
    if (!isRouteName(action.routeName)) return null;
    const entry: NavEntry = { key: newKey(state.routes), routeName: action.routeName };
    if (action.params !== undefined) entry.params = action.params;
    // Opening a route that is already on the stack, even on top, still pushes a new entry.
    const routes = [...state.routes, entry];
    return { index: routes.length - 1, routes };
  }
  // A back step ignores any target it names and returns to the entry directly beneath.
  if (state.routes.length <= 1) return state;
  const routes = state.routes.slice(0, -1);
  return { index: routes.length - 1, routes };
}

/** The app's one route stack. */
export const RootNavigator = {
  router: { getStateForAction },
} as const;

/** The `nav` slice: whatever the stack makes of an action, or the same state for any other action. */
export function navReducer(state: NavState = initialNavState, action: { type: string }): NavState {
  return RootNavigator.router.getStateForAction(action, state) ?? state;
}
