import { createReducer } from '@reduxjs/toolkit';
import {
  BUDDY_ACTION_FAILURE,
  PROFILE_ACTION_FAILURE,
  PROFILE_ACTION_REQUEST,
  PROFILE_ACTION_SUCCESS,
  RESET_BUDDY_DATA,
} from '../actionTypes';
import { withPayload } from './action';

export interface UserProfileState {
  loading: boolean;
  hasError: boolean;
  error: string | null;
  /** The server's reply to the name save. */
  user: unknown;
  buddyError: boolean;
}

export const initialUserProfileState: UserProfileState = {
  loading: false,
  hasError: false,
  error: null,
  user: null,
  buddyError: false,
};

export const userProfile = createReducer(initialUserProfileState, (builder) => {
  builder
    .addCase(PROFILE_ACTION_REQUEST, (state) => {
      state.loading = true;
      state.hasError = false;
      state.error = '';
    })
    .addCase(withPayload<unknown>(PROFILE_ACTION_SUCCESS), (_state, action) => ({
      ...initialUserProfileState,
      user: action.payload,
    }))
    .addCase(withPayload<string>(PROFILE_ACTION_FAILURE), (state, action) => {
      state.error = action.payload;
      state.hasError = true;
      state.loading = false;
    })
    // A new lifeline save does not clear the error: the lifeline screen clears it itself before its
    // alert, so the alert shows once per failure.
    .addCase(BUDDY_ACTION_FAILURE, (state) => {
      state.buddyError = true;
    })
    .addCase(RESET_BUDDY_DATA, (state) => {
      state.buddyError = false;
    });
});

type WithUserProfile = { userProfile: UserProfileState };

export const selectProfileError = (state: WithUserProfile): boolean => state.userProfile.hasError;
export const selectBuddyError = (state: WithUserProfile): boolean => state.userProfile.buddyError;
