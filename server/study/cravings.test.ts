/*
 * Checks the craving-help figures against one set of seeded episodes in the places they appear:
 * the repository's result, the cohort and participant pages, and the exported CSV files. It runs
 * once for each database kind that is not skipped. With the option on, the tests only read, so
 * they share one server, one seed and one signed-in staff member. With the option off, a single
 * test goes from no episode to one, to show that the pages depend on the kept data as well as on
 * the option.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { csvRecords } from '../test/csv.ts';
import { exportFiles } from '../tools/export.ts';
import { ConsoleClient } from './consoleClient.ts';
import { cravingFiguresOf } from './repository.ts';
import { COHORT_NOW, COHORT_ZONE, la } from './testCohort.ts';
import { CRAVING_EPISODES as EPISODES, seedCravings as seed } from './testCravings.ts';
import { newStudyCode } from '../participants.ts';

/** The rows of the page's table captioned `caption`, as the cells' texts. */
function tableRows(text: string, caption: string): string[][] {
  // The caption finds the right table, and both searches below start from it, so tables earlier on
  // the page are passed over.
  const at = text.indexOf(`<caption class="sr">${caption}</caption>`);
  // A missing caption gives no rows, so the comparison fails on an empty list instead of reading
  // some other table.
  if (at < 0) return [];
  const body = text.slice(text.indexOf('<tbody>', at), text.indexOf('</tbody>', at));
  // The dot does not match a line break, so each row has to stand on one line of the page. Header
  // cells are not picked up.
  return [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((row) => [...(row[1] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((cell) => cell[1] ?? ''));
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the craving help in the study console on ${kind.name}`, () => {
    describe('with the option on', () => {
      let s: TestServer;
      let ids: Record<'Kim' | 'Lou', number>;
      let staff: ConsoleClient;
      beforeAll(async () => {
        s = await startServer(kind, { env: { ZOZAVA_STUDY_TZ: COHORT_ZONE, ZOZAVA_DEMO_PHONE: '', ZOZAVA_CRAVING_HELP: '1' } });
        // The clock is set before the seed and the sign-up, because the staff link takes its time
        // from it.
        s.clock.set(COHORT_NOW.toISOString());
        ids = await seed(s.db);
        staff = new ConsoleClient(s);
        await staff.signUp(s.db, 'coordinator@study.example', 'correct horse battery', s.clock.now());
      });
      afterAll(async () => {
        await s?.close();
      });

      it('counts the episodes per programme day in the study zone, with those that passed', async () => {
        const figures = await cravingFiguresOf(s.db, COHORT_ZONE);
        // The parts have to add up: 4 passed, 2 smoked and 1 left make 7, and so do the 2 + 3
        // episodes on the days and the 2 outside. The days hold only 3 of the 4 that passed; the
        // fourth is among those outside, since the outcome totals count these too.
        expect({ ...figures, days: figures.days.slice(0, 3) }).toEqual({
          episodes: 7,
          passed: 4,
          smoked: 2,
          left: 1,
          participants: 2,
          outside: 2,
          days: [
            { programmeDay: 1, episodes: 2, passed: 1 },
            { programmeDay: 2, episodes: 3, passed: 2 },
            { programmeDay: 3, episodes: 0, passed: 0 },
          ],
        });
        expect(figures.days).toHaveLength(42);
        // Days 3 to 42 are present with zeros, so an episode that belongs outside has not slipped
        // into a later day.
        expect(figures.days.slice(2).every((day) => day.episodes === 0)).toBe(true);
      });

      it('the cohort page shows them per programme day with the share that passed, and the export has the same', async () => {
        const page = await staff.get('/study/cohort');
        expect(page.status).toBe(200);
        // Of 7 episodes, 4 are 57.1 %, 2 are 28.6 % and 1 is 14.3 %, rounded to whole percents. In
        // the table, a day without episodes has a dash for its share, as there is nothing to
        // divide by.
        expect(page.text).toContain('7 episodes of 2 participants: 57 % passed, 29 % smoked, 14 % left without saying; 2 began outside the six weeks.');
        expect(tableRows(page.text, 'Craving episodes per programme day').slice(0, 3)).toEqual([
          ['1', '2', '1', '50 %'],
          ['2', '3', '2', '67 %'],
          ['3', '0', '0', '–'],
        ]);
        const files = await exportFiles(s.db, { timeZone: COHORT_ZONE, proceedDays: 7, now: s.clock.now() });
        const figure = files.find((file) => file.path === 'cravings_by_programme_day.csv');
        expect(csvRecords(String(figure?.data)).slice(0, 2)).toEqual([
          { programme_day: '1', episodes: '2', passed: '1' },
          { programme_day: '2', episodes: '3', passed: '2' },
        ]);
        // The episodes by study code; the linkage file says whose.
        const episodes = csvRecords(String(files.find((file) => file.path === 'cravings.csv')?.data));
        const linkage = csvRecords(String(files.find((file) => file.path === 'linkage.csv')?.data));
        // The episodes file carries only the study code, so the phone has to be looked up through
        // the linkage file.
        const phoneOf = (code: string) => linkage.find((row) => row.participant_code === code)?.phone;
        // Compares the order as well: the rows must come out as EPISODES lists them. The gap in
        // the destructuring skips the third field.
        expect(episodes.map((row) => [phoneOf(row.participant_code!), row.outcome, row.opened_from, row.started_day])).toEqual(
          EPISODES.map(([who, day, , outcome, from]) => [who === 'Kim' ? '5550811' : '5550812', outcome, from, day]),
        );
      });

      it('the participant page lists the participant’s own episodes by when they began', async () => {
        const page = await staff.get(`/study/participants/${ids.Lou}`);
        expect(page.status).toBe(200);
        // Cuts the page down to the craving section, and the rows below to its first table, so
        // other tables cannot match.
        const section = page.text.slice(page.text.indexOf('<h2 id="cravings">'));
        const rows = [...section.slice(0, section.indexOf('</table>')).matchAll(/<tr><td>(.*?)<\/td><td class="num">(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/g)].map((m) => m.slice(1));
        expect(rows).toEqual([
          [expect.stringContaining('2025-03-09'), '7 min', 'Smoked', 'dashboard', '1, 7'],
          [expect.stringContaining('2025-03-10'), '5 min', 'Left the screen', 'reminder', '1, 5'],
          [expect.stringContaining('2025-03-11'), '6 min', 'It passed', 'dashboard', '1, 6'],
        ]);
        expect(section).toContain('3 episodes, 33 % passed.');
        // This is Kim's phone number, which must not appear on Lou's page.
        expect(page.text).not.toContain('5550811');
      });
    });

    describe('with the option off', () => {
      let s: TestServer;
      let staff: ConsoleClient;
      beforeAll(async () => {
        s = await startServer(kind, { env: { ZOZAVA_STUDY_TZ: COHORT_ZONE, ZOZAVA_DEMO_PHONE: '' } });
        s.clock.set(COHORT_NOW.toISOString());
        // Added directly, without the cravings seed, so the test below can begin with no episode
        // kept.
        await s.db.insertInto('participants').values({ phone: '5550813', study_code: newStudyCode(), phone_digits: '5550813', created: la('2025-03-01', '10:00') }).execute();
        staff = new ConsoleClient(s);
        await staff.signUp(s.db, 'coordinator@study.example', 'correct horse battery', s.clock.now());
      });
      afterAll(async () => {
        await s?.close();
      });

      it('shows nothing of it while no episode is kept, and the episodes once there are some (kept from when it was on)', async () => {
        const participant = (await s.db.selectFrom('participants').select('id').executeTakeFirstOrThrow()).id;
        // Has to run before the insert: at this point neither page may mention cravings at all,
        // not even as an empty section.
        for (const path of ['/study/cohort', `/study/participants/${participant}`]) expect((await staff.get(path)).text).not.toMatch(/craving/i);
        // The episode begins the day after enrolment, so it falls on programme day 2, inside the
        // six weeks. A single episode also brings out the singular wording.
        await s.db
          .insertInto('cravings')
          .values({ participant_id: participant, episode_id: 'kept-from-before-0001', started: la('2025-03-02', '12:00'), ended: la('2025-03-02', '12:09'), outcome: 'passed', opened_from: 'dashboard', tips: '[1]', received: la('2025-03-02', '12:09') })
          .execute();
        expect((await staff.get('/study/cohort')).text).toContain('1 episode of 1 participant: 100 % passed');
        expect((await staff.get(`/study/participants/${participant}`)).text).toContain('1 episode, 100 % passed.');
      });
    });
  });
}
