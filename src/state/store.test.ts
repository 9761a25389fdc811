/*
 * Runs the real store from `createAppStore` through its public surface: `dispatch` goes in, and
 * `getState` or the dispatch's return value is checked. Starting states are compared with the
 * written-out objects from `initialStates`, so a changed reducer default fails here until both
 * agree. The tests build their own stores and share no state, so they can run in any order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAN_USER_PROCEED_REQUEST, CAN_USER_PROCEED_SUCCESS, LOGIN_USER_REQUEST } from './actionTypes';
import { back, navigate } from './nav';
import { authInitial, dailyInitial, motivationInitial, profileInitial } from './slices/testing/initialStates';
import { createAppStore, type AppThunk } from './store';

afterEach(() => {
  // Puts back the real `console.error` that the date test replaces, even when that test fails
  // midway.
  vi.restoreAllMocks();
});

describe('store', () => {
  it('holds the eleven slices in root-state order, and the dashboards’ copies last', () => {
    // Array equality is order-sensitive, so moving a slice within the root reducer fails this as
    // surely as adding or dropping one.
    expect(Object.keys(createAppStore().getState())).toEqual([
      'authState',
      'nav',
      'userProfile',
      'motivationReducer',
      'dailyCheckReducer',
      'addictedQuizReducer',
      'trashStashReducer',
      'proconReducer',
      'symptomReducer',
      'calendarReducer',
      'proceedReducer',
      'dashboardReducer',
    ]);
  });

  it('starts every slice at its initial state, with the sign-in screen alone on the stack', () => {
    const state = createAppStore().getState();
    expect(state.authState).toStrictEqual(authInitial);
    // The key only has to be a string; its value is left open.
    expect(state.nav).toStrictEqual({ index: 0, routes: [{ key: expect.any(String), routeName: 'PhoneInput' }] });
    expect(state.userProfile).toStrictEqual(profileInitial);
    expect(state.motivationReducer).toStrictEqual(motivationInitial);
    expect(state.dailyCheckReducer).toStrictEqual(dailyInitial);
    // The slice name passed to `expect` labels a failure, which would otherwise not tell which of
    // the four broke.
    for (const slice of ['addictedQuizReducer', 'trashStashReducer', 'proconReducer', 'symptomReducer'] as const) {
      expect(state[slice], slice).toStrictEqual({ loading: false, hasError: false });
    }
    expect(state.calendarReducer).toStrictEqual({ loading: false, hasError: false, noReply: false, data: [] });
    expect(state.proceedReducer).toStrictEqual({ loading: false, hasError: false, status: false });
  });

  it('dispatching a plain action returns it', () => {
    const store = createAppStore();
    const action = { type: LOGIN_USER_REQUEST };
    expect(store.dispatch(action)).toBe(action);
    expect(store.getState().authState.loading).toBe(true);
  });

  it('dispatching an asynchronous action returns its outcome, the last action it dispatched', async () => {
    const store = createAppStore();
    const canUserProceed = (): AppThunk => async (dispatch) => {
      dispatch({ type: CAN_USER_PROCEED_REQUEST });
      // Makes the second dispatch happen after `store.dispatch` has already handed back its
      // promise, so the outcome must be awaited.
      await Promise.resolve();
      return dispatch({ type: CAN_USER_PROCEED_SUCCESS, payload: true });
    };
    const outcome = await store.dispatch(canUserProceed());
    expect(outcome).toStrictEqual({ type: CAN_USER_PROCEED_SUCCESS, payload: true });
    expect(store.getState().proceedReducer.status).toBe(true);
  });

  it('moves the route stack through dispatched navigation', () => {
    const store = createAppStore();
    // The stack grows from PhoneInput to three entries, then `back` takes off the top one,
    // Calender, leaving two.
    store.dispatch(navigate('UserDash'));
    store.dispatch(navigate('Calender'));
    store.dispatch(back());
    expect(store.getState().nav.routes.map((entry) => entry.routeName)).toEqual(['PhoneInput', 'UserDash']);
  });

  it('accepts date payloads without complaint', () => {
    // Set before the dispatch, since the toolkit's serializability check reports a `Date` in an
    // action through `console.error`. Month 2 below is March, as months count from zero.
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppStore();
    store.dispatch({ type: 'CALENDAR_GET_DATES_SUCCESS', payload: [{ date: new Date(Date.UTC(2024, 2, 1)) }] });
    expect(store.getState().calendarReducer.data).toHaveLength(1);
    expect(complaints).not.toHaveBeenCalled();
  });

  it('starts from given slice states', () => {
    // Only one slice is given; `nav` still falls back to its own single-entry start.
    const store = createAppStore({ proceedReducer: { loading: false, hasError: false, status: true } });
    expect(store.getState().proceedReducer.status).toBe(true);
    expect(store.getState().nav.routes).toHaveLength(1);
  });

  it('gives each store its own state', () => {
    const first = createAppStore();
    const second = createAppStore();
    first.dispatch(navigate('UserDash'));
    expect(second.getState().nav.routes).toHaveLength(1);
  });
});
