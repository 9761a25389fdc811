import { createReducer } from '@reduxjs/toolkit';
import { CALENDAR_GET_DATES_FAILURE, CALENDAR_GET_DATES_REQUEST, CALENDAR_GET_DATES_SUCCESS } from '../actionTypes';
import { withPayload } from './action';

export interface CalendarState {
  loading: boolean;
  hasError: boolean;
  /** The check-in days as the server listed them. */
  data: unknown[];
}

export const initialCalendarState: CalendarState = { loading: false, hasError: false, data: [] };

export const calendarReducer = createReducer(initialCalendarState, (builder) => {
  builder
    .addCase(CALENDAR_GET_DATES_REQUEST, (state) => {
      state.loading = true;
      state.hasError = false;
    })
    .addCase(withPayload<unknown[]>(CALENDAR_GET_DATES_SUCCESS), (state, action) => {
      state.loading = false;
      state.hasError = false;
      state.data = action.payload;
    })
    // A failed fetch keeps the days fetched last, so the calendar still shows them.
    .addCase(CALENDAR_GET_DATES_FAILURE, (state) => {
      state.hasError = true;
      state.loading = false;
    });
});
