// The evening reminder: once per study-zone day, at or after the hour a participant chose, one push
// message to each participant who has not checked in that day. The day sent is written to the
// participant's notification record before the message goes out, so neither a restart nor a second
// server process sends it twice.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { studyDay, studyHour } from '../studyTime.ts';
import { parseSubscription, pushStatus, type PushMessage, type SendPush } from './push.ts';

export const REMINDER_MESSAGE: PushMessage = {
  title: 'Zozava',
  body: 'How did today go? Don’t forget your daily check-in.',
};

/** The PostgreSQL advisory lock that lets one server process at a time send reminders. */
export const REMINDER_LOCK_KEY = 7_261_001;

type LogFn = (fields: object, message?: string) => void;
export interface ReminderLog {
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

export interface ReminderDeps {
  db: Db;
  settings: Pick<Settings, 'studyTimeZone'>;
  clock: () => Date;
  sendPush: SendPush;
  log: ReminderLog;
}

export interface TickResult {
  /** Set when another server process holds the reminder lock and this tick did nothing. */
  skipped?: 'locked';
  sent: number;
  /** Tokens the push service no longer knows, removed from their records. */
  dropped: number;
  failed: number;
}

// Check-ins are looked up from this far back, then sorted by their study-zone day; longer than any day.
const CHECK_IN_LOOKBACK_MS = 36 * 3_600_000;
const ID_CHUNK = 500;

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
  for (let start = 0; start < ids.length; start += ID_CHUNK) {
    const rows = await db
      .selectFrom('calendars')
      .select(['participant_id', 'received', 'updated'])
      .where('participant_id', 'in', ids.slice(start, start + ID_CHUNK))
      .where((eb) => eb.or([eb('received', '>=', since), eb('updated', '>=', since)]))
      .execute();
    for (const row of rows) {
      const touched = [row.received, row.updated].some((at) => at !== null && studyDay(at, timeZone) === today);
      if (touched) found.add(row.participant_id);
    }
  }
  return found;
}

async function sendDue(db: Kysely<Database>, deps: ReminderDeps, now: Date): Promise<TickResult> {
  const result: TickResult = { sent: 0, dropped: 0, failed: 0 };
  const timeZone = deps.settings.studyTimeZone;
  const today = studyDay(now, timeZone);
  const hour = studyHour(now, timeZone);

  const due = await db
    .selectFrom('notifications')
    .select(['id', 'participant_id', 'token', 'last_reminded_day'])
    .where('token', 'is not', null)
    .where('reminder_hour', 'is not', null)
    .where('reminder_hour', '<=', hour)
    .where((eb) => eb.or([eb('last_reminded_day', 'is', null), eb('last_reminded_day', '<>', today)]))
    .orderBy('id')
    .execute();
  const pushable = due.flatMap((row) => {
    const subscription = parseSubscription(row.token);
    return subscription && row.token !== null ? [{ ...row, token: row.token, subscription }] : [];
  });
  if (pushable.length === 0) return result;
  const checkedIn = await checkedInToday(db, pushable.map((row) => row.participant_id), now, today, timeZone);

  for (const row of pushable) {
    if (checkedIn.has(row.participant_id)) continue;
    const claimed = await db
      .updateTable('notifications')
      .set({ last_reminded_day: today })
      .where('id', '=', row.id)
      .where((eb) => eb.or([eb('last_reminded_day', 'is', null), eb('last_reminded_day', '<>', today)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    try {
      await deps.sendPush(row.subscription, REMINDER_MESSAGE, { ttlSeconds: secondsLeftInDay(now, hour) });
      result.sent += 1;
      // Kept for the study console, which sets the reminders sent against the check-ins that followed; a
      // failed write there is no failed reminder.
      await db
        .insertInto('reminder_log')
        .values({ participant_id: row.participant_id, day: today, sent: now.toISOString() })
        .execute()
        .catch((error: unknown) => deps.log.error({ err: error instanceof Error ? error.message : String(error) }, 'reminder: not logged'));
    } catch (error) {
      const status = pushStatus(error);
      if (status === 404 || status === 410) {
        // The subscription has ended. A token the app has replaced in the meantime stays.
        await db.updateTable('notifications').set({ token: null }).where('id', '=', row.id).where('token', '=', row.token).execute();
        result.dropped += 1;
        deps.log.info({ participantId: row.participant_id, status }, 'reminder: the push subscription has ended; token removed');
      } else {
        // The day stays marked: a push service that is failing is not asked again every minute.
        result.failed += 1;
        deps.log.warn(
          { participantId: row.participant_id, status, err: error instanceof Error ? error.message : String(error) },
          'reminder: sending failed; not retried today',
        );
      }
    }
  }
  return result;
}

/** One pass over every participant: sends the reminders due at `now`. */
export async function runReminderTick(deps: ReminderDeps, now: Date = deps.clock()): Promise<TickResult> {
  if (!isPostgres(deps.db)) return sendDue(deps.db, deps, now);
  // A session lock on one connection, held for the pass and released after it (or with the connection).
  return deps.db.connection().execute(async (conn) => {
    const lock = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(${REMINDER_LOCK_KEY}) AS locked`.execute(conn);
    if (lock.rows[0]?.locked !== true) return { skipped: 'locked', sent: 0, dropped: 0, failed: 0 };
    try {
      return await sendDue(conn, deps, now);
    } finally {
      await sql`SELECT pg_advisory_unlock(${REMINDER_LOCK_KEY})`.execute(conn);
    }
  });
}

export interface ReminderScheduler {
  /** Stops the ticks and waits for a pass under way to finish. */
  stop(): Promise<void>;
}

/** Runs a pass at once and then every `intervalMs` (a minute); a pass still running skips the next. */
export function startReminderScheduler(deps: ReminderDeps & { intervalMs?: number }): ReminderScheduler {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = runReminderTick(deps, deps.clock())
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
