import type { UnknownAction } from '@reduxjs/toolkit';
import { appJson, type HeaderSet } from '../../api/config';
import { appAuthToken } from '../../api/keyValueStore';
import { askCanProceed, getCalendarDays } from '../../api/resources';
import { diagnosticLog } from '../../platform/log';
import {
  CALENDAR_GET_DATES_FAILURE,
  CALENDAR_GET_DATES_REQUEST,
  CALENDAR_GET_DATES_SUCCESS,
  CAN_USER_PROCEED_FAILURE,
  CAN_USER_PROCEED_REQUEST,
  CAN_USER_PROCEED_SUCCESS,
} from '../actionTypes';
import type { AppThunk } from '../store';
import { failureMessage } from './failure';

async function storeDashboardAsLastScreen(): Promise<void> {
  try {
    await appAuthToken.storeLastScreen('UserDash');
  } catch (error) {
    diagnosticLog('could not store the last screen:', failureMessage(error));
  }
}

/**
 * Asks the server whether the participant may start the next week. The caller reads the outcome:
 * permission only on CAN_USER_PROCEED_SUCCESS with a present payload.
 */
export function canUserProceed(date: Date, headers: HeaderSet = appJson): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    dispatch({ type: CAN_USER_PROCEED_REQUEST });
    let verdict: unknown;
    try {
      verdict = await askCanProceed(date, headers);
      await appAuthToken.storeLastScreen('UserDash');
    } catch (error) {
      const message = failureMessage(error);
      diagnosticLog('moving on not checked:', message);
      await storeDashboardAsLastScreen();
      return dispatch({ type: CAN_USER_PROCEED_FAILURE, payload: message });
    }
    return dispatch({ type: CAN_USER_PROCEED_SUCCESS, payload: verdict });
  };
}

/** Fetches the participant's check-in days for the calendar; the outcome's payload is the list. */
export function getDates(headers: HeaderSet = appJson): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    dispatch({ type: CALENDAR_GET_DATES_REQUEST });
    let days: unknown;
    try {
      days = await getCalendarDays(headers);
    } catch (error) {
      const message = failureMessage(error);
      diagnosticLog('check-in days not fetched:', message);
      await storeDashboardAsLastScreen();
      return dispatch({ type: CALENDAR_GET_DATES_FAILURE, payload: message });
    }
    return dispatch({ type: CALENDAR_GET_DATES_SUCCESS, payload: days });
  };
}
