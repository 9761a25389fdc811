import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordCheckIn, type CheckInRecord } from './checkIns.ts';
import { enrolParticipants } from './participants.ts';
import { databaseKinds, type TestDatabase } from './test/databases.ts';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`check-ins sent at once on ${kind.name}`, () => {
    let t: TestDatabase;
    let ids: number[];
    beforeAll(async () => {
      t = await kind.open();
      await enrolParticipants(t.db, ['5550101', '5550102'], new Date('2025-03-01T00:00:00Z'));
      ids = (await t.db.selectFrom('participants').select('id').orderBy('id').execute()).map((row) => row.id);
    });
    afterAll(async () => {
      await t?.close();
    });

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
      const results = await Promise.allSettled([
        recordCheckIn(t.db, entry(a, '2025-03-03', false, '2025-03-03T18:00:00.000Z')),
        recordCheckIn(t.db, entry(b, '2025-03-03', true, '2025-03-03T18:00:01.000Z')),
        recordCheckIn(t.db, entry(a, '2025-03-03', true, '2025-03-03T18:00:02.000Z')),
        recordCheckIn(t.db, entry(a + b + 1000, '2025-03-03', true, '2025-03-03T18:00:03.000Z')), // no such participant
        recordCheckIn(t.db, entry(a, '2025-03-04', false, '2025-03-04T18:00:00.000Z')),
      ]);
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      const [first, other, second, , next] = results.map((result) => (result.status === 'fulfilled' ? result.value : null));
      expect([first!.created, other!.created, second!.created, next!.created]).toEqual([true, true, false, true]);
      expect(second!.row.id).toBe(first!.row.id);
      const rows = await t.db.selectFrom('calendars').select(['participant_id', 'day', 'smoked', 'updated']).orderBy('participant_id').orderBy('day').execute();
      expect(rows).toEqual([
        { participant_id: a, day: '2025-03-03', smoked: 1, updated: '2025-03-03T18:00:02.000Z' },
        { participant_id: a, day: '2025-03-04', smoked: 0, updated: null },
        { participant_id: b, day: '2025-03-03', smoked: 1, updated: null },
      ]);
    });
  });
}
