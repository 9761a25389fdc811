import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProgrammeServer, TEST_LOGIN_SECRET, TEST_PHONE, type ProgrammeServer } from '../../../e2e/programmeServer.mjs';
import { appAuthToken, getPlainItem } from '../../api/keyValueStore';
import { createAppStore, recordRequests, startFlowEnv, stopFlowEnv, type FlowEnv, type SentRequest } from './testing/flowEnv';
import { capturePhoneToken, handOverPhoneToken } from './phoneToken';
import { login } from './session';

let server: ProgrammeServer;
let env: FlowEnv;
let sent: SentRequest[];

beforeAll(async () => {
  server = await startProgrammeServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  env = await startFlowEnv({ url: server.url, loginSecret: TEST_LOGIN_SECRET });
  await env.store.dispatch(login(TEST_PHONE));
  sent = recordRequests(server.url);
});

afterEach(stopFlowEnv);

const notificationRequests = () => sent.filter((request) => request.path.startsWith('api/notifications'));

async function storedTokens(): Promise<unknown[]> {
  return (await server.query('select token from notifications')).map((row) => row.token);
}

describe('phone token', () => {
  it('is created on the server at the first start and updated in the same record at the second', async () => {
    await capturePhoneToken(async () => '{"endpoint":"https://push.example/first"}');
    expect(await getPlainItem('tokenCondition')).toBe('0');
    await handOverPhoneToken(env.store.dispatch);
    await vi.waitFor(async () => expect(await appAuthToken.getUserId()).not.toBeNull());
    const recordId = await appAuthToken.getUserId();
    expect(notificationRequests().map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET api/notifications/me',
      'POST api/notifications',
    ]);
    expect(notificationRequests()[1]?.body).toEqual({ token: '{"endpoint":"https://push.example/first"}' });

    // Another dashboard during the same start sends nothing.
    await handOverPhoneToken(env.store.dispatch);
    expect(await getPlainItem('tokenCondition')).toBe('1');
    expect(notificationRequests()).toHaveLength(2);

    // The next start captures the token again and puts it into the record the server lists.
    sent.length = 0;
    const nextStart = createAppStore();
    await capturePhoneToken(async () => '{"endpoint":"https://push.example/second"}');
    await handOverPhoneToken(nextStart.dispatch);
    await vi.waitFor(() => expect(nextStart.getState().authState.phoneTokenSent).toBe(true));
    expect(notificationRequests().map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET api/notifications/me',
      `PUT api/notifications/${String(recordId)}`,
    ]);
    expect(await appAuthToken.getUserId()).toBe(recordId);
    expect(await storedTokens()).toEqual(['{"endpoint":"https://push.example/second"}']);
  });

  it('that never arrives leaves the entries as they were and sends nothing', async () => {
    await capturePhoneToken(async () => null);
    await capturePhoneToken(async () => {
      throw new Error('push service unavailable');
    });
    expect(await getPlainItem('phoneToken')).toBeNull();
    await handOverPhoneToken(env.store.dispatch);
    expect(notificationRequests()).toHaveLength(0);
  });

  it('arriving only after the first dashboard is sent by the next dashboard', async () => {
    await handOverPhoneToken(env.store.dispatch);
    await capturePhoneToken(async () => 'late-token');
    await handOverPhoneToken(env.store.dispatch);
    await vi.waitFor(() => expect(env.store.getState().authState.phoneTokenSent).toBe(true));
    expect(await storedTokens()).toContain('late-token');
  });
});
