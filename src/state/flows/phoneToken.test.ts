/*
 * Runs the phone token's two steps, capture and hand-over, against a test server and reads the
 * result back from its notifications table. Capture keeps the token and sets "tokenCondition" to
 * "0"; hand-over sets it to "1" and sends only if it had found "0" and a token. The tests
 * therefore depend on the order of these calls, and on the stored entries that outlast a single
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { appAuthToken, getPlainItem } from '../../api/keyValueStore';
import { createAppStore, ownParticipant, setUpFlowTests } from './testing/flowEnv';
import { capturePhoneToken, handOverPhoneToken } from './phoneToken';

// Each test signs in as a participant of its own: the server's notification records are theirs alone.
const ctx = setUpFlowTests({ signIn: (server) => ownParticipant(server) });

const notificationRequests = () => ctx.sent.filter((request) => request.path.startsWith('api/notifications'));

async function storedTokens(): Promise<unknown[]> {
  const rows = await ctx.server.query(`select token from notifications where participant_id = (select id from participants where phone = '${ctx.phone}')`);
  return rows.map((row) => row.token);
}

describe('phone token', () => {
  it('is created on the server at the first start and updated in the same record at the second', async () => {
    await capturePhoneToken(async () => '{"endpoint":"https://push.example/first"}');
    expect(await getPlainItem('tokenCondition')).toBe('0');
    await handOverPhoneToken(ctx.env.store.dispatch);
    // Hand-over swallows its failures, so the stored record id is the proof of success: it is
    // written only after the server has taken the token.
    await vi.waitFor(async () => expect(await appAuthToken.getUserId()).not.toBeNull());
    const recordId = await appAuthToken.getUserId();
    expect(notificationRequests().map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET api/notifications/me',
      'POST api/notifications',
    ]);
    // Index 1 is the POST, as the look-up for an existing record goes out first.
    expect(notificationRequests()[1]?.body).toEqual({ token: '{"endpoint":"https://push.example/first"}' });

    // Another dashboard during the same start sends nothing.
    await handOverPhoneToken(ctx.env.store.dispatch);
    expect(await getPlainItem('tokenCondition')).toBe('1');
    expect(notificationRequests()).toHaveLength(2);

    // The next start captures the token again and puts it into the record the server lists.
    ctx.sent.length = 0;
    // A second store stands for a second start, while the stored entries carry over. The flag
    // awaited below can then only come from this store's own send.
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

  // Null returns before either entry is written, and the thrown error is caught inside capture, so
  // neither call rejects here.
  it('that never arrives leaves the entries as they were and sends nothing', async () => {
    await capturePhoneToken(async () => null);
    await capturePhoneToken(async () => {
      throw new Error('push service unavailable');
    });
    expect(await getPlainItem('phoneToken')).toBeNull();
    await handOverPhoneToken(ctx.env.store.dispatch);
    expect(notificationRequests()).toHaveLength(0);
  });

  // The early hand-over already leaves "1" although it had no token. The late capture puts "0"
  // back, which is what lets the second hand-over send.
  it('arriving only after the first dashboard is sent by the next dashboard', async () => {
    await handOverPhoneToken(ctx.env.store.dispatch);
    await capturePhoneToken(async () => 'late-token');
    await handOverPhoneToken(ctx.env.store.dispatch);
    await vi.waitFor(() => expect(ctx.env.store.getState().authState.phoneTokenSent).toBe(true));
    expect(await storedTokens()).toContain('late-token');
  });
});
