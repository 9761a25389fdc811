import { createReducer } from '@reduxjs/toolkit';
import { CALENDAR_GET_DATES_FAILURE, CALENDAR_GET_DATES_REQUEST, CALENDAR_GET_DATES_SUCCESS } from '../actionTypes';
import { withPayload } from './action';

export interface CalendarState {
  loading: boolean;
  hasError: boolean;
  /** The last fetch got no reply at all: the phone is offline or the server out of reach. */
  noReply: boolean;
  /** The check-in days as the server listed them. */
  data: unknown[];
}

export const initialCalendarState: CalendarState = { loading: false, hasError: false, noReply: false, data: [] };

export const calendarReducer = createReducer(initialCalendarState, (builder) => {
  builder
    .addCase(CALENDAR_GET_DATES_REQUEST, (state) => {
      state.loading = true;
      state.hasError = false;
      state.noReply = false;
    })
    .addCase(withPayload<unknown[]>(CALENDAR_GET_DATES_SUCCESS), (state, action) => {
      state.loading = false;
      state.hasError = false;
      state.data = action.payload;
    })
    // A failed fetch keeps the days fetched last, so the calendar still shows them.
    .addCase(CALENDAR_GET_DATES_FAILURE, (state, action) => {
      state.hasError = true;
      state.loading = false;
      state.noReply = (action as { meta?: { noReply?: unknown } }).meta?.noReply === true;
    });
});

type WithCalendar = { calendarReducer: CalendarState };

const NO_DAYS: readonly unknown[] = Object.freeze([]);

/** The check-in days fetched last; a reply that was not a list counts as none. */
export const selectCheckInDays = (state: WithCalendar): readonly unknown[] =>
  Array.isArray(state.calendarReducer.data) ? state.calendarReducer.data : NO_DAYS;
/** The last fetch of the check-in days failed (the days fetched before it are still kept). */
export const selectCheckInDaysFailed = (state: WithCalendar): boolean => state.calendarReducer.hasError;
/** The last fetch of the check-in days got no reply at all (offline). */
export const selectCheckInDaysNoReply = (state: WithCalendar): boolean => state.calendarReducer.noReply;
