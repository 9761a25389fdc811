// The figures the console shows, for the fixture cohort of testCohort.ts (worked out by hand), on both
// databases: read through the repository from the kept figures, as the pages read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { participantMayProceed } from '../verdict.ts';
import { addDays } from './days.ts';
import {
  cohortFigures,
  inFilter,
  PARTICIPANT_FILTERS,
  programmeCalendar,
  QUIET_DAYS_MAX,
  type CohortFigures,
  type MetricsContext,
  type ParticipantSummary,
} from './metrics.ts';
import { allMatching, checkedInOn, cohortTallies, filterCounts, findParticipant, participantsList, reminderDays, type ParticipantsView } from './repository.ts';
import { COHORT_NOW, COHORT_ZONE, la, seedCohort } from './testCohort.ts';

/**
 * Seven days are asked for after a finished week, more than the four Ana has, so the cohort has
 * someone held back.
 */
const context: MetricsContext = { timeZone: COHORT_ZONE, proceedDays: 7, now: COHORT_NOW };
const view = (change: Partial<ParticipantsView> = {}): ParticipantsView => ({ filter: 'all', days: 3, sort: 'enrolled', descending: false, search: '', page: 1, ...change });
/**
 * Dee has no first name, so she appears in the expected lists as 5550204.
 */
const nameOf = (s: ParticipantSummary) => s.firstName ?? s.phone;

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`study figures of the fixture cohort on ${kind.name}`, () => {
    let t: TestDatabase;
    let ids: Map<string, number>;
    let everyone: ParticipantSummary[];
    let figures: CohortFigures;
    beforeAll(async () => {
      t = await kind.open();
      // Maps each phone to the id the database gave, so the tests can name a participant without
      // relying on ids.
      ids = await seedCohort(t.db);
      // Ordered by phone, which is the order of the expected rows below and of the lists compared
      // with `everyone`.
      everyone = await allMatching(t.db, view({ sort: 'phone' }), context);
      figures = cohortFigures(await cohortTallies(t.db), await reminderDays(t.db), context);
    });
    afterAll(async () => {
      await t?.close();
    });

    it('each participant’s row: programme day, last check-in, adherence, smoke-free days, days quiet', () => {
      // Ana enrolled on 1 March, so the 20th is her day 20. Quiet days run from the day after the
      // last check-in up to today, today left out: Ben's from the 17th make three, Ana's none.
      // Without a check-in they run from enrolment, one day for Dee. The days so far stop at 42,
      // hence Cy's 10/42. He is not quiet despite 37 days, because he has finished.
      expect(everyone.map((s) => [nameOf(s), s.programmeDay, s.lastCheckInDay, `${s.checkInDays}/${s.programmeDaysSoFar}`, s.smokeFreeDays, s.daysQuiet, s.quiet, s.programmeOver])).toEqual([
        ['Ana', 20, '2025-03-19', '18/20', 17, 0, false, false],
        // The day picked on the 19th is the 16th: three whole days quiet since.
        ['Ben', 19, '2025-03-16', '15/19', 15, 3, true, false],
        // Finished: past the six weeks and not expected to check in any more.
        ['Cy', 48, '2025-02-10', '10/42', 10, 37, false, false],
        ['5550204', 2, null, '0/2', 0, 1, false, false],
        // 22:00 on 16 March in Los Angeles is the 17th in UTC: the day is the 16th. Of her two records of the
        // 12th the first (smoke-free) holds.
        ['Eve', 11, '2025-03-16', '2/11', 2, 3, true, false],
        // Day 60: her six weeks are over, so she is neither quiet nor held back, though she would be both.
        ['Fay', 60, '2025-01-31', '12/42', 11, 47, false, true],
      ]);
    });

    it('the latest report, held back with the days still needed, finished', async () => {
      // Being held back takes a finished week as well as too few days since. Ben has reported only
      // activity 1.2, so no wait applies to him and he needs 0 days.
      expect(everyone.map((s) => [nameOf(s), s.latestReport && `${s.latestReport.week}.${s.latestReport.activity}`, s.heldBack, s.daysNeeded, s.finished])).toEqual([
        // Week 2 finished on 15 March, checked in on the 16th to the 19th since: four days of seven.
        ['Ana', '2.3', true, 3, false],
        ['Ben', '1.2', false, 0, false],
        ['Cy', '6.3', false, 0, true],
        ['5550204', null, false, 0, false],
        ['Eve', null, false, 0, false],
        ['Fay', '4.1', false, 0, false],
      ]);
      // With four days asked for, Ana may go on.
      expect((await findParticipant(t.db, ids.get('5550201')!, { ...context, proceedDays: 4 }))?.summary.heldBack).toBe(false);
    });

    it('held back exactly when the server’s verdict says no, for a participant in their six weeks', async () => {
      // Zero turns the rule off, and 4 and 5 lie on either side of Ana's four days: she may go on
      // with 4 and is held back with 5.
      for (const proceedDays of [0, 1, 4, 5, 7]) {
        for (const s of everyone) {
          // Read again for each number of days, because the summaries in `everyone` were worked
          // out with seven.
          const found = (await findParticipant(t.db, s.id, { ...context, proceedDays }))!;
          const verdict = await participantMayProceed(t.db, s.id, proceedDays, COHORT_ZONE);
          // Outside these conditions `heldBack` is false whatever the verdict returns, so the two
          // are compared only within them.
          const inTheWeeks = !found.summary.finished && !found.summary.programmeOver && !found.summary.disabled;
          expect(found.summary.heldBack, `${s.phone} with ${proceedDays} days`).toBe(inTheWeeks && !verdict);
        }
      }
    });

    it('the count of each filter', async () => {
      // The lists overlap, so the counts do not add up to six: Eve, for one, is both without a
      // check-in yesterday and quiet.
      expect(await filterCounts(t.db, context, 3)).toEqual({ all: 6, never: 1, yesterday: 3, quiet: 2, held: 1, nopush: 1, over: 1, finished: 1, disabled: 0 });
      // One day is enough for Dee, who enrolled yesterday and has not checked in, so she joins Ben
      // and Eve.
      expect((await filterCounts(t.db, context, 1)).quiet).toBe(3);
      // Ben and Eve have been quiet for exactly three days, so at four the list is empty. Cy and
      // Fay have gone longer but are no longer active.
      expect((await filterCounts(t.db, context, 4)).quiet).toBe(0);
    });

    it('each filter lists, by the database, exactly whom its rule names, for every N of days', async () => {
      const yesterday = await checkedInOn(t.db, everyone.map((s) => s.id), addDays('2025-03-20', -1));
      // `days` matters only to the quiet filter. The others run through the same values to show
      // that their lists do not change with it.
      for (let days = 1; days <= QUIET_DAYS_MAX; days += 1) {
        const counts = await filterCounts(t.db, context, days);
        for (const filter of PARTICIPANT_FILTERS) {
          const listed = (await allMatching(t.db, view({ filter, days, sort: 'phone' }), context)).map(nameOf);
          // The rule is applied in memory to the summaries and the result compared with the
          // database's own selection. `inFilter` goes by `daysQuiet` and not by the `quiet` field,
          // which is fixed at three days. Filtering keeps the phone order, so the order is
          // compared too.
          const expected = everyone.filter((s) => inFilter(filter, s, { days, checkedInYesterday: yesterday.has(s.id) })).map(nameOf);
          expect(listed, `${filter} ${days}`).toEqual(expected);
          expect(counts[filter], `${filter} ${days}`).toBe(expected.length);
        }
      }
      // In order of enrolment, the default of `view`: 2, 10 and 19 March. Dee is included because
      // yesterday was already her first programme day.
      expect((await allMatching(t.db, view({ filter: 'yesterday' }), context)).map(nameOf)).toEqual(['Ben', 'Eve', '5550204']);
      expect((await allMatching(t.db, view({ filter: 'never' }), context)).map(nameOf)).toEqual(['5550204']);
      // Cy is past day 42 as well, but he finished, so he is not in this list.
      expect((await allMatching(t.db, view({ filter: 'over' }), context)).map(nameOf)).toEqual(['Fay']);
    });

    it('filters combine with search, sort and pages', async () => {
      const quietByName = await participantsList(t.db, view({ filter: 'quiet', sort: 'name', descending: true }), context);
      expect([quietByName.rows.map(nameOf), quietByName.total]).toEqual([['Eve', 'Ben'], 2]);
      // Lower-case letters find Ben, and the search narrows the quiet list instead of replacing
      // it.
      const searched = await participantsList(t.db, view({ filter: 'quiet', search: 'be' }), context);
      expect([searched.rows.map(nameOf), searched.total]).toEqual([['Ben'], 1]);
      // The hyphen is not in the stored phone, so the number is found by its digits alone.
      const byDigits = await participantsList(t.db, view({ search: '555-0206' }), context);
      expect(byDigits.rows.map(nameOf)).toEqual(['Fay']);
      // A search's wildcard characters are taken as they are.
      expect((await allMatching(t.db, view({ search: '%' }), context)).map(nameOf)).toEqual([]);
      expect((await allMatching(t.db, view({ search: '_' }), context)).map(nameOf)).toEqual([]);
      const byAdherence = await allMatching(t.db, view({ sort: 'adherence' }), context);
      // From the lowest share to the highest: 0/2, 2/11, 10/42, 12/42, 15/19 and 18/20. It is the
      // share that counts, so Cy with ten check-ins comes after Eve with two.
      expect(byAdherence.map(nameOf)).toEqual(['5550204', 'Eve', 'Cy', 'Fay', 'Ben', 'Ana']);
      const page2 = await participantsList(t.db, view({ page: 9 }), context);
      // Six participants fit on one page, so a page number past the end comes back as the last
      // page there is.
      expect(page2.page).toBe(1);
    });

    it('the six-week calendar, where the first record of a day holds', async () => {
      const eve = (await findParticipant(t.db, ids.get('5550205')!, context))!;
      const calendar = programmeCalendar(eve.figures, context);
      expect(calendar).toHaveLength(42);
      // Eve's days 1 to 11, from her enrolment on 10 March to today. Today has no record but is
      // not over, so it is marked "not yet" and not "missing".
      expect(calendar.slice(0, 11).map((day) => `${day.day.slice(5)} ${day.mark}`)).toEqual([
        '03-10 missing', '03-11 missing', '03-12 smoke-free', '03-13 missing', '03-14 missing', '03-15 missing',
        '03-16 smoke-free', '03-17 missing', '03-18 missing', '03-19 missing', '03-20 not yet',
      ]);
      // The calendar covers all 42 days whatever today is, so it runs on into days to come: 41
      // days after 10 March is 20 April.
      expect(calendar[41]).toEqual({ day: '2025-04-20', programmeDay: 42, mark: 'not yet' });
      const ana = programmeCalendar((await findParticipant(t.db, ids.get('5550201')!, context))!.figures, context);
      // Together these two lists explain Ana's 18/20 and 17: of her 19 days over, one is missing
      // and one was smoked.
      expect(ana.filter((day) => day.mark === 'smoked').map((day) => day.day)).toEqual(['2025-03-10']);
      expect(ana.filter((day) => day.mark === 'missing').map((day) => day.day)).toEqual(['2025-03-05']);
    });

    it('daily adherence: the share of participants in their six weeks who checked in', () => {
      const { adherence } = figures;
      // The series runs from the earliest enrolment, Fay's, to today without gaps: 12 days of
      // January, 28 of February and 20 of March.
      expect([adherence[0]?.day, adherence.at(-1)?.day, adherence.length]).toEqual(['2025-01-20', '2025-03-20', 60]);
      const on = (day: string) => adherence.find((entry) => entry.day === day);
      // Cy's day 42 is 14 March, Fay's 2 March; Dee starts on the 19th.
      expect(on('2025-03-14')).toEqual({ day: '2025-03-14', active: 4, checkedIn: 2 });
      // Cy's weeks ended on the 14th and Dee has not enrolled yet, which leaves Ana, Ben and Eve.
      expect(on('2025-03-16')).toEqual({ day: '2025-03-16', active: 3, checkedIn: 3 });
      // Today already counts as an active day for the four in their six weeks, though nobody has
      // checked in yet, so the last entry of the series can still rise.
      expect(on('2025-03-20')).toEqual({ day: '2025-03-20', active: 4, checkedIn: 0 });
      // Fay and Cy are the two enrolled by then. Fay's last check-in was on 31 January, so the one
      // counted is Cy's.
      expect(on('2025-02-05')).toEqual({ day: '2025-02-05', active: 2, checkedIn: 1 });
      expect(on('2025-03-02')).toEqual({ day: '2025-03-02', active: 4, checkedIn: 2 });
      // One day after Fay's day 42 she is out of `active`. Ana's and Ben's check-ins remain.
      expect(on('2025-03-03')).toEqual({ day: '2025-03-03', active: 3, checkedIn: 2 });
    });

    // A programme day is reached only once it is over, so today is left out: Ana, on day 20,
    // counts as past days 1 to 19.
    it('smoke-free share per programme day: of the days reported, and of everyone past the day with a missing day as smoked', () => {
      // Day 1: Ana, Ben, Cy and Fay smoke-free; Dee and Eve missing. Everyone is past day 1.
      expect(figures.smokeFree[0]).toEqual({ programmeDay: 1, checkIns: 4, smokeFree: 4, reached: 6, reachedSmokeFree: 4 });
      // Day 3: everyone but Dee is past it, and all five reported it smoke-free.
      expect(figures.smokeFree[2]).toEqual({ programmeDay: 3, checkIns: 5, smokeFree: 5, reached: 5, reachedSmokeFree: 5 });
      // Day 6: Fay smoked (25 January), Eve missing.
      expect(figures.smokeFree[5]).toEqual({ programmeDay: 6, checkIns: 4, smokeFree: 3, reached: 5, reachedSmokeFree: 3 });
      // Day 10: Ana smoked (10 March), Eve missing.
      expect(figures.smokeFree[9]).toEqual({ programmeDay: 10, checkIns: 4, smokeFree: 3, reached: 5, reachedSmokeFree: 3 });
      // Day 15: Ana's 15 March and the 16th Ben picked; Cy and Fay missing; Eve and Dee not there yet.
      expect(figures.smokeFree[14]).toEqual({ programmeDay: 15, checkIns: 2, smokeFree: 2, reached: 4, reachedSmokeFree: 2 });
    });

    it('the figures by enrolment week', () => {
      // The per-day series is taken out of each week to keep the rows readable, and one of its
      // entries is checked separately below. Weeks go by their Monday: 1 and 2 March are a
      // Saturday and a Sunday, so Ana and Ben belong to 24 February.
      expect(figures.weeks.map(({ smokeFree: _days, ...week }) => week)).toEqual([
        { week: '2025-01-20', participants: 1, checkInDays: 12, programmeDaysSoFar: 42, daysOver: 42, smokeFreeDaysOver: 11, reportedDays: 12, reportedSmokeFree: 11, signedIn: 1, finished: 0 },
        { week: '2025-01-27', participants: 1, checkInDays: 10, programmeDaysSoFar: 42, daysOver: 42, smokeFreeDaysOver: 10, reportedDays: 10, reportedSmokeFree: 10, signedIn: 1, finished: 1 },
        // Ana and Ben: 19 and 18 days over, of which 17 and 15 smoke-free.
        { week: '2025-02-24', participants: 2, checkInDays: 33, programmeDaysSoFar: 39, daysOver: 37, smokeFreeDaysOver: 32, reportedDays: 33, reportedSmokeFree: 32, signedIn: 2, finished: 0 },
        { week: '2025-03-10', participants: 1, checkInDays: 2, programmeDaysSoFar: 11, daysOver: 10, smokeFreeDaysOver: 2, reportedDays: 2, reportedSmokeFree: 2, signedIn: 1, finished: 0 },
        { week: '2025-03-17', participants: 1, checkInDays: 0, programmeDaysSoFar: 2, daysOver: 1, smokeFreeDaysOver: 0, reportedDays: 0, reportedSmokeFree: 0, signedIn: 0, finished: 0 },
      ]);
      // Index 2 is the week of 24 February and index 9 is day 10, which both Ana and Ben reported.
      // Ana smoked that day, so one of the two is smoke-free.
      expect(figures.weeks[2]!.smokeFree[9]).toEqual({ programmeDay: 10, checkIns: 2, smokeFree: 1, reached: 2, reachedSmokeFree: 1 });
    });

    it('the progress funnel', () => {
      // Enrolled, signed in, weeks 1 to 6, finished. A participant counts in each week up to the
      // latest reached: Ana in two, Fay in four, Cy in six and Ben in the first, which gives 4, 3,
      // 2, 2, 1, 1.
      expect(figures.funnel.map((step) => step.count)).toEqual([6, 5, 4, 3, 2, 2, 1, 1, 1]);
    });

    it('reminders: delivered and failed, and followed only by a check-in received that study day after them', () => {
      expect(figures.reminders).toEqual([
        // Ben's reminder was not followed: the 16th he picked on the calendar three days later does not count.
        { day: '2025-03-16', sent: 2, delivered: 2, failed: 0, followed: 1 },
        { day: '2025-03-17', sent: 1, delivered: 0, failed: 1, followed: 0 },
        { day: '2025-03-18', sent: 1, delivered: 0, failed: 1, followed: 0 },
      ]);
    });

    it('one participant read alone has the row the list has', async () => {
      // Compares whole summaries, so a field worked out differently for one participant than for
      // the list fails here.
      for (const s of everyone) expect((await findParticipant(t.db, s.id, context))?.summary).toEqual(s);
    });
  });
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`a disabled participant in the cohort's figures on ${kind.name}`, () => {
    it('counts in the daily adherence up to the day before they were disabled, and in every other figure', async () => {
      // This test changes a participant, so it opens a database of its own instead of sharing the
      // one whose figures the tests above expect.
      const t = await kind.open();
      try {
        const ids = await seedCohort(t.db);
        // Worked out before the update, as the baseline the changed figures are compared with.
        const before = cohortFigures(await cohortTallies(t.db), await reminderDays(t.db), context);
        // Ben, disabled at midday on the 17th in the study's zone. Only the day matters to the
        // figures, so he is out for the whole of the 17th.
        await t.db.updateTable('participants').set({ disabled: la('2025-03-17', '12:00') }).where('id', '=', ids.get('5550202')!).execute();
        const after = cohortFigures(await cohortTallies(t.db), await reminderDays(t.db), context);
        const on = (figures: CohortFigures, day: string) => figures.adherence.find((entry) => entry.day === day);
        // The day before is untouched: Ben still counts both as active and as checked in.
        expect(on(after, '2025-03-16')).toEqual({ day: '2025-03-16', active: 3, checkedIn: 3 });
        // Ben leaves `active`, which falls from 3 to 2. He had no check-in for the 17th, so
        // `checkedIn` stays at 1.
        expect([on(before, '2025-03-17'), on(after, '2025-03-17')]).toEqual([
          { day: '2025-03-17', active: 3, checkedIn: 1 },
          { day: '2025-03-17', active: 2, checkedIn: 1 },
        ]);
        // The removal lasts to the end of the series: today has three active participants instead
        // of four.
        expect(on(after, '2025-03-20')).toEqual({ day: '2025-03-20', active: 3, checkedIn: 0 });
        // With the daily series blanked on both sides the rest must be equal, so being disabled
        // takes nobody out of the funnel, the weeks or the smoke-free shares.
        expect({ ...after, adherence: [] }).toEqual({ ...before, adherence: [] });
      } finally {
        // Closed in `finally`, so a failed expectation does not leave the database open.
        await t.close();
      }
    });
  });
}
