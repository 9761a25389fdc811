/*
 * Follows the motivator save from request to reply or failure. Success rebuilds the record from
 * the initial one around the reply, while request and failure change only the flags and the error
 * text, so the last reply outlives a later failed save.
 */
import { createReducer } from '@reduxjs/toolkit';
import { MOTIVATIONS_ACTION_FAILURE, MOTIVATIONS_ACTION_REQUEST, MOTIVATIONS_ACTION_SUCCESS } from '../actionTypes';
import { withPayload } from './action';

export interface MotivationState {
  loading: boolean;
  hasError: boolean;
  error: string | null;
  /** The server's reply to the motivator save. */
  motivations: unknown;
}

export const initialMotivationState: MotivationState = {
  loading: false,
  hasError: false,
  error: null,
  motivations: null,
};

export const motivationReducer = createReducer(initialMotivationState, (builder) => {
  builder
    .addCase(MOTIVATIONS_ACTION_REQUEST, (state) => {
      state.loading = true;
      state.hasError = false;
      // Cleared to '' here but null initially and after a success, so test `hasError` rather than
      // comparing `error`.
      state.error = '';
    })
    .addCase(withPayload<unknown>(MOTIVATIONS_ACTION_SUCCESS), (_state, action) => ({
      ...initialMotivationState,
      motivations: action.payload,
    }))
    .addCase(withPayload<string>(MOTIVATIONS_ACTION_FAILURE), (state, action) => {
      state.error = action.payload;
      state.hasError = true;
      state.loading = false;
    });
});

export const selectMotivationsError = (state: { motivationReducer: MotivationState }): boolean => state.motivationReducer.hasError;
