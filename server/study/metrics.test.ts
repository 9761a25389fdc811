import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { studyDay } from '../studyTime.ts';
import { participantMayProceed } from '../verdict.ts';
import {
  cohortFigures,
  filterCounts,
  loadCohortFacts,
  loadParticipantFacts,
  programmeCalendar,
  summarise,
  type CohortFigures,
  type MetricsContext,
  type ParticipantFacts,
} from './metrics.ts';
import { COHORT_NOW, COHORT_ZONE, seedCohort } from './testCohort.ts';

const context: MetricsContext = { timeZone: COHORT_ZONE, proceedDays: 7, now: COHORT_NOW };

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`study figures of the fixture cohort on ${kind.name}`, () => {
    let t: TestDatabase;
    let cohort: ParticipantFacts[];
    let figures: CohortFigures;
    const byName = (name: string) => {
      const facts = cohort.find((member) => member.firstName === name || (name === 'Dee' && member.phone === '5550204'));
      if (!facts) throw new Error(`no ${name} in the cohort`);
      return facts;
    };
    beforeAll(async () => {
      t = await kind.open();
      await seedCohort(t.db);
      cohort = await loadParticipantFacts(t.db, context, { masks: true, reminders: true });
      figures = cohortFigures(cohort, context);
    });
    afterAll(async () => {
      await t?.close();
    });

    it('last check-in, check-ins in the last 7 days and days gone quiet, counted in the study zone', () => {
      const rows = cohort.map((facts) => summarise(facts, context));
      expect(rows.map((row) => [row.firstName ?? row.phone, row.lastCheckInDay, row.checkInsLast7, row.daysQuiet, row.quiet, row.programmeDay])).toEqual([
        ['Ana', '2025-03-19', 6, 0, false, 20],
        ['Ben', '2025-03-15', 2, 4, true, 19],
        // Finished: past the six weeks and not expected to check in any more.
        ['Cy', '2025-02-10', 0, 37, false, 48],
        ['5550204', null, 0, 1, false, 2],
        // 22:00 on 16 March in Los Angeles is the 17th in UTC: the day is the 16th.
        ['Eve', '2025-03-16', 1, 3, true, 11],
      ]);
    });

    it('programme week, held back by the verdict, finished, and the count of each filter', () => {
      const rows = cohort.map((facts) => summarise(facts, context));
      expect(rows.map((row) => [row.firstName ?? row.phone, row.latestReport && `${row.latestReport.week}.${row.latestReport.activity} ${studyDay(row.latestReport.received, COHORT_ZONE)}`, row.heldBack, row.finished])).toEqual([
        // Week 2 finished on 15 March, checked in on the 16th to the 19th since: four days of seven.
        ['Ana', '2.3 2025-03-15', true, false],
        ['Ben', '1.2 2025-03-02', false, false],
        ['Cy', '6.3 2025-03-14', false, true],
        ['5550204', null, false, false],
        ['Eve', null, false, false],
      ]);
      expect(filterCounts(rows)).toEqual({ all: 5, quiet: 2, held: 1, finished: 1, disabled: 0 });
      expect(summarise(byName('Ana'), { ...context, proceedDays: 4 }).heldBack).toBe(false);
    });

    it('held back exactly when the server’s verdict says no', async () => {
      for (const proceedDays of [0, 1, 4, 5, 7]) {
        for (const facts of cohort) {
          const verdict = await participantMayProceed(t.db, facts.id, proceedDays, COHORT_ZONE);
          const summary = summarise(facts, { ...context, proceedDays });
          expect(summary.heldBack, `${facts.phone} with ${proceedDays} days`).toBe(!summary.finished && !verdict);
        }
      }
    });

    it('held back as the verdict says when the facts are read for that many days', async () => {
      // Only the latest days the verdict counts are read: Ana has four after her finished week.
      for (const proceedDays of [1, 2, 4, 5, 6]) {
        const ctx = { ...context, proceedDays };
        for (const facts of await loadParticipantFacts(t.db, ctx)) {
          const verdict = await participantMayProceed(t.db, facts.id, proceedDays, COHORT_ZONE);
          const summary = summarise(facts, ctx);
          expect(summary.heldBack, `${facts.phone} with ${proceedDays} days`).toBe(!summary.finished && !verdict);
          expect(summary.lastCheckInDay).toBe(summarise(cohort.find((member) => member.id === facts.id)!, ctx).lastCheckInDay);
        }
      }
    });

    it('the cohort page reads only what its figures need, and they come out the same', async () => {
      const read = await loadCohortFacts(t.db, context);
      expect(cohortFigures(read, context)).toEqual(figures);
      expect(read).toEqual(
        cohort.map(({ id, created, disabled, signedIn, checkInMask, smokeFreeMask, weeksReached, finished, reminders }) => ({
          id, created, disabled, signedIn, checkInMask, smokeFreeMask, weeksReached, finished, reminders,
        })),
      );
    });

    it('the six-week calendar, where the first record of a day holds', async () => {
      const calendarOf = async (facts: ParticipantFacts) => programmeCalendar(facts, context);
      const calendar = await calendarOf(byName('Eve'));
      expect(calendar).toHaveLength(42);
      expect(calendar.slice(0, 11).map((day) => `${day.day.slice(5)} ${day.mark}`)).toEqual([
        '03-10 missing',
        '03-11 missing',
        '03-12 smoke-free',
        '03-13 missing',
        '03-14 missing',
        '03-15 missing',
        '03-16 smoke-free',
        '03-17 missing',
        '03-18 missing',
        '03-19 missing',
        '03-20 not yet',
      ]);
      expect(calendar[41]).toEqual({ day: '2025-04-20', programmeDay: 42, mark: 'not yet' });
      // Ana's second record of 10 March, sent later, does not outweigh the first.
      const ana = await calendarOf(byName('Ana'));
      expect(ana.filter((day) => day.mark === 'smoked').map((day) => day.day)).toEqual(['2025-03-10']);
      expect(ana.filter((day) => day.mark === 'missing').map((day) => day.day)).toEqual(['2025-03-05']);
    });

    it('daily adherence: the share of participants in their six weeks who checked in', () => {
      const { adherence } = figures;
      expect(adherence[0]?.day).toBe('2025-02-01');
      expect(adherence.at(-1)?.day).toBe('2025-03-20');
      expect(adherence).toHaveLength(48);
      const on = (day: string) => adherence.find((entry) => entry.day === day);
      // Cy's day 42 is 14 March; Dee starts on the 19th.
      expect(on('2025-03-14')).toEqual({ day: '2025-03-14', active: 4, checkedIn: 2 });
      expect(on('2025-03-16')).toEqual({ day: '2025-03-16', active: 3, checkedIn: 2 });
      expect(on('2025-03-20')).toEqual({ day: '2025-03-20', active: 4, checkedIn: 0 });
      expect(on('2025-02-05')).toEqual({ day: '2025-02-05', active: 1, checkedIn: 1 });
    });

    it('the smoke-free share per programme day, the progress funnel and reminders against the check-ins after them', () => {
      expect(figures.smokeFree[2]).toEqual({ programmeDay: 3, checkIns: 4, smokeFree: 4 });
      expect(figures.smokeFree[9]).toEqual({ programmeDay: 10, checkIns: 3, smokeFree: 2 });
      expect(figures.funnel).toEqual([
        { label: 'Enrolled', count: 5 },
        { label: 'Signed in', count: 4 },
        { label: 'Week 1', count: 3 },
        { label: 'Week 2', count: 2 },
        { label: 'Week 3', count: 1 },
        { label: 'Week 4', count: 1 },
        { label: 'Week 5', count: 1 },
        { label: 'Week 6', count: 1 },
        { label: 'Finished', count: 1 },
      ]);
      // Ben's reminder went unanswered; Eve checked in an hour after hers.
      expect(figures.reminders).toEqual([{ day: '2025-03-16', sent: 2, followed: 1 }]);
    });

    it('one participant read alone has the same facts as in the whole cohort', async () => {
      for (const facts of cohort) expect(await loadParticipantFacts(t.db, context, { participantId: facts.id, masks: true, reminders: true })).toEqual([facts]);
      // Without the masks and reminders, the same facts otherwise.
      const plain = await loadParticipantFacts(t.db, context);
      expect(plain).toEqual(cohort.map((facts) => ({ ...facts, checkInMask: null, smokeFreeMask: null, reminders: [] })));
    });
  });
}
