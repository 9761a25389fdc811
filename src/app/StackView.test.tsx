import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { back, navigate } from '../state/nav';
import { createAppStore } from '../state/store';
import type { ScreenProps } from './navigation';

// Stand-in screens that keep what was typed into them and show their entry's parameters.
vi.mock('./screens', () => {
  function NoteScreen({ navigation }: ScreenProps) {
    const [note, setNote] = useState('');
    return (
      <View>
        <Text role="heading">{navigation.routeName}</Text>
        <Text>{`params: ${JSON.stringify(navigation.params ?? null)}`}</Text>
        <TextInput aria-label={`note on ${navigation.routeName}`} value={note} onChangeText={setNote} />
        <Pressable role="button" onPress={() => navigation.navigate('Buddy', { from: navigation.routeName })}>
          <Text>open Buddy</Text>
        </Pressable>
        <Pressable role="button" onPress={navigation.goBack}>
          <Text>back</Text>
        </Pressable>
      </View>
    );
  }
  // Any route name looked up gives the same component, so the tests can open routes without
  // listing them.
  return { SCREENS: new Proxy({}, { get: () => NoteScreen }) };
});

const { default: StackView } = await import('./StackView');

afterEach(cleanup);

function renderStack() {
  const store = createAppStore();
  render(
    <Provider store={store}>
      <StackView />
    </Provider>,
  );
  return store;
}

describe('StackView', () => {
  it('shows the top entry and keeps the one beneath mounted and hidden, as it was left', async () => {
    const store = renderStack();
    await userEvent.type(await screen.findByLabelText('note on PhoneInput'), '555 0142');

    // The dispatch comes from outside React's event handling, so `act` applies the resulting
    // renders before the test goes on.
    act(() => {
      store.dispatch(navigate('UserDash'));
    });
    expect(await screen.findByRole('heading', { name: 'UserDash' })).toBeTruthy();
    // Only the top screen is offered; the sign-in screen waits beneath, hidden but still there.
    expect(screen.queryByRole('heading', { name: 'PhoneInput' })).toBeNull();
    // Role queries skip what is hidden from assistive technology, so the entry beneath has to be
    // found by its test id.
    const beneath = screen.getByTestId('screen-PhoneInput');
    expect(beneath.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(beneath).visibility).toBe('hidden');

    // Both screens have a "back" button, but only the top one's is found by role.
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(screen.getByRole('heading', { name: 'PhoneInput' })).toBeTruthy();
    // The note lives in the screen's own state, so a remounted screen would show an empty field.
    expect((screen.getByLabelText('note on PhoneInput') as HTMLInputElement).value).toBe('555 0142');
  });

  it('hands each screen its own parameters and pushes a second entry for a route already on top', async () => {
    const store = renderStack();
    await userEvent.click(await screen.findByRole('button', { name: 'open Buddy' }));
    expect(await screen.findByText('params: {"from":"PhoneInput"}')).toBeTruthy();
    // Pressed on the Buddy screen itself, so the new entry's `from` is "Buddy" while the first
    // keeps "PhoneInput".
    await userEvent.click(screen.getByRole('button', { name: 'open Buddy' }));
    expect(await screen.findByText('params: {"from":"Buddy"}')).toBeTruthy();
    expect(store.getState().nav.routes.map((entry) => entry.routeName)).toEqual(['PhoneInput', 'Buddy', 'Buddy']);

    act(() => {
      store.dispatch(back());
    });
    // The step back uncovers the first Buddy entry, not the sign-in screen.
    expect(screen.getByText('params: {"from":"PhoneInput"}')).toBeTruthy();
  });
});
