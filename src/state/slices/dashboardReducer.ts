import { createReducer } from '@reduxjs/toolkit';
import type { UserModel } from '../../record/schema';
import { DASHBOARD_CLOSED, DASHBOARD_OPENED, DASHBOARD_PROCEED_ANSWERED, DASHBOARD_STATUS_PRESSED } from '../actionTypes';
import type { ProceedAnswer } from '../flows/serverChecks';
import { withPayload } from './action';

/**
 * What one dashboard draws: the record as it was read when that dashboard was built (each dashboard on the
 * route stack keeps its own, so a step back shows the one beneath as it was left), the server's answer on
 * moving on, and a status pressed on it since.
 */
export interface DashboardCopy {
  user: UserModel | null;
  /** Null until the server's answer (or its absence) is known. */
  proceed: ProceedAnswer | null;
  /** The status pressed on this dashboard (true: smoked), or null for none. */
  pressed: boolean | null;
}

/** By the route entry's key. */
export type DashboardState = Readonly<Record<string, DashboardCopy>>;

export const initialDashboardState: DashboardState = {};

export const dashboardReducer = createReducer<DashboardState>(initialDashboardState, (builder) => {
  builder
    .addCase(withPayload<{ key: string; user: UserModel | null }>(DASHBOARD_OPENED), (state, { payload }) => ({
      ...state,
      [payload.key]: { user: payload.user, proceed: null, pressed: null },
    }))
    .addCase(withPayload<{ key: string; answer: ProceedAnswer }>(DASHBOARD_PROCEED_ANSWERED), (state, { payload }) => {
      const copy = state[payload.key];
      return copy ? { ...state, [payload.key]: { ...copy, proceed: payload.answer } } : state;
    })
    .addCase(withPayload<{ key: string; smoked: boolean }>(DASHBOARD_STATUS_PRESSED), (state, { payload }) => {
      const copy = state[payload.key];
      return copy ? { ...state, [payload.key]: { ...copy, pressed: payload.smoked } } : state;
    })
    .addCase(withPayload<{ key: string }>(DASHBOARD_CLOSED), (state, { payload }) => {
      if (!(payload.key in state)) return state;
      const rest = { ...state };
      delete rest[payload.key];
      return rest;
    });
});

type WithDashboards = { dashboardReducer: DashboardState };

/** The copy the dashboard of this route entry draws; none until its record has been read. */
export const selectDashboard =
  (key: string) =>
  (state: WithDashboards): DashboardCopy | undefined =>
    state.dashboardReducer[key];
