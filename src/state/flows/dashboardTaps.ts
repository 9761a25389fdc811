// The dashboard's taps that go past the screen: the questions to the server, the alerts they end with, the
// text-message composer and the restart. The screen works out from its rules where a tap leads and hands
// that over; these do the rest.
import type { RouteName } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { canOpenURL, openURL } from '../../platform/linking';
import { diagnosticLog } from '../../platform/log';
import type { AppThunk } from '../store';
import { askProceedAnswer, restartProgramme } from './dashboard';
import { failureMessage } from './failure';
import { navigateTo } from './navigateTo';

export const EARLY_FINISH_TITLE = 'Sorry';
export const EARLY_FINISH_MESSAGE =
  'If you finished early, remember you’ll still need to check-in every day. Once 7 days have passed, you can continue with the next week';

// The early-finish text is the server's refusal; when the question never reached the server it would
// tell an offline participant to wait days for nothing.
export const NO_CONNECTION_TITLE = 'No connection';
export const NO_CONNECTION_MESSAGE = 'We couldn’t reach the Zozava server. Please check that your phone is online, then try again.';

export const RESET_TITLE = 'Warning!';
export const RESET_MESSAGE = "You're about to restart all of your activities! Are you sure?";

/** The early-finish text: the participant may not start the next week yet. */
export function showEarlyFinish(): AppThunk<void> {
  return () => showAlert(EARLY_FINISH_TITLE, EARLY_FINISH_MESSAGE, []);
}

/**
 * Asks the server whether the participant may go on (at every tap that needs it): a yes opens `route` (the
 * early-finish text when the tap leads nowhere even then), a refusal or any failed request shows the
 * early-finish text, no reply at all says there is no connection.
 */
export function openIfMayProceed(route: RouteName | null): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const answer = await dispatch(askProceedAnswer());
    if (answer === 'noReply') showAlert(NO_CONNECTION_TITLE, NO_CONNECTION_MESSAGE, []);
    else if (answer === 'yes' && route !== null) dispatch(navigateTo(route));
    else dispatch(showEarlyFinish());
  };
}

/**
 * Opens the text-message composer at the lifeline friend's address (the dashboard's LIFELINE, the craving
 * screen's lifeline). A composer that does not open is left alone; a failed question is only logged.
 */
export function openLifelineComposer(address: string, where: string): void {
  canOpenURL(address).then(
    (can) => {
      if (can) openURL(address).catch(() => undefined);
    },
    (error: unknown) => diagnosticLog(`${where}: text-message composer not available:`, failureMessage(error)),
  );
}

/** The dashboard's lifeline tap: the composer at the friend's address, or the alert that there is none. */
export function lifelineTap(address: string | null, none: { title: string; message: string }): AppThunk<void> {
  return () => {
    if (address === null) showAlert(none.title, none.message, []);
    else openLifelineComposer(address, 'dashboard');
  };
}

/** RESET (and "Repeat"): after the participant confirms, the programme starts over on a new dashboard. */
export function confirmRestart(): AppThunk<void> {
  return (dispatch) => {
    showAlert(RESET_TITLE, RESET_MESSAGE, ['OK'], () => {
      void dispatch(restartProgramme());
    });
  };
}
