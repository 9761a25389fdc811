// What each new dashboard asks of the record, the key-value store and the server, and the dashboard's and
// the completion screen's restart. The dashboard itself only draws what these hand it and dispatches.
import { appJson, type HeaderSet } from '../../api/config';
import { showMessageBox } from '../../platform/alert';
import { diagnosticLog } from '../../platform/log';
import type { UserModel } from '../../record/schema';
import { deleteUserRecord, getUserRecord } from '../../record/userRecord';
import { DASHBOARD_CLOSED, DASHBOARD_OPENED, DASHBOARD_PROCEED_ANSWERED, DASHBOARD_STATUS_PRESSED } from '../actionTypes';
import { selectDashboard } from '../slices/dashboardReducer';
import type { AppDispatch, AppThunk } from '../store';
import { pressDailyStatus, resendPendingCheckIn } from './checkIn';
import { sendWaitingCravings } from './cravings';
import { failureMessage } from './failure';
import { navigateTo } from './navigateTo';
import { handOverPhoneToken } from './phoneToken';
import { resendWaitingReports } from './progressReports';
import { canUserProceed, proceedAnswer, type ProceedAnswer } from './serverChecks';

export const RESTART_FAILED = 'Error while whiping user data.';

/**
 * A new dashboard's first steps: this start's phone token goes to the server (nothing waits for it) and
 * the user record is read. Ends with the record, or null for a participant without one; a record that
 * cannot be read counts as none (RESET still clears it).
 */
export function openDashboard(): AppThunk<Promise<UserModel | null>> {
  return async (dispatch) => {
    void handOverPhoneToken(dispatch);
    try {
      return await getUserRecord();
    } catch (error) {
      diagnosticLog('dashboard: user record not read:', failureMessage(error));
      return null;
    }
  };
}

/**
 * Whether the participant may start the next week, asked once per dashboard shown and at every next-week
 * tap. Progress reports that still wait go first, so the server's verdict counts them. Ends with 'yes',
 * 'no' (the server's refusal, or any failed request) or 'noReply' (the question never reached the server).
 */
export function askProceedAnswer(headers: HeaderSet = appJson): AppThunk<Promise<ProceedAnswer>> {
  return async (dispatch) => {
    await resendWaitingReports(headers);
    return proceedAnswer(await dispatch(canUserProceed(new Date(), headers)));
  };
}

/**
 * Everything the server did not take yet goes once more: the waiting progress reports, then a pending
 * check-in, then the craving episodes. Run after a new dashboard has asked its question, and when the
 * browser comes back online.
 */
export async function resendWaiting(dispatch: AppDispatch, headers: HeaderSet = appJson): Promise<void> {
  await resendWaitingReports(headers);
  await resendPendingCheckIn(dispatch, headers);
  await sendWaitingCravings(headers);
}

/**
 * What each dashboard does once as it is built, for the route entry `key`: the record is read into the
 * store (the screen draws it from there), then the server is asked whether the participant may go on and
 * the answer goes beside it, then whatever waits to be sent again goes. A dashboard closed before its record
 * came asks nothing.
 */
export function showDashboard(key: string): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const user = await dispatch(openDashboard());
    if (closed.delete(key)) return;
    dispatch({ type: DASHBOARD_OPENED, payload: { key, user } });
    const answer = await dispatch(askProceedAnswer());
    if (selectDashboard(key)(getState())) dispatch({ type: DASHBOARD_PROCEED_ANSWERED, payload: { key, answer } });
    await resendWaiting(dispatch);
  };
}

// Dashboards closed while their record was still being read.
const closed = new Set<string>();

/** The dashboard of `key` is gone from the route stack: its copy goes too. */
export function closeDashboard(key: string): AppThunk<void> {
  return (dispatch, getState) => {
    if (selectDashboard(key)(getState())) dispatch({ type: DASHBOARD_CLOSED, payload: { key } });
    else closed.add(key);
  };
}

/** A status button pressed on the dashboard of `key`: it shows at once, and the check-in goes its way. */
export function pressDashboardStatus(key: string, smoked: boolean): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: DASHBOARD_STATUS_PRESSED, payload: { key, smoked } });
    await dispatch(pressDailyStatus(smoked));
  };
}

/**
 * The restart of the whole programme (the dashboard's RESET, the completion screen's "Repeat"): the user
 * record goes, and a new dashboard starts at week one. The key-value entries and the server's data stay.
 */
export function restartProgramme(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      await deleteUserRecord();
    } catch (error) {
      diagnosticLog('restart failed:', failureMessage(error));
      showMessageBox(RESTART_FAILED);
      return;
    }
    dispatch(navigateTo('UserDash'));
  };
}
