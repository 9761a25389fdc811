import type { UnknownAction } from '@reduxjs/toolkit';
import { appJson, type HeaderSet } from '../../api/config';
import { appAuthToken } from '../../api/keyValueStore';
import { createCalendarDay, replyId, updateCalendarDay } from '../../api/resources';
import { showMessageBox } from '../../platform/alert';
import { diagnosticLog } from '../../platform/log';
import { keyValueStorage } from '../../platform/storage';
import { updateUserRecord } from '../../record/userRecord';
import {
  SEND_DAILY_SMOKED_STATUS_FAILURE,
  SEND_DAILY_SMOKED_STATUS_REQUEST,
  SEND_DAILY_SMOKED_STATUS_SUCCESS,
} from '../actionTypes';
import type { AppDispatch, AppThunk } from '../store';
import { isSameUtcDay } from './days';
import { failureMessage } from './failure';

/**
 * Sends the day's check-in: the first of a UTC day creates a calendar record on the server, later ones
 * that day update it. `smoked` is yes for a day with smoking.
 */
export function sendDailySmokedStatus(smoked: boolean, headers: HeaderSet = appJson): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    const at = new Date();
    dispatch({ type: SEND_DAILY_SMOKED_STATUS_REQUEST });
    try {
      const lastChecked = await appAuthToken.getLastCheckedDate();
      diagnosticLog('check-in; last checked date:', lastChecked);
      let send = () => createCalendarDay(smoked, lastChecked ?? null, headers);
      if (isSameUtcDay(lastChecked, at)) {
        const calendarId = await appAuthToken.getCalenderId();
        if (calendarId !== null && calendarId !== '') send = () => updateCalendarDay(calendarId, smoked, headers);
      }
      const reply = await send();
      await appAuthToken.storeCalenderId(replyId(reply) ?? null);
      await appAuthToken.storeLastCheckedDate(new Date());
    } catch (error) {
      const message = failureMessage(error);
      diagnosticLog('check-in not sent:', message);
      await keepPending({ smoked, at: at.toISOString() });
      return dispatch({ type: SEND_DAILY_SMOKED_STATUS_FAILURE, payload: message });
    }
    await settlePending(at);
    return dispatch(handleDailySmokedStatus(smoked));
  };
}

/** Keeps the accepted check-in in the record's local list: one entry per UTC day, the latest answer. */
export function handleDailySmokedStatus(smoked: boolean): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    const success = dispatch({ type: SEND_DAILY_SMOKED_STATUS_SUCCESS });
    const now = new Date();
    try {
      await updateUserRecord((user) => {
        const today = user.smokedRecord.find((day) => isSameUtcDay(day.date, now));
        if (today) today.smoked = smoked;
        else user.smokedRecord.push({ date: now, smoked });
      });
    } catch (error) {
      showMessageBox(`Error while updating smoked status: ${failureMessage(error)}`);
    }
    return success;
  };
}

// The dashboard shows a pressed check-in as done at once, whether or not the server took it. One that
// the server did not take waits here and is sent again, so the study's calendar does not lose the day.
export const PENDING_CHECK_IN_KEY = 'pendingCheckIn';

export interface PendingCheckIn {
  smoked: boolean;
  /** When the participant pressed it, as an ISO 8601 text. */
  at: string;
}

function parsePending(text: string | null): PendingCheckIn | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { smoked, at } = value as Record<string, unknown>;
    if (typeof smoked !== 'boolean' || typeof at !== 'string' || Number.isNaN(Date.parse(at))) return null;
    return { smoked, at };
  } catch {
    return null;
  }
}

export async function readPendingCheckIn(): Promise<PendingCheckIn | null> {
  return parsePending(await keyValueStorage.getItem(PENDING_CHECK_IN_KEY));
}

async function keepPending(pending: PendingCheckIn): Promise<void> {
  try {
    await keyValueStorage.setItem(PENDING_CHECK_IN_KEY, JSON.stringify(pending));
  } catch (error) {
    diagnosticLog('pending check-in not kept:', failureMessage(error));
  }
}

/** An accepted check-in supersedes a waiting one pressed before it (never one pressed after it). */
async function settlePending(acceptedAt: Date): Promise<void> {
  try {
    const pending = await readPendingCheckIn();
    if (pending && Date.parse(pending.at) <= acceptedAt.getTime()) await keyValueStorage.removeItem(PENDING_CHECK_IN_KEY);
  } catch (error) {
    diagnosticLog('pending check-in not settled:', failureMessage(error));
  }
}

let resending: Promise<UnknownAction | null> | null = null;

/**
 * Sends a check-in the server did not take once more, through the same flow. The server dates a check-in
 * by the day it arrives, so one left over from an earlier UTC day is dropped instead of being counted for
 * today. Called by each new dashboard and when the browser comes back online; overlapping calls share one
 * attempt.
 */
export function resendPendingCheckIn(dispatch: AppDispatch, headers: HeaderSet = appJson): Promise<UnknownAction | null> {
  resending ??= (async () => {
    try {
      const pending = await readPendingCheckIn();
      if (pending === null) {
        await keyValueStorage.removeItem(PENDING_CHECK_IN_KEY);
        return null;
      }
      if (!isSameUtcDay(pending.at, new Date())) {
        diagnosticLog('pending check-in of an earlier day dropped');
        await keyValueStorage.removeItem(PENDING_CHECK_IN_KEY);
        return null;
      }
      return await dispatch(sendDailySmokedStatus(pending.smoked, headers));
    } catch (error) {
      diagnosticLog('pending check-in not sent again:', failureMessage(error));
      return null;
    } finally {
      resending = null;
    }
  })();
  return resending;
}
