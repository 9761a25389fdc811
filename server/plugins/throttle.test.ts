// The counter under the sign-in limits: attempts counted, taken back and old windows deleted, all at
// once, as many requests of several processes do it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { countAttempts, takeBack } from './throttle.ts';

const WINDOW_MS = 15 * 60_000;

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`attempt counts on ${kind.name}`, () => {
    let t: TestDatabase;
    beforeAll(async () => {
      t = await kind.open();
    });
    afterAll(async () => {
      await t?.close();
    });

    it('counted, taken back and pruned at the same moment, none fails and the counts come out right', async () => {
      const now = new Date('2025-03-03T18:00:00.000Z');
      const buckets = ['race:pair:a|1', 'race:email:a', 'race:address:1'];
      // Ended windows of other buckets, for every call to prune while the others count.
      const stale = new Date(now.getTime() - 2 * WINDOW_MS).toISOString();
      await t.db.insertInto('throttle_counts').values(Array.from({ length: 50 }, (_, i) => ({ bucket: `race:old:${i}`, started: stale, hits: 3 }))).execute();
      const results = await Promise.allSettled(
        Array.from({ length: 400 }, async (_, i) => {
          // Each call prunes: a caller that has never pruned does at once.
          await countAttempts(t.db, i % 3 === 0 ? [...buckets].reverse() : buckets, now, WINDOW_MS, { last: 0 });
          if (i % 2 === 1) await takeBack(t.db, buckets);
        }),
      );
      expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
      const rows = await t.db.selectFrom('throttle_counts').select(['bucket', 'hits']).where('bucket', 'like', 'race:%').orderBy('bucket').execute();
      expect(rows).toEqual([...buckets].sort().map((bucket) => ({ bucket, hits: 200 })));
    });
  });
}
