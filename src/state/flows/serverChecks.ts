import type { UnknownAction } from '@reduxjs/toolkit';
import { appJson, type HeaderSet } from '../../api/config';
import { appAuthToken } from '../../api/keyValueStore';
import { askCanProceed, getCalendarDays, isPresentReply } from '../../api/resources';
import {
  CALENDAR_GET_DATES_FAILURE,
  CALENDAR_GET_DATES_REQUEST,
  CALENDAR_GET_DATES_SUCCESS,
  CAN_USER_PROCEED_FAILURE,
  CAN_USER_PROCEED_REQUEST,
  CAN_USER_PROCEED_SUCCESS,
} from '../actionTypes';
import type { AppThunk } from '../store';
import { attempt, isNoReplyOutcome, noReplyMeta } from './attempt';

/**
 * Asks the server whether the participant may start the next week. The caller reads the outcome:
 * permission only on CAN_USER_PROCEED_SUCCESS with a present payload.
 */
export function canUserProceed(date: Date, headers: HeaderSet = appJson): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    const asked = await attempt(
      dispatch,
      {
        request: CAN_USER_PROCEED_REQUEST,
        failure: CAN_USER_PROCEED_FAILURE,
        label: 'moving on not checked',
        failureScreen: 'UserDash',
        failureMeta: noReplyMeta,
      },
      async () => {
        const verdict = await askCanProceed(date, headers);
        await appAuthToken.storeLastScreen('UserDash');
        return verdict;
      },
    );
    if (!asked.ok) return asked.outcome;
    return dispatch({ type: CAN_USER_PROCEED_SUCCESS, payload: asked.value });
  };
}

/** Permission to go on: the request succeeded and the server's verdict is a present reply. A failure is a refusal. */
export function mayProceed(outcome: UnknownAction): boolean {
  return outcome.type === CAN_USER_PROCEED_SUCCESS && isPresentReply((outcome as { payload?: unknown }).payload);
}

/** The server's answer on going on, or `noReply` when the question never reached it (offline). */
export type ProceedAnswer = 'yes' | 'no' | 'noReply';

export function proceedAnswer(outcome: UnknownAction): ProceedAnswer {
  if (mayProceed(outcome)) return 'yes';
  return outcome.type === CAN_USER_PROCEED_FAILURE && isNoReplyOutcome(outcome) ? 'noReply' : 'no';
}

/** Fetches the participant's check-in days into `calendarReducer`; the outcome's payload is the list. */
export function getDates(headers: HeaderSet = appJson): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    const fetched = await attempt(
      dispatch,
      {
        request: CALENDAR_GET_DATES_REQUEST,
        failure: CALENDAR_GET_DATES_FAILURE,
        label: 'check-in days not fetched',
        failureScreen: 'UserDash',
        failureMeta: noReplyMeta,
      },
      () => getCalendarDays(headers),
    );
    if (!fetched.ok) return fetched.outcome;
    return dispatch({ type: CALENDAR_GET_DATES_SUCCESS, payload: fetched.value });
  };
}
