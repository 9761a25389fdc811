// The dashboard's tap handlers: they decide from the dashboard's own copy of the record and dispatch the
// flows; they touch neither the record nor the server themselves.
import type { NavigationHandle } from '../navigation/screenProps';
import { showAlert } from '../platform/alert';
import { askProceedAnswer, restartProgramme } from '../state/flows/dashboard';
import { hasLifeline, NO_LIFELINE_MESSAGE, NO_LIFELINE_TITLE, textLifeline } from './lifeline';
import { EARLY_FINISH_MESSAGE, EARLY_FINISH_TITLE, NEXT_WEEK_ROUTES, starClickOutcome, type DashboardProgress } from './progression';

export const RESET_TITLE = 'Warning!';
export const RESET_MESSAGE = "You're about to restart all of your activities! Are you sure?";

// The early-finish text is the server's refusal; when the question never reached the server it would
// tell an offline participant to wait days for nothing.
export const NO_CONNECTION_TITLE = 'No connection';
export const NO_CONNECTION_MESSAGE = 'We couldn’t reach the Zozava server. Please check that your phone is online, then try again.';

type Navigation = Pick<NavigationHandle, 'navigate' | 'dispatch'>;

function showEarlyFinish(): void {
  showAlert(EARLY_FINISH_TITLE, EARLY_FINISH_MESSAGE, []);
}

function showNoConnection(): void {
  showAlert(NO_CONNECTION_TITLE, NO_CONNECTION_MESSAGE, []);
}

/**
 * A star tap while the week is under way. Whichever enabled star is tapped, the state alone decides: the
 * week's next activity, the early-finish alert (weeks 2 to 6 without the server's yes), or nothing. When
 * the dashboard's question got no reply at all, a tap that needs the server's yes asks again, and says
 * there is no connection when that gets none either.
 */
export async function _handleStarClick(
  navigation: Navigation,
  state: Pick<DashboardProgress, 'activities' | 'currentWeek'> & { shouldProceed: boolean; proceedNoReply?: boolean },
): Promise<void> {
  const tap = starClickOutcome(state.activities, state.currentWeek, state.shouldProceed);
  if (tap.kind === 'open') navigation.navigate(tap.route);
  else if (tap.kind === 'earlyFinish' && !state.proceedNoReply) showEarlyFinish();
  else if (tap.kind === 'earlyFinish') {
    const answer = await navigation.dispatch(askProceedAnswer());
    const again = starClickOutcome(state.activities, state.currentWeek, answer === 'yes');
    if (again.kind === 'open') navigation.navigate(again.route);
    else if (answer === 'noReply') showNoConnection();
    else showEarlyFinish();
  }
}

/** Star 1 of a complete week: the server is asked at every tap; a yes opens the next week's first activity. */
export async function _handleNextWeek(navigation: Navigation, dashboardWeek: number): Promise<void> {
  const answer = await navigation.dispatch(askProceedAnswer());
  const route = NEXT_WEEK_ROUTES[dashboardWeek];
  if (answer === 'noReply') showNoConnection();
  else if (answer === 'no') showEarlyFinish();
  else if (route !== undefined) navigation.navigate(route);
}

/** Opens the text-message composer to the lifeline friend, or says there is none. */
export function _handleLifeline(buddyName: string, buddyPhone: string): void {
  if (!hasLifeline(buddyName, buddyPhone)) {
    showAlert(NO_LIFELINE_TITLE, NO_LIFELINE_MESSAGE, []);
    return;
  }
  textLifeline(buddyPhone, 'dashboard');
}

/** RESET: after the participant confirms, the programme starts over on a new dashboard. */
export function _resetAllActivities(navigation: Navigation): void {
  showAlert(RESET_TITLE, RESET_MESSAGE, ['OK'], () => {
    void navigation.dispatch(restartProgramme());
  });
}
