import type { UnknownAction } from '@reduxjs/toolkit';
import { appJson, type HeaderSet } from '../../api/config';
import { appAuthToken, ENTRIES, type PendingCheckIn } from '../../api/keyValueStore';
import { createCalendarDay, updateCalendarDay } from '../../api/resources';
import { diagnosticLog } from '../../platform/log';
import { updateUserRecord } from '../../record/userRecord';
import {
  SEND_DAILY_SMOKED_STATUS_FAILURE,
  SEND_DAILY_SMOKED_STATUS_REQUEST,
  SEND_DAILY_SMOKED_STATUS_SUCCESS,
} from '../actionTypes';
import type { AppDispatch, AppThunk } from '../store';
import { attempt } from './attempt';
import { dayKey, instantOf, isPickedDay, isSameUtcDay, pickedPastDay } from './days';
import { failureMessage, showFailureBox } from './failure';
import { OutboxEntry } from './outbox';

export const CHECK_IN_NOT_KEPT = 'Error while updating smoked status: ';

/**
 * The dashboard's press of a daily status button: the status goes to the server (the screen does not
 * wait for it) and into the record's status flags at once, whatever the server answers.
 */
export function pressDailyStatus(smoked: boolean, headers: HeaderSet = appJson): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const sending = dispatch(sendDailySmokedStatus(smoked, headers));
    try {
      await updateUserRecord((user) => {
        user.didSmoke = smoked;
        user.didNotSmoke = !smoked;
      });
    } catch (error) {
      showFailureBox(CHECK_IN_NOT_KEPT, error);
    }
    await sending.catch((error: unknown) => diagnosticLog('check-in not sent:', failureMessage(error)));
  };
}

/** Today's calendar record, as far as this device knows it: the one its last check-in of today made. */
async function todaysRecord(lastChecked: unknown, now: Date): Promise<{ day: string; known: boolean; id: unknown }> {
  const stored = await appAuthToken.getCalenderDay();
  let day: string;
  if (typeof stored === 'string') day = stored;
  else {
    // Kept before the record's day was: the last check-in's own instant tells it, a picked day does not.
    const instant = isPickedDay(lastChecked) ? null : instantOf(lastChecked);
    day = instant ? dayKey(instant) : '';
  }
  const id = day === dayKey(now) ? await appAuthToken.getCalenderId() : null;
  return { day, known: typeof stored === 'string', id: id === '' ? null : id };
}

/**
 * Sends a daily check-in. The first of a UTC day creates the day's calendar record on the server, later
 * ones that day update it. A check-in made after picking an earlier day on the calendar is for that day:
 * it is sent dated that day (the server keeps one record a day, so a day that has one gets it changed) and
 * leaves today's record as it was, so the next press is for today again. `smoked` is yes for a day with
 * smoking.
 */
export function sendDailySmokedStatus(smoked: boolean, headers: HeaderSet = appJson): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    const at = new Date();
    const sent = await attempt(
      dispatch,
      {
        request: SEND_DAILY_SMOKED_STATUS_REQUEST,
        failure: SEND_DAILY_SMOKED_STATUS_FAILURE,
        label: 'check-in not sent',
        onFailure: () => pendingCheckIn.update(() => ({ smoked, at: at.toISOString() })),
      },
      async (): Promise<Date> => {
        const lastChecked = await appAuthToken.getLastCheckedDate();
        diagnosticLog('check-in; last checked date:', lastChecked);
        const today = await todaysRecord(lastChecked, at);
        const picked = pickedPastDay(lastChecked, at);
        if (picked) {
          await createCalendarDay(smoked, lastChecked, headers);
          if (!today.known) await appAuthToken.storeCalenderDay(today.day);
          await appAuthToken.storeLastCheckedDate(new Date());
          return picked;
        }
        const id = await (today.id !== null
          ? updateCalendarDay(today.id, smoked, headers)
          : createCalendarDay(smoked, lastChecked ?? null, headers));
        await appAuthToken.storeCalenderId(id);
        await appAuthToken.storeCalenderDay(dayKey(at));
        await appAuthToken.storeLastCheckedDate(new Date());
        return at;
      },
    );
    if (!sent.ok) return sent.outcome;
    await pendingCheckIn.update((pending) => (pending && Date.parse(pending.at) <= at.getTime() ? null : pending));
    return dispatch(handleDailySmokedStatus(smoked, sent.value));
  };
}

/**
 * Keeps an accepted check-in in the record's local list: one entry per UTC day, the latest answer. `day`
 * is the day it was for (today unless an earlier day was picked).
 */
export function handleDailySmokedStatus(smoked: boolean, day: Date = new Date()): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    const success = dispatch({ type: SEND_DAILY_SMOKED_STATUS_SUCCESS });
    try {
      await updateUserRecord((user) => {
        const entry = user.smokedRecord.find((kept) => isSameUtcDay(kept.date, day));
        if (entry) entry.smoked = smoked;
        else user.smokedRecord.push({ date: day, smoked });
      });
    } catch (error) {
      showFailureBox(CHECK_IN_NOT_KEPT, error);
    }
    return success;
  };
}

// The dashboard shows a pressed check-in as done at once, whether or not the server took it. One that
// the server did not take waits in the outbox and is sent again, so the study's calendar does not lose the day.
export type { PendingCheckIn };

const pendingCheckIn = new OutboxEntry(ENTRIES.pendingCheckIn);

export function readPendingCheckIn(): Promise<PendingCheckIn | null> {
  return pendingCheckIn.read();
}

/**
 * Sends a check-in the server did not take once more, through the same flow. The server dates a check-in
 * by the day it arrives, so one left over from an earlier UTC day is dropped instead of being counted for
 * today. Called by each new dashboard and when the browser comes back online; overlapping calls share one
 * attempt.
 */
export function resendPendingCheckIn(dispatch: AppDispatch, headers: HeaderSet = appJson): Promise<UnknownAction | null> {
  return pendingCheckIn.resendOnce(async () => {
    try {
      const pending = await pendingCheckIn.read();
      if (pending !== null && isSameUtcDay(pending.at, new Date())) {
        return await dispatch(sendDailySmokedStatus(pending.smoked, headers));
      }
      if (pending !== null) diagnosticLog('pending check-in of an earlier day dropped');
      // A damaged entry, or one of an earlier day, goes; one kept meanwhile for today stays.
      await pendingCheckIn.update((kept) => (kept !== null && isSameUtcDay(kept.at, new Date()) ? kept : null));
      return null;
    } catch (error) {
      diagnosticLog('pending check-in not sent again:', failureMessage(error));
      return null;
    }
  });
}
