/*
 * Runs reminder passes against each kind of database and a local push service, and checks who is
 * sent what, what is stored, and what happens on refusals, simultaneous passes and shutdown.
 * Single passes get their time as an argument to `runReminderTick`, so a test moves through days
 * without waiting; tests of the scheduler replace its clock instead. The service's `received` list
 * only grows, so a pass's messages are the slice from the length noted before it. The evening
 * tests build a fresh cohort each, while the two tests with many participants share one database
 * and use consecutive study days.
 */
import Fastify from 'fastify';
import pg from 'pg';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import databasePlugin from '../plugins/database.ts';
import { openDatabase } from '../db/connect.ts';
import { databaseKinds, whileSchemasHold, type TestDatabase } from '../test/databases.ts';
import { startServer } from '../test/harness.ts';
import { registerReminders } from './plugin.ts';
import { createWebPushSender, parseSubscription, type SendPush } from './push.ts';
import { createPushPool } from './pushPool.ts';
import { REMINDER_LOCK_KEY, REMINDER_MESSAGE, runReminderTick, startReminderScheduler, type ReminderDeps } from './scheduler.ts';
import { enrolSubscribed, startTestPushService, type TestPushService } from './testPushService.ts';
import { newStudyCode } from '../participants.ts';

// January in Los Angeles is UTC-8: 19:00 there is 03:00Z the next day.
const TZ = 'America/Los_Angeles';
/**
 * The generated pair has no subject, which the sender needs for signing its tokens. One pair
 * serves the whole file, so the tests can compare the key and subject that arrive with these.
 */
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:study@example.org' };

interface Logged {
  level: 'info' | 'warn' | 'error';
  fields: Record<string, unknown>;
  message: string | undefined;
}

/**
 * Appends to an array the caller owns, so a test can look through the entries after a pass or
 * while the scheduler is still running.
 */
function recordingLog(logged: Logged[]): ReminderDeps['log'] {
  const at = (level: Logged['level']) => (fields: object, message?: string) => {
    logged.push({ level, fields: fields as Record<string, unknown>, message });
  };
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

describe('push subscription tokens', () => {
  // The keys only have to match the base64url form that `isKey` tests, so short made-up ones are
  // enough here; nothing is encrypted with them.
  const keys = { p256dh: 'BExampleKey_-', auth: 'c2VjcmV0' };
  // The refused rows leave `parseSubscription` at different points. The platform token is not JSON
  // and throws in the parse, the quoted address parses to a string rather than an object, and the
  // http endpoint gets as far as the protocol check.
  it.each([
    ['a subscription', JSON.stringify({ endpoint: 'https://push.example/abc', keys }), true],
    ['a subscription with extra fields', JSON.stringify({ endpoint: 'https://push.example/abc', expirationTime: null, keys }), true],
    ['an http endpoint', JSON.stringify({ endpoint: 'http://push.example/abc', keys }), false],
    ['no auth key', JSON.stringify({ endpoint: 'https://push.example/abc', keys: { p256dh: keys.p256dh } }), false],
    ['a platform token', 'fGcmTokenText:APA91b', false],
    ['JSON that is not an object', '"https://push.example/abc"', false],
    ['an empty token', '', false],
  ])('%s', (_name, token, usable) => {
    expect(parseSubscription(token) !== null).toBe(usable);
  });
});

describe('the push pool', () => {
  it('delivers over connections the push service closed while the threads waited', async () => {
    const push = await startTestPushService();
    // One thread, so that the second round runs where the first left its connections. Six jobs fit
    // in one batch of 25, and with four at a time two of them wait in the worker for a place.
    const pool = createPushPool({ vapid, ca: push.ca, threads: 1, concurrency: 4 });
    try {
      const jobs = ['a', 'b', 'c', 'd', 'e', 'f'].map((device) => ({ subscription: push.subscribe(device), ttlSeconds: 60 }));
      expect(await pool.sendAll(jobs, REMINDER_MESSAGE)).toEqual(jobs.map(() => ({ ok: true })));
      // The thread now holds connections that are closed at the other end. The second round
      // succeeds only if the thread has noticed, or if its single retry after a closed connection
      // goes through on a new one.
      push.closeIdleConnections();
      expect(await pool.sendAll(jobs, REMINDER_MESSAGE)).toEqual(jobs.map(() => ({ ok: true })));
      // Exactly 6 + 6 = 12 messages: a retry may not deliver one twice, and each text is decrypted
      // to the same JSON.
      expect(push.received.map((message) => message.text)).toEqual(Array(12).fill(JSON.stringify(REMINDER_MESSAGE)));
    } finally {
      await pool.close();
      await push.close();
    }
  });
});

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`from the app's registration to the phone on ${kind.name}`, () => {
    it('the hour picked in the app is the study-zone evening hour the reminder comes at, and a check-in through the API holds it back', async () => {
      const server = await startServer(kind);
      const push = await startTestPushService();
      try {
        const token = await server.signIn('5550123');
        const subscription = push.subscribe('phone');
        // The subscription is JSON inside a JSON field: the API gets a string, and
        // `parseSubscription` parses that string again when the reminder is due.
        const created = await server.call('POST', 'api/notifications', { token, json: { token: JSON.stringify(subscription) } });
        const id = (created.body as { _id: string })._id;
        // "8 PM" as the app sends it: the chosen hour as a UTC hour, seconds of the instant of saving.
        const saved = await server.call('PUT', `api/notifications/${id}`, { token, json: { time: '2025-03-03T20:00:41.512Z' } });
        expect(saved.status).toBe(200);

        const deps: ReminderDeps = {
          db: server.db,
          settings: { studyTimeZone: server.settings.studyTimeZone },
          clock: server.clock.now,
          sendPush: createWebPushSender(server.settings.vapid, { agent: push.agent }),
          log: recordingLog([]),
        };
        // The times below are worked out for this zone. With another one they would stand for
        // other hours, and the counts would prove nothing.
        expect(server.settings.studyTimeZone).toBe(TZ);
        // The saved time ends in Z but its hour is meant in the study zone. Hour 20 of 3 March
        // there is 04:00Z on the 4th; taken as a UTC instant, 20:00Z would have been noon.
        expect((await runReminderTick(deps, new Date('2025-03-04T03:59:00.000Z'))).sent).toBe(0); // 7:59 PM
        expect((await runReminderTick(deps, new Date('2025-03-04T04:00:00.000Z'))).sent).toBe(1); // 8 PM
        expect(JSON.parse(push.received[0]!.text)).toEqual(REMINDER_MESSAGE);
        expect(push.received[0]!.vapid.publicKey).toBe(server.settings.vapid.publicKey);

        // The check-in is sent with a null date, so the server's clock has to stand on the day it
        // should count for.
        server.clock.set('2025-03-04T19:00:00.000Z'); // 11 AM the next day
        const checkIn = await server.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } });
        expect(checkIn.status).toBe(201);
        // 8 PM of 4 March, the day of the check-in, sends nothing. 8 PM of 5 March has no check-in
        // and sends again, so a check-in holds back its own day only.
        expect((await runReminderTick(deps, new Date('2025-03-05T04:00:00.000Z'))).sent).toBe(0);
        expect((await runReminderTick(deps, new Date('2025-03-06T04:00:00.000Z'))).sent).toBe(1);
      } finally {
        await push.close();
        await server.close();
      }
    });
  });
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`evening reminders on ${kind.name}`, () => {
    /**
     * A fresh database and push service with ten participants as of 15 January: most chose 7 PM, one
     * 9 PM; one push address is refused for good (410) and one fails (500); ben and upd checked in on the
     * 15th and late on the 14th. Closed when the test ends.
     */
    async function cohort() {
      const t: TestDatabase = await kind.open();
      const push: TestPushService = await startTestPushService();
      // Registered before any participant is stored, so the database and the service are closed
      // even when the rest of the setup or the test fails.
      onTestFinished(async () => {
        await push.close();
        await t.close();
      });
      const send: SendPush = createWebPushSender(vapid, { agent: push.agent, timeoutMs: 5000 });
      const logged: Logged[] = [];
      const ids = new Map<string, number>();
      // Overrides come last and replace whole fields: a test that changes one setting has to
      // repeat the time zone as well. Every pass built here logs into the same `logged` array
      // unless the test passes its own log.
      const deps = (overrides: Partial<ReminderDeps> = {}): ReminderDeps => ({
        db: t.db,
        settings: { studyTimeZone: TZ },
        // The real time, which does not decide who is due in a `tick`: the pass takes its moment
        // from the argument, and the recorded deliveries carry that moment too.
        clock: () => new Date(),
        sendPush: send,
        log: recordingLog(logged),
        ...overrides,
      });
      const participant = async (name: string, hour: number | null, token: string | null) => {
        // Named rather than numbered, so stored directly instead of enrolled by phone number.
        const { id } = await t.db.insertInto('participants').values({ phone: name, study_code: newStudyCode(), created: '2025-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
        // Later helpers look participants up by name in this map without a check, so a participant
        // has to be created before `checkIn` or `tokenOf` is called for it.
        ids.set(name, id);
        const at = '2025-01-01T00:00:00.000Z';
        await t.db.insertInto('notifications').values({ participant_id: id, token, time: null, reminder_hour: hour, created: at, updated: at }).execute();
      };
      // The row is given no `day`, so the study day it counts for has to come from its times. A
      // change counts as well: upd's check-in arrived on the 10th, but its `updated` on the 15th
      // holds back that evening's reminder.
      const checkIn = async (name: string, received: string, updated: string | null = null) => {
        await t.db.insertInto('calendars').values({ participant_id: ids.get(name)!, date: received, sent_date: null, smoked: 0, received, updated }).execute();
      };
      // Devices are sorted because messages go out side by side and may arrive in any order. A
      // message the service refuses is listed too, since it was received before it was refused.
      const tick = async (iso: string) => {
        const before = push.received.length;
        const result = await runReminderTick(deps(), new Date(iso));
        return { result, devices: push.received.slice(before).map((message) => message.device).sort() };
      };
      const tokenOf = async (name: string) =>
        (await t.db.selectFrom('notifications').select('token').where('participant_id', '=', ids.get(name)!).executeTakeFirstOrThrow()).token;

      const subscribed = (name: string) => JSON.stringify(push.subscribe(name));
      // Created in this order, so the failing one is tried before the others.
      await participant('err', 19, subscribed('err'));
      await participant('gone', 19, subscribed('gone'));
      await participant('ana', 19, subscribed('ana'));
      await participant('ben', 19, subscribed('ben'));
      await participant('cai', 21, subscribed('cai'));
      await participant('late', 19, subscribed('late'));
      await participant('upd', 19, subscribed('upd'));
      // Three participants who cannot be reminded follow: a token that is no push subscription, no
      // chosen hour, and no token. None of them may show up as sent, dropped or failed.
      await participant('fcm', 19, 'fGcmTokenText:APA91b');
      await participant('nohour', null, subscribed('nohour'));
      await participant('notoken', 19, null);
      // The two refusals are treated differently: after 500 the token is kept for another day,
      // while 410 says the subscription has ended and the token is cleared.
      push.answer.set('err', 500);
      push.answer.set('gone', 410);
      await checkIn('ben', '2025-01-15T20:00:00.000Z'); // noon of the 15th in the study zone
      await checkIn('late', '2025-01-15T07:00:00.000Z'); // 11 PM of the 14th: the day before
      await checkIn('upd', '2025-01-10T20:00:00.000Z', '2025-01-15T21:00:00.000Z'); // changed on the 15th
      return { t, push, send, logged, ids, deps, participant, checkIn, tick, tokenOf };
    }

    it('sends nothing before the chosen hour', async () => {
      const { tick } = await cohort();
      // 02:59:59Z is 18:59:59 in the study zone, one second before the earliest chosen hour. The
      // next test runs at 03:00:00Z, exactly 7 PM, which already counts as due.
      expect(await tick('2025-01-16T02:59:59.000Z')).toEqual({ result: { sent: 0, dropped: 0, failed: 0 }, devices: [] });
    });

    it('at the hour, sends one reminder to each participant without a check-in that day', async () => {
      const { tick, push } = await cohort();
      const { result, devices } = await tick('2025-01-16T03:00:00.000Z');
      // err and gone were tried and refused; ben and upd checked in that day; cai's hour is later.
      expect(devices).toEqual(['ana', 'err', 'gone', 'late']);
      // ana and late are the two sent, gone is the one dropped and err the one failed.
      expect(result).toEqual({ sent: 2, dropped: 1, failed: 1 });

      const ana = push.received.find((message) => message.device === 'ana')!;
      expect(JSON.parse(ana.text)).toEqual(REMINDER_MESSAGE);
      expect(REMINDER_MESSAGE.title).toBe('Zozava');
      expect(ana.headers.authorization).toMatch(/^vapid t=/);
      // `aud` is the origin of the push service and not the full endpoint, which is why the sender
      // can reuse one signed token for all devices of a service.
      expect(ana.vapid).toMatchObject({ aud: push.origin, sub: vapid.subject, publicKey: vapid.publicKey });
      // Kept by the push service until the study day ends: five hours from 7 PM.
      expect(ana.headers.ttl).toBe(String(5 * 3600));
      expect(ana.headers['content-encoding']).toBe('aes128gcm');
    });

    it.each([
      ['off', false, REMINDER_MESSAGE],
      ['on', true, { ...REMINDER_MESSAGE, actions: [{ action: 'craving', title: 'Craving help' }] }],
    ])('with the craving help %s, the reminder carries the craving button only when on', async (_name, cravingHelp, expected) => {
      const { push, deps } = await cohort();
      // `settings` is replaced as a whole, so the time zone is given again next to the switch.
      await runReminderTick(deps({ settings: { studyTimeZone: TZ, cravingHelp } }), new Date('2025-01-16T03:00:00.000Z'));
      const ana = push.received.find((message) => message.device === 'ana')!;
      expect(JSON.parse(ana.text)).toEqual(expected);
    });

    it('a refused subscription (410) loses its token; a failure (500) is logged and the others still get theirs', async () => {
      const { tick, tokenOf, logged, ids, push } = await cohort();
      await tick('2025-01-16T03:00:00.000Z');
      expect(await tokenOf('gone')).toBeNull();
      expect(await tokenOf('err')).not.toBeNull();
      // `find` takes the first warning, which has to be err's: the ended subscription may not put
      // a warning ahead of it.
      const warning = logged.find((entry) => entry.level === 'warn');
      expect(warning?.fields).toMatchObject({ participantId: ids.get('err'), status: 500 });
      // Nothing of the subscription (its endpoint and keys are the device's address) goes to the log.
      expect(JSON.stringify(logged)).not.toContain(push.origin);
    });

    it('every delivery is recorded: sent, refused by the push service with its status, expired', async () => {
      const { t, tick, ids } = await cohort();
      await tick('2025-01-16T03:00:00.000Z');
      const rows = await t.db.selectFrom('reminder_log').select(['participant_id', 'day', 'outcome', 'status', 'sent']).orderBy('participant_id').execute();
      // Turns name-to-id around so the rows can be read by name. They are ordered by participant
      // id, which follows the order the cohort was created in, so err and gone come first.
      const name = new Map([...ids].map(([who, id]) => [id, who]));
      // A null status is kept apart before the conversion, because `Number(null)` would be 0 and
      // look like an answer from the push service.
      expect(rows.map((row) => [name.get(row.participant_id), row.day, row.outcome, row.status === null ? null : Number(row.status), row.sent])).toEqual([
        ['err', '2025-01-15', 'refused', 500, '2025-01-16T03:00:00.000Z'],
        ['gone', '2025-01-15', 'expired', 410, '2025-01-16T03:00:00.000Z'],
        ['ana', '2025-01-15', 'sent', null, '2025-01-16T03:00:00.000Z'],
        ['late', '2025-01-15', 'sent', null, '2025-01-16T03:00:00.000Z'],
      ]);
    });

    it('later that day nothing is sent again, not even by a freshly started server', async () => {
      const { tick, deps, push } = await cohort();
      await tick('2025-01-16T03:00:00.000Z');
      // 7:30 PM of the same study day. err is not tried again either: a failed message uses up the
      // day just as a delivered one does.
      expect((await tick('2025-01-16T03:30:00.000Z')).devices).toEqual([]);
      // The new sender remembers nothing of the first pass, so what holds the reminders back is
      // the day stored in the database.
      const fresh = await runReminderTick(deps({ sendPush: createWebPushSender(vapid, { agent: push.agent }) }), new Date('2025-01-16T04:00:00.000Z'));
      expect(fresh).toEqual({ sent: 0, dropped: 0, failed: 0 });
    });

    it('a later hour is reminded at its own hour', async () => {
      const { tick } = await cohort();
      await tick('2025-01-16T03:00:00.000Z');
      // 05:10Z is 21:10 on the 15th, ten minutes past cai's hour: a pass need not fall on the hour
      // itself. The 7 PM group is already marked for the day and stays out.
      expect(await tick('2025-01-16T05:10:00.000Z')).toEqual({ result: { sent: 1, dropped: 0, failed: 0 }, devices: ['cai'] });
    });

    it('the next day everyone without a check-in that day is reminded again', async () => {
      const { tick, push, checkIn } = await cohort();
      await tick('2025-01-16T03:00:00.000Z');
      // The service accepts err's messages again, and the token was kept after the 500, so err is
      // reached this time.
      push.answer.delete('err');
      await checkIn('ana', '2025-01-16T18:00:00.000Z'); // 10 AM of the 16th
      // 7:05 PM of the 16th. ben and upd are due again because their check-ins belong to the 15th,
      // ana checked in today, and cai's 9 PM has not come yet.
      const { result, devices } = await tick('2025-01-17T03:05:00.000Z');
      // gone's subscription ended the day before.
      expect(devices).toEqual(['ben', 'err', 'late', 'upd']);
      expect(result).toEqual({ sent: 4, dropped: 0, failed: 0 });
    });

    it.runIf(kind.name === 'postgres')('while another server process holds the reminder lock, this one sends nothing', async () => {
      const { t, tick } = await cohort();
      const other = new pg.Client({ connectionString: t.databaseUrl! });
      await other.connect();
      try {
        // The lock belongs to this one connection, so the same client has to release it. The hash
        // of the schema name is part of the key, so the pass is locked out only by a holder
        // working in the same schema.
        await other.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [REMINDER_LOCK_KEY]);
        // A locked-out pass must mark nobody. The pass after the unlock has the same time and
        // still gets the full 2, 1 and 1, which it could not if rows had been marked here.
        expect(await tick('2025-01-16T03:00:00.000Z')).toEqual({ result: { skipped: 'locked', sent: 0, dropped: 0, failed: 0 }, devices: [] });
        await other.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [REMINDER_LOCK_KEY]);
        expect((await tick('2025-01-16T03:00:00.000Z')).result).toEqual({ sent: 2, dropped: 1, failed: 1 });
      } finally {
        await other.end();
      }
    });

    it('the server sends reminders from ready to close, on its own clock', async () => {
      const { t, push, send, participant } = await cohort();
      await participant('srv', 19, JSON.stringify(push.subscribe('srv')));
      // The passes after the first come when the test moves the scheduler's clock, not with time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const app = Fastify({ logger: false });
        // The cohort closes its database when the test ends, so the server must leave it open on
        // closing.
        await app.register(databasePlugin, { db: t.db, clock: () => new Date('2025-01-20T03:00:00.000Z'), closeWithServer: false });
        // With a sender given, no worker threads are started. The hooks read `app.db` and
        // `app.clock` only once the server is ready or running, from the plugin registered just
        // before.
        registerReminders(app, { settings: { studyTimeZone: TZ, vapid }, sendPush: send, intervalMs: 20 });
        await app.ready();
        await vi.waitFor(() => expect(push.received.some((message) => message.device === 'srv')).toBe(true), { timeout: 5000 });
        // 100 ms cover five intervals of 20 ms, time enough for further passes that must not send
        // srv a second reminder for the same day.
        await vi.advanceTimersByTimeAsync(100);
        await app.close();
        // Closed, the server keeps no pass waiting to come.
        expect(vi.getTimerCount()).toBe(0);
        const count = push.received.length;
        // One second would have been fifty intervals, so a timer that survived the close would
        // have had its chance to start a pass.
        vi.advanceTimersByTime(1000);
        expect(push.received.length).toBe(count);
        // One reminder for the day, however many passes ran.
        expect(push.received.filter((message) => message.device === 'srv')).toHaveLength(1);
      } finally {
        // Restored even after a failure; otherwise the tests that follow would wait for intervals
        // that never fire.
        vi.useRealTimers();
      }
    });

    it('a pass that fails is logged and the scheduler keeps going', async () => {
      const { deps } = await cohort();
      const errors: Logged[] = [];
      let calls = 0;
      const broken = deps({
        log: recordingLog(errors),
        // The first reading is an invalid date, which makes the first pass fail; later readings
        // are 7 PM of 20 January. Nothing here depends on how often one pass reads the clock.
        clock: () => {
          calls += 1;
          return calls === 1 ? new Date('not a date') : new Date('2025-01-21T03:00:00.000Z');
        },
      });
      const scheduler = startReminderScheduler({ ...broken, intervalMs: 10 });
      await vi.waitFor(() => expect(calls).toBeGreaterThan(2), { timeout: 5000 });
      // Stopping waits for a pass under way, so the log is complete when it is searched. It must
      // hold the error of the first pass and an ordinary entry from a later one.
      await scheduler.stop();
      expect(errors.find((entry) => entry.level === 'error')?.message).toBe('reminder pass failed');
      expect(errors.some((entry) => entry.message === 'reminder pass' && entry.level === 'info')).toBe(true);
    });
  });
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`reminders for many participants on ${kind.name}`, () => {
    const COUNT = 600; // several chunks
    let t: TestDatabase;
    let push: TestPushService;

    beforeAll(async () => {
      t = await kind.open();
      push = await startTestPushService();
      const rows = await enrolSubscribed(t.db, push, Array.from({ length: COUNT }, (_, i) => `555${String(i).padStart(4, '0')}`), 19);
      // Every tenth checked in that day.
      const checkedIn = rows.filter((_, i) => i % 10 === 0);
      await t.db
        .insertInto('calendars')
        .values(checkedIn.map((row) => ({ participant_id: row.id, date: '2025-01-15T20:00:00.000Z', sent_date: null, smoked: 0, received: '2025-01-15T20:00:00.000Z', updated: null })))
        .execute();
    }, 60_000);
    afterAll(async () => {
      await push?.close();
      await t?.close();
    });

    // The database and the sender are parameters so that two passes can run side by side, each
    // with its own, as two server processes would.
    const deps = (db: TestDatabase['db'], sendPush: ReminderDeps['sendPush']): ReminderDeps => ({
      db,
      settings: { studyTimeZone: TZ },
      clock: () => new Date(),
      sendPush,
      log: recordingLog([]),
    });

    it('two passes at once send each participant one reminder, decrypted by the phone', async () => {
      // On PostgreSQL the second pass is another process's: its own connections and worker threads. A
      // SQLite file has one server process; there the passes share its connection.
      const second = kind.name === 'postgres' ? await whileSchemasHold(() => openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })) : t.db;
      const pools = [createPushPool({ vapid, ca: push.ca, threads: 2 }), createPushPool({ vapid, ca: push.ca, threads: 2 })];
      const before = push.received.length;
      try {
        const at = new Date('2025-01-16T03:00:00.000Z');
        const results = await Promise.all([runReminderTick(deps(t.db, pools[0]!), at), runReminderTick(deps(second, pools[1]!), at)]);
        const received = push.received.slice(before);
        // 600 participants less the 60 who checked in leaves 540 due.
        const due = COUNT - COUNT / 10;
        // Only the sum is fixed. How the passes share the work depends on timing, and one that
        // finds the reminder lock held sends nothing at all.
        expect(results.reduce((sum, result) => sum + result.sent, 0)).toBe(due);
        expect(results.every((result) => result.failed === 0)).toBe(true);
        const perDevice = new Map<string, number>();
        for (const message of received) perDevice.set(message.device, (perDevice.get(message.device) ?? 0) + 1);
        // 540 different devices with one message each: the size shows that nobody was missed, the
        // next check that nobody was reminded twice.
        expect(perDevice.size).toBe(due);
        expect([...perDevice.values()].every((n) => n === 1)).toBe(true);
        expect(received.every((message) => message.text === JSON.stringify(REMINDER_MESSAGE))).toBe(true);
        expect(new Set(received.map((message) => message.vapid.publicKey))).toEqual(new Set([vapid.publicKey]));
      } finally {
        await Promise.all(pools.map((pool) => pool.close()));
        // On SQLite `second` is the shared connection itself, which the next test still needs and
        // `afterAll` closes.
        if (second !== t.db) await second.destroy();
      }
    }, 60_000);

    it('a server closing mid-pass finishes the chunk it marked; the next pass sends the rest, nobody twice', async () => {
      const day = '2025-01-16'; // 7 PM of the 16th
      // 7 PM of the day after the first test, when neither its reminders nor the check-ins of the
      // 15th count any more, so all 600 are due.
      const at = new Date('2025-01-17T03:00:00.000Z');
      const before = push.received.length;
      const pool = createPushPool({ vapid, ca: push.ca, threads: 2 });
      try {
        // Slow enough that the pass is waiting to take its second chunk when the server closes.
        const scheduler = startReminderScheduler({ ...deps(t.db, pool), clock: () => at, ratePerSecond: 20, intervalMs: 60_000 });
        await vi.waitFor(() => expect(push.received.length).toBeGreaterThan(before), { timeout: 30_000 });
        await scheduler.stop();
        const marked = await t.db.selectFrom('notifications').select('id').where('last_reminded_day', '=', day).execute();
        // Messages received equal rows marked: the stop waited for the chunk it had begun, and no
        // row was left marked without its message.
        expect(push.received.length - before).toBe(marked.length);
        // Shows that the stop really came in the middle. Had all 600 been marked already, the rest
        // of the test would have nothing left to send.
        expect(marked.length).toBeLessThan(COUNT);

        const rest = await runReminderTick(deps(t.db, pool), at);
        // The result has no `resent` count, since a pass that was stopped properly leaves no open
        // claims behind, unlike one that was killed.
        expect(rest).toEqual({ sent: COUNT - marked.length, dropped: 0, failed: 0 });
        const devices = push.received.slice(before).map((message) => message.device);
        // Both numbers are needed: 600 different devices means nobody was missed, and 600 messages
        // in all means nobody got two across the two passes.
        expect(new Set(devices).size).toBe(COUNT);
        expect(devices).toHaveLength(COUNT);
      } finally {
        await pool.close();
      }
    }, 60_000);
  });
}
