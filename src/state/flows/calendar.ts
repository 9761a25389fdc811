// The check-in review calendar's steps: its earliest day and the day the participant picks.
import { appJson, type HeaderSet } from '../../api/config';
import { appAuthToken, getPlainItem, USER_CREATED_DATE } from '../../api/keyValueStore';
import { diagnosticLog } from '../../platform/log';
import { getUserRecord } from '../../record/userRecord';
import type { AppThunk } from '../store';
import { failureMessage } from './failure';
import { getDates } from './serverChecks';

// Without a stored creation date every past day can be chosen.
export const EARLIEST_DAY = new Date(0);

/**
 * The earliest day the calendar lets the participant pick: the account's creation date as the sign-in
 * stored it. An absent or unreadable one counts as none, so no day is ever closed by it.
 */
export function readCalendarStart(): AppThunk<Promise<Date>> {
  return async () => {
    try {
      const text = await getPlainItem(USER_CREATED_DATE);
      if (text === null) return EARLIEST_DAY;
      const created = new Date(text);
      if (!Number.isNaN(created.getTime())) return created;
      diagnosticLog('calendar: the stored account creation date is not a date');
    } catch (error) {
      diagnosticLog('calendar: account creation date not read:', failureMessage(error));
    }
    return EARLIEST_DAY;
  };
}

/**
 * A day tapped on the calendar (00:00 UTC of it) becomes the day the next check-in is for; once it is
 * kept, the check-in days are fetched afresh into `calendarReducer` (not waited for). Ends with false,
 * fetching nothing, when the day could not be kept.
 */
export function pickCheckInDay(day: Date, headers: HeaderSet = appJson): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    try {
      await appAuthToken.storeLastCheckedDate(day);
    } catch (error) {
      diagnosticLog('calendar: tapped day not stored:', failureMessage(error));
      return false;
    }
    void dispatch(getDates(headers));
    return true;
  };
}

/** A check-in as the calendar marks it: the day's instant and whether it was a day with smoking. */
export interface KeptCheckIn {
  date: string;
  smoked: boolean;
}

/**
 * The check-ins this phone keeps in the record (one per day the server took), for the calendar to show
 * while the server cannot be reached. None without a record, or when it cannot be read.
 */
export function readKeptCheckIns(): AppThunk<Promise<KeptCheckIn[]>> {
  return async () => {
    try {
      const user = await getUserRecord();
      return (user?.smokedRecord ?? []).map((day) => ({ date: day.date.toISOString(), smoked: day.smoked }));
    } catch (error) {
      diagnosticLog('calendar: kept check-ins not read:', failureMessage(error));
      return [];
    }
  };
}
