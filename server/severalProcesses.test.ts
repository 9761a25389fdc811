/*
 * Starts two server processes on one PostgreSQL database and checks that they behave as one server
 * where it counts. The first suite stores subscribed participants, then starts both processes and
 * counts what a local push service receives from them. The second sends sign-ins over HTTP, split
 * between the processes, and reads the status codes. Each suite opens its own database and shares
 * its handles between the hooks and the tests, so data needed at start-up must be stored before
 * the processes run, and they are stopped before the database closes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { enrolParticipants } from './participants.ts';
import { REMINDER_MESSAGE } from './reminders/scheduler.ts';
import { enrolSubscribed, startTestPushService, type TestPushService } from './reminders/testPushService.ts';
import { databaseKinds, type TestDatabase } from './test/databases.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from './test/serverProcess.ts';
import { TEST_SECRET } from './test/harness.ts';
import { postFormsAtOnce, tally } from './test/atOnce.ts';

const postgres = databaseKinds.find((kind) => kind.name === 'postgres')!;
const PARTICIPANTS = 300;

describe.skipIf(postgres.skip)('two server processes on one PostgreSQL database', () => {
  let t: TestDatabase;
  let push: TestPushService;
  let folder: string;
  const servers: ServerProcess[] = [];
  const vapid = webpush.generateVAPIDKeys();

  beforeAll(async () => {
    t = await postgres.open();
    push = await startTestPushService();
    folder = mkdtempSync(join(tmpdir(), 'zozava-processes-'));
    const caFile = join(folder, 'push-ca.pem');
    // Written before the servers start because Node reads NODE_EXTRA_CA_CERTS only once, when a
    // process starts.
    writeFileSync(caFile, push.ca);

    // Hour 0 of the study zone: due whenever the servers start.
    await enrolSubscribed(t.db, push, Array.from({ length: PARTICIPANTS }, (_, i) => `555${String(1000 + i)}`), 0);

    // Both processes get the same database, secret and VAPID key pair; only the data folder
    // differs.
    for (const name of ['one', 'two']) {
      servers.push(
        await startServerProcess({
          DATABASE_URL: t.databaseUrl!,
          ZOZAVA_DATA_DIR: join(folder, name),
          ZOZAVA_LOGIN_SECRET: TEST_SECRET,
          ZOZAVA_VAPID_PUBLIC_KEY: vapid.publicKey,
          ZOZAVA_VAPID_PRIVATE_KEY: vapid.privateKey,
          // The test's push service has a certificate of its own.
          NODE_EXTRA_CA_CERTS: caFile,
        }),
      );
    }
  }, 90_000);

  afterAll(async () => {
    // The test below has already stopped these processes when it passes, so stopping one twice has
    // to work. The optional calls that follow cover a beforeAll that failed before its variables
    // were set.
    await Promise.all(servers.map((server) => stopServerProcess(server)));
    await push?.close();
    await t?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('each participant gets one reminder, whichever process sends it', async () => {
    // waitFor runs the callback again whenever an expectation in it throws, until both hold or 30
    // seconds pass.
    await vi.waitFor(async () => {
      const left = await t.db.selectFrom('notifications').select('id').where('last_reminded_day', 'is', null).execute();
      expect(left).toEqual([]);
      // At least, not exactly: a duplicate must not keep the wait from ending, as the counts per
      // device below are what catch it.
      expect(push.received.length).toBeGreaterThanOrEqual(PARTICIPANTS);
    }, { timeout: 30_000, interval: 100 });
    // Both have made their first pass once they are stopped (a pass under way finishes first).
    await Promise.all(servers.map((server) => stopServerProcess(server)));
    const perDevice = new Map<string, number>();
    for (const message of push.received) perDevice.set(message.device, (perDevice.get(message.device) ?? 0) + 1);
    // The size shows that no device was missed, and the next line that none was reached twice:
    // together, exactly 300 messages to 300 devices.
    expect(perDevice.size).toBe(PARTICIPANTS);
    expect([...perDevice.values()].filter((n) => n !== 1)).toEqual([]);
    expect(push.received.every((message) => message.text === JSON.stringify(REMINDER_MESSAGE))).toBe(true);
  }, 60_000);
});

describe.skipIf(postgres.skip)('sign-in limits across two server processes on one PostgreSQL database', () => {
  let t: TestDatabase;
  let folder: string;
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    t = await postgres.open();
    folder = mkdtempSync(join(tmpdir(), 'zozava-processes-'));
    for (const name of ['one', 'two']) {
      servers.push(await startServerProcess({ DATABASE_URL: t.databaseUrl!, ZOZAVA_DATA_DIR: join(folder, name), ZOZAVA_LOGIN_SECRET: TEST_SECRET }));
    }
  }, 90_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => stopServerProcess(server)));
    await t?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // fetch resolves for 400 and 429 too, so the callers can compare the status.
  const signIn = (server: ServerProcess, phone: string, password: string) =>
    fetch(`${server.base}/token`, { method: 'POST', body: new URLSearchParams({ grant_type: 'password', username: phone, password }) });

  it('failures counted by one process count for the other: the limit is not doubled', async () => {
    const phone = '5550177';
    await enrolParticipants(t.db, [phone]);
    // Ten wrong passwords for one phone from one address, half to each process: the limit.
    for (let i = 0; i < 10; i += 1) {
      // Even turns go to the first process and odd ones to the second, five failures each.
      const reply = await signIn(servers[i % 2]!, phone, 'wrong');
      expect(reply.status).toBe(400);
    }
    for (const server of servers) {
      // The right password this time, so a 429 can only come from the limit. A process that
      // counted just its own requests would know of five failures, not ten.
      const reply = await signIn(server, phone, `${phone}${TEST_SECRET}`);
      expect(reply.status).toBe(429);
    }
  }, 60_000);

  it('of 1,000 attempts at once from one address, half to each process, at most the limit are looked at', async () => {
    // Unknown numbers, each its own: only the limit per address (50) holds them back.
    const forms = Array.from({ length: 1000 }, (_, i) => new URLSearchParams({ grant_type: 'password', username: `5556${String(i).padStart(4, '0')}`, password: 'x' }));
    const halves = await Promise.all([0, 1].map((half) => postFormsAtOnce(`${servers[half]!.base}/token`, forms.filter((_, i) => i % 2 === half))));
    // 400 means the password was looked at, 429 that the limit refused first. With a separate
    // count in each process, the tally would be 100 and 900.
    expect(tally(halves.flat())).toEqual({ 400: 50, 429: 950 });
  }, 60_000);
});
