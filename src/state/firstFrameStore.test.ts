import { describe, expect, it } from 'vitest';
import { LOGIN_USER_REQUEST } from './actionTypes';
import { createFirstFrameStore } from './firstFrameStore';
import { navigate } from './nav';
import { selectSignInError } from './slices/authFields';
import { createAppStore } from './store';

describe('the first frame’s stand-in for the store', () => {
  it('gives the store’s own starting state for what the first frame reads', () => {
    const { store } = createFirstFrameStore();
    const made = createAppStore().getState();
    expect(store.getState().nav).toStrictEqual(made.nav);
    expect(store.getState().authState).toStrictEqual(made.authState);
    expect(() => store.dispatch({ type: LOGIN_USER_REQUEST })).toThrow('the store is not made yet');
  });

  it('becomes the store once handed it: its state, its changes told to the listeners, its dispatch', () => {
    const { store: standIn, handOver } = createFirstFrameStore();
    let told = 0;
    standIn.subscribe(() => {
      told += 1;
    });
    const made = createAppStore();
    // Dispatched before the handover, so the listener is not told of it; the single call counted
    // below comes from handOver itself.
    made.dispatch(navigate('UserDash'));
    handOver(made);
    expect(told).toBe(1);
    expect(standIn.getState()).toBe(made.getState());
    // A press handled by a screen still drawn from the stand-in reaches the store.
    standIn.dispatch({ type: 'LOGIN_USER_FAILURE', payload: 'Request failed: 400 Bad Request' });
    expect(selectSignInError(made.getState())).toBe(true);
    expect(told).toBe(2);
  });
});
