// Craving episodes with known programme days, for the console's craving figures: its server tests and its
// browser screenshots.
import type { Db } from '../db/connect.ts';
import { la } from './testCohort.ts';
import { newStudyCode } from '../participants.ts';

// Two participants in Los Angeles and their episodes, the programme day of each worked out by hand (study
// zone; "now" as in the fixture cohort, 20 March 2025):
// - Kim, enrolled 1 March at 10:00: day 1 at noon (passed); day 2 at 08:00 (passed) and at 23:30, which is
//   3 March in UTC (smoked); 15 April, day 46, past the six weeks (passed; a phone clock set ahead).
// - Lou, enrolled 10 March at 23:30 (the 11th in UTC): that evening at 23:45, day 1 (left); 00:15 on the
//   11th, day 2 (passed); 9 March, before the enrolment day, a phone clock set wrong (smoked).
// Days 1 and 2: 2 episodes (1 passed) and 3 (2 passed); 2 outside the six weeks; 4 passed, 2 smoked, 1 left.
export const CRAVING_EPISODES: [who: 'Kim' | 'Lou', day: string, time: string, outcome: string, from: string][] = [
  ['Kim', '2025-03-01', '12:00', 'passed', 'dashboard'],
  ['Kim', '2025-03-02', '08:00', 'passed', 'reminder'],
  ['Kim', '2025-03-02', '23:30', 'smoked', 'shortcut'],
  ['Kim', '2025-04-15', '18:00', 'passed', 'dashboard'],
  ['Lou', '2025-03-10', '23:45', 'left', 'reminder'],
  ['Lou', '2025-03-11', '00:15', 'passed', 'dashboard'],
  ['Lou', '2025-03-09', '12:00', 'smoked', 'dashboard'],
];

export async function seedCravings(db: Db): Promise<Record<'Kim' | 'Lou', number>> {
  const enrol = async (phone: string, created: string) =>
    (await db.insertInto('participants').values({ phone, study_code: newStudyCode(), phone_digits: phone, created }).returning('id').executeTakeFirstOrThrow()).id;
  const ids = { Kim: await enrol('5550811', la('2025-03-01', '10:00')), Lou: await enrol('5550812', la('2025-03-10', '23:30')) };
  for (const [at, [who, day, time, outcome, from]] of CRAVING_EPISODES.entries()) {
    const started = la(day, time);
    const ended = new Date(Date.parse(started) + (at + 1) * 60_000).toISOString();
    await db
      .insertInto('cravings')
      .values({ participant_id: ids[who], episode_id: `fixture-episode-${String(at).padStart(4, '0')}`, started, ended, outcome, opened_from: from, tips: JSON.stringify([1, at + 1]), received: ended })
      .execute();
  }
  return ids;
}

