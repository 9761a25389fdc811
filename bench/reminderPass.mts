// The evening reminder pass at study size, and what it does to the check-ins arriving meanwhile:
//   npx tsx bench/reminders.ts [--participants 100000] [--due 0.8] [--db SQLite|PostgreSQL]
//                              [--live-rate 400] [--live-connections 16] [--threads N] [--rate N]
// Per database: enrols the participants with a push subscription each (a stand-in HTTPS push service
// in processes of its own), makes the given share of them due at 7:30 PM in the study zone (the rest
// checked in that day or choosing a later hour), and runs one pass as the running server does, while a
// load generator in its own process sends check-ins at a steady rate to the same server process. It
// prints the pass's time and rate, what the push service received (and any device given two), and the
// check-ins' p99 during the pass and in the seconds before and after it.
import { fork } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import * as webpush from 'web-push';
import { createPushPool, type PushPool } from '../server/reminders/pushPool.ts';
import { runReminderTick, type ReminderDeps } from '../server/reminders/scheduler.ts';
import { selfSignedCertificate } from '../server/reminders/testPushService.ts';
import { CHECK_IN, checkInServer, databaseNames, figures, numberedStudyCode, openBenchDatabase, option, printTable, startLoad, textOption, type BenchDatabase } from './common.mts';

const TZ = 'America/Los_Angeles';
// 7:30 PM on the 15th in Los Angeles.
const NOW = new Date('2025-01-16T03:30:00.000Z');
const TODAY = '2025-01-15';
// The check-ins' figures without a pass are taken from this long before it and as long after it, so
// that a machine whose speed drifts (other work on it) weighs on both sides alike.
const BASELINE_SECONDS = 8;
const INSERT_CHUNK = 500;

interface PushCounts {
  messages: number;
  devices: number;
  duplicates: number;
}

async function startPushService(key: Buffer, cert: Buffer) {
  const child = fork(new URL('./pushService.mjs', import.meta.url), { stdio: 'inherit' });
  const next = () => new Promise<unknown>((resolve) => child.once('message', resolve));
  await next(); // 'ready'
  const listening = next();
  child.send({ key: key.toString('utf8'), cert: cert.toString('utf8'), workers: 4 });
  const { port } = (await listening) as { port: number };
  return {
    origin: `https://127.0.0.1:${port}`,
    async count(): Promise<PushCounts> {
      const answer = next();
      child.send('count');
      return (await answer) as PushCounts;
    },
    stop: () => child.send('stop'),
  };
}

/** Enrols `count` participants with a subscription each; returns how many are due at NOW. */
async function enrol(database: BenchDatabase, count: number, dueShare: number, origin: string): Promise<number> {
  // Real device keys (the message is encrypted for each); a few, taken in turn, as making 100,000 is slow.
  const keys = Array.from({ length: 16 }, () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  });
  const at = '2025-01-01T00:00:00.000Z';
  const dueCount = Math.round(count * dueShare);
  for (let start = 0; start < count; start += INSERT_CHUNK) {
    const numbers = Array.from({ length: Math.min(INSERT_CHUNK, count - start) }, (_, i) => start + i);
    const rows = await database.db
      .insertInto('participants')
      .values(numbers.map((n) => ({ phone: `1${String(n).padStart(9, '0')}`, study_code: numberedStudyCode(n), created: at })))
      .returning('id')
      .execute();
    await database.db
      .insertInto('notifications')
      .values(
        rows.map(({ id }, i) => {
          const n = numbers[i]!;
          const token = JSON.stringify({ endpoint: `${origin}/push/${n}`, keys: keys[n % keys.length] });
          // Of those not due, half chose a later hour and half checked in today.
          const laterHour = n >= dueCount && (n - dueCount) % 2 === 0;
          return { participant_id: id, token, time: null, reminder_hour: laterHour ? 21 : 19, created: at, updated: at };
        }),
      )
      .execute();
    const checkedIn = rows.filter((_, i) => numbers[i]! >= dueCount && (numbers[i]! - dueCount) % 2 === 1);
    if (checkedIn.length > 0) {
      await database.db
        .insertInto('calendars')
        .values(checkedIn.map(({ id }) => ({ participant_id: id, date: '2025-01-15T20:00:00.000Z', sent_date: null, smoked: 0, received: '2025-01-15T20:00:00.000Z', updated: null })))
        .execute();
    }
  }
  return dueCount;
}

const silent: ReminderDeps['log'] = { info: () => {}, warn: () => {}, error: () => {} };

async function runCase(name: 'SQLite' | 'PostgreSQL', participants: number, dueShare: number, live: { rate: number; connections: number }, tuning: { threads?: number; rate?: number }) {
  const { key, cert } = selfSignedCertificate();
  const push = await startPushService(key, cert);
  const database = await openBenchDatabase(name);
  let pool: PushPool | null = null;
  try {
    const due = await enrol(database, participants, dueShare, push.origin);
    const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:study@example.org' };
    // The running server's sender: worker threads with keep-alive connections.
    pool = createPushPool({ vapid, ca: cert.toString('utf8'), ...(tuning.threads ? { threads: tuning.threads } : {}) });
    const deps: ReminderDeps = { db: database.db, settings: { studyTimeZone: TZ }, clock: () => NOW, sendPush: pool, log: silent, ...(tuning.rate ? { ratePerSecond: tuning.rate } : {}) };

    const target = await checkInServer(database);
    await target.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = target.app.server.address() as { port: number };
    const load = startLoad({ port, path: target.path, headerSets: target.headerSets, body: CHECK_IN, connections: live.connections, maxRequests: Number.MAX_SAFE_INTEGER, warmUpSeconds: 1, rate: live.rate });
    await load.warm;
    const baselineFrom = Date.now();
    await new Promise((resolve) => setTimeout(resolve, BASELINE_SECONDS * 1000));
    const passFrom = Date.now();
    const began = performance.now();
    const result = await runReminderTick(deps, NOW);
    const seconds = (performance.now() - began) / 1000;
    const passTo = Date.now();
    await new Promise((resolve) => setTimeout(resolve, BASELINE_SECONDS * 1000));
    const baselineTo = Date.now();
    load.stop();
    const samples = (await load.result).samples;
    await target.app.close();

    const received = await push.count();
    const marked = await database.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).where('last_reminded_day', '=', TODAY).executeTakeFirstOrThrow();
    const before = figures(samples.filter(([sentAt]) => sentAt < passFrom || sentAt >= passTo), baselineFrom, baselineTo);
    const during = figures(samples, passFrom, passTo);
    return { name, participants, due, result, seconds, received, marked: Number(marked.n), before, during };
  } finally {
    await pool?.close();
    push.stop();
    await database.close();
  }
}

async function main(): Promise<void> {
  const participants = option('participants', 100_000);
  const dueShare = option('due', 0.8);
  const live = { rate: option('live-rate', 400), connections: option('live-connections', 16) };
  const only = textOption('db');
  // The server's own choices unless given: worker threads, and messages a second.
  const tuning = { threads: Number(textOption('threads') ?? 0) || undefined, rate: Number(textOption('rate') ?? 0) || undefined };
  const names = databaseNames().filter((name) => only === null || name.toLowerCase() === only.toLowerCase());
  console.log(`${participants} participants, ${Math.round(dueShare * 100)} % due; live check-ins at ${live.rate}/s over ${live.connections} connections\n`);
  const rows: string[][] = [['database', 'due', 'sent', 'failed', 'pushes', 'twice', 'pass s', 'msg/s', 'live p99 without ms', 'live p99 during ms', 'during/without']];
  for (const name of names) {
    const r = await runCase(name, participants, dueShare, live, tuning);
    if (r.marked !== r.due) console.log(`${name}: ${r.marked} records marked for the day, ${r.due} due`);
    rows.push([
      name,
      String(r.due),
      String(r.result.sent),
      String(r.result.failed),
      String(r.received.messages),
      String(r.received.duplicates),
      r.seconds.toFixed(1),
      (r.result.sent / r.seconds).toFixed(0),
      r.before.p99.toFixed(2),
      r.during.p99.toFixed(2),
      `${(r.during.p99 / r.before.p99).toFixed(2)}x`,
    ]);
  }
  printTable(rows);
}

await main();
