import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings, resetSettings } from '../api/settings';
import { LOGIN_USER_FAILURE, LOGIN_USER_REQUEST } from '../state/actionTypes';
import { initialNavState } from '../state/nav';
import { createAppStore, type AppStore } from '../state/store';
import type { NavigationHandle } from './navigation';

// The sign-in flow is the server's business; here it only starts and records what it was given.
const attempts: string[] = [];
vi.mock('../state/flows/session', () => ({
  login: (phone: string) => (dispatch: (action: unknown) => unknown) => {
    attempts.push(phone);
    dispatch({ type: LOGIN_USER_REQUEST });
    return new Promise(() => {});
  },
}));

const { default: PhoneInput, INITIAL_LABEL, TYPING_LABEL, notFoundText } = await import('./PhoneInput');

const GREY = 'rgb(117, 117, 117)';
const RED = 'rgb(211, 47, 47)';

let store: AppStore;

beforeEach(() => {
  attempts.length = 0;
  resetSettings();
  applySettings({ registrationEmail: 'study@example.org' });
  store = createAppStore();
});

afterEach(cleanup);

function renderScreen() {
  const navigation: NavigationHandle = {
    navigate: vi.fn(),
    goBack: vi.fn(),
    dispatch: store.dispatch,
    params: undefined,
    routeName: 'PhoneInput',
    key: initialNavState.routes[0]?.key ?? 'id-0',
    isFocused: true,
  };
  render(
    <Provider store={store}>
      <PhoneInput navigation={navigation} />
    </Provider>,
  );
  return {
    field: screen.getByRole('textbox') as HTMLInputElement,
    button: screen.getByRole('button', { name: /CHECK IT/ }),
    label: () => screen.getByText((_, element) => element?.id === 'phone-label'),
  };
}

const opacityOf = (element: HTMLElement) => getComputedStyle(element).opacity;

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
    expect(screen.getByRole('textbox', { name: INITIAL_LABEL })).toBe(field);
  });

  it.each([
    ['the first keystroke', '5', TYPING_LABEL, GREY, '1'],
    ['deleting all text', '5{Backspace}', TYPING_LABEL, RED, '0.4'],
  ])('after %s (typing %j) shows the label %j in %s, the button at opacity %s', async (_, keys, text, colour, opacity) => {
    const { field, label, button } = renderScreen();
    expect(opacityOf(button)).toBe('0.4');
    await userEvent.type(field, keys);
    expect(label().textContent).toBe(text);
    expect(getComputedStyle(label()).color).toBe(colour);
    expect(opacityOf(button)).toBe(opacity);
  });

  it('sends an empty field as it is and shows a spinner beside "CHECK IT" while waiting', () => {
    const { button } = renderScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button);
    expect(attempts).toEqual(['']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the not-found text once after a failed sign-in; typing afterwards keeps the label red', async () => {
    const { field, button, label } = renderScreen();
    await userEvent.type(field, '555 01');
    await userEvent.click(button);
    expect(attempts).toEqual(['555 01']);
    act(() => {
      store.dispatch({ type: LOGIN_USER_FAILURE, payload: 'Request failed: 400 Bad Request' });
    });
    expect(label().textContent).toBe(notFoundText('study@example.org'));
    expect(label().textContent).toContain('We couldn’t find your phone number.');
    expect(label().textContent).toMatch(/email study@example\.org to register today\.$/);
    expect(getComputedStyle(label()).color).toBe(RED);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(field.value).toBe('555 01');

    await userEvent.type(field, '4');
    expect(label().textContent).toBe(TYPING_LABEL);
    expect(getComputedStyle(label()).color).toBe(RED);

    // A new attempt clears the error; only its own failure brings the text back.
    await userEvent.click(button);
    expect(label().textContent).toBe(TYPING_LABEL);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
