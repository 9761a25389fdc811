import { createReducer } from '@reduxjs/toolkit';
import { CAN_USER_PROCEED_FAILURE, CAN_USER_PROCEED_REQUEST, CAN_USER_PROCEED_SUCCESS } from '../actionTypes';
import { withPayload } from './action';

export interface ProceedState {
  loading: boolean;
  hasError: boolean;
  /** The server's verdict on moving on to the next week. */
  status: unknown;
}

export const initialProceedState: ProceedState = { loading: false, hasError: false, status: false };

// No screen reads this slice; the dashboard waits for the outcome of the check instead.
export const proceedReducer = createReducer(initialProceedState, (builder) => {
  builder
    .addCase(CAN_USER_PROCEED_REQUEST, (state) => {
      state.loading = true;
      state.hasError = false;
    })
    .addCase(withPayload<unknown>(CAN_USER_PROCEED_SUCCESS), (state, action) => {
      state.loading = false;
      state.hasError = false;
      state.status = action.payload;
    })
    .addCase(CAN_USER_PROCEED_FAILURE, (state) => {
      state.hasError = true;
      state.loading = false;
    });
});

/** The server's last verdict on moving on; the dashboard asks afresh instead (each dashboard waits for its own). */
export const selectProceedVerdict = (state: { proceedReducer: ProceedState }): unknown => state.proceedReducer.status;
