/*
 * Builds four reducers of the same form from one factory, each following a single kind of save by
 * its request, success and failure types. The reducers hold separate state although they start
 * from the same initial record, since changes go through Immer and leave that record untouched.
 * The selectors expose the failure flag.
 */
import { createReducer } from '@reduxjs/toolkit';
import {
  ADDICTED_REQUEST,
  ADDICTED_REQUEST_FAILURE,
  ADDICTED_REQUEST_SUCCESS,
  PROCON_REQUEST,
  PROCON_REQUEST_FAILURE,
  PROCON_REQUEST_SUCCESS,
  SAVE_SYMPTOMS_FAILURE,
  SAVE_SYMPTOMS_REQUEST,
  SAVE_SYMPTOMS_SUCCESS,
  TRASH_STASH_ACTION_FAILURE,
  TRASH_STASH_ACTION_REQUEST,
  TRASH_STASH_ACTION_SUCCESS,
  type ActionType,
} from '../actionTypes';

/** A save whose screen only needs to know that it is under way or failed; payloads are not kept. */
export interface RequestFlagsState {
  loading: boolean;
  hasError: boolean;
}

export const initialRequestFlagsState: RequestFlagsState = { loading: false, hasError: false };

/**
 * The three types must differ: Redux Toolkit throws when one type is given two cases.
 */
export interface RequestFamily {
  request: ActionType;
  success: ActionType;
  failure: ActionType;
}

/**
 * Any action outside the family returns the state unchanged, so the reducers made here do not
 * disturb one another in the root reducer.
 */
export function createRequestFlagsReducer(family: RequestFamily) {
  return createReducer(initialRequestFlagsState, (builder) => {
    builder
      .addCase(family.request, (state) => {
        state.loading = true;
        // A new attempt clears the previous failure at once, before its own outcome is known.
        state.hasError = false;
      })
      .addCase(family.success, (state) => {
        state.loading = false;
        state.hasError = false;
      })
      .addCase(family.failure, (state) => {
        state.hasError = true;
        state.loading = false;
      });
  });
}

export const addictedQuizReducer = createRequestFlagsReducer({
  request: ADDICTED_REQUEST,
  success: ADDICTED_REQUEST_SUCCESS,
  failure: ADDICTED_REQUEST_FAILURE,
});

export const trashStashReducer = createRequestFlagsReducer({
  request: TRASH_STASH_ACTION_REQUEST,
  success: TRASH_STASH_ACTION_SUCCESS,
  failure: TRASH_STASH_ACTION_FAILURE,
});

export const proconReducer = createRequestFlagsReducer({
  request: PROCON_REQUEST,
  success: PROCON_REQUEST_SUCCESS,
  failure: PROCON_REQUEST_FAILURE,
});

export const symptomReducer = createRequestFlagsReducer({
  request: SAVE_SYMPTOMS_REQUEST,
  success: SAVE_SYMPTOMS_SUCCESS,
  failure: SAVE_SYMPTOMS_FAILURE,
});

/**
 * Each selector asks only for its own slice under the root reducer's key, so renaming that key
 * breaks the lookup.
 */
export const selectAddictedQuizError = (state: { addictedQuizReducer: RequestFlagsState }): boolean => state.addictedQuizReducer.hasError;
export const selectTrashStashError = (state: { trashStashReducer: RequestFlagsState }): boolean => state.trashStashReducer.hasError;
export const selectProconError = (state: { proconReducer: RequestFlagsState }): boolean => state.proconReducer.hasError;
export const selectSymptomsError = (state: { symptomReducer: RequestFlagsState }): boolean => state.symptomReducer.hasError;
