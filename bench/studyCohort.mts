// A large made-up cohort for the study console's benchmark: participants enrolled over two weeks, each
// with six weeks behind them, checking in on most days, reporting their activities week by week, and
// getting a reminder on some evenings. Written in batches straight into the database.
import { checkInDay } from '../server/checkIns.ts';
import type { Db } from '../server/db/connect.ts';
import { numberedStudyCode } from './common.mts';

const DAY_MS = 86_400_000;

/** A small, repeatable random sequence (mulberry32), so every run seeds the same cohort. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function insertAll<T extends 'participants' | 'calendars' | 'activities' | 'notifications' | 'reminder_log' | 'sessions'>(
  db: Db,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += 1000) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(start, start + 1000) as any).execute();
  }
}

export interface SeededCohort {
  participants: number;
  checkIns: number;
  reports: number;
  reminders: number;
}

/** Seeds `count` participants whose six weeks end between `now` and two weeks before it. */
export async function seedLargeCohort(db: Db, count: number, now: Date, timeZone: string): Promise<SeededCohort> {
  const next = random(42);
  const firstEnrolment = now.getTime() - 56 * DAY_MS;
  const participants = Array.from({ length: count }, (_, i) => ({
    phone: `555${String(i).padStart(7, '0')}`,
    study_code: numberedStudyCode(i),
    created: new Date(firstEnrolment + Math.floor(next() * 14 * DAY_MS)).toISOString(),
    first_name: `P${i}`,
    buddy_name: next() < 0.7 ? 'Friend' : null,
    buddy_phone: null,
  }));
  await insertAll(db, 'participants', participants);
  const ids = await db.selectFrom('participants').select(['id', 'created']).orderBy('id').execute();

  const sessions: Record<string, unknown>[] = [];
  const notifications: Record<string, unknown>[] = [];
  const calendars: Record<string, unknown>[] = [];
  const activities: Record<string, unknown>[] = [];
  const reminders: Record<string, unknown>[] = [];
  for (const { id, created } of ids) {
    const start = Date.parse(created);
    sessions.push({ token_hash: `bench-${id}`, participant_id: id, created, expires: new Date(start + 180 * DAY_MS).toISOString(), revoked: 0 });
    const hour = 19 + Math.floor(next() * 5);
    notifications.push({ participant_id: id, token: next() < 0.8 ? '{"endpoint":"https://push.example/x"}' : null, time: null, reminder_hour: hour, created, updated: created });
    // Each participant keeps to their own share of days; some drift away in the later weeks.
    const keen = 0.6 + next() * 0.4;
    const fades = next() < 0.2;
    let weeksDone = 0;
    const daysTaken = new Set<string>();
    for (let day = 0; day < 42; day += 1) {
      const instant = start + day * DAY_MS + Math.floor(next() * 12 * 3_600_000);
      if (instant > now.getTime()) break;
      const checks = next() < (fades && day > 21 ? keen / 3 : keen);
      const at = new Date(instant).toISOString();
      const studyDay = checkInDay(at, timeZone);
      // One check-in a study day, as the server keeps them.
      if (checks && !daysTaken.has(studyDay)) {
        daysTaken.add(studyDay);
        calendars.push({ participant_id: id, date: at, day: studyDay, sent_date: null, smoked: next() < 0.25 ? 1 : 0, received: at, updated: null });
      } else if (next() < 0.7) {
        reminders.push({ participant_id: id, day: studyDay, sent: new Date(instant + 3_600_000).toISOString() });
      }
      // Three activities a week, the week's last one on its sixth day, for as long as they keep going.
      if (day % 7 < 6 && day % 2 === 0 && weeksDone < 6 && !(fades && day > 21)) {
        const activity = day % 7 === 0 ? 1 : day % 7 === 2 ? 2 : 3;
        activities.push({ participant_id: id, progress_week: Math.floor(day / 7) + 1, progress: activity, received: new Date(instant).toISOString() });
        if (activity === 3) weeksDone += 1;
      }
    }
  }
  await insertAll(db, 'sessions', sessions);
  await insertAll(db, 'notifications', notifications);
  await insertAll(db, 'calendars', calendars);
  await insertAll(db, 'activities', activities);
  await insertAll(db, 'reminder_log', reminders);
  return { participants: ids.length, checkIns: calendars.length, reports: activities.length, reminders: reminders.length };
}
