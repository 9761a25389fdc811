/**
 * The routes of `RootNavigator`, in the order the stack declares them. A stored last screen and every
 * navigation name a route by these exact names, misspellings (`Calender`, `MotivationConfirmaton`,
 * `DailyCheckConfirmaton`) included, so they must never be "corrected".
 *
 * Screens are attached to the names elsewhere (lazily), so that this table stays cheap to import.
 */

export type BackSwipe = 'on' | 'off' | 'default';

export interface RouteRow {
  readonly name: string;
  /** Whether a sideways swipe closes the screen; 'default' leaves it to the navigator. */
  readonly backSwipe: BackSwipe;
}

export const ROUTES = [
  { name: 'UserDash', backSwipe: 'default' },
  { name: 'PhoneInput', backSwipe: 'off' },
  { name: 'Calender', backSwipe: 'off' },
  { name: 'SelectImage', backSwipe: 'off' },
  { name: 'CreateProfile', backSwipe: 'off' },
  { name: 'MotivationList', backSwipe: 'default' },
  { name: 'MotivationConfirmaton', backSwipe: 'default' },
  { name: 'Buddy', backSwipe: 'default' },
  { name: 'DailyCheckImage', backSwipe: 'default' },
  { name: 'DailyCheckIn', backSwipe: 'default' },
  { name: 'DailyCheckConfirmaton', backSwipe: 'default' },
  { name: 'HookedSlider', backSwipe: 'on' },
  { name: 'TriggerView', backSwipe: 'off' },
  { name: 'TriggerCycleCards', backSwipe: 'off' },
  { name: 'QuizAddicted', backSwipe: 'off' },
  { name: 'AfterQuiz', backSwipe: 'off' },
  { name: 'TrashStash', backSwipe: 'off' },
  { name: 'TrashStashConfirm', backSwipe: 'off' },
  { name: 'MapIntro', backSwipe: 'off' },
  { name: 'MapBacco', backSwipe: 'off' },
  { name: 'CelebsVideo', backSwipe: 'off' },
  { name: 'ProsCons', backSwipe: 'off' },
  { name: 'ProsConsBegin', backSwipe: 'off' },
  { name: 'ProConResult', backSwipe: 'off' },
  { name: 'StopSmokingVideo', backSwipe: 'off' },
  { name: 'Symptoms', backSwipe: 'off' },
  { name: 'SympTips', backSwipe: 'off' },
  { name: 'NicotinePatch', backSwipe: 'off' },
  { name: 'Sherlock', backSwipe: 'off' },
  { name: 'Typeform', backSwipe: 'off' },
  { name: 'TriggerD', backSwipe: 'off' },
  { name: 'Grounding', backSwipe: 'off' },
  { name: 'Resources', backSwipe: 'off' },
  { name: 'LastWeekVideo', backSwipe: 'off' },
  { name: 'LastScreen', backSwipe: 'off' },
  // The craving-help study option's screen; nothing opens it while the option is off.
  { name: 'Craving', backSwipe: 'off' },
] as const satisfies readonly RouteRow[];

export type RouteName = (typeof ROUTES)[number]['name'];

export const ROUTE_NAMES: readonly RouteName[] = ROUTES.map((route) => route.name);

const routeNameSet: ReadonlySet<string> = new Set(ROUTE_NAMES);

/** True for the exact name of a route; a stored last screen is checked with it before it is opened. */
export function isRouteName(text: unknown): text is RouteName {
  return typeof text === 'string' && routeNameSet.has(text);
}

/** Every start shows the sign-in screen first, although the dashboard is declared first. */
export const INITIAL_ROUTE_NAME: RouteName = 'PhoneInput';

/** Screens slide up as modals; each draws its own header area, and no route shows the stack's header. */
export const STACK_PRESENTATION = 'modal';
export const STACK_HEADER_MODE = 'screen';
export const ROUTE_HEADER_SHOWN = false;
/** On the phone the navigator leaves back-swipe off unless a route turns it on. */
export const DEFAULT_BACK_SWIPE_ENABLED = false;

export const STACK_SETTINGS = {
  presentation: STACK_PRESENTATION,
  headerMode: STACK_HEADER_MODE,
  headerShown: ROUTE_HEADER_SHOWN,
  backSwipeEnabledByDefault: DEFAULT_BACK_SWIPE_ENABLED,
} as const;

const routeByName = new Map<RouteName, RouteRow>(ROUTES.map((route) => [route.name, route]));

/** Whether a sideways swipe closes the named route's screen. */
export function isBackSwipeEnabled(name: RouteName): boolean {
  const backSwipe = routeByName.get(name)?.backSwipe ?? 'default';
  return backSwipe === 'default' ? DEFAULT_BACK_SWIPE_ENABLED : backSwipe === 'on';
}
