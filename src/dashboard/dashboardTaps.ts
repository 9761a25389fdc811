// The dashboard's tap handlers: from the dashboard's own copy of the record they work out, by the
// progression rules, where a tap leads, and dispatch the flows that do the rest (the server's answer, the
// alerts, the composer, the restart).
import type { NavigationHandle } from '../navigation/screenProps';
import { platformOS } from '../platform/linking';
import { confirmRestart, lifelineTap, openIfMayProceed, showEarlyFinish } from '../state/flows/dashboardTaps';
import { hasLifeline, lifelineAddress, NO_LIFELINE_MESSAGE, NO_LIFELINE_TITLE } from './lifeline';
import { NEXT_WEEK_ROUTES, starClickOutcome, type DashboardProgress } from './progression';

export { NO_CONNECTION_MESSAGE, NO_CONNECTION_TITLE, RESET_MESSAGE, RESET_TITLE } from '../state/flows/dashboardTaps';

type Navigation = Pick<NavigationHandle, 'navigate' | 'dispatch'>;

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
  else if (tap.kind === 'earlyFinish' && !state.proceedNoReply) navigation.dispatch(showEarlyFinish());
  else if (tap.kind === 'earlyFinish') {
    const withYes = starClickOutcome(state.activities, state.currentWeek, true);
    await navigation.dispatch(openIfMayProceed(withYes.kind === 'open' ? withYes.route : null));
  }
}

/** Star 1 of a complete week: the server is asked at every tap; a yes opens the next week's first activity. */
export async function _handleNextWeek(navigation: Navigation, dashboardWeek: number): Promise<void> {
  await navigation.dispatch(openIfMayProceed(NEXT_WEEK_ROUTES[dashboardWeek] ?? null));
}

/** Opens the text-message composer to the lifeline friend, or says there is none. */
export function _handleLifeline(navigation: Pick<NavigationHandle, 'dispatch'>, buddyName: string, buddyPhone: string): void {
  const address = hasLifeline(buddyName, buddyPhone) ? lifelineAddress(buddyPhone, platformOS) : null;
  navigation.dispatch(lifelineTap(address, { title: NO_LIFELINE_TITLE, message: NO_LIFELINE_MESSAGE }));
}

/** RESET: after the participant confirms, the programme starts over on a new dashboard. */
export function _resetAllActivities(navigation: Pick<NavigationHandle, 'dispatch'>): void {
  navigation.dispatch(confirmRestart());
}
