/*
 * Exercises a session from sign-in through later starts and logout to its end by the server. Most
 * flows run against the programme server, while a stub supplies the unusual replies and an
 * unreachable address stands for being offline. The tests dispatch a flow, then compare its
 * outcome with the navigation stack, `authState` and the key-value storage. Storage outlives a
 * store, so a second store created within a test acts as the app's next start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_LOGIN_SECRET, TEST_PHONE } from '../../../e2e/programmeServer.mjs';
import { startTestServer, type TestServer } from '../../api/testing/httpServer.mjs';
import { appAuthToken, getPlainItem } from '../../api/keyValueStore';
import { getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { unreachableUrl } from '../../api/testing/httpServer.mjs';
import { loadDeploymentSettings } from '../../api/settings';
import { LOGIN_USER_FAILURE } from '../actionTypes';
import { NAVIGATE } from '../nav';
import { createAppStore, stackOf, startFlowEnv, setUpFlowTests } from './testing/flowEnv';
import { canUserProceed } from './serverChecks';
import { initApp, login, logout, watchSessionRefusals } from './session';

/**
 * The tests begin signed out because signing in is what they examine. `ctx.env` is replaced before
 * each test and throws when read before the first set-up, so it is read inside the tests.
 */
const ctx = setUpFlowTests({ signIn: false });

describe('sign-in', () => {
  it('with the enrolled number stores the token and the account date and opens the dashboard above the sign-in screen', async () => {
    const outcome = await ctx.env.store.dispatch(login(TEST_PHONE));
    expect(outcome).toMatchObject({ type: NAVIGATE, routeName: 'UserDash' });
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
    const token = await appAuthToken.getSessionToken();
    expect(typeof token === 'string' && token.length > 0).toBe(true);
    expect(ctx.env.store.getState().authState.user).toBe(token);
    expect(await getPlainItem('userCreatedDate')).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it.each([
    ['a wrong number', '5550999'],
    ['an empty field', ''],
  ])('with %s fails, stores no token and stays on the sign-in screen', async (_, phone) => {
    const outcome = await ctx.env.store.dispatch(login(phone));
    expect(outcome).toMatchObject({ type: LOGIN_USER_FAILURE });
    expect((outcome as unknown as { payload: string }).payload).not.toBe('');
    expect(ctx.env.store.getState().authState.hasError).toBe(true);
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput']);
    expect(await appAuthToken.getSessionToken()).toBeNull();

    // The next start still shows the sign-in screen.
    const next = createAppStore();
    // `true` is the outcome for a start that finds no stored token, which shows that the failed
    // sign-in left nothing behind for `initApp` to resume.
    expect(await next.dispatch(initApp())).toBe(true);
    expect(stackOf(next)).toEqual(['PhoneInput']);
  });

  it('resumes a later start at the stored last screen, with the sign-in screen beneath', async () => {
    await ctx.env.store.dispatch(login(TEST_PHONE));
    await appAuthToken.storeLastScreen('DailyCheckImage');
    // The new store has lost the signed-in state, but it reads the same storage. `initApp`
    // therefore has to rebuild `authState.user` and the stack from the stored token and last
    // screen.
    const next = createAppStore();
    expect(await next.dispatch(initApp())).toMatchObject({ type: NAVIGATE, routeName: 'DailyCheckImage' });
    expect(stackOf(next)).toEqual(['PhoneInput', 'DailyCheckImage']);
    expect(next.getState().authState.user).not.toBeNull();
  });

  it('after logout and a new sign-in lands on the last screen stored before the logout', async () => {
    await ctx.env.store.dispatch(login(TEST_PHONE));
    await appAuthToken.storeLastScreen('Buddy');
    await ctx.env.store.dispatch(logout());
    expect(await appAuthToken.getSessionToken()).toBeNull();
    expect(ctx.env.store.getState().authState.user).toBeNull();
    // Logout puts the sign-in screen on top instead of clearing the stack: sign-in gave
    // `PhoneInput`, `UserDash`, and logout adds the third entry. Storing `Buddy` changes only
    // where the next sign-in lands, so it does not appear here.
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash', 'PhoneInput']);
    expect(await appAuthToken.getLastScreen()).toBe('Buddy');

    await ctx.env.store.dispatch(login(TEST_PHONE));
    expect(stackOf(ctx.env.store).at(-1)).toBe('Buddy');
  });
});

describe('a sign-in reply of an unusual form', () => {
  let stub: TestServer;

  beforeAll(async () => {
    stub = await startTestServer();
  });

  afterAll(async () => {
    await stub.close();
  });

  // Both rows reach `login` with no usable creation date. A number is not converted to a date; it
  // counts as absent, and sign-in must go on regardless.
  it.each([
    ['no', { token: 'stub-token' }],
    ['a number as', { token: 'stub-token', created: 1736157600000 }],
  ])('with %s creation date signs in and leaves the creation date absent', async (_, reply) => {
    // This second start replaces the one made by the shared set-up, with empty storage and the
    // stub as its server. The null creation date below therefore cannot be a leftover, and the
    // shared clean-up still closes this start.
    const stubEnv = await startFlowEnv({ url: stub.url, loginSecret: TEST_LOGIN_SECRET });
    stub.answer('/token', { status: 200, body: JSON.stringify(reply) });
    expect(await stubEnv.store.dispatch(login(TEST_PHONE))).toMatchObject({ type: NAVIGATE, routeName: 'UserDash' });
    expect(await getPlainItem('userCreatedDate')).toBeNull();
    expect(stackOf(stubEnv.store)).toEqual(['PhoneInput', 'UserDash']);
  });

  // The order inside `login` explains this result: the token is stored first and judged afterwards
  // by `postLoginNavigation`, which gives `false` before dispatching success. The next start finds
  // a token that is not null, takes the same path and gets `false` again, not the `true` of a
  // start without a token.
  it('stores the empty token, dispatches no success and leaves the sign-in screen alone, now and at the next start', async () => {
    const stubEnv = await startFlowEnv({ url: stub.url, loginSecret: TEST_LOGIN_SECRET });
    stub.answer('/token', { status: 200, body: JSON.stringify({ token: '', created: '2025-01-06T10:00:00.000Z' }) });
    const outcome = await stubEnv.store.dispatch(login(TEST_PHONE));
    expect(outcome).toBe(false);
    expect(await appAuthToken.getSessionToken()).toBe('');
    expect(stubEnv.store.getState().authState.user).toBeNull();
    expect(stackOf(stubEnv.store)).toEqual(['PhoneInput']);

    const next = createAppStore();
    expect(await next.dispatch(initApp())).toBe(false);
    expect(stackOf(next)).toEqual(['PhoneInput']);
  });
});

describe('signing in without a connection', () => {
  const originOf = (url: string) => url.slice(0, -1);

  it('after a first start that could not read the settings, reads them again and signs in once the server is back', async () => {
    const offline = originOf(await unreachableUrl());
    const env = await startFlowEnv({ origin: offline });
    // This has to resolve even though the server cannot be reached; a rejection would end the test
    // here. No settings were applied by hand, so the app still has none from its server.
    await loadDeploymentSettings();
    // The connection comes back: the page's own server answers again.
    (window as unknown as { location: { origin: string } }).location.origin = originOf(ctx.server.url);
    // Nothing in the test reloads the settings after the connection returns. `login` does so
    // itself before it sends the phone number, and without that step it would not know the server
    // or the secret.
    expect(await env.store.dispatch(login(TEST_PHONE))).toMatchObject({ type: NAVIGATE, routeName: 'UserDash' });
  });

  it('fails as having had no reply at all, where a refusal is a reply', async () => {
    const env = await startFlowEnv({ url: await unreachableUrl(), loginSecret: TEST_LOGIN_SECRET });
    expect(await env.store.dispatch(login(TEST_PHONE))).toMatchObject({ type: LOGIN_USER_FAILURE, meta: { noReply: true } });
    expect(env.store.getState().authState).toMatchObject({ hasError: true, noReply: true });

    // The same failure action must now carry `noReply: false`, since a running server answered and
    // refused the number. `hasError` is true in both cases, so only `noReply` tells them apart.
    const reachable = await startFlowEnv({ url: ctx.server.url, loginSecret: TEST_LOGIN_SECRET });
    expect(await reachable.store.dispatch(login('5550999'))).toMatchObject({ type: LOGIN_USER_FAILURE, meta: { noReply: false } });
    expect(reachable.store.getState().authState).toMatchObject({ hasError: true, noReply: false });
  });
});

describe('a session the server no longer takes', () => {
  it('returns to the sign-in screen, forgetting the token and the account entries, and keeps the user record', async () => {
    const { store } = ctx.env;
    // The store does not listen for refusals by itself, so the test subscribes as the app would.
    // The `finally` block ends the subscription even when an assertion fails; otherwise refusals
    // in later tests would still be dispatched to this store.
    const stopWatching = watchSessionRefusals(store.dispatch);
    try {
      await store.dispatch(login(TEST_PHONE));
      // These entries are filled in first so that the nulls expected later prove a deletion and
      // not merely that nothing was ever stored.
      await appAuthToken.storeUserId('7');
      await appAuthToken.storeCalenderId('9');
      await appAuthToken.storeLastCheckedDate(new Date());
      await upsertUserRecord((user) => {
        user.firstName = 'Ana';
      });
      // The study ends the participant's sessions (a lost phone).
      await ctx.server.query('update sessions set revoked = 1');

      // Two requests refused at once end the session once.
      await Promise.all([store.dispatch(canUserProceed(new Date())), store.dispatch(canUserProceed(new Date()))]);
      // The watcher does not wait for the flow it dispatches, so the session may still be ending
      // when both requests have settled. Navigation is the last step of `endRefusedSession`: once
      // the third entry is on the stack, the deletions checked below are done. A second refusal
      // either joins the run in progress or finds the token already gone, so `PhoneInput` is added
      // once.
      await vi.waitFor(() => expect(stackOf(store)).toEqual(['PhoneInput', 'UserDash', 'PhoneInput']));
      expect(await appAuthToken.getSessionToken()).toBeNull();
      expect(store.getState().authState.user).toBeNull();
      expect([await appAuthToken.getUserId(), await appAuthToken.getCalenderId(), await appAuthToken.getLastCheckedDate()]).toEqual([null, null, null]);
      expect(await getPlainItem('userCreatedDate')).toBeNull();
      expect((await getUserRecord())?.firstName).toBe('Ana');

      // Signing in again works as at a first start.
      expect(await store.dispatch(login(TEST_PHONE))).toMatchObject({ type: NAVIGATE, routeName: 'UserDash' });
      expect(await appAuthToken.getSessionToken()).not.toBeNull();
    } finally {
      stopWatching();
    }
  });

  it('leaves a newer session alone when a reply to the older token comes late', async () => {
    const { store } = ctx.env;
    await store.dispatch(login(TEST_PHONE));
    const older = await appAuthToken.getSessionToken();
    await store.dispatch(login(TEST_PHONE));
    const newer = await appAuthToken.getSessionToken();
    const { endRefusedSession } = await import('./session');
    // The refused token is compared with the stored one before anything is deleted. The second
    // sign-in has overwritten `older`, so the flow gives null and neither removes the token nor
    // navigates.
    expect(await store.dispatch(endRefusedSession(String(older)))).toBeNull();
    expect(await appAuthToken.getSessionToken()).toBe(newer);
  });
});
