/*
 * Follows two independent saves, the check-in icon and the reminder time, each in its own
 * sub-record. Every transition assigns one sub-record and leaves the other as the same object, so
 * a change in one save does not look like a change in the other. Payloads are not read.
 */
import { createReducer } from '@reduxjs/toolkit';
import {
  DAILY_IMAGE_ACTION_FAILURE,
  DAILY_IMAGE_ACTION_REQUEST,
  DAILY_IMAGE_ACTION_SUCCESS,
  DAILY_NOTIFICATION_ACTION_FAILURE,
  DAILY_NOTIFICATION_ACTION_REQUEST,
  DAILY_NOTIFICATION_ACTION_SUCCESS,
} from '../actionTypes';

/** The check-in icon save. A failure leaves no `error` field behind. */
export interface DailyImagesState {
  loading: boolean;
  hasError: boolean;
  /**
   * Empty except after a failure, when the field is missing; `hasError` is what tells a failure.
   */
  error?: string;
}

/** The reminder-time save. Only the initial record carries `ctime`. */
export interface CheckinTimeState {
  hasError: boolean;
  loading: boolean;
  /**
   * Gone from the first reminder save onwards, so a reader must expect undefined.
   */
  ctime?: string;
}

export interface DailyCheckState {
  dailyImages: DailyImagesState;
  checkinTime: CheckinTimeState;
}

export const initialDailyCheckState: DailyCheckState = {
  dailyImages: { loading: false, hasError: false, error: '' },
  checkinTime: { hasError: false, loading: false, ctime: '' },
};

// Each transition replaces its sub-record whole (a new object), so fields it does not name disappear.
export const dailyCheckReducer = createReducer(initialDailyCheckState, (builder) => {
  builder
    .addCase(DAILY_IMAGE_ACTION_REQUEST, (state) => {
      state.dailyImages = { loading: true, hasError: false, error: '' };
    })
    .addCase(DAILY_IMAGE_ACTION_SUCCESS, (state) => {
      // Equal in value to the initial sub-record, so a finished save looks the same as none
      // started.
      state.dailyImages = { loading: false, hasError: false, error: '' };
    })
    .addCase(DAILY_IMAGE_ACTION_FAILURE, (state) => {
      state.dailyImages = { loading: false, hasError: true };
    })
    .addCase(DAILY_NOTIFICATION_ACTION_REQUEST, (state) => {
      state.checkinTime = { loading: true, hasError: false };
    })
    .addCase(DAILY_NOTIFICATION_ACTION_SUCCESS, (state) => {
      state.checkinTime = { loading: false, hasError: false };
    })
    .addCase(DAILY_NOTIFICATION_ACTION_FAILURE, (state) => {
      // The failure's payload is dropped; the flag is all that remains of it.
      state.checkinTime = { loading: false, hasError: true };
    });
});

type WithDailyCheck = { dailyCheckReducer: DailyCheckState };

export const selectDailyImagesError = (state: WithDailyCheck): boolean => state.dailyCheckReducer.dailyImages.hasError;
export const selectCheckInTimeError = (state: WithDailyCheck): boolean => state.dailyCheckReducer.checkinTime.hasError;
