/*
 * Tries the shared saving pattern with a small name save against the test server. An accepted
 * progress report lets the request go out, and its reply then goes to the completion, whose action
 * is the flow's outcome. A refused report ends the flow before the request. Either way the stored
 * last screen shows which path was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { appAuthToken } from '../../api/keyValueStore';
import { saveFirstName } from '../../api/resources';
import { PROFILE_ACTION_FAILURE, PROFILE_ACTION_REQUEST, PROFILE_ACTION_SUCCESS } from '../actionTypes';
import { setUpFlowTests } from './testing/flowEnv';
import { savingFlow, type ActivityProgress } from './savingFlow';

const ctx = setUpFlowTests();

/** A name save built on the shared pattern, as the week flows build theirs. */
function saveName(name: string, progress: ActivityProgress) {
  // Stands in for a real completion: it records the reply it was given and returns a thunk that
  // only hands back a success action.
  const completion = vi.fn((reply: unknown) => async () => ({ type: PROFILE_ACTION_SUCCESS, payload: reply }));
  const flow = savingFlow({
    request: PROFILE_ACTION_REQUEST,
    failure: PROFILE_ACTION_FAILURE,
    progress,
    send: () => saveFirstName(name),
    successScreen: 'UserDash',
    failureScreen: 'CreateProfile',
    complete: completion,
  });
  return { flow, completion };
}

describe('the saving pattern', () => {
  it('reports the step, sends the request, stores the success screen and ends with the completion', async () => {
    // Starts from a screen that neither path stores, so "UserDash" at the end must have been
    // written by the flow.
    await appAuthToken.storeLastScreen('SelectImage');
    const { flow, completion } = saveName('Mia', { week: 1, activity: 1 });
    const outcome = await ctx.env.store.dispatch(flow);
    // The order counts too: the report has to precede the save, or a refused report could not hold
    // the save back.
    expect(ctx.sent.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['POST', 'api/activities', { progressWeek: 1, progress: 1 }],
      ['PUT', 'api/users/smokers', { firstName: 'Mia' }],
    ]);
    expect(completion).toHaveBeenCalledWith(expect.objectContaining({ firstName: 'Mia' }));
    expect(outcome).toMatchObject({ type: PROFILE_ACTION_SUCCESS });
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
  });

  it('stops at a refused report: the request is not sent, the failure screen is stored, the failure says why', async () => {
    // The server refuses week 9 with a 400, so the flow fails at the report although the name
    // itself is the same as above.
    const { flow, completion } = saveName('Mia', { week: 9, activity: 1 });
    const outcome = await ctx.env.store.dispatch(flow);
    expect(ctx.sent.map(({ path }) => path)).toEqual(['api/activities']);
    expect(completion).not.toHaveBeenCalled();
    expect(outcome).toMatchObject({ type: PROFILE_ACTION_FAILURE });
    // Turned into a string so that the status is found whether the payload is an error or plain
    // text.
    expect(String((outcome as unknown as { payload: unknown }).payload)).toMatch(/400/);
    expect(await appAuthToken.getLastScreen()).toBe('CreateProfile');
    expect(ctx.env.store.getState().userProfile.hasError).toBe(true);
  });
});
