/*
 * Shows how `canUserProceed` and `mayProceed` together turn a raw server reply into permission to
 * move on. One stub server serves the file, and a fresh app is started against it for each row.
 * The row's reply is set before the check is dispatched, and both the action type and the verdict
 * are tested, because a request can succeed and still refuse.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestReply, type TestServer } from '../../api/testing/httpServer.mjs';
import { CAN_USER_PROCEED_FAILURE, CAN_USER_PROCEED_SUCCESS } from '../actionTypes';
import { startFlowEnv, stopFlowEnv } from './testing/flowEnv';
import { canUserProceed, mayProceed } from './serverChecks';

let stub: TestServer;

beforeAll(async () => {
  stub = await startTestServer();
});

afterAll(async () => {
  await stub.close();
});

afterEach(stopFlowEnv);

describe('the verdict on moving on', () => {
  it.each<[string, boolean, TestReply, string]>([
    ['true', true, { status: 200, body: 'true' }, CAN_USER_PROCEED_SUCCESS],
    ['a record', true, { status: 200, body: '{"ok":1}' }, CAN_USER_PROCEED_SUCCESS],
    ['false', false, { status: 200, body: 'false' }, CAN_USER_PROCEED_SUCCESS],
    ['zero', false, { status: 200, body: '0' }, CAN_USER_PROCEED_SUCCESS],
    ['the empty text', false, { status: 200, body: '""' }, CAN_USER_PROCEED_SUCCESS],
    ['null', false, { status: 200, body: 'null' }, CAN_USER_PROCEED_SUCCESS],
    ['no body at all', false, { status: 204 }, CAN_USER_PROCEED_SUCCESS],
    // A captive portal or a proxy answers in the server's place: its page is no verdict.
    ['a page that is not JSON', false, { status: 200, body: '<html><body>Sign in to the Wi-Fi</body></html>', type: 'text/html' }, CAN_USER_PROCEED_FAILURE],
    ['plain words', false, { status: 200, body: 'yes', type: 'text/plain' }, CAN_USER_PROCEED_FAILURE],
  ])('answered with %s lets the participant on: %s', async (_label, yes, reply, type) => {
    const env = await startFlowEnv({ url: stub.url });
    stub.answer('/api/activities/canProceed', reply);
    const outcome = await env.store.dispatch(canUserProceed(new Date()));
    // The type alone grants nothing: `false` comes back under the success type, yet
    // `isPresentReply` rejects its payload. The HTML page ends as a failure, which `mayProceed`
    // refuses without looking at a payload.
    expect(outcome.type).toBe(type);
    expect(mayProceed(outcome)).toBe(yes);
  });
});
