// Which day a check-in belongs to, and the one record each participant has per study day. The app sends,
// as a new check-in's `date`, either the instant of its previous check-in or a day the participant picked
// on the calendar (that day at UTC midnight). Only a picked day says which day is meant; any other value
// is stale, so the check-in counts for the moment it arrived.
import { PostgresAdapter, sql } from 'kysely';
import { together } from './db/together.ts';
import type { Db } from './db/connect.ts';
import { preparedQuery } from './db/prepared.ts';
import type { Calendar } from './db/schema.ts';
import { studyDay } from './studyTime.ts';
import { pickedDay } from '../contract/checks.ts';

export { pickedDay };

/** The `date` to store for a new check-in: a picked day as sent, else the instant it was received. */
export function checkInDate(sent: string | null | undefined, received: Date): string {
  return typeof sent === 'string' && pickedDay(sent) !== null ? sent : received.toISOString();
}

/** The programme day ("YYYY-MM-DD") of a stored check-in date: a picked day is that very day, any other
 * instant the study zone's day at that moment. */
export function checkInDay(date: string, timeZone: string): string {
  return pickedDay(date) ?? studyDay(date, timeZone);
}

const utcDay = (instant: Date | string) => new Date(instant).toISOString().slice(0, 10);

/**
 * Why a picked day cannot be checked in for, or null when it can: it must be a day of the participant's
 * programme, from the enrolment day to the study zone's today. The app's calendar names days by their
 * UTC date, which runs ahead of or behind the study zone's by a day at some hours, so either reading of
 * the enrolment day is accepted; a day after the study zone's today has not been lived.
 */
export function pickedDayProblem(day: string, enrolled: string, now: Date, timeZone: string): string | null {
  const first = [studyDay(enrolled, timeZone), utcDay(enrolled)].sort()[0]!;
  if (day < first) return `the day ${day} is before the participant's first day (${first})`;
  if (day > studyDay(now, timeZone)) return `the day ${day} has not come yet`;
  return null;
}

export type PlacedCheckIn = { date: string; day: string } | { problem: string };

/**
 * Where a new check-in goes: its stored `date` and its study day, or why it cannot be taken. A picked day
 * that is the UTC day while the study zone's is still the one before (its evening, west of UTC) is the
 * app's "today": the calendar marks the UTC day as today, and the app sends that day, as picked, when the
 * participant has tapped it and then checks in with no check-in of that UTC day on the phone. It counts
 * for the study zone's today, as a check-in made now.
 */
export function placeCheckIn(sent: string | null | undefined, enrolled: string, now: Date, timeZone: string): PlacedCheckIn {
  const date = checkInDate(sent, now);
  const picked = pickedDay(date);
  if (picked === null) return { date, day: checkInDay(date, timeZone) };
  const today = studyDay(now, timeZone);
  if (picked > today && picked === utcDay(now)) return { date: now.toISOString(), day: today };
  const problem = pickedDayProblem(picked, enrolled, now, timeZone);
  return problem === null ? { date, day: picked } : { problem };
}

export interface CheckInRecord {
  participantId: number;
  day: string;
  date: string;
  sentDate: string | null;
  smoked: boolean;
  now: Date;
  /** The app build that sent it (kept with the day's record, as its latest change's). */
  appBuild?: string | null;
}

/**
 * The participant's record of the day, made with this check-in or, when the day has one already, that
 * record with its `smoked` changed (so a check-in sent again after a lost reply makes no second record).
 * The database keeps every answer, the first and each later one, in `check_in_history`: the record holds
 * the latest, which is what the app and the verdict read.
 */
// Every check-in runs this statement; it is built once (see db/prepared.ts). A day that has its record
// already takes this check-in's answer, with the time it arrived as the time it was changed.
const upsertCheckIn = preparedQuery(
  (db: Db, participantId: number, day: string, date: string, sentDate: string | null, smoked: 0 | 1, received: string, appBuild: string | null) =>
    db
      .insertInto('calendars')
      .values({ participant_id: participantId, day, date, sent_date: sentDate, smoked, received, updated: sql<null>`null`, app_build: appBuild })
      .onConflict((conflict) =>
        conflict
          .columns(['participant_id', 'day'])
          .doUpdateSet((eb) => ({ smoked: eb.ref('excluded.smoked'), updated: eb.ref('excluded.received'), app_build: eb.ref('excluded.app_build') })),
      )
      .returningAll(),
);

// The same for many check-ins at once (PostgreSQL), their fields as lists.
const upsertCheckIns = preparedQuery(
  (db: Db, participantIds: number[], days: string[], dates: string[], sentDates: (string | null)[], smoked: number[], received: string[], appBuilds: (string | null)[]) =>
    db
      .insertInto('calendars')
      .columns(['participant_id', 'day', 'date', 'sent_date', 'smoked', 'received', 'updated', 'app_build'])
      .expression(
        sql<Calendar>`select p, d, t, s, k, r, null::text, b from unnest(${participantIds}::integer[], ${days}::text[], ${dates}::text[], ${sentDates}::text[], ${smoked}::integer[], ${received}::text[], ${appBuilds}::text[]) as entry(p, d, t, s, k, r, b)`,
      )
      .onConflict((conflict) =>
        conflict
          .columns(['participant_id', 'day'])
          .doUpdateSet((eb) => ({ smoked: eb.ref('excluded.smoked'), updated: eb.ref('excluded.received'), app_build: eb.ref('excluded.app_build') })),
      )
      .returningAll(),
);

const dayKey = (participantId: number, day: string | null) => `${participantId} ${day}`;

// On PostgreSQL the check-ins of one turn of the event loop are stored by one statement (db/together.ts).
// One statement can make or change a participant's day once: a second check-in for the same day waits
// for the next one. Should the statement fail, each check-in is tried alone, so that one that cannot be
// stored fails only its own request.
const recordTogether = together(async (db, entries: CheckInRecord[]): Promise<PromiseSettledResult<Calendar>[]> => {
  const results: PromiseSettledResult<Calendar>[] = new Array(entries.length);
  let left = entries.map((entry, at) => ({ entry, at }));
  while (left.length > 0) {
    const keys = new Set<string>();
    const now: typeof left = [];
    const later: typeof left = [];
    for (const item of left) {
      const key = dayKey(item.entry.participantId, item.entry.day);
      (keys.has(key) ? later : now).push(item);
      keys.add(key);
    }
    try {
      const rows = await upsertCheckIns(
        db,
        now.map(({ entry }) => entry.participantId),
        now.map(({ entry }) => entry.day),
        now.map(({ entry }) => entry.date),
        now.map(({ entry }) => entry.sentDate),
        now.map(({ entry }) => (entry.smoked ? 1 : 0)),
        now.map(({ entry }) => entry.now.toISOString()),
        now.map(({ entry }) => entry.appBuild ?? null),
      );
      const byKey = new Map(rows.map((row) => [dayKey(row.participant_id, row.day), row]));
      for (const { entry, at } of now) {
        const row = byKey.get(dayKey(entry.participantId, entry.day));
        results[at] = row ? { status: 'fulfilled', value: row } : { status: 'rejected', reason: new Error('the check-in was not stored') };
      }
    } catch (error) {
      if (now.length === 1) {
        results[now[0]!.at] = { status: 'rejected', reason: error };
      } else {
        for (const { entry, at } of now) {
          try {
            results[at] = { status: 'fulfilled', value: await upsertOne(db, entry) };
          } catch (alone) {
            results[at] = { status: 'rejected', reason: alone };
          }
        }
      }
    }
    left = later;
  }
  return results;
});

async function upsertOne(db: Db, entry: CheckInRecord): Promise<Calendar> {
  const [row] = await upsertCheckIn(db, entry.participantId, entry.day, entry.date, entry.sentDate, entry.smoked ? 1 : 0, entry.now.toISOString(), entry.appBuild ?? null);
  if (!row) throw new Error('the check-in was not stored');
  return row;
}

export async function recordCheckIn(db: Db, entry: CheckInRecord): Promise<{ row: Calendar; created: boolean }> {
  const row = db.getExecutor().adapter instanceof PostgresAdapter ? await recordTogether(db, entry) : await upsertOne(db, entry);
  return { row, created: row.updated === null };
}

const BACKFILL_CHUNK = 1000;

/**
 * Gives check-ins stored before records were kept one per day their study day. Of several on one day the
 * first keeps the day and the others none (they stay, and count as before). Returns how many got one.
 */
export async function assignCheckInDays(db: Db, timeZone: string): Promise<number> {
  let assigned = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('calendars')
      .select(['id', 'participant_id', 'date'])
      .where('day', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_CHUNK)
      .execute();
    if (rows.length === 0) return assigned;
    after = rows.at(-1)!.id;
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        const day = checkInDay(row.date, timeZone);
        const taken = await trx
          .selectFrom('calendars')
          .select('id')
          .where('participant_id', '=', row.participant_id)
          .where('day', '=', day)
          .executeTakeFirst();
        if (taken) continue;
        await trx.updateTable('calendars').set({ day }).where('id', '=', row.id).execute();
        assigned += 1;
      }
    });
  }
}
