/*
 * Folds navigation actions over the one-entry starting stack and checks the resulting route names,
 * index, parameters and object identities. Most cases go through `navReducer`; a few call the
 * router function directly to tell its null answer from an unchanged state. The key counter in the
 * stack's module runs on from test to test, so generated keys are compared with one another and
 * not with fixed ids.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_USER_REQUEST } from './actionTypes';
import { RootNavigator, back, initialNavState, navReducer, navigate, type NavState } from './nav';

const { getStateForAction } = RootNavigator.router;

function stackOf(state: NavState): string[] {
  return state.routes.map((entry) => entry.routeName);
}

/**
 * Called with no actions it returns `initialNavState` itself; otherwise 'PhoneInput' stays at the
 * bottom of the result.
 */
function walk(...actions: { type: string }[]): NavState {
  return actions.reduce<NavState>((state, action) => navReducer(state, action), initialNavState);
}

describe('route stack', () => {
  it('starts with the sign-in screen alone, without parameters', () => {
    const state = navReducer(undefined, { type: '@@INIT' });
    expect(state.index).toBe(0);
    expect(state.routes).toHaveLength(1);
    // The strict comparison also rejects a `params` property that is present but undefined.
    expect(state.routes[0]).toStrictEqual({ key: expect.any(String), routeName: 'PhoneInput' });
  });

  it('pushes the route navigated to and shows it, with its parameters', () => {
    const state = walk(navigate('UserDash'), navigate('Buddy', { from: 'dashboard' }));
    expect(stackOf(state)).toEqual(['PhoneInput', 'UserDash', 'Buddy']);
    expect(state.index).toBe(2);
    expect(state.routes[2]?.params).toEqual({ from: 'dashboard' });
    expect(state.routes[1]).not.toHaveProperty('params');
  });

  it('navigating to the route on top pushes a second entry of it', () => {
    const state = walk(navigate('UserDash'), navigate('UserDash'));
    expect(stackOf(state)).toEqual(['PhoneInput', 'UserDash', 'UserDash']);
    expect(state.index).toBe(2);
  });

  it('gives every entry its own key', () => {
    // Ends with three entries. The back step does not turn the key counter back, so the last push
    // cannot get the dropped key again.
    const state = walk(navigate('UserDash'), navigate('UserDash'), back(), navigate('UserDash'));
    const keys = state.routes.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('never reuses a key already on a preloaded stack', () => {
    const preloaded: NavState = {
      index: 2,
      routes: ['id-1', 'id-2', 'id-3'].map((key) => ({ key, routeName: 'UserDash' as const })),
    };
    let state = preloaded;
    // Five pushes on three entries leave eight keys to compare.
    for (let i = 0; i < 5; i += 1) state = navReducer(state, navigate('Buddy'));
    const keys = state.routes.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('a back step returns to the entry beneath, as it was left', () => {
    const opened = walk(navigate('UserDash', { week: 2 }), navigate('Buddy'));
    const state = navReducer(opened, back());
    expect(stackOf(state)).toEqual(['PhoneInput', 'UserDash']);
    expect(state.index).toBe(1);
    // Identity, not equality: the back step copies the array but keeps the entry objects, so `{
    // week: 2 }` is still there.
    expect(state.routes[1]).toBe(opened.routes[1]);
  });

  it('a back step naming a target still returns only to the entry directly beneath', () => {
    const opened = walk(navigate('UserDash'), navigate('Buddy'), navigate('DailyCheckImage'));
    const phoneKey = opened.routes[0]?.key;
    // The key names the bottom entry, yet four entries become three, not one.
    const state = navReducer(opened, back(phoneKey));
    expect(stackOf(state)).toEqual(['PhoneInput', 'UserDash', 'Buddy']);
  });

  it('a back step on a one-entry stack changes nothing', () => {
    // The router answers with the state itself here, not null: the back step is recognised but has
    // nowhere to go.
    expect(getStateForAction(back(), initialNavState)).toBe(initialNavState);
    expect(navReducer(initialNavState, back('id-0'))).toBe(initialNavState);
  });

  it('does not answer actions that are no navigation', () => {
    const state = walk(navigate('UserDash'));
    // Null means the action is not for the stack; `navReducer` turns that into the state it was
    // given.
    expect(getStateForAction({ type: LOGIN_USER_REQUEST }, state)).toBeNull();
    expect(navReducer(state, { type: LOGIN_USER_REQUEST })).toBe(state);
  });

  it('stays where it is when asked to open a name that is no route', () => {
    const state = walk(navigate('UserDash'));
    // Written by hand because `navigate` accepts only a `RouteName`; the route is spelled
    // 'Calender'. The type text passes `isNavAction`, so it is the name check that refuses it.
    const damaged = { type: 'Navigation/NAVIGATE', routeName: 'Calendar' };
    expect(navReducer(state, damaged)).toBe(state);
  });

  it('leaves the state it was given untouched', () => {
    const state = walk(navigate('UserDash'));
    const before = structuredClone(state);
    navReducer(state, navigate('Buddy'));
    navReducer(state, back());
    expect(state).toStrictEqual(before);
  });

  it('builds navigation actions of the stack', () => {
    expect(navigate('Calender')).toStrictEqual({ type: 'Navigation/NAVIGATE', routeName: 'Calender' });
    expect(navigate('Calender', { a: 1 })).toStrictEqual({
      type: 'Navigation/NAVIGATE',
      routeName: 'Calender',
      params: { a: 1 },
    });
    expect(back()).toStrictEqual({ type: 'Navigation/BACK' });
    // A key that is given travels with the action, although the stack does not use it.
    expect(back('id-7')).toStrictEqual({ type: 'Navigation/BACK', key: 'id-7' });
  });
});
