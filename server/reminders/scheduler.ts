// The evening reminder: once per study-zone day, at or after the hour a participant chose, one push
// message to each participant who has not checked in that day. Participants are taken a chunk at a
// time: one statement marks the whole chunk's records with the day and the pass's claim (only those not
// marked yet come back), and only the records it marked are sent to, so neither a restart nor a second
// server process sends anyone two. The claim stays until the push service has answered for the message;
// one left by a pass that never finished (the server was killed mid-pass) is sent again by the next pass
// of the day. So each due participant's reminder reaches the push service at least once while the
// evening lasts, and only the messages under way at such a moment can be sent twice. Messages are
// encrypted and sent from worker threads (pushPool.ts) while the next chunk is marked.
import { randomBytes } from 'node:crypto';
import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database, ReminderOutcome } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { studyDay, studyHour } from '../studyTime.ts';
import { outcomeOf, parseSubscription, type PushJob, type PushMessage, type PushOutcome, type PushSubscription, type SendPush } from './push.ts';
import type { PushPool } from './pushPool.ts';

export const REMINDER_MESSAGE: PushMessage = {
  title: 'Zozava',
  body: 'How did today go? Don’t forget your daily check-in.',
};

/** The reminder's button that opens the app on the craving screen (the craving-help study option). */
export const CRAVING_ACTION = { action: 'craving', title: 'Craving help' } as const;

/** The evening reminder as this study sends it: with the craving button only while the option is on. */
export function reminderMessage(settings: { cravingHelp?: boolean }): PushMessage {
  return settings.cravingHelp ? { ...REMINDER_MESSAGE, actions: [{ ...CRAVING_ACTION }] } : REMINDER_MESSAGE;
}

/**
 * The PostgreSQL advisory lock that lets one server process at a time send reminders, taken with the
 * schema's name as its second key: a lock holds for a whole database, and deployments (or tests) in
 * other schemas of it remind their own participants.
 */
export const REMINDER_LOCK_KEY = 7_261_001;

type LogFn = (fields: object, message?: string) => void;
export interface ReminderLog {
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

export interface ReminderDeps {
  db: Db;
  settings: Pick<Settings, 'studyTimeZone'> & Partial<Pick<Settings, 'cravingHelp'>>;
  clock: () => Date;
  /** Worker threads that send (the running server), or one function sending in this thread (tests). */
  sendPush: PushPool | SendPush;
  log: ReminderLog;
  /** Messages sent a second at most (REMINDER_RATE unless set). */
  ratePerSecond?: number;
  /** Once true, the pass takes no more chunks; those under way are finished (the server is closing). */
  stopping?: () => boolean;
}

export interface TickResult {
  /** Set when another server process holds the reminder lock and this tick did nothing. */
  skipped?: 'locked';
  sent: number;
  /** Messages an earlier pass had marked and never finished, sent again by this one (set when any were). */
  resent?: number;
  /** Tokens the push service no longer knows, removed from their records. */
  dropped: number;
  failed: number;
}

// Check-ins are looked up from this far back, then sorted by their study-zone day; longer than any day.
const CHECK_IN_LOOKBACK_MS = 36 * 3_600_000;
// Records taken per statement. SQLite runs its statements on this thread: small chunks, so that reading
// and marking one holds up the requests answered meanwhile for well under a millisecond. PostgreSQL
// runs them elsewhere, but flushes each commit to its disk, as it does the check-ins': fewer, larger.
const SQLITE_CHUNK = 50;
const POSTGRES_CHUNK = 250;
// Messages marked and not yet answered at most: enough to keep the worker threads busy while the next
// chunk is marked, and all a crash mid-pass can leave unanswered (sent again by the next pass).
const MARKED_AHEAD = 800;
// Fast enough for 100,000 participants in well under a minute, slow enough that the requests answered
// meanwhile are not held up by a pass: sending is most of what a pass costs, on this process's cores.
export const REMINDER_RATE = 2500;
// Messages under way at once when sending from this thread.
const IN_THREAD_CONCURRENCY = 8;

/** Lets the requests waiting on this thread go first. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// The message is worth delivering only until the participant's day ends.
function secondsLeftInDay(now: Date, hour: number): number {
  const intoHour = now.getUTCMinutes() * 60 + now.getUTCSeconds();
  return Math.max(60, (24 - hour) * 3600 - intoHour);
}

/** Participants (of those given) who checked in, or changed a check-in, on the study-zone day `today`. */
async function checkedInToday(db: Kysely<Database>, ids: number[], now: Date, today: string, timeZone: string): Promise<Set<number>> {
  const since = new Date(now.getTime() - CHECK_IN_LOOKBACK_MS).toISOString();
  const found = new Set<number>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('calendars')
    .select(['participant_id', 'received', 'updated'])
    .where('participant_id', 'in', ids)
    .where((eb) => eb.or([eb('received', '>=', since), eb('updated', '>=', since)]))
    .execute();
  for (const row of rows) {
    const touched = [row.received, row.updated].some((at) => at !== null && studyDay(at, timeZone) === today);
    if (touched) found.add(row.participant_id);
  }
  return found;
}

async function inThisThread(sendPush: SendPush, jobs: PushJob[], message: PushMessage): Promise<PushOutcome[]> {
  const outcomes: PushOutcome[] = new Array(jobs.length);
  let next = 0;
  const lane = async () => {
    for (let at = next++; at < jobs.length; at = next++) {
      const job = jobs[at]!;
      outcomes[at] = await outcomeOf(sendPush(job.subscription, message, { ttlSeconds: job.ttlSeconds }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(IN_THREAD_CONCURRENCY, jobs.length) }, lane));
  return outcomes;
}

interface Claimed {
  id: number;
  participant_id: number;
  token: string;
  subscription: PushSubscription;
  /** Claimed before, by a pass that never finished it. */
  again: boolean;
}

// The passes running in this process. A claim of any other pass is one that never finished: on
// PostgreSQL one pass runs at a time (the lock), and a SQLite file has one server process.
const livePasses = new Set<string>();

/** Records not reminded today, or reminded by a pass that never heard back from the push service. */
function notReminded(eb: ExpressionBuilder<Database, 'notifications'>, today: string) {
  return eb.or([
    eb('last_reminded_day', 'is', null),
    eb('last_reminded_day', '<>', today),
    eb.and([eb('last_reminded_day', '=', today), eb('reminder_claimed', 'is not', null), eb('reminder_claimed', 'not in', [...livePasses])]),
  ]);
}

/** The next chunk of due records after `afterId`: marks those to send with the pass's claim and returns them. */
async function claimChunk(db: Kysely<Database>, deps: ReminderDeps, pass: string, now: Date, today: string, hour: number, afterId: number, size: number) {
  const timeZone = deps.settings.studyTimeZone;
  const due = await db
    .selectFrom('notifications')
    .select(['id', 'participant_id', 'token', 'last_reminded_day'])
    .where('id', '>', afterId)
    .where('token', 'is not', null)
    .where('reminder_hour', 'is not', null)
    .where('reminder_hour', '<=', hour)
    .where((eb) => notReminded(eb, today))
    .orderBy('id')
    .limit(size)
    .execute();
  const lastId = due.at(-1)?.id ?? null;
  const read = new Map<number, { token: string; subscription: PushSubscription }>();
  for (const row of due) {
    const subscription = parseSubscription(row.token);
    if (subscription && row.token !== null) read.set(row.id, { token: row.token, subscription });
  }
  const pushable = due.filter((row) => read.has(row.id));
  await nextTurn();
  const checkedIn = await checkedInToday(db, pushable.map((row) => row.participant_id), now, today, timeZone);
  const ids = pushable.filter((row) => !checkedIn.has(row.participant_id)).map((row) => row.id);
  // A message left unfinished for someone who has checked in since (or whose token is no use) is not due.
  const settled = due.filter((row) => row.last_reminded_day === today && !ids.includes(row.id)).map((row) => row.id);
  if (settled.length > 0) await releaseClaims(db, settled, (eb) => eb('reminder_claimed', 'not in', [...livePasses]));
  if (ids.length === 0) return { lastId, claimed: [] };
  await nextTurn();
  const again = new Set(due.filter((row) => row.last_reminded_day === today).map((row) => row.id));
  // One statement for the chunk; a record another process marked in the meantime is not returned.
  const marked = await db
    .updateTable('notifications')
    .set({ last_reminded_day: today, reminder_claimed: pass })
    .where('id', 'in', ids)
    .where((eb) => notReminded(eb, today))
    .returning(['id', 'participant_id', 'token'])
    .execute();
  // Sent to the token as marked: the app may have replaced it since the chunk was read.
  const claimed = marked.flatMap((row): Claimed[] => {
    const known = read.get(row.id);
    const subscription = known && known.token === row.token ? known.subscription : parseSubscription(row.token);
    return subscription && row.token !== null ? [{ id: row.id, participant_id: row.participant_id, token: row.token, subscription, again: again.has(row.id) }] : [];
  });
  return { lastId, claimed: claimed.sort((a, b) => a.id - b.id) };
}

/** The push service has answered for these records' messages (or they are no longer due). */
async function releaseClaims(db: Kysely<Database>, ids: number[], which: (eb: ExpressionBuilder<Database, 'notifications'>) => Expression<SqlBool>) {
  await db.updateTable('notifications').set({ reminder_claimed: null }).where('id', 'in', ids).where(which).execute();
}

async function sendDue(db: Kysely<Database>, deps: ReminderDeps, now: Date): Promise<TickResult> {
  // Known as live before anything is read, so that a pass started beside this one never takes its claims.
  const pass = randomBytes(12).toString('base64url');
  livePasses.add(pass);
  try {
    return await sendPass(db, deps, pass, now);
  } finally {
    livePasses.delete(pass);
  }
}

async function sendPass(db: Kysely<Database>, deps: ReminderDeps, pass: string, now: Date): Promise<TickResult> {
  const result: TickResult = { sent: 0, dropped: 0, failed: 0 };
  let resent = 0;
  const timeZone = deps.settings.studyTimeZone;
  const today = studyDay(now, timeZone);
  const hour = studyHour(now, timeZone);
  const ttlSeconds = secondsLeftInDay(now, hour);
  const message = reminderMessage(deps.settings);
  const send = (jobs: PushJob[]) =>
    typeof deps.sendPush === 'function' ? inThisThread(deps.sendPush, jobs, message) : deps.sendPush.sendAll(jobs, message);

  const settle = async (claimed: Claimed[], outcomes: PushOutcome[]) => {
    // Answered, whatever the answer: these are not sent again.
    await releaseClaims(db, claimed.map((row) => row.id), (eb) => eb('reminder_claimed', '=', pass));
    const deliveries: { participant_id: number; outcome: ReminderOutcome; status: number | null }[] = [];
    for (const [at, row] of claimed.entries()) {
      const outcome = outcomes[at]!;
      if (row.again) resent += 1;
      if (outcome.ok) {
        result.sent += 1;
        deliveries.push({ participant_id: row.participant_id, outcome: 'sent', status: null });
      } else if (outcome.status === 404 || outcome.status === 410) {
        // The subscription has ended. A token the app has replaced in the meantime stays.
        await db.updateTable('notifications').set({ token: null }).where('id', '=', row.id).where('token', '=', row.token).execute();
        result.dropped += 1;
        deliveries.push({ participant_id: row.participant_id, outcome: 'expired', status: outcome.status });
        deps.log.info({ participantId: row.participant_id, status: outcome.status }, 'reminder: the push subscription has ended; token removed');
      } else {
        // The day stays marked: a push service that is failing is not asked again every minute.
        result.failed += 1;
        deliveries.push({ participant_id: row.participant_id, outcome: outcome.status === undefined ? 'failed' : 'refused', status: outcome.status ?? null });
        deps.log.warn({ participantId: row.participant_id, status: outcome.status, err: outcome.error }, 'reminder: sending failed; not retried today');
      }
    }
    // Every delivery is kept for the study console (what went through, what the push service refused and
    // why, what had expired); a failed write there is no failed reminder.
    if (deliveries.length === 0) return;
    const sentAt = now.toISOString();
    await db
      .insertInto('reminder_log')
      .values(deliveries.map((delivery) => ({ ...delivery, day: today, sent: sentAt })))
      .execute()
      .catch((error: unknown) => deps.log.error({ err: error instanceof Error ? error.message : String(error) }, 'reminder: not logged'));
  };

  const chunkSize = isPostgres(db) ? POSTGRES_CHUNK : SQLITE_CHUNK;
  const sending = new Set<Promise<void>>();
  const rate = deps.ratePerSecond ?? REMINDER_RATE;
  const began = performance.now();
  let dispatched = 0;
  const pace = () => (dispatched / rate) * 1000 - (performance.now() - began);
  let afterId = 0;
  for (;;) {
    if (deps.stopping?.()) break;
    const { lastId, claimed } = await claimChunk(db, deps, pass, now, today, hour, afterId, chunkSize);
    if (lastId === null) break;
    afterId = lastId;
    if (claimed.length > 0) {
      const chunk: Promise<void> = send(claimed.map((row) => ({ subscription: row.subscription, ttlSeconds })))
        .then((outcomes) => settle(claimed, outcomes))
        .catch((error: unknown) => {
          deps.log.error({ err: error instanceof Error ? error.message : String(error) }, 'reminder: a chunk could not be finished');
        })
        .finally(() => sending.delete(chunk));
      sending.add(chunk);
      dispatched += claimed.length;
    }
    while (sending.size >= MARKED_AHEAD / chunkSize) await Promise.race(sending);
    // Ahead of the pace: wait, a little at a time, so that a closing server is not kept waiting.
    for (let ahead = pace(); ahead > 0 && !deps.stopping?.(); ahead = pace()) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(ahead, 100)));
    }
    await nextTurn();
  }
  await Promise.all(sending);
  if (resent > 0) {
    result.resent = resent;
    deps.log.warn({ resent }, 'reminder: messages an earlier pass never finished (the server stopped mid-pass) were sent again');
  }
  return result;
}

/** One pass over every participant: sends the reminders due at `now`. */
export async function runReminderTick(deps: ReminderDeps, now: Date = deps.clock()): Promise<TickResult> {
  if (!isPostgres(deps.db)) return sendDue(deps.db, deps, now);
  // A session lock on one connection, held for the pass and released after it (or with the connection).
  return deps.db.connection().execute(async (conn) => {
    const lock = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(${REMINDER_LOCK_KEY}, hashtext(current_schema())) AS locked`.execute(conn);
    if (lock.rows[0]?.locked !== true) return { skipped: 'locked', sent: 0, dropped: 0, failed: 0 };
    try {
      return await sendDue(conn, deps, now);
    } finally {
      await sql`SELECT pg_advisory_unlock(${REMINDER_LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
    }
  });
}

export interface ReminderScheduler {
  /** Stops the ticks and waits for a pass under way to finish the chunks it has marked. */
  stop(): Promise<void>;
}

/** Runs a pass at once and then every `intervalMs` (a minute); a pass still running skips the next. */
export function startReminderScheduler(deps: ReminderDeps & { intervalMs?: number }): ReminderScheduler {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    // Closing the server ends a pass after its chunks under way; the rest are still due for the next.
    running = runReminderTick({ ...deps, stopping: () => stopped }, deps.clock())
      .then((result) => {
        if (result.sent + result.dropped + result.failed > 0) deps.log.info({ ...result }, 'reminder pass');
      })
      .catch((error: unknown) => {
        deps.log.error({ err: error instanceof Error ? error.message : String(error) }, 'reminder pass failed');
      })
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, deps.intervalMs ?? 60_000);
  // The sender never keeps the process alive by itself. (The browser tests type-check this file with the
  // browser's timers, whose handle is a number.)
  (timer as unknown as { unref(): void }).unref();
  setImmediate(tick);
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
