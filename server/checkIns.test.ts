/*
 * Fixes two rules of check-ins: which study day a sent date counts for, and what remains when
 * several are recorded at the same moment. The first suite calls placeCheckIn with fixed times and
 * zones and needs no database. The second runs recordCheckIn on each database kind, with two
 * enrolled participants, and compares both the returned results and the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeCheckIn, recordCheckIn, type CheckInRecord } from './checkIns.ts';
import { enrolParticipants } from './participants.ts';
import { databaseKinds, type TestDatabase } from './test/databases.ts';

describe('the day a new check-in counts for', () => {
  const LA = 'America/Los_Angeles';
  const TOKYO = 'Asia/Tokyo';
  // 10:00 on 1 March in Los Angeles, which makes 2025-03-01 the first day allowed there.
  const ENROLLED = '2025-03-01T18:00:00.000Z';
  // Monday 10 March: 20:00 in Los Angeles is 03:00 UTC on Tuesday; 08:00 in Tokyo is 23:00 UTC on Sunday.
  const LA_EVENING = '2025-03-11T03:00:00.000Z';
  // 10:00 in Los Angeles, when the zone and UTC agree on 10 March. That is why 11 March is refused
  // here but accepted at LA_EVENING, when UTC has already reached it.
  const LA_MORNING = '2025-03-10T17:00:00.000Z';
  const TOKYO_MORNING = '2025-03-09T23:00:00.000Z';
  // Each row gives the sent date, the current time, the zone and the expected placement. Picked
  // days are sent as midnight UTC. In the evening row 2025-03-11T00:00Z is today in UTC but still
  // 10 March in the zone, so the check-in gets day 2025-03-10 and the current time as its date.
  it.each([
    ['no date: the time it came', null, LA_EVENING, LA, { date: LA_EVENING, day: '2025-03-10' }],
    ['a stale instant: the time it came', '2025-03-09T18:00:00.000Z', LA_EVENING, LA, { date: LA_EVENING, day: '2025-03-10' }],
    ['an earlier picked day: that day', '2025-03-08T00:00:00.000Z', LA_EVENING, LA, { date: '2025-03-08T00:00:00.000Z', day: '2025-03-08' }],
    ['the study zone’s today, picked', '2025-03-10T00:00:00.000Z', LA_EVENING, LA, { date: '2025-03-10T00:00:00.000Z', day: '2025-03-10' }],
    ['the UTC day in the evening (the app’s today), picked: the evening’s day', '2025-03-11T00:00:00.000Z', LA_EVENING, LA, { date: LA_EVENING, day: '2025-03-10' }],
    ['the day after the UTC day in the evening: not yet', '2025-03-12T00:00:00.000Z', LA_EVENING, LA, { problem: 'the day 2025-03-12 has not come yet' }],
    ['tomorrow in the morning: not yet', '2025-03-11T00:00:00.000Z', LA_MORNING, LA, { problem: 'the day 2025-03-11 has not come yet' }],
    ['the UTC day, behind the zone’s (east of UTC): that day', '2025-03-09T00:00:00.000Z', TOKYO_MORNING, TOKYO, { date: '2025-03-09T00:00:00.000Z', day: '2025-03-09' }],
    ['the zone’s today, ahead of the UTC day', '2025-03-10T00:00:00.000Z', TOKYO_MORNING, TOKYO, { date: '2025-03-10T00:00:00.000Z', day: '2025-03-10' }],
    ['a day before enrolment', '2025-02-28T00:00:00.000Z', LA_EVENING, LA, { problem: 'the day 2025-02-28 is before the participant\'s first day (2025-03-01)' }],
  ])('%s', (_case, sent, now, zone, placed) => {
    expect(placeCheckIn(sent, ENROLLED, new Date(now), zone)).toEqual(placed);
  });
});

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`check-ins sent at once on ${kind.name}`, () => {
    let t: TestDatabase;
    let ids: number[];
    beforeAll(async () => {
      t = await kind.open();
      await enrolParticipants(t.db, ['5550101', '5550102'], new Date('2025-03-01T00:00:00Z'));
      // Sorted by id, so a is the smaller one below, matching the order in which the stored rows
      // are read.
      ids = (await t.db.selectFrom('participants').select('id').orderBy('id').execute()).map((row) => row.id);
    });
    afterAll(async () => {
      await t?.close();
    });

    // The record's date and the current time both come from one instant, so the updated column
    // shows which call wrote last.
    const entry = (participantId: number, day: string, smoked: boolean, at: string): CheckInRecord => ({
      participantId,
      day,
      date: `${at}`,
      sentDate: null,
      smoked,
      now: new Date(at),
      appBuild: null,
    });

    it('keep one record per participant and day, the later answer counting; one that cannot be stored fails alone', async () => {
      const [a, b] = ids as [number, number];
      // All five calls start before any is awaited. allSettled keeps the other four outcomes when
      // the unknown participant's entry rejects.
      const results = await Promise.allSettled([
        recordCheckIn(t.db, entry(a, '2025-03-03', false, '2025-03-03T18:00:00.000Z')),
        recordCheckIn(t.db, entry(b, '2025-03-03', true, '2025-03-03T18:00:01.000Z')),
        recordCheckIn(t.db, entry(a, '2025-03-03', true, '2025-03-03T18:00:02.000Z')),
        recordCheckIn(t.db, entry(a + b + 1000, '2025-03-03', true, '2025-03-03T18:00:03.000Z')), // no such participant
        recordCheckIn(t.db, entry(a, '2025-03-04', false, '2025-03-04T18:00:00.000Z')),
      ]);
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      const [first, other, second, , next] = results.map((result) => (result.status === 'fulfilled' ? result.value : null));
      // The third call finds the day already recorded: created is false and the id is the first
      // call's, so the row was changed and not added.
      expect([first!.created, other!.created, second!.created, next!.created]).toEqual([true, true, false, true]);
      expect(second!.row.id).toBe(first!.row.id);
      const rows = await t.db.selectFrom('calendars').select(['participant_id', 'day', 'smoked', 'updated']).orderBy('participant_id').orderBy('day').execute();
      // Five calls leave three rows. For a on 3 March the later answer replaced smoked 0 with 1
      // and set updated to its own time, 18:00:02; rows written once keep updated null.
      expect(rows).toEqual([
        { participant_id: a, day: '2025-03-03', smoked: 1, updated: '2025-03-03T18:00:02.000Z' },
        { participant_id: a, day: '2025-03-04', smoked: 0, updated: null },
        { participant_id: b, day: '2025-03-03', smoked: 1, updated: null },
      ]);
    });
  });
}
