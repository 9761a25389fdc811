// Each participant's kept figures (the `participant_figures` table). The database keeps them with its
// triggers in the statement of every write that changes them (db/migrations/007_kept_figures.ts); this
// module works the same figures out again from the stored rows, here in the server's own code, to
// rebuild the table (`npm run study -- rebuild-figures`, and at start when the study zone changed or
// participants have none) and to check the kept ones against.
import type { Db } from '../db/connect.ts';
import { setStudyZone } from '../db/connect.ts';
import type { Flag, ParticipantFiguresTable } from '../db/schema.ts';
import { parseSubscription } from '../reminders/push.ts';
import { studyDay } from '../studyTime.ts';
import { addDays, daysBetween } from './days.ts';
import { rebuildTallies } from './tallies.ts';

/**
 * The programme counts as finished once there is a report of this week with the finishing
 * activity, whatever the earlier weeks hold.
 */
export const PROGRAMME_WEEKS = 6;
/**
 * 42 days, so the masks use bits 0 to 41: too wide for JavaScript's 32-bit bitwise operators, but
 * well within the 53 bits a number holds exactly.
 */
export const PROGRAMME_DAYS = PROGRAMME_WEEKS * 7;
/**
 * The activity number whose report finishes a week.
 */
const WEEK_FINISHED = 3;

/** One participant's kept figures, as the code reads them (masks as numbers). */
export interface ParticipantFigures {
  participantId: number;
  enrolledDay: string;
  disabled: boolean;
  /**
   * True when the participant has a session row at all; nothing else about the session is looked
   * at.
   */
  signedIn: boolean;
  reminderHour: number | null;
  /**
   * Needs both a stored token and a `push_usable` flag of 1; a token not read yet counts as no
   * push.
   */
  push: boolean;
  /**
   * The latest check-in day of all, also one outside the programme's 42 days, unlike the counts
   * and masks below.
   */
  lastDay: string | null;
  checkInDays: number;
  smokeFreeDays: number;
  /** Bit k: programme day k + 1 has a check-in. */
  checkInMask: number;
  smokeFreeMask: number;
  latestReport: { week: number; activity: number; received: string } | null;
  /**
   * The highest week in any report, 0 without reports; weeks in between may be missing.
   */
  weeksReached: number;
  finished: boolean;
  weekFinishedAt: string | null;
  weekFinishedDay: string | null;
  /**
   * Check-ins on days strictly after `weekFinishedDay`, not limited to the programme's days; 0
   * while no week is finished.
   */
  verdictDays: number;
}

/**
 * Number() makes 1, "1" and true all count as set, whichever form a database driver hands over.
 */
const flag = (value: Flag | number) => Number(value) === 1;

/**
 * Numbers pass through Number() because a driver may return wide integers as text, as PostgreSQL's
 * does for bigint. The three report columns count together: if one is null, there is no latest
 * report.
 */
export function figuresOf(row: ParticipantFiguresTable): ParticipantFigures {
  return {
    participantId: Number(row.participant_id),
    enrolledDay: row.enrolled_day ?? '',
    disabled: flag(row.disabled),
    signedIn: flag(row.signed_in),
    reminderHour: row.reminder_hour === null ? null : Number(row.reminder_hour),
    push: flag(row.push),
    lastDay: row.last_day,
    checkInDays: Number(row.check_in_days),
    smokeFreeDays: Number(row.smoke_free_days),
    checkInMask: Number(row.check_in_mask),
    smokeFreeMask: Number(row.smoke_free_mask),
    latestReport:
      row.report_week === null || row.report_activity === null || row.report_received === null
        ? null
        : { week: Number(row.report_week), activity: Number(row.report_activity), received: row.report_received },
    weeksReached: Number(row.weeks_reached),
    finished: flag(row.finished),
    weekFinishedAt: row.week_finished_at,
    weekFinishedDay: row.week_finished_day,
    verdictDays: Number(row.verdict_days),
  };
}

/**
 * The reverse of figuresOf. rebuildFigures also takes its list of columns to update from the keys
 * of this object, so a column left out here would keep its old value in rows that already exist.
 */
function rowOf(figures: ParticipantFigures): ParticipantFiguresTable {
  const bit = (value: boolean): Flag => (value ? 1 : 0);
  return {
    participant_id: figures.participantId,
    enrolled_day: figures.enrolledDay,
    disabled: bit(figures.disabled),
    signed_in: bit(figures.signedIn),
    reminder_hour: figures.reminderHour,
    push: bit(figures.push),
    last_day: figures.lastDay,
    check_in_days: figures.checkInDays,
    smoke_free_days: figures.smokeFreeDays,
    check_in_mask: figures.checkInMask,
    smoke_free_mask: figures.smokeFreeMask,
    report_week: figures.latestReport?.week ?? null,
    report_activity: figures.latestReport?.activity ?? null,
    report_received: figures.latestReport?.received ?? null,
    weeks_reached: figures.weeksReached,
    finished: bit(figures.finished),
    week_finished_at: figures.weekFinishedAt,
    week_finished_day: figures.weekFinishedDay,
    verdict_days: figures.verdictDays,
  };
}

/** The kept figures of these participants (of every participant without ids), by id. */
export async function keptFigures(db: Db, ids?: readonly number[]): Promise<Map<number, ParticipantFigures>> {
  let query = db.selectFrom('participant_figures').selectAll().orderBy('participant_id');
  if (ids) {
    // An empty list means nobody, while no list means everybody; the early return keeps the two
    // apart and avoids an empty SQL `in ()`.
    if (ids.length === 0) return new Map();
    query = query.where('participant_id', 'in', ids);
  }
  // The key is made a number because a Map does not match 5 with "5".
  return new Map((await query.execute()).map((row) => [Number(row.participant_id), figuresOf(row)]));
}

interface Rows {
  participant: { id: number; created: string; disabled: string | null };
  signedIn: boolean;
  notification: { reminder_hour: number | null; token: string | null; push_usable: Flag | null } | null;
  checkIns: { day: string | null; smoked: Flag }[];
  reports: { progress_week: number; progress: number; received: string }[];
}

/** A participant's figures worked out from their rows. */
function figuresFrom({ participant, signedIn, notification, checkIns, reports }: Rows, timeZone: string): ParticipantFigures {
  const enrolledDay = studyDay(participant.created, timeZone);
  // The enrolment day is day 1, hence the minus one: enrolled on 3 March, the last programme day
  // is 13 April.
  const lastProgrammeDay = addDays(enrolledDay, PROGRAMME_DAYS - 1);
  let lastDay: string | null = null;
  let checkInDays = 0;
  let smokeFreeDays = 0;
  let checkInMask = 0;
  let smokeFreeMask = 0;
  for (const { day, smoked } of checkIns) {
    if (day === null) continue;
    // Days written as YYYY-MM-DD sort as text in calendar order. This comes before the range check
    // so that later days still move `lastDay`.
    if (lastDay === null || day > lastDay) lastDay = day;
    // Keeps the exponent below between 0 and 41; a day before enrolment would otherwise add a
    // fraction, such as 2 ** -1 = 0.5.
    if (day < enrolledDay || day > lastProgrammeDay) continue;
    // A power and not a shift, since shifts wrap at 32 bits: 1 << 41 gives 512. Enrolled on the
    // 3rd, the 5th is 2 days on and gets bit value 4.
    const bit = 2 ** daysBetween(enrolledDay, day);
    checkInDays += 1;
    // Adding equals setting the bit only while a day comes once in `checkIns`; the same day twice
    // would carry into the next day's bit.
    checkInMask += bit;
    if (Number(smoked) === 0) {
      smokeFreeDays += 1;
      smokeFreeMask += bit;
    }
  }
  // Newest first by received time, then the higher week, then the higher activity, so reports of
  // one instant still give a fixed answer. The copy leaves the caller's array in its order, and
  // without reports the result is undefined.
  const latest = [...reports].sort((a, b) =>
    a.received !== b.received ? (a.received < b.received ? 1 : -1) : b.progress_week - a.progress_week || b.progress - a.progress,
  )[0];
  // The latest finishing report of any week, so finishing a further week moves the date on and
  // verdict days start again from there.
  const finishedAt = reports.filter((report) => report.progress === WEEK_FINISHED).reduce<string | null>((last, report) => (last === null || report.received > last ? report.received : last), null);
  const weekFinishedDay = finishedAt === null ? null : studyDay(finishedAt, timeZone);
  return {
    participantId: participant.id,
    enrolledDay,
    disabled: participant.disabled !== null,
    signedIn,
    reminderHour: notification?.reminder_hour ?? null,
    push: notification !== null && notification.token !== null && Number(notification.push_usable) === 1,
    lastDay,
    checkInDays,
    smokeFreeDays,
    checkInMask,
    smokeFreeMask,
    latestReport: latest ? { week: latest.progress_week, activity: latest.progress, received: latest.received } : null,
    weeksReached: reports.reduce((most, report) => Math.max(most, report.progress_week), 0),
    finished: reports.some((report) => report.progress_week === PROGRAMME_WEEKS && report.progress === WEEK_FINISHED),
    weekFinishedAt: finishedAt,
    weekFinishedDay,
    verdictDays: weekFinishedDay === null ? 0 : checkIns.filter((checkIn) => checkIn.day !== null && checkIn.day > weekFinishedDay).length,
  };
}

/** Whether each reminder of these participants was followed by a check-in received that study day after it. */
async function followedFrom(db: Db, ids: readonly number[], timeZone: string): Promise<Map<number, boolean>> {
  const reminders = await db.selectFrom('reminder_log').select(['id', 'participant_id', 'day', 'sent', 'outcome']).where('participant_id', 'in', ids).execute();
  const received = await db.selectFrom('calendars').select(['participant_id', 'received', 'updated']).where('participant_id', 'in', ids).execute();
  const arrivals = new Map<number, string[]>();
  for (const row of received) {
    const list = arrivals.get(row.participant_id) ?? [];
    list.push(row.received);
    // A change to a check-in is an arrival too: a record first received before the reminder and
    // changed after it can still count as the follow-up.
    if (row.updated !== null) list.push(row.updated);
    arrivals.set(row.participant_id, list);
  }
  return new Map(
    reminders.map((reminder) => [
      Number(reminder.id),
      reminder.outcome === 'sent' && (arrivals.get(reminder.participant_id) ?? []).some((at) => at > reminder.sent && studyDay(at, timeZone) === reminder.day),
    ]),
  );
}

/** The figures of these participants worked out from their rows now (nothing is written). */
export async function recomputeFigures(db: Db, ids: readonly number[], timeZone: string): Promise<Map<number, ParticipantFigures>> {
  if (ids.length === 0) return new Map();
  const [participants, sessions, notifications, checkIns, reports] = await Promise.all([
    db.selectFrom('participants').select(['id', 'created', 'disabled']).where('id', 'in', ids).execute(),
    db.selectFrom('sessions').select('participant_id').distinct().where('participant_id', 'in', ids).execute(),
    db.selectFrom('notifications').select(['participant_id', 'reminder_hour', 'token', 'push_usable']).where('participant_id', 'in', ids).execute(),
    db.selectFrom('calendars').select(['participant_id', 'day', 'smoked']).where('participant_id', 'in', ids).execute(),
    db.selectFrom('activities').select(['participant_id', 'progress_week', 'progress', 'received']).where('participant_id', 'in', ids).execute(),
  ]);
  // Together with the lookups below this spares a query per participant. The result is built from
  // the participant rows, so an id without one gets no entry, and a participant without other rows
  // gets empty figures.
  const signedIn = new Set(sessions.map((row) => row.participant_id));
  const notificationOf = new Map(notifications.map((row) => [row.participant_id, row]));
  const grouped = <T extends { participant_id: number }>(rows: T[]) => {
    const map = new Map<number, T[]>();
    for (const row of rows) map.set(row.participant_id, [...(map.get(row.participant_id) ?? []), row]);
    return map;
  };
  const checkInsOf = grouped(checkIns);
  const reportsOf = grouped(reports);
  return new Map(
    participants.map((participant) => [
      participant.id,
      figuresFrom(
        {
          participant,
          signedIn: signedIn.has(participant.id),
          notification: notificationOf.get(participant.id) ?? null,
          checkIns: checkInsOf.get(participant.id) ?? [],
          reports: reportsOf.get(participant.id) ?? [],
        },
        timeZone,
      ),
    ]),
  );
}

/** The follow-up flags of these participants' reminders as kept and as worked out from the rows. */
export async function reminderFollowUps(db: Db, ids: readonly number[], timeZone: string): Promise<{ kept: Map<number, boolean>; recomputed: Map<number, boolean> }> {
  if (ids.length === 0) return { kept: new Map(), recomputed: new Map() };
  const rows = await db.selectFrom('reminder_log').select(['id', 'followed']).where('participant_id', 'in', ids).execute();
  return { kept: new Map(rows.map((row) => [Number(row.id), Number(row.followed) === 1])), recomputed: await followedFrom(db, ids, timeZone) };
}

/**
 * Bounds both the transaction and the insert: 500 rows of 19 columns are up to 9,500 bound values,
 * and PostgreSQL takes at most 65,535 in one statement.
 */
const REBUILD_CHUNK = 500;

/**
 * Works every participant's figures (and their reminders' follow-ups) out again from the rows and keeps
 * them, a chunk of participants per transaction, then the cohort's counts from them (all but `onlyMissing`);
 * returns how many participants were rebuilt.
 */
export async function rebuildFigures(db: Db, timeZone: string, { onlyMissing = false }: { onlyMissing?: boolean } = {}): Promise<number> {
  let rebuilt = 0;
  let after = 0;
  for (;;) {
    // Pages by the last id seen and not by offset, so participants added or removed meanwhile
    // cannot make it skip others. Starting after 0 relies on ids being positive.
    let query = db.selectFrom('participants').select('id').where('id', '>', after).orderBy('id').limit(REBUILD_CHUNK);
    if (onlyMissing) query = query.where((eb) => eb.not(eb.exists(eb.selectFrom('participant_figures').select('participant_id').whereRef('participant_figures.participant_id', '=', 'participants.id'))));
    const ids = (await query.execute()).map((row) => row.id);
    if (ids.length === 0) {
      // Comes after the last chunk because the counts are made from the finished figures.
      if (!onlyMissing) await rebuildTallies(db);
      return rebuilt;
    }
    after = ids.at(-1)!;
    // A failure undoes this chunk only; earlier ones stay written. Starting over does no harm, as
    // existing rows are overwritten with freshly computed values.
    await db.transaction().execute(async (trx) => {
      const figures = await recomputeFigures(trx, ids, timeZone);
      const rows = [...figures.values()].map(rowOf);
      await trx
        .insertInto('participant_figures')
        .values(rows)
        .onConflict((conflict) =>
          conflict.column('participant_id').doUpdateSet((eb) => {
            // `excluded` is the row that could not be inserted, so each column but the key takes
            // its newly computed value.
            const columns = Object.keys(rows[0]!).filter((name) => name !== 'participant_id') as (keyof ParticipantFiguresTable)[];
            return Object.fromEntries(columns.map((name) => [name, eb.ref(`excluded.${name}`)]));
          }),
        )
        .execute();
      const followed = await followedFrom(trx, ids, timeZone);
      const split = (value: boolean) => [...followed].filter(([, is]) => is === value).map(([id]) => id);
      // One update for each flag value instead of one per reminder. False is written too, so a
      // flag wrongly set before is cleared.
      for (const value of [true, false]) {
        const reminderIds = split(value);
        if (reminderIds.length > 0) await trx.updateTable('reminder_log').set({ followed: value ? 1 : 0 }).where('id', 'in', reminderIds).execute();
      }
    });
    rebuilt += ids.length;
  }
}

/** Stored subscriptions not yet read: whether the reminder sender can use each. */
export async function readPushSubscriptions(db: Db): Promise<number> {
  let read = 0;
  for (;;) {
    // No offset is needed: each pass gives all the rows it read a flag of 1 or 0, so they drop out
    // of this filter and the loop comes to an end.
    const rows = await db.selectFrom('notifications').select(['id', 'token']).where('push_usable', 'is', null).orderBy('id').limit(1000).execute();
    if (rows.length === 0) return read;
    for (const usable of [true, false]) {
      const ids = rows.filter((row) => (parseSubscription(row.token) !== null) === usable).map((row) => row.id);
      if (ids.length > 0) await db.updateTable('notifications').set({ push_usable: usable ? 1 : 0 }).where('id', 'in', ids).execute();
    }
    read += rows.length;
  }
}

/**
 * What the server does at start: reads stored subscriptions not read yet, counts days in the study's
 * zone, and rebuilds the figures when the zone changed (every day moves) or some participants have none.
 */
export async function prepareFigures(db: Db, timeZone: string): Promise<void> {
  // Must come before the rebuild, which would otherwise work out `push` as false for subscriptions
  // whose flag is still null.
  await readPushSubscriptions(db);
  // The zone is set first and the answer picks the work: all participants when it changed,
  // otherwise those without a row, which leaves the cohort's counts alone.
  if (await setStudyZone(db, timeZone)) await rebuildFigures(db, timeZone);
  else await rebuildFigures(db, timeZone, { onlyMissing: true });
}
