// The participants list a page at a time is the whole list in its order: page after page by "Next",
// back again by "Previous", and each page at its offset, for every filter, sort and direction, whether
// the database walks the sort's index or sorts the matches, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setStudyZone } from '../db/connect.ts';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { seededRandom } from '../test/seededRandom.ts';
import { addDays } from './days.ts';
import { PARTICIPANT_FILTERS, type MetricsContext, type ParticipantFilter } from './metrics.ts';
import { allMatching, checkedInOn, PARTICIPANT_SORTS, participantsList, type PageReading, type ParticipantsView } from './repository.ts';
import { COHORT_NOW, COHORT_ZONE, la } from './testCohort.ts';

/**
 * The made-up people are enrolled and checked in relative to this day, so it has to be the study
 * day that `COHORT_NOW` falls on in `COHORT_ZONE`. If the two drift apart, the "yesterday" asked
 * for below is no longer the one the list works with.
 */
const TODAY = '2025-03-20';
const context: MetricsContext = { timeZone: COHORT_ZONE, proceedDays: 7, now: COHORT_NOW };
/**
 * Ninety participants make thirteen pages of this size, the last with six rows (90 − 12 × 7), so
 * the unfiltered list ends on a page that is not full.
 */
const SIZE = 7;

/** Participants enrolled over the 60 days before today, each with check-ins, reports and a reminder setting of their own. */
async function seedMany(t: TestDatabase, count: number): Promise<void> {
  const { db } = t;
  await setStudyZone(db, COHORT_ZONE);
  // A fixed seed gives both databases the same people and a failure that repeats. Each value
  // depends on how many draws came before it, so a `next()` added or moved changes everyone after
  // it.
  const next = seededRandom(20);
  const people = Array.from({ length: count }, (_, i) => {
    // Enrolment falls 0 to 59 days back, so programme days run from 1 to 60. Those past day 42 are
    // needed for the lists of programmes over and finished.
    const enrolled = addDays(TODAY, -Math.floor(next() * 60));
    return {
      enrolled,
      row: {
        phone: `555${String(7000 + i)}`,
        phone_digits: `555${String(7000 + i)}`,
        study_code: `ZP-${'KMN'[i % 3]}${String(100 + i)}AB`,
        created: la(enrolled, '09:15'),
        first_name: i % 11 === 0 ? null : `P${i}`,
        buddy_name: next() < 0.5 ? 'Sam' : null,
        buddy_phone: null,
        disabled: next() < 0.06 ? la('2025-03-18', '10:00') : null,
      },
    };
  });
  await db.insertInto('participants').values(people.map((person) => person.row)).execute();
  // The database hands out the ids, so they are read back and matched by phone, which differs for
  // each person (5557000 to 5557089).
  const ids = await db.selectFrom('participants').select(['id', 'phone']).execute();
  const idOf = new Map(ids.map((row) => [row.phone, row.id]));
  const sessions = [];
  const notifications = [];
  const checkIns = [];
  const reports = [];
  for (const { enrolled, row } of people) {
    const id = idOf.get(row.phone)!;
    // About one in seven gets no session, which is what fills the list of those who have not
    // signed in.
    if (next() < 0.85) sessions.push({ token_hash: `list-${id}`, participant_id: id, created: row.created, expires: '2026-01-01T00:00:00.000Z', revoked: 0 as const });
    // The gaps are drawn separately: no row here, a row without a token, or a row without a
    // reminder hour. Each of them puts an active participant among those with no reminder or no
    // push. The hours set run from 19 to 22.
    if (next() < 0.8) {
      const pushes = next() < 0.8;
      notifications.push({ participant_id: id, token: pushes ? `{"endpoint":"https://push.example/${id}","keys":{"p256dh":"B","auth":"a"}}` : null, push_usable: pushes ? (1 as const) : (0 as const), time: null, reminder_hour: next() < 0.9 ? 19 + Math.floor(next() * 4) : null, created: row.created, updated: row.created });
    }
    // One likelihood of checking in per person, not per day, spreads the cohort from people with
    // hardly a check-in to people with nearly all, so sorts by adherence and last check-in have
    // different values to order.
    const keen = next();
    // Days are ISO strings, so comparing them as text compares them as dates. Today is included.
    for (let day = enrolled, k = 0; day <= TODAY; day = addDays(day, 1), k += 1) {
      // Whether they smoked is drawn only when a check-in is made, so the number of draws differs
      // from person to person.
      if (next() < keen) checkIns.push({ participant_id: id, day, date: la(day, '19:30'), sent_date: null, smoked: next() < 0.2 ? (1 as const) : (0 as const), received: la(day, '19:30'), updated: null });
    }
    for (let week = 1; week <= 6 && next() < 0.8; week += 1) {
      const start = addDays(enrolled, (week - 1) * 7);
      // A week that has not begun before today gets no reports. One that has gets all three
      // activities four times in five, otherwise one or two.
      const activities = start < TODAY ? (next() < 0.8 ? 3 : 1 + Math.floor(next() * 2)) : 0;
      for (let activity = 1; activity <= activities; activity += 1) reports.push({ participant_id: id, progress_week: week, progress: activity, received: la(addDays(start, activity), '18:00') });
      // An unfinished week ends the reports, so nobody has a later week without having finished
      // those before it.
      if (activities < 3) break;
    }
  }
  await db.insertInto('sessions').values(sessions).execute();
  await db.insertInto('notifications').values(notifications).execute();
  await db.insertInto('calendars').values(checkIns).execute();
  await db.insertInto('activities').values(reports).execute();
}

/**
 * Each entry is a test name and the fields it changes in the default view. All the phones begin
 * with 55570, so the search by digits should leave the quiet list whole while still going through
 * the search.
 */
const views: [string, Partial<ParticipantsView>][] = [
  ...PARTICIPANT_FILTERS.map((filter): [string, Partial<ParticipantsView>] => [filter, { filter }]),
  ['quiet for 1 day', { filter: 'quiet', days: 1 }],
  ['a search of names', { search: 'p1' }],
  ['a search of a letter nearly every name has', { search: 'P' }],
  ['a search of phone digits among the quiet', { filter: 'quiet', search: '55570' }],
  ['a search of study codes, in any case', { search: 'zp-k' }],
];

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the participants list a page at a time on ${kind.name}`, () => {
    let t: TestDatabase;
    // The cohort is seeded once per database. The tests below only read it, so they can share it
    // in any order.
    beforeAll(async () => {
      t = await kind.open();
      await seedMany(t, 90);
    });
    afterAll(async () => {
      // `t` is still undefined when opening the database failed, and the `?.` keeps that first
      // error from being followed by a second one here.
      await t?.close();
    });

    it('the made-up cohort has participants in every list', async () => {
      const { counts } = await participantsList(t.db, { filter: 'all', days: 3, sort: 'enrolled', descending: false, search: '', page: 1 }, context);
      // An empty list would pass the paging test without showing anything. Each filter must
      // therefore have at least two participants, and the whole list more than five full pages.
      for (const filter of PARTICIPANT_FILTERS) expect(counts[filter], filter).toBeGreaterThan(filter === 'all' ? SIZE * 5 : 1);
    });

    // Walked or sorted; and as the page reads it, with a short list or a search's count taken to end at 10.
    const readings: [string, PageReading][] = [
      ['walked', { size: SIZE, way: 'walk' }],
      ['sorted', { size: SIZE, way: 'sort' }],
      ['as chosen, 10 being many', { size: SIZE, few: 10 }],
    ];

    it.each(views)('%s: every sort, both directions, every way of reading', async (_name, change) => {
      for (const sort of PARTICIPANT_SORTS) {
        for (const descending of [false, true]) {
          // `change` is spread last so that it wins over the defaults, the filter and the days
          // included.
          const view: ParticipantsView = { filter: 'all' as ParticipantFilter, days: 3, sort, descending, search: '', page: 1, ...change };
          // The list read in one go is the reference: its order is what the pages, laid end to
          // end, are compared with.
          const everyone = await allMatching(t.db, view, context);
          const ids = everyone.map((s) => s.id);
          const yesterday = await checkedInOn(t.db, ids, addDays(TODAY, -1));
          // An empty list still has one page, page 1 without rows.
          const pages = Math.max(1, Math.ceil(ids.length / SIZE));
          for (const [way, reading] of readings) {
            const what = `${sort} ${descending ? 'down' : 'up'}, ${way}`;
            // A search of a text many have is counted only so far; the pages still hold every match.
            const counted = reading.few !== undefined && view.search !== '' && ids.length > reading.few ? { total: reading.few, atLeast: true } : { total: ids.length, atLeast: false };
            // Forward by "Next", from each page's last row, for as long as rows follow.
            const forward: number[] = [];
            // Each page tells only of its own rows who checked in yesterday. Put together, the
            // pages must name the same people as the question asked for the whole list.
            const checkedIn = new Set<number>();
            let first: number | null = null;
            for (let page = 1, after: number | null = null, more = true; more; page += 1) {
              const read = await participantsList(t.db, { ...view, page, after }, context, reading);
              // This also ends the loop: if `more` were still true on the last page, the
              // comparison would fail there instead of the loop reading on.
              expect([read.total, read.atLeast, read.page, read.more], `${what}, page ${page}`).toEqual([counted.total, counted.atLeast, page, page < pages]);
              forward.push(...read.rows.map((s) => s.id));
              for (const id of read.checkedInYesterday) checkedIn.add(id);
              after = read.rows.at(-1)?.id ?? null;
              // Overwritten on each page, so after the loop it holds the first row of the last
              // page, where the way back starts.
              first = read.rows[0]?.id ?? null;
              more = read.more;
            }
            expect(forward, what).toEqual(ids);
            expect(checkedIn, what).toEqual(yesterday);
            // Back by "Previous", from each page's first row (the first page is asked for afresh).
            const backward: number[][] = [];
            // The way back starts at the page before the last: page 12 of 13 for ninety people.
            // With a single page the loop does not run.
            for (let page = pages - 1, before = first; page >= 1; page -= 1) {
              const read = await participantsList(t.db, { ...view, page, before: page === 1 ? null : before }, context, reading);
              backward.unshift(read.rows.map((s) => s.id));
              before = read.rows[0]?.id ?? null;
            }
            // The last page was not read on the way back, so its rows are taken from the
            // reference, from index 84 on for ninety people.
            expect([...backward.flat(), ...ids.slice((pages - 1) * SIZE)], what).toEqual(ids);
            // Each page at its offset, and one past the last is the last (or, counted only so far, empty).
            for (let page = 1; page <= pages + 1; page += 1) {
              const read = await participantsList(t.db, { ...view, page }, context, reading);
              // With an exact count of 90, asking for page 14 gives page 13 and its six rows. With
              // the count stopped at 10 the last page is not known, so page 14 stays page 14 and
              // its slice is empty.
              const shown = counted.atLeast ? page : Math.min(page, pages);
              expect([read.page, read.rows.map((s) => s.id)], `${what}, page ${page}`).toEqual([shown, ids.slice((shown - 1) * SIZE, shown * SIZE)]);
            }
          }
        }
      }
    });

    it('a page after a participant who is gone is read at its offset', async () => {
      const view: ParticipantsView = { filter: 'all', days: 3, sort: 'last', descending: true, search: '', page: 3 };
      const ids = (await allMatching(t.db, view, context)).map((s) => s.id);
      for (const way of ['walk', 'sort'] as const) {
        // No participant has this id, so there is no row to continue from and the page number
        // decides: page 3 holds the rows at index 14 to 20.
        const read = await participantsList(t.db, { ...view, after: 2_000_000_000 }, context, { size: SIZE, way });
        expect(read.rows.map((s) => s.id)).toEqual(ids.slice(2 * SIZE, 3 * SIZE));
      }
    });
  });
}
