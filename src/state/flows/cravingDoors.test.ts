/*
 * Asks for the craving screen through `requestCraving`, signed out and signed in, and checks the
 * resulting navigation stack against a running programme server. A request made while signed out
 * is held in module state until the sign-in picks it up, so the order of request and `signIn` is
 * what distinguishes the cases. The option is switched on before each test, and the later tests
 * turn it off to see whether the served settings decide.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings, getSettings } from '../../api/settings';
import { requestCraving } from './cravings';
import { login } from './session';
import { ownParticipant, setUpFlowTests, stackOf } from './testing/flowEnv';

const ctx = setUpFlowTests({ signIn: false, serverEnv: { ZOZAVA_CRAVING_HELP: '1' } });

beforeEach(() => {
  applySettings({ cravingHelp: true });
});

async function signIn(): Promise<void> {
  await ctx.env.store.dispatch(login(await ownParticipant(ctx.server)));
}

describe('the craving screen asked for from outside the app (the home-screen shortcut, the reminder’s button)', () => {
  it('while signed out opens after the sign-in, over the screen the sign-in opens', async () => {
    const { store } = ctx.env;
    // With no user in the auth state the thunk returns null but keeps the door, which the sign-in
    // later consumes.
    expect(await store.dispatch(requestCraving('shortcut'))).toBeNull();
    expect(stackOf(store)).toEqual(['PhoneInput']);
    await signIn();
    expect(stackOf(store)).toEqual(['PhoneInput', 'UserDash', 'Craving']);
    expect(store.getState().nav.routes.at(-1)?.params).toEqual({ from: 'shortcut' });
  });

  it('while signed in opens at once, once however often it is asked for while it is up', async () => {
    await signIn();
    const { store } = ctx.env;
    expect(await store.dispatch(requestCraving('reminder'))).toMatchObject({ routeName: 'Craving', params: { from: 'reminder' } });
    expect(await store.dispatch(requestCraving('reminder'))).toBeNull();
    expect(stackOf(store)).toEqual(['PhoneInput', 'UserDash', 'Craving']);
  });

  it('with the option off opens nothing, before or after the sign-in', async () => {
    const { store } = ctx.env;
    // The page is served by a server without the option: the served settings say it is off.
    const off = { localStorage: ctx.env.storage, location: { origin: 'http://127.0.0.1:9' } };
    vi.stubGlobal('window', off);
    applySettings({ cravingHelp: false, apiUrl: ctx.server.url });
    // Null here only means signed out, since the option is not looked at yet; the stack after the
    // sign-in shows that the held request was dropped.
    expect(await store.dispatch(requestCraving('shortcut'))).toBeNull();
    await signIn();
    expect(stackOf(store)).toEqual(['PhoneInput', 'UserDash']);
    expect(await store.dispatch(requestCraving('reminder'))).toBeNull();
    expect(stackOf(store)).toEqual(['PhoneInput', 'UserDash']);
  });

  it('opens once the served settings say the option is on, where the kept ones were older than it', async () => {
    await signIn();
    const { store } = ctx.env;
    // The page was served by the programme server, whose settings are read again when asked.
    vi.stubGlobal('window', { localStorage: ctx.env.storage, location: { origin: ctx.server.url.replace(/\/$/, '') } });
    // Turning the kept setting off forces `openRequestedCraving` to load the served settings,
    // which switch it on again.
    applySettings({ cravingHelp: false });
    expect(await store.dispatch(requestCraving('reminder'))).toMatchObject({ routeName: 'Craving' });
    expect(getSettings().cravingHelp).toBe(true);
  });
});
