/*
 * Drives the sign-in screen against a stub HTTP server and checks what the label, the button's
 * fill and the spinner show through typing, a refusal, a lost connection and a success. Every test
 * renders the screen with a store of its own, so a press runs the login flow, reaches the server's
 * `/token` answer and comes back to the screen as store state. The answer has to be set before the
 * press that asks for it, and what depends on a reply is awaited with `waitFor`.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '../api/settings';
import { unreachableUrl, type TestReply } from '../api/testing/httpServer.mjs';
import { initialNavState } from '../state/nav';
import { createAppStore } from '../state/store';
import { renderWithStore } from '../test/renderWithStore';
import { setUpStubServer } from '../test/stubServer';
import { navigationHandle } from './navigation';
import PhoneInput, { INITIAL_LABEL, NO_CONNECTION_TEXT, TYPING_LABEL, notFoundText } from './PhoneInput';

const stub = setUpStubServer();

/**
 * Written as `rgb(...)` because the tests compare them with computed styles, not with the colour
 * constants the screen uses.
 */
const GREY = 'rgb(117, 117, 117)';
const RED = 'rgb(211, 47, 47)';
/**
 * A refusal is still a reply, so the screen answers it with the not-found text and not with the
 * no-connection one.
 */
const REFUSED: TestReply = { status: 400, body: '{"error":"invalid_grant"}' };

/** The typed numbers the server was asked to sign in with, in order. */
const attempts = () =>
  stub.server.requests.filter((request) => request.url === '/token').map((request) => new URLSearchParams(request.body).get('username'));

/** Keeps the next sign-in waiting for the server's answer until `release` is called. */
function holdSignIn(): { release: (reply: TestReply) => void } {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives the variable a value before that.
  let release: (reply: TestReply) => void = () => {};
  const held = new Promise<TestReply>((resolve) => (release = resolve));
  stub.server.answer('/token', () => held);
  return { release };
}

// Refusing is the starting answer for every test; a test that needs another one sets it after this
// has run.
beforeEach(() => {
  applySettings({ registrationEmail: 'study@example.org', loginSecret: '_e2et3st1' });
  stub.server.answer('/token', REFUSED);
});

// Unmounts the screen, as a second one left in the document would make the single-element role
// queries throw.
afterEach(cleanup);

function renderScreen() {
  const entry = initialNavState.routes[0];
  if (!entry) throw new Error('no sign-in entry');
  const store = createAppStore();
  // The handle is made once with `isFocused` true, so a successful sign-in shows in the store's
  // routes and not as a change of focus on this screen.
  renderWithStore(<PhoneInput navigation={navigationHandle(entry, true, store.dispatch)} />, { store });
  return {
    store,
    field: screen.getByRole('textbox') as HTMLInputElement,
    button: screen.getByRole('button', { name: /CHECK IT/ }),
    // Found by its id because its text changes during the tests, and looked up again at each call.
    // The id must match the one the screen gives its label.
    label: () => screen.getByText((_, element) => element?.id === 'phone-label'),
  };
}

// The button's pink at full strength, or at 40 % while the field is empty (its words stay dark and clear).
const fillOf = (element: HTMLElement) => (getComputedStyle(element).backgroundColor === 'rgba(232, 128, 183, 0.4)' ? '0.4' : getComputedStyle(element).backgroundColor === 'rgb(232, 128, 183)' ? '1' : getComputedStyle(element).backgroundColor);

describe('PhoneInput', () => {
  it('shows the welcome texts and a phone field with the phone keypad and a "done" key', () => {
    const { field, label } = renderScreen();
    expect(screen.getByRole('heading', { name: 'Hello.' })).toBeTruthy();
    expect(screen.getByText('Chuka hehyo! Congratulations! You are about to begin an awesome journey with your Zozava app.')).toBeTruthy();
    expect(
      screen.getByText('Simply enter the same phone number you gave to your screener in the box below so we can activate your account.'),
    ).toBeTruthy();
    expect(label().textContent).toBe(INITIAL_LABEL);
    expect(getComputedStyle(label()).color).toBe(GREY);
    expect(field.getAttribute('inputmode')).toBe('tel');
    expect(field.getAttribute('type')).toBe('tel');
    expect(field.getAttribute('enterkeyhint')).toBe('done');
    // The field takes its accessible name from the label through `aria-labelledby`, so the name
    // follows the label's text.
    expect(screen.getByRole('textbox', { name: INITIAL_LABEL })).toBe(field);
  });

  // The second case types "5" and deletes it: the text is empty again, which turns the label red
  // and dims the button, but the label keeps the typing text and does not return to the initial
  // one.
  it.each([
    ['the first keystroke', '5', TYPING_LABEL, GREY, '1'],
    ['deleting all text', '5{Backspace}', TYPING_LABEL, RED, '0.4'],
  ])('after %s (typing %j) shows the label %j in %s, the button at opacity %s', async (_, keys, text, colour, opacity) => {
    const { field, label, button } = renderScreen();
    expect(fillOf(button)).toBe('0.4');
    await userEvent.type(field, keys);
    expect(label().textContent).toBe(text);
    expect(getComputedStyle(label()).color).toBe(colour);
    expect(fillOf(button)).toBe(opacity);
    // Only the fill may fade: opacity on the button itself would fade its words too. An empty
    // computed value counts as full opacity.
    expect(getComputedStyle(button).opacity || '1').toBe('1');
  });

  it('sends an empty field as it is and shows a spinner beside "CHECK IT" while waiting', async () => {
    // Without the held reply the spinner could be gone before it is checked.
    const held = holdSignIn();
    const { button } = renderScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The request leaves only after the start's flows have loaded, hence the wait. An empty string
    // means the field was sent empty; a missing `username` would read as null.
    await waitFor(() => expect(attempts()).toEqual(['']));
    held.release(REFUSED);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('shows the not-found text once after a failed sign-in; typing afterwards keeps the label red', async () => {
    const { field, button, label } = renderScreen();
    await userEvent.type(field, '555 01');
    await userEvent.click(button);
    await waitFor(() => expect(label().textContent).toBe(notFoundText('study@example.org')));
    // Exactly one request, with the space kept: the number is not tidied before it is sent.
    expect(attempts()).toEqual(['555 01']);
    expect(label().textContent).toContain('We couldn’t find your phone number.');
    expect(label().textContent).toMatch(/email study@example\.org to register today\.$/);
    expect(getComputedStyle(label()).color).toBe(RED);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(field.value).toBe('555 01');

    // The refused attempt's error is still in the store, so a non-empty text brings back the
    // typing label but leaves it red.
    await userEvent.type(field, '4');
    expect(label().textContent).toBe(TYPING_LABEL);
    expect(getComputedStyle(label()).color).toBe(RED);

    // A new attempt clears the error; only its own failure brings the text back.
    const held = holdSignIn();
    // The flows are loaded by now, so the login is dispatched within the press. Were the old error
    // not cleared there, the screen would take it for this attempt's failure and show the
    // not-found text at once.
    await userEvent.click(button);
    expect(label().textContent).toBe(TYPING_LABEL);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    held.release(REFUSED);
    await waitFor(() => expect(label().textContent).toBe(notFoundText('study@example.org')));
  });

  it('says there is no connection when no reply came at all, in the same red label, and signs in at the next try', async () => {
    // Kept before the setting is overwritten, so that the second try can go back to the stub
    // server.
    const online = stub.server.url;
    applySettings({ apiUrl: await unreachableUrl() });
    const { field, button, label, store } = renderScreen();
    await userEvent.type(field, '5550142');
    await userEvent.click(button);
    await waitFor(() => expect(label().textContent).toBe(NO_CONNECTION_TEXT));
    expect(getComputedStyle(label()).color).toBe(RED);
    expect(field.value).toBe('5550142');

    applySettings({ apiUrl: online });
    stub.server.answer('/token', { status: 200, body: '{"token":"t-1","created":"2025-01-06T10:00:00.000Z"}' });
    await userEvent.click(button);
    // The last route is the top of the stack: success has put the dashboard above the sign-in
    // screen.
    await waitFor(() => expect(store.getState().nav.routes.at(-1)?.routeName).toBe('UserDash'));
  });
});
