/*
 * Checks the slice reducers at three levels. Tables run one action on one frozen state and compare
 * the whole result; sequences fold several actions through the root reducer; and a sweep over the
 * action types checks that slices not meant to react come back as the same object. The last block
 * follows two dashboards' copies through opening, answer, press and closing. The action types are
 * mostly written out as text, so a changed constant shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { UserModel } from '../../record/schema';
import { ACTION_TYPES, DASHBOARD_CLOSED, DASHBOARD_OPENED, DASHBOARD_PROCEED_ANSWERED, DASHBOARD_STATUS_PRESSED } from '../actionTypes';
import { selectDashboard } from './dashboardReducer';
import { authState } from './authState';
import { calendarReducer } from './calendarReducer';
import { dailyCheckReducer } from './dailyCheckReducer';
import { motivationReducer } from './motivationReducer';
import { proceedReducer } from './proceedReducer';
import { addictedQuizReducer, proconReducer, symptomReducer, trashStashReducer } from './requestFlags';
import { userProfile } from './userProfile';
import { authInitial, dailyInitial, motivationInitial, profileInitial } from './testing/initialStates';
import { rootReducer } from './index';

/**
 * The name comes first because the '%s' in the test title takes the first element of the row.
 */
type Row<S> = [name: string, before: S, action: UnknownAction, expected: S];

/**
 * Freezes the value in place and hands the same object back, so fixtures shared between rows stay
 * frozen afterwards. An object already frozen is not entered again, which also ends the recursion
 * on shared or circular parts.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

// Each before-state is frozen, so a transition that changed the old state in place would throw.
function walkTable<S>(reducer: (state: S | undefined, action: UnknownAction) => S, rows: Row<S>[]) {
  // Each row is a test of its own with its own before-state; nothing carries over from the row
  // above.
  it.each(rows)('%s', (_name, before, action, expected) => {
    // Strict equality tells a missing field from one that is undefined. The rows that expect
    // `error` or `ctime` to disappear depend on that.
    expect(reducer(deepFreeze(before), action)).toStrictEqual(expected);
  });
}

/**
 * Fills the token and both phone fields with values unlike the initial ones, so a transition that
 * wrongly resets them is noticed.
 */
const signedIn = { ...authInitial, user: 'token-1', phoneTokenData: { id: 7 }, phoneTokenSent: true };
/**
 * An error object, not a text: the failed logout has to keep the payload as it came, without
 * reducing it to its message.
 */
const logoutFailure = new Error('storage unavailable');

describe('authState', () => {
  // A request leaves `error` as '' while a sign-in or logout success brings back the initial
  // value, so the expected records differ there on purpose. The phone token row without a payload
  // expects `phoneTokenData` to be undefined and the token to count as sent all the same.
  walkTable(authState, [
    ['LOGIN_USER_REQUEST starts a sign-in', authInitial, { type: 'LOGIN_USER_REQUEST' },
      { ...authInitial, loading: true, error: '' }],
    ['LOGIN_USER_REQUEST after a failure clears the error', { ...authInitial, hasError: true, error: 'Refused' },
      { type: 'LOGIN_USER_REQUEST' }, { ...authInitial, loading: true, hasError: false, error: '' }],
    ['LOGOUT_USER_REQUEST keeps the session', signedIn, { type: 'LOGOUT_USER_REQUEST' },
      { ...signedIn, loading: true, error: '' }],
    ['LOGIN_USER_SUCCESS resets, then keeps the token', { ...signedIn, loading: true, hasError: true, error: 'x' },
      { type: 'LOGIN_USER_SUCCESS', payload: 'token-2' }, { ...authInitial, user: 'token-2' }],
    ['LOGIN_USER_FAILURE keeps the message', { ...authInitial, loading: true, error: '' },
      { type: 'LOGIN_USER_FAILURE', payload: 'Network request failed' },
      { ...authInitial, error: 'Network request failed', hasError: true }],
    ['LOGOUT_USER_FAILURE keeps the failure', { ...signedIn, loading: true, error: '' },
      { type: 'LOGOUT_USER_FAILURE', payload: logoutFailure },
      { ...signedIn, error: logoutFailure, hasError: true }],
    ['LOGIN_USER_CANCEL clears errors and loading only',
      { ...signedIn, loading: true, hasError: true, error: 'e', hasRegistrationError: true, registrationError: 'r' },
      { type: 'LOGIN_USER_CANCEL' }, signedIn],
    ['LOGOUT_USER_SUCCESS returns to the initial state', { ...signedIn, hasError: true, error: 'e' },
      { type: 'LOGOUT_USER_SUCCESS' }, authInitial],
    ['PHONE_TOKEN_SEND_SUCCESS keeps the payload', { ...authInitial, user: 'token-1' },
      { type: 'PHONE_TOKEN_SEND_SUCCESS', payload: { id: 9 } },
      { ...authInitial, user: 'token-1', phoneTokenData: { id: 9 }, phoneTokenSent: true }],
    ['PHONE_TOKEN_SEND_SUCCESS without payload', authInitial, { type: 'PHONE_TOKEN_SEND_SUCCESS' },
      { ...authInitial, phoneTokenData: undefined, phoneTokenSent: true }],
    ['PHONE_TOKEN_SEND_FAILURE marks the token unsent', signedIn,
      { type: 'PHONE_TOKEN_SEND_FAILURE', payload: 'Timeout' }, { ...signedIn, phoneTokenSent: false }],
  ]);
});

describe('userProfile', () => {
  // The lifeline flag `buddyError` is separate from `hasError`: a lifeline failure sets only the
  // former, and RESET_BUDDY_DATA clears it while `hasError` stays true. A profile success clears
  // both, because it starts again from the initial record.
  walkTable(userProfile, [
    ['PROFILE_ACTION_REQUEST', { ...profileInitial, hasError: true, error: 'x' }, { type: 'PROFILE_ACTION_REQUEST' },
      { ...profileInitial, loading: true, error: '' }],
    ['PROFILE_ACTION_SUCCESS resets, so the lifeline error goes too',
      { ...profileInitial, loading: true, error: '', buddyError: true },
      { type: 'PROFILE_ACTION_SUCCESS', payload: { first_name: 'Ana' } },
      { ...profileInitial, user: { first_name: 'Ana' } }],
    ['PROFILE_ACTION_FAILURE', { ...profileInitial, loading: true, error: '', user: { id: 1 } },
      { type: 'PROFILE_ACTION_FAILURE', payload: 'Bad Request' },
      { ...profileInitial, user: { id: 1 }, error: 'Bad Request', hasError: true }],
    ['BUDDY_ACTION_FAILURE', profileInitial, { type: 'BUDDY_ACTION_FAILURE', payload: 'x' },
      { ...profileInitial, buddyError: true }],
    ['RESET_BUDDY_DATA', { ...profileInitial, buddyError: true, hasError: true }, { type: 'RESET_BUDDY_DATA' },
      { ...profileInitial, hasError: true }],
  ]);
});

describe('motivationReducer', () => {
  // The success row starts with the '' left by a request and expects the initial `error` back,
  // which shows that the record is rebuilt and not just patched.
  walkTable(motivationReducer, [
    ['MOTIVATIONS_ACTION_REQUEST', { ...motivationInitial, hasError: true, error: 'x' },
      { type: 'MOTIVATIONS_ACTION_REQUEST' }, { ...motivationInitial, loading: true, error: '' }],
    ['MOTIVATIONS_ACTION_SUCCESS resets, then keeps the reply', { ...motivationInitial, loading: true, error: '' },
      { type: 'MOTIVATIONS_ACTION_SUCCESS', payload: [{ id: 1 }] }, { ...motivationInitial, motivations: [{ id: 1 }] }],
    ['MOTIVATIONS_ACTION_FAILURE', { ...motivationInitial, loading: true, error: '' },
      { type: 'MOTIVATIONS_ACTION_FAILURE', payload: 'Unauthorized' },
      { ...motivationInitial, error: 'Unauthorized', hasError: true }],
  ]);
});

describe('dailyCheckReducer', () => {
  // The first row begins without an `error` field, as a failure leaves it, and expects the request
  // to put it back. The reminder rows go the other way: `ctime` is dropped by whichever transition
  // comes first and is not restored, not even by a success whose payload carries a time.
  walkTable(dailyCheckReducer, [
    ['DAILY_IMAGE_ACTION_REQUEST', { ...dailyInitial, dailyImages: { loading: false, hasError: true } },
      { type: 'DAILY_IMAGE_ACTION_REQUEST' },
      { ...dailyInitial, dailyImages: { loading: true, hasError: false, error: '' } }],
    ['DAILY_IMAGE_ACTION_SUCCESS', { ...dailyInitial, dailyImages: { loading: true, hasError: false, error: '' } },
      { type: 'DAILY_IMAGE_ACTION_SUCCESS', payload: { id: 3 } }, dailyInitial],
    ['DAILY_IMAGE_ACTION_FAILURE drops the error field',
      { ...dailyInitial, dailyImages: { loading: true, hasError: false, error: '' } },
      { type: 'DAILY_IMAGE_ACTION_FAILURE', payload: 'Network request failed' },
      { ...dailyInitial, dailyImages: { loading: false, hasError: true } }],
    ['DAILY_NOTIFICATION_ACTION_REQUEST drops ctime', dailyInitial, { type: 'DAILY_NOTIFICATION_ACTION_REQUEST' },
      { ...dailyInitial, checkinTime: { loading: true, hasError: false } }],
    ['DAILY_NOTIFICATION_ACTION_SUCCESS', { ...dailyInitial, checkinTime: { loading: true, hasError: false } },
      { type: 'DAILY_NOTIFICATION_ACTION_SUCCESS', payload: { time: '19:00' } },
      { ...dailyInitial, checkinTime: { loading: false, hasError: false } }],
    ['DAILY_NOTIFICATION_ACTION_FAILURE', dailyInitial,
      { type: 'DAILY_NOTIFICATION_ACTION_FAILURE', payload: 'Bad Request' },
      { ...dailyInitial, checkinTime: { loading: false, hasError: true } }],
  ]);

  it('leaves the other sub-record as it was', () => {
    // A clone gives this test its own objects, so the identity checks below compare with this
    // state and not with the shared fixture.
    const before = deepFreeze(structuredClone(dailyInitial));
    // Sameness of the object matters here, not just equal content: a selector returning the
    // untouched sub-record then gives an unchanged result.
    expect(dailyCheckReducer(before, { type: 'DAILY_IMAGE_ACTION_FAILURE' }).checkinTime).toBe(before.checkinTime);
    expect(dailyCheckReducer(before, { type: 'DAILY_NOTIFICATION_ACTION_REQUEST' }).dailyImages).toBe(
      before.dailyImages,
    );
  });
});

/**
 * Each row lists the slice name, its reducer, then the request, success and failure types in that
 * order. `as const` keeps the rows as tuples, so the callback below gets a reducer and texts in
 * their proper places.
 */
const sameFormSlices = [
  ['addictedQuizReducer', addictedQuizReducer, 'ADDICTED_REQUEST', 'ADDICTED_REQUEST_SUCCESS',
    'ADDICTED_REQUEST_FAILURE'],
  ['trashStashReducer', trashStashReducer, 'TRASH_STASH_ACTION_REQUEST', 'TRASH_STASH_ACTION_SUCCESS',
    'TRASH_STASH_ACTION_FAILURE'],
  ['proconReducer', proconReducer, 'PROCON_REQUEST', 'PROCON_REQUEST_SUCCESS', 'PROCON_REQUEST_FAILURE'],
  ['symptomReducer', symptomReducer, 'SAVE_SYMPTOMS_REQUEST', 'SAVE_SYMPTOMS_SUCCESS', 'SAVE_SYMPTOMS_FAILURE'],
] as const;

describe.each(sameFormSlices)('%s', (_slice, reducer, request, success, failure) => {
  // The success and failure actions carry payloads that the expected records lack; a reducer that
  // began to store them would fail the strict comparison.
  walkTable(reducer, [
    [request, { loading: false, hasError: true }, { type: request }, { loading: true, hasError: false }],
    [success, { loading: true, hasError: false }, { type: success, payload: { id: 1 } },
      { loading: false, hasError: false }],
    [failure, { loading: true, hasError: false }, { type: failure, payload: 'Bad Request' },
      { loading: false, hasError: true }],
  ]);
});

/**
 * Serves as state, payload and expected value alike. The table freezes it in place, which is
 * harmless to the later tests because they only read it.
 */
const calendarDays = [{ date: '2024-03-01T00:00:00.000Z', smoked: false }];

describe('calendarReducer', () => {
  // The two failure rows differ in `meta`: without it `noReply` must be false even though the
  // fetch failed, and with `noReply: true` it must be true. Both keep the days that were already
  // there.
  walkTable(calendarReducer, [
    ['CALENDAR_GET_DATES_REQUEST keeps the list', { loading: false, hasError: true, noReply: true, data: calendarDays },
      { type: 'CALENDAR_GET_DATES_REQUEST' }, { loading: true, hasError: false, noReply: false, data: calendarDays }],
    ['CALENDAR_GET_DATES_SUCCESS takes the new list', { loading: true, hasError: false, noReply: false, data: [] },
      { type: 'CALENDAR_GET_DATES_SUCCESS', payload: calendarDays },
      { loading: false, hasError: false, noReply: false, data: calendarDays }],
    ['CALENDAR_GET_DATES_FAILURE keeps the last list', { loading: true, hasError: false, noReply: false, data: calendarDays },
      { type: 'CALENDAR_GET_DATES_FAILURE', payload: 'Request failed: 500 Internal Server Error' },
      { loading: false, hasError: true, noReply: false, data: calendarDays }],
    ['CALENDAR_GET_DATES_FAILURE without a reply says so', { loading: true, hasError: false, noReply: false, data: calendarDays },
      { type: 'CALENDAR_GET_DATES_FAILURE', payload: 'Network request failed', meta: { noReply: true } },
      { loading: false, hasError: true, noReply: true, data: calendarDays }],
  ]);
});

describe('proceedReducer', () => {
  // The request and failure rows start with a `status` of true, the opposite of its initial value,
  // so a transition that reset the verdict would be caught.
  walkTable(proceedReducer, [
    ['CAN_USER_PROCEED_REQUEST', { loading: false, hasError: true, status: true },
      { type: 'CAN_USER_PROCEED_REQUEST' }, { loading: true, hasError: false, status: true }],
    ['CAN_USER_PROCEED_SUCCESS takes the verdict', { loading: true, hasError: false, status: false },
      { type: 'CAN_USER_PROCEED_SUCCESS', payload: true }, { loading: false, hasError: false, status: true }],
    ['CAN_USER_PROCEED_FAILURE keeps the verdict', { loading: true, hasError: false, status: true },
      { type: 'CAN_USER_PROCEED_FAILURE', payload: 'Unauthorized' }, { loading: false, hasError: true, status: true }],
  ]);
});

describe('sequences', () => {
  const run = (actions: UnknownAction[]) => actions.reduce(rootReducer, rootReducer(undefined, { type: '@@INIT' }));

  it('a sign-in failure then a new attempt leaves no error', () => {
    const state = run([{ type: 'LOGIN_USER_FAILURE', payload: 'Refused' }, { type: 'LOGIN_USER_REQUEST' }]);
    // The error is '' and not null, since the request's own transition was the last to write it.
    expect(state.authState).toMatchObject({ hasError: false, error: '' });
  });

  it('a sign-in after the phone token was sent marks it unsent again', () => {
    // The order is the point: the send fills the phone fields first, and the sign-in then starts
    // from the initial record, which drops them.
    const state = run([
      { type: 'PHONE_TOKEN_SEND_SUCCESS', payload: { id: 1 } },
      { type: 'LOGIN_USER_SUCCESS', payload: 'token-1' },
    ]);
    expect(state.authState).toMatchObject({ phoneTokenSent: false, phoneTokenData: null, user: 'token-1' });
  });

  it('a new lifeline save keeps the lifeline error until it is reset', () => {
    // The request sits between failure and check to show that trying again does not clear the flag
    // by itself.
    const failed = run([{ type: 'BUDDY_ACTION_FAILURE', payload: 'x' }, { type: 'BUDDY_ACTION_REQUEST' }]);
    expect(failed.userProfile.buddyError).toBe(true);
    // Continues from the failed state, so this is the same flag going from true to false.
    expect(rootReducer(failed, { type: 'RESET_BUDDY_DATA' }).userProfile.buddyError).toBe(false);
  });

  it('a failed day fetch after a successful one keeps the fetched days', () => {
    // The request in the middle must keep the days too: had it emptied the list, the failure would
    // have nothing left to preserve.
    const state = run([
      { type: 'CALENDAR_GET_DATES_SUCCESS', payload: calendarDays },
      { type: 'CALENDAR_GET_DATES_REQUEST' },
      { type: 'CALENDAR_GET_DATES_FAILURE', payload: 'Network request failed' },
    ]);
    // `noReply` is false despite the payload's text, because the flag is read from `meta` and this
    // action has none.
    expect(state.calendarReducer).toStrictEqual({ loading: false, hasError: true, noReply: false, data: calendarDays });
  });
});

// Which slices each action type reaches; every other slice must come back as the very same object.
const reactingSlices: Record<string, string[]> = {
  DASHBOARD_OPENED: ['dashboardReducer'],
  DASHBOARD_PROCEED_ANSWERED: ['dashboardReducer'],
  DASHBOARD_STATUS_PRESSED: ['dashboardReducer'],
  DASHBOARD_CLOSED: ['dashboardReducer'],
  LOGIN_USER_REQUEST: ['authState'],
  LOGIN_USER_SUCCESS: ['authState'],
  LOGIN_USER_FAILURE: ['authState'],
  LOGIN_USER_CANCEL: ['authState'],
  LOGOUT_USER_REQUEST: ['authState'],
  LOGOUT_USER_SUCCESS: ['authState'],
  LOGOUT_USER_FAILURE: ['authState'],
  PROFILE_ACTION_REQUEST: ['userProfile'],
  PROFILE_ACTION_SUCCESS: ['userProfile'],
  PROFILE_ACTION_FAILURE: ['userProfile'],
  BUDDY_ACTION_FAILURE: ['userProfile'],
  RESET_BUDDY_DATA: ['userProfile'],
  MOTIVATIONS_ACTION_REQUEST: ['motivationReducer'],
  MOTIVATIONS_ACTION_SUCCESS: ['motivationReducer'],
  MOTIVATIONS_ACTION_FAILURE: ['motivationReducer'],
  DAILY_IMAGE_ACTION_REQUEST: ['dailyCheckReducer'],
  DAILY_IMAGE_ACTION_SUCCESS: ['dailyCheckReducer'],
  DAILY_IMAGE_ACTION_FAILURE: ['dailyCheckReducer'],
  DAILY_NOTIFICATION_ACTION_REQUEST: ['dailyCheckReducer'],
  DAILY_NOTIFICATION_ACTION_SUCCESS: ['dailyCheckReducer'],
  DAILY_NOTIFICATION_ACTION_FAILURE: ['dailyCheckReducer'],
  TRASH_STASH_ACTION_REQUEST: ['trashStashReducer'],
  TRASH_STASH_ACTION_SUCCESS: ['trashStashReducer'],
  TRASH_STASH_ACTION_FAILURE: ['trashStashReducer'],
  ADDICTED_REQUEST: ['addictedQuizReducer'],
  ADDICTED_REQUEST_SUCCESS: ['addictedQuizReducer'],
  ADDICTED_REQUEST_FAILURE: ['addictedQuizReducer'],
  PROCON_REQUEST: ['proconReducer'],
  PROCON_REQUEST_SUCCESS: ['proconReducer'],
  PROCON_REQUEST_FAILURE: ['proconReducer'],
  SAVE_SYMPTOMS_REQUEST: ['symptomReducer'],
  SAVE_SYMPTOMS_SUCCESS: ['symptomReducer'],
  SAVE_SYMPTOMS_FAILURE: ['symptomReducer'],
  PHONE_TOKEN_SEND_SUCCESS: ['authState'],
  PHONE_TOKEN_SEND_FAILURE: ['authState'],
  CALENDAR_GET_DATES_REQUEST: ['calendarReducer'],
  CALENDAR_GET_DATES_SUCCESS: ['calendarReducer'],
  CALENDAR_GET_DATES_FAILURE: ['calendarReducer'],
  CAN_USER_PROCEED_REQUEST: ['proceedReducer'],
  CAN_USER_PROCEED_SUCCESS: ['proceedReducer'],
  CAN_USER_PROCEED_FAILURE: ['proceedReducer'],
};

describe('slices that do not list an action', () => {
  // One baseline serves all the tests of this block. That works because the reducers return new
  // objects and do not change the state they are given.
  const fresh = rootReducer(undefined, { type: '@@INIT' });
  // The extra type stands for an action no slice knows.
  const types = [...ACTION_TYPES, 'SOMETHING_ELSE'];

  it.each(types)('%s leaves the other slices the same', (type) => {
    // One text payload is sent with every type. The dashboard cases look for `key` on it and get
    // undefined, which they can handle without throwing.
    const next = rootReducer(fresh, { type, payload: 'x' });
    // A type without an entry in the table is expected to reach no slice, so a new action type
    // that a slice handles needs an entry here or its test fails.
    const reacting = reactingSlices[type] ?? [];
    for (const [slice, state] of Object.entries(next)) {
      // Listed slices are skipped, not required to change: some actions leave a fresh slice with
      // equal values. The second argument puts the slice's name into the failure message.
      if (!reacting.includes(slice)) expect(state, slice).toBe(fresh[slice as keyof typeof fresh]);
    }
  });

  it.each(['IMAGE_ACTION_SUCCESS', 'SAVE_PHONE_TOKEN_REALM_REQUEST', 'SEND_DAILY_SMOKED_STATUS_SUCCESS', 'OTHER'])(
    '%s changes no slice at all',
    (type) => {
      // Stronger than the sweep above: `combineReducers` returns the previous root object when no
      // slice has changed, so the whole state must be identical.
      expect(rootReducer(fresh, { type, payload: { id: 1 } })).toBe(fresh);
    },
  );
});

describe('the dashboards’ copies', () => {
  // The cast stands in for a full record; the reducer stores the user without looking inside, so
  // one field is enough.
  const user = { firstName: 'Ana' } as unknown as UserModel;
  it('keep one copy per dashboard: the record read, the answer and a press each go to their own', () => {
    // Passing undefined builds the initial root state and opens dashboard 'a' in the same call.
    let state = rootReducer(undefined, { type: DASHBOARD_OPENED, payload: { key: 'a', user } });
    // A dashboard opened without a record still gets a copy, with a null `user`, which is
    // different from having no copy.
    state = rootReducer(state, { type: DASHBOARD_OPENED, payload: { key: 'b', user: null } });
    state = rootReducer(state, { type: DASHBOARD_PROCEED_ANSWERED, payload: { key: 'a', answer: 'noReply' } });
    state = rootReducer(state, { type: DASHBOARD_STATUS_PRESSED, payload: { key: 'b', smoked: true } });
    // The press on 'b' has not reached 'a', whose `pressed` is still null; likewise the answer for
    // 'a' leaves the `proceed` of 'b' at null below.
    expect(selectDashboard('a')(state)).toEqual({ user, proceed: 'noReply', pressed: null });
    expect(selectDashboard('b')(state)).toEqual({ user: null, proceed: null, pressed: true });
    state = rootReducer(state, { type: DASHBOARD_CLOSED, payload: { key: 'a' } });
    // Closing removes the key itself, so the lookup finds nothing.
    expect(selectDashboard('a')(state)).toBeUndefined();
    // An answer for a dashboard already gone makes no copy.
    const after = rootReducer(state, { type: DASHBOARD_PROCEED_ANSWERED, payload: { key: 'a', answer: 'yes' } });
    // The slice returns its own state when the key is unknown, and the root object therefore stays
    // the same too.
    expect(after).toBe(state);
  });
});
