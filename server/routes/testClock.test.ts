/*
 * Moves a running server's clock over HTTP and checks that the rest of the server goes along:
 * study days, the verdict on moving on, session expiry and the reminder sender. The clock
 * underneath is a fake one that stands still, so the moves sent to the route add up to exact
 * times. Each group starts its own server, and the last one checks that the route is absent
 * without the setting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SendPush } from '../reminders/push.ts';
import { databaseKinds } from '../test/databases.ts';
import { FakeClock, startServer, type TestServer } from '../test/harness.ts';

const sqlite = databaseKinds[0]!;
const HOUR_MS = 3_600_000;

describe('the test clock (ZOZAVA_TEST_CLOCK=1)', () => {
  let s: TestServer;
  // The clock underneath stands still, so that what the route moves is all that moves.
  const base = new FakeClock(Date.parse('2025-03-03T18:00:00.000Z'));
  beforeAll(async () => {
    s = await startServer(sqlite, { env: { ZOZAVA_TEST_CLOCK: '1', ZOZAVA_PROCEED_DAYS: '1' }, server: { clock: base.now } });
  });
  afterAll(async () => {
    await s?.close();
  });

  const read = async () => ((await s.call('GET', 'test/clock')).body as { now: string }).now;
  const advance = (json: unknown) => s.call('POST', 'test/clock', { json });

  it('reads the server’s clock and moves it forward, never back', async () => {
    const now = await read();
    const moved = await advance({ advanceMs: 2 * HOUR_MS });
    expect(moved.status).toBe(200);
    expect(moved.body).toMatchObject({ now: new Date(Date.parse(now) + 2 * HOUR_MS).toISOString() });
    const to = new Date(Date.parse(now) + 5 * HOUR_MS).toISOString();
    expect((await advance({ to })).body).toMatchObject({ now: to });
    expect(await read()).toBe(to);
    // In order: back in time, a negative step, neither field, both fields, text that is no date,
    // and a fraction of a millisecond. None may move the clock, which the read after the loop
    // confirms.
    for (const body of [{ to: now }, { advanceMs: -1 }, {}, { advanceMs: 1, to }, { to: 'tomorrow' }, { advanceMs: 1.5 }]) {
      const refused = await advance(body);
      expect(refused.status, JSON.stringify(body)).toBe(400);
    }
    expect(await read()).toBe(to);
  });

  it('study days, the verdict on moving on and session expiry all follow it', async () => {
    const { token, id } = await s.signInNew();
    await s.call('POST', 'api/activities', { token, json: { progressWeek: 1, progress: 3 } });
    await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } });
    // The body carries the machine's real date, which has nothing to do with the test clock. The
    // verdict has to change from false to true through the server's clock and the check-ins dated
    // by it.
    const ask = async () => (await s.call('POST', 'api/activities/canProceed', { token, json: { date: new Date().toISOString() } })).text;
    expect(await ask()).toBe('false');
    await advance({ advanceMs: 24 * HOUR_MS });
    await s.call('POST', 'api/calendars', { token, json: { smoked: true, date: null } });
    const days = await s.db.selectFrom('calendars').select('day').where('participant_id', '=', id).orderBy('day').execute();
    expect(days).toHaveLength(2);
    expect(await ask()).toBe('true');
    // The session was made a day earlier on this clock, so moving on by its full length takes it
    // past its end.
    await advance({ advanceMs: s.settings.sessionDays * 24 * HOUR_MS });
    expect((await s.call('GET', 'api/calendars/me', { token })).status).toBe(401);
  });
});

describe('the reminder sender on the test clock', () => {
  it('asks it what time it is', async () => {
    const pushed: string[] = [];
    const sendPush: SendPush = async (subscription) => {
      pushed.push(subscription.endpoint);
    };
    // 10 AM in Los Angeles, standing still but for the route; the server's own reminder sender runs.
    const base = new FakeClock(Date.parse('2025-03-03T18:00:00.000Z'));
    const s = await startServer(sqlite, { env: { ZOZAVA_TEST_CLOCK: '1' }, server: { clock: base.now, reminders: { sendPush, intervalMs: 20 } } });
    try {
      const { token, id } = await s.signInNew();
      const subscription = { endpoint: `https://push.example/${id}`, keys: { p256dh: 'BExampleKey_-', auth: 'c2VjcmV0' } };
      const registered = await s.call('POST', 'api/notifications', { token, json: { token: JSON.stringify(subscription) } });
      // "9 PM".
      await s.call('PUT', `api/notifications/${(registered.body as { _id: string })._id}`, { token, json: { time: '2025-03-03T21:00:00.000Z' } });
      // 10 AM plus 10 hours is 8 PM, one hour short of the chosen 9 PM; the step after it reaches
      // the hour.
      await s.call('POST', 'test/clock', { json: { advanceMs: 10 * HOUR_MS } });
      expect(pushed).toEqual([]);
      await s.call('POST', 'test/clock', { json: { advanceMs: HOUR_MS } });
      // The sender runs by itself every 20 ms, so the push arrives some time after the reply to
      // the move and has to be waited for.
      await vi.waitFor(() => expect(pushed).toEqual([subscription.endpoint]), { timeout: 10_000 });
    } finally {
      await s.close();
    }
  });
});

describe('without the test clock setting', () => {
  it('there is no clock route', async () => {
    const s = await startServer(sqlite);
    try {
      expect((await s.call('GET', 'test/clock')).status).toBe(404);
      expect((await s.call('POST', 'test/clock', { json: { advanceMs: 1000 } })).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});
