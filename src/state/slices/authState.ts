/*
 * Tracks the session token and how the sign-in, sign-out and phone-token requests stand. Sign-in
 * and sign-out share their start and failure transitions, so one set of loading and error fields
 * serves both. Success of either replaces the whole record, while the other transitions change
 * fields of the Immer draft and keep the rest.
 */
import { createReducer } from '@reduxjs/toolkit';
import {
  LOGIN_USER_CANCEL,
  LOGIN_USER_FAILURE,
  LOGIN_USER_REQUEST,
  LOGIN_USER_SUCCESS,
  LOGOUT_USER_FAILURE,
  LOGOUT_USER_REQUEST,
  LOGOUT_USER_SUCCESS,
  PHONE_TOKEN_SEND_FAILURE,
  PHONE_TOKEN_SEND_SUCCESS,
} from '../actionTypes';
import type { PayloadAction } from '@reduxjs/toolkit';
import { withPayload } from './action';
import { initialAuthState, type AuthState } from './authFields';

export { initialAuthState, selectSignInError, selectSignInNoReply, type AuthState } from './authFields';

export const authState = createReducer(initialAuthState, (builder) => {
  // Leaves `user` alone, so the session is still there while a logout is under way or after it
  // fails.
  const started = (state: AuthState) => {
    state.loading = true;
    state.hasError = false;
    state.error = '';
    state.noReply = false;
  };
  const failed = (state: AuthState, action: PayloadAction<unknown>) => {
    state.error = action.payload;
    state.hasError = true;
    state.loading = false;
  };
  builder
    .addCase(LOGIN_USER_REQUEST, started)
    .addCase(LOGOUT_USER_REQUEST, started)
    // A new session starts clean: the phone token has to be sent again for it.
    .addCase(withPayload<string>(LOGIN_USER_SUCCESS), (_state, action) => ({
      ...initialAuthState,
      user: action.payload,
    }))
    .addCase(withPayload<unknown>(LOGIN_USER_FAILURE), (state, action) => {
      failed(state, action);
      // `meta` is not part of the typed action, hence the cast. A missing `meta`, or any value but
      // true, counts as a reply received.
      state.noReply = (action as { meta?: { noReply?: unknown } }).meta?.noReply === true;
    })
    .addCase(withPayload<unknown>(LOGOUT_USER_FAILURE), failed)
    .addCase(LOGIN_USER_CANCEL, (state) => {
      state.error = null;
      state.hasError = false;
      state.loading = false;
      state.hasRegistrationError = false;
      state.registrationError = null;
    })
    .addCase(LOGOUT_USER_SUCCESS, () => initialAuthState)
    .addCase(withPayload<unknown>(PHONE_TOKEN_SEND_SUCCESS), (state, action) => {
      state.phoneTokenData = action.payload;
      state.phoneTokenSent = true;
    })
    .addCase(PHONE_TOKEN_SEND_FAILURE, (state) => {
      // `phoneTokenData` from an earlier send stays; only the flag changes.
      state.phoneTokenSent = false;
    });
});
