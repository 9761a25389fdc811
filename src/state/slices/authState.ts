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

export interface AuthState {
  loading: boolean;
  hasError: boolean;
  /** A sign-in failure's message text; a failed logout keeps the failure itself. */
  error: unknown;
  /** The session token once signed in. */
  user: string | null;
  hasRegistrationError: boolean;
  registrationError: string | null;
  phoneTokenData: unknown;
  phoneTokenSent: boolean;
  /** The last sign-in failed without any reply from the server (no connection), rather than being refused. */
  noReply: boolean;
}

export const initialAuthState: AuthState = {
  loading: false,
  hasError: false,
  error: null,
  user: null,
  hasRegistrationError: false,
  registrationError: null,
  phoneTokenData: null,
  phoneTokenSent: false,
  noReply: false,
};

export const authState = createReducer(initialAuthState, (builder) => {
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
      state.phoneTokenSent = false;
    });
});

type WithAuth = { authState: AuthState };

/** The last sign-in attempt failed (cleared by the next attempt). */
export const selectSignInError = (state: WithAuth): boolean => state.authState.hasError;
/** The last sign-in attempt got no reply at all: there was no connection to the server. */
export const selectSignInNoReply = (state: WithAuth): boolean => state.authState.noReply;
