import type { UnknownAction } from '@reduxjs/toolkit';
import { appAuthToken } from '../../api/keyValueStore';
import type { HeaderSet } from '../../api/config';
import type { RouteName } from '../../navigation/routes';
import type { ActionType } from '../actionTypes';
import type { AppThunk } from '../store';
import { attempt } from './attempt';
import { reportBeforeSave } from './progressReports';

/** The week (1 to 6) and activity (1 to 3) a save counts as finished. */
export interface ActivityProgress {
  week: number;
  activity: number;
}

export interface SavingFlow<Reply> {
  /** The family's request and failure action types. */
  request: ActionType;
  failure: ActionType;
  /** Sent before the request where the programme counts the step; a failed report stops the save. */
  progress?: ActivityProgress;
  headers?: HeaderSet;
  /** The server request itself; its reply body goes to the completion. */
  send: () => Promise<Reply>;
  /** Where the next start resumes once the server accepted; left unchanged when absent. */
  successScreen?: RouteName;
  /** Where the next start resumes after a failure; left unchanged when absent. */
  failureScreen?: RouteName;
  /** The completion flow: success action, record write, alert and navigation. */
  complete: (reply: Reply) => AppThunk<Promise<UnknownAction | false>>;
  /** Names the save in the diagnostic log ("<label> failed: …"). */
  logLabel?: string;
  /** The log line's own opening words instead ("Daily checkin error" gives "Daily checkin error: …"). */
  failureLog?: string;
}

/**
 * The shape every saving flow shares: the request action; then, in one failure scope, the progress
 * report, the request and the success last screen; then the completion, whose outcome ends the flow.
 * A failure inside the scope stores the failure last screen and dispatches the failure action with the
 * failure's message text. The completion runs outside the scope: its own failures are its own to show.
 */
export function savingFlow<Reply>(flow: SavingFlow<Reply>): AppThunk<Promise<UnknownAction | false>> {
  return async (dispatch) => {
    const saved = await attempt(
      dispatch,
      {
        request: flow.request,
        failure: flow.failure,
        label: flow.failureLog ?? `${flow.logLabel ?? flow.request} failed`,
        failureScreen: flow.failureScreen,
      },
      async () => {
        if (flow.progress) await reportBeforeSave(flow.progress.week, flow.progress.activity, flow.headers);
        const reply = await flow.send();
        if (flow.successScreen) await appAuthToken.storeLastScreen(flow.successScreen);
        return reply;
      },
    );
    if (!saved.ok) return saved.outcome;
    return dispatch(flow.complete(saved.value));
  };
}
