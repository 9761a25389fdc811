// A small cohort with known days, for the study figures' tests and the console's browser tests. The study
// zone is Los Angeles; "now" is Thursday 20 March 2025, 10:00 there (summer time began on 9 March, so the
// evening check-ins move from 03:30Z to 02:30Z the next UTC day halfway through).
import type { Db } from '../db/connect.ts';
import { createSession } from '../auth/sessions.ts';
import { assignCheckInDays, checkInDay } from '../checkIns.ts';
import { setStudyZone } from '../db/connect.ts';
import { parseSubscription } from '../reminders/push.ts';
import { prepareFigures } from './figures.ts';
import { newStudyCode } from '../participants.ts';

export const COHORT_ZONE = 'America/Los_Angeles';
export const COHORT_NOW = new Date('2025-03-20T17:00:00.000Z');

/** The instant of a wall-clock time on a Los Angeles day of February or March 2025. */
export function la(day: string, time: string): string {
  const summer = day >= '2025-03-09' && !(day === '2025-03-09' && time < '02:00');
  return new Date(`${day}T${time}:00.000${summer ? '-07:00' : '-08:00'}`).toISOString();
}

function days(first: string, last: string, except: string[] = []): string[] {
  const out: string[] = [];
  for (let t = Date.parse(`${first}T12:00:00Z`); t <= Date.parse(`${last}T12:00:00Z`); t += 86_400_000) {
    const day = new Date(t).toISOString().slice(0, 10);
    if (!except.includes(day)) out.push(day);
  }
  return out;
}

interface CheckIn {
  date: string;
  smoked?: boolean;
  received?: string;
  updated?: string | null;
  /** Kept from before check-in days were stored: no day of its own. */
  legacy?: boolean;
}

interface Member {
  phone: string;
  firstName: string | null;
  created: string;
  buddy?: boolean;
  reminderHour?: number;
  push?: boolean;
  signedIn?: boolean;
  checkIns: CheckIn[];
  reports: [week: number, activity: number, received: string][];
  reminders?: [day: string, sent: string, outcome?: 'sent' | 'refused' | 'expired', status?: number][];
  /** Answers of the week-one to week-five activities. */
  answers?: boolean;
}

const evening = (day: string, smoked = false): CheckIn => ({ date: la(day, '19:30'), smoked });
const morning = (day: string): CheckIn => ({ date: la(day, '08:00') });

/**
 * - Ana: checks in every evening but 5 March, smoked on 10 March; finished week 2 on 15 March and has
 *   checked in on four days since: held back.
 * - Ben: mornings 2 to 15 March; a reminder on the 16th went unanswered, and he picked the 16th on the
 *   calendar on the morning of the 19th (a back-filled day: it does not follow the reminder); three whole
 *   days quiet. The push service refused his reminders of the 17th and 18th (403).
 * - Cy: enrolled 1 February, finished the programme on 14 March.
 * - Dee: enrolled yesterday, nothing yet.
 * - Eve: enrolled 10 March; an evening check-in of 12 March and a day picked on the calendar for it later
 *   (smoked, sent on the 14th), both kept from before check-in days were stored, so the first keeps the
 *   day; and a check-in at 22:00 on 16 March, which is the 17th in UTC, an hour after her reminder.
 * - Fay: enrolled 20 January, checked in until the 31st (smoked on the 25th), finished week 3 on
 *   10 February and stopped in week 4: her six weeks ended on 2 March, so the programme is over for her
 *   (neither quiet nor held back).
 */
export const COHORT: Member[] = [
  {
    phone: '5550201',
    firstName: 'Ana',
    created: la('2025-03-01', '10:00'),
    buddy: true,
    answers: true,
    reminderHour: 20,
    push: true,
    signedIn: true,
    checkIns: [
      ...days('2025-03-01', '2025-03-19', ['2025-03-05']).map((day) => evening(day, day === '2025-03-10')),
      // An older second record of 10 March, sent later: the day's first record holds.
      { date: la('2025-03-10', '21:00'), legacy: true },
    ],
    reports: [
      [1, 1, la('2025-03-01', '10:05')],
      [1, 2, la('2025-03-01', '10:10')],
      [1, 3, la('2025-03-01', '10:20')],
      [2, 1, la('2025-03-08', '11:00')],
      [2, 2, la('2025-03-12', '11:00')],
      [2, 3, la('2025-03-15', '11:00')],
    ],
  },
  {
    phone: '5550202',
    firstName: 'Ben',
    created: la('2025-03-02', '09:00'),
    reminderHour: 19,
    push: true,
    signedIn: true,
    checkIns: [...days('2025-03-02', '2025-03-15').map(morning), { date: '2025-03-16T00:00:00.000Z', received: la('2025-03-19', '08:00') }],
    reports: [
      [1, 1, la('2025-03-02', '09:05')],
      [1, 2, la('2025-03-02', '09:10')],
    ],
    reminders: [
      ['2025-03-16', la('2025-03-16', '19:00')],
      ['2025-03-17', la('2025-03-17', '19:00'), 'refused', 403],
      ['2025-03-18', la('2025-03-18', '19:00'), 'refused', 403],
    ],
  },
  {
    phone: '5550203',
    firstName: 'Cy',
    created: la('2025-02-01', '12:00'),
    signedIn: true,
    checkIns: days('2025-02-01', '2025-02-10').map((day) => evening(day)),
    reports: [1, 2, 3, 4, 5, 6].flatMap((week) =>
      [1, 2, 3].map((activity): [number, number, string] => [week, activity, week === 6 && activity === 3 ? la('2025-03-14', '12:00') : la('2025-02-20', '12:00')]),
    ),
  },
  { phone: '5550204', firstName: null, created: la('2025-03-19', '15:00'), checkIns: [], reports: [] },
  {
    phone: '5550205',
    firstName: 'Eve',
    created: la('2025-03-10', '09:00'),
    reminderHour: 21,
    push: true,
    signedIn: true,
    checkIns: [
      { date: la('2025-03-12', '20:00'), legacy: true },
      { date: '2025-03-12T00:00:00.000Z', smoked: true, received: la('2025-03-14', '09:00'), legacy: true },
      { date: la('2025-03-16', '22:00') },
    ],
    reports: [],
    reminders: [['2025-03-16', la('2025-03-16', '21:00')]],
  },
  {
    phone: '5550206',
    firstName: 'Fay',
    created: la('2025-01-20', '10:00'),
    reminderHour: 19,
    push: true,
    signedIn: true,
    checkIns: days('2025-01-20', '2025-01-31').map((day) => evening(day, day === '2025-01-25')),
    reports: [
      ...[1, 2, 3].flatMap((week) => [1, 2, 3].map((activity): [number, number, string] => [week, activity, la(`2025-0${week === 3 ? 2 : 1}-${week === 1 ? '20' : week === 2 ? '27' : '10'}`, `1${activity}:00`)])),
      [4, 1, la('2025-02-12', '12:00')],
    ],
  },
];

/** Writes the cohort into an empty database; returns the participants' ids by phone. */
export async function seedCohort(db: Db): Promise<Map<string, number>> {
  // The database counts the kept figures' days in the study's zone, as a server of this study would.
  await setStudyZone(db, COHORT_ZONE);
  const ids = new Map<string, number>();
  for (const member of COHORT) {
    const { id } = await db
      .insertInto('participants')
      .values({
        phone: member.phone,
        study_code: newStudyCode(),
        created: member.created,
        first_name: member.firstName,
        buddy_name: member.buddy ? 'Sam' : null,
        buddy_phone: member.buddy ? '5550999' : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(member.phone, id);
    if (member.signedIn) await createSession(db, id, new Date(member.created), 180);
    if (member.reminderHour !== undefined) {
      const token = member.push ? JSON.stringify({ endpoint: `https://push.example/${member.phone}`, keys: { p256dh: 'B', auth: 'a' } }) : null;
      await db
        .insertInto('notifications')
        .values({
          participant_id: id,
          token,
          push_usable: parseSubscription(token) === null ? 0 : 1,
          time: null,
          reminder_hour: member.reminderHour,
          created: member.created,
          updated: member.created,
        })
        .execute();
    }
    for (const checkIn of member.checkIns) {
      await db
        .insertInto('calendars')
        .values({
          participant_id: id,
          date: checkIn.date,
          day: checkIn.legacy ? null : checkInDay(checkIn.date, COHORT_ZONE),
          sent_date: null,
          smoked: checkIn.smoked ? 1 : 0,
          received: checkIn.received ?? checkIn.date,
          updated: checkIn.updated ?? null,
        })
        .execute();
    }
    for (const [week, activity, received] of member.reports) {
      await db.insertInto('activities').values({ participant_id: id, progress_week: week, progress: activity, received }).execute();
    }
    if (member.answers) {
      const at = la('2025-03-02', '12:00');
      await db.insertInto('motivators').values({ participant_id: id, motivators: JSON.stringify([{ orderNumber: 3, title: 'Save money for a bike' }, { orderNumber: 20, title: 'Run with my sister' }]), received: at }).execute();
      await db.insertInto('quizzes').values({ participant_id: id, type: 'Addicted', options: JSON.stringify([{ question: 'Do you smoke within an hour of waking up?', answer: 'yes' }, { question: 'Is it hard not to smoke where it is not allowed?', answer: 'no' }]), received: at }).execute();
      await db.insertInto('stashes').values({ participant_id: id, locations: JSON.stringify(['Backpack', 'Jacket pocket']), received: at }).execute();
      await db.insertInto('symptoms').values({ participant_id: id, names: JSON.stringify(['Cravings', 'Feeling irritable']), received: at }).execute();
    }
    for (const [day, sent, outcome = 'sent', status = null] of member.reminders ?? []) {
      await db.insertInto('reminder_log').values({ participant_id: id, day, sent, outcome, status }).execute();
    }
  }
  // What the server does at its start: records kept from before days were stored get theirs.
  await assignCheckInDays(db, COHORT_ZONE);
  await prepareFigures(db, COHORT_ZONE);
  return ids;
}
