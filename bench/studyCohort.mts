// A large made-up study for the study console's benchmark: participants enrolled evenly over the 60 days
// before now (so their programme days run from 1 to 60), checking in on most days, reporting their
// activities week by week, getting reminders that the push service mostly takes (some it refuses, some
// subscriptions have expired), a few never signed in or disabled, and staff actions in the audit log.
// Written in batches straight into the database, the kept figures', counts' and search's triggers set aside
// meanwhile (they would work them out row by row); the figures (and with them the rest) are rebuilt once at
// the end. On PostgreSQL the tables are then vacuumed and analysed, as the database's own autovacuum would
// have done with a study that grew over weeks.
import type { Kysely } from 'kysely';
import { checkInDay } from '../server/checkIns.ts';
import { sql } from 'kysely';
import { createFigureTriggers, dropFigureTriggers } from '../server/db/migrations/007_kept_figures.ts';
import { createTallyTriggers, dropTallyTriggers } from '../server/db/migrations/009_kept_tallies.ts';
import { setStudyZone, type Db } from '../server/db/connect.ts';
import { rebuildFigures } from '../server/study/figures.ts';
import { isPostgres } from '../server/study/sql.ts';
import { recordActions } from '../server/study/audit.ts';
import { numberedStudyCode } from './common.mts';
import { seededRandom } from '../server/test/seededRandom.ts';

const DAY_MS = 86_400_000;
const STUDY_DAYS = 60;

type Table = 'participants' | 'calendars' | 'activities' | 'notifications' | 'reminder_log' | 'sessions' | 'audit_log';

async function insertAll(db: Db, table: Table, rows: Record<string, unknown>[]): Promise<void> {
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
  auditEntries: number;
  /** Seconds the kept figures' rebuild took. */
  rebuildSeconds: number;
}

const subscription = (i: number) => JSON.stringify({ endpoint: `https://push.example/${i}`, keys: { p256dh: 'BKey', auth: 'c2VjcmV0' } });

/** Seeds `count` participants enrolled over the 60 days before `now`, in chunks of 5,000. */
export async function seedLargeCohort(db: Db, count: number, now: Date, timeZone: string): Promise<SeededCohort> {
  await setStudyZone(db, timeZone);
  const next = seededRandom(42);
  const firstEnrolment = now.getTime() - STUDY_DAYS * DAY_MS;
  const seeded = { participants: 0, checkIns: 0, reports: 0, reminders: 0, auditEntries: 0, rebuildSeconds: 0 };
  const raw = db as unknown as Kysely<unknown>;
  await dropTallyTriggers(raw);
  await dropFigureTriggers(raw);
  try {
    for (let from = 0; from < count; from += 5000) {
      const size = Math.min(5000, count - from);
      const participants = Array.from({ length: size }, (_, n) => {
        const i = from + n;
        return {
          phone: `555${String(i).padStart(7, '0')}`,
          phone_digits: `555${String(i).padStart(7, '0')}`,
          study_code: numberedStudyCode(i),
          created: new Date(firstEnrolment + Math.floor(next() * STUDY_DAYS * DAY_MS)).toISOString(),
          first_name: `P${i}`,
          buddy_name: next() < 0.7 ? 'Friend' : null,
          buddy_phone: null,
          disabled: next() < 0.005 ? now.toISOString() : null,
        };
      });
      await insertAll(db, 'participants', participants);
      const ids = await db.selectFrom('participants').select(['id', 'created']).where('phone', 'in', participants.map((p) => p.phone)).orderBy('id').execute();
      const sessions: Record<string, unknown>[] = [];
      const notifications: Record<string, unknown>[] = [];
      const calendars: Record<string, unknown>[] = [];
      const activities: Record<string, unknown>[] = [];
      const reminders: Record<string, unknown>[] = [];
      for (const { id, created } of ids) {
        const start = Date.parse(created);
        if (next() < 0.1) {
          // Never signed in: nothing more.
          continue;
        }
        sessions.push({ token_hash: `bench-${id}`, participant_id: id, created, expires: new Date(start + 180 * DAY_MS).toISOString(), revoked: 0 });
        const pushes = next() < 0.85;
        notifications.push({ participant_id: id, token: pushes ? subscription(id) : null, push_usable: pushes ? 1 : 0, time: null, reminder_hour: 19 + Math.floor(next() * 5), created, updated: created });
        // Each participant keeps to their own share of days; some drift away in the later weeks.
        const keen = 0.6 + next() * 0.4;
        const fades = next() < 0.2;
        let weeksDone = 0;
        const daysTaken = new Set<string>();
        for (let day = 0; day < STUDY_DAYS; day += 1) {
          const instant = start + day * DAY_MS + Math.floor(next() * 12 * 3_600_000);
          if (instant > now.getTime()) break;
          const checks = next() < (fades && day > 21 ? keen / 3 : keen);
          const at = new Date(instant).toISOString();
          const studyDay = checkInDay(at, timeZone);
          // One check-in a study day, as the server keeps them.
          if (checks && !daysTaken.has(studyDay)) {
            daysTaken.add(studyDay);
            calendars.push({ participant_id: id, date: at, day: studyDay, sent_date: null, smoked: next() < 0.25 ? 1 : 0, received: at, updated: null });
          } else if (pushes && next() < 0.8) {
            const outcome = next();
            reminders.push({
              participant_id: id,
              day: studyDay,
              sent: new Date(instant + 3_600_000).toISOString(),
              outcome: outcome < 0.9 ? 'sent' : outcome < 0.97 ? 'refused' : 'expired',
              status: outcome < 0.9 ? null : outcome < 0.97 ? 403 : 410,
            });
          }
          // Three activities a week, the week's last one on its sixth day, for as long as they keep going.
          if (day < 42 && day % 7 < 6 && day % 2 === 0 && weeksDone < 6 && !(fades && day > 21)) {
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
      seeded.participants += ids.length;
      seeded.checkIns += calendars.length;
      seeded.reports += activities.length;
      seeded.reminders += reminders.length;
    }
    // A coordinator's year of looking: an audit log of tens of thousands of entries, chained as the
    // server chains them, a thousand a day.
    const total = Math.min(100_000, count);
    for (let from = 0; from < total; from += 1000) {
      const entries = Array.from({ length: Math.min(1000, total - from) }, (_, n) => {
        const i = from + n;
        return { staffId: null, staffEmail: `coordinator${i % 4}@study.example`, action: i % 10 === 0 ? ('note' as const) : ('view' as const), participantId: 1 + (i % count) };
      });
      await recordActions(db, entries, new Date(firstEnrolment + (from / 1000) * DAY_MS));
    }
    seeded.auditEntries = total;
  } finally {
    await createFigureTriggers(raw);
  }
  const began = performance.now();
  await rebuildFigures(db, timeZone);
  seeded.rebuildSeconds = (performance.now() - began) / 1000;
  await createTallyTriggers(raw);
  if (isPostgres(db)) {
    const tables = ['participants', 'sessions', 'notifications', 'calendars', 'activities', 'reminder_log', 'audit_log', 'participant_figures', 'participant_search'];
    await sql`VACUUM ANALYZE ${sql.join(tables.map((table) => sql.table(table)))}`.execute(db);
  }
  return seeded;
}
