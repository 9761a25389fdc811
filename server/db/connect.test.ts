import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { enrolParticipants, revokeSessions } from '../participants.ts';
import { createSession, findSessionParticipant } from '../auth/sessions.ts';
import { migrateToLatest } from './connect.ts';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`database layer on ${kind.name}`, () => {
    let t: TestDatabase;
    beforeAll(async () => {
      t = await kind.open();
    });
    afterAll(async () => {
      await t?.close();
    });

    it('migrating an up-to-date database again changes nothing', async () => {
      await migrateToLatest(t.db);
      const tables = ['participants', 'sessions', 'notifications', 'calendars', 'activities'] as const;
      for (const table of tables) {
        await expect(t.db.selectFrom(table).selectAll().execute()).resolves.toEqual([]);
      }
    });

    it('enrolling is idempotent and keeps the phone exactly as given', async () => {
      const now = new Date('2025-03-01T10:00:00.000Z');
      const first = await enrolParticipants(t.db, ['+1 (555) 0101', '5550102'], now);
      expect(first).toEqual({ enrolled: ['+1 (555) 0101', '5550102'], existing: [] });
      const again = await enrolParticipants(t.db, ['5550102', '5550103'], new Date('2025-04-01T00:00:00.000Z'));
      expect(again).toEqual({ enrolled: ['5550103'], existing: ['5550102'] });
      const rows = await t.db.selectFrom('participants').select(['phone', 'created']).orderBy('id').execute();
      expect(rows).toEqual([
        { phone: '+1 (555) 0101', created: now.toISOString() },
        { phone: '5550102', created: now.toISOString() },
        { phone: '5550103', created: '2025-04-01T00:00:00.000Z' },
      ]);
    });

    it('a revoked session no longer finds its participant; others keep theirs', async () => {
      const now = new Date('2025-03-02T10:00:00.000Z');
      const [a, b] = await t.db.selectFrom('participants').select(['id', 'phone']).orderBy('id').limit(2).execute();
      const sa = await createSession(t.db, a!.id, now, 180);
      const sb = await createSession(t.db, b!.id, now, 180);
      expect(await findSessionParticipant(t.db, sa.token, now)).toBe(a!.id);
      expect(await revokeSessions(t.db, a!.phone)).toBe(1);
      expect(await findSessionParticipant(t.db, sa.token, now)).toBeNull();
      expect(await findSessionParticipant(t.db, sb.token, now)).toBe(b!.id);
      expect(await revokeSessions(t.db, 'not enrolled')).toBe(0);
    });

    it('a session ends at its expiry', async () => {
      const now = new Date('2025-03-02T10:00:00.000Z');
      const [p] = await t.db.selectFrom('participants').select('id').orderBy('id').limit(1).execute();
      const s = await createSession(t.db, p!.id, now, 1);
      expect(await findSessionParticipant(t.db, s.token, new Date(now.getTime() + 86_399_000))).toBe(p!.id);
      expect(await findSessionParticipant(t.db, s.token, new Date(now.getTime() + 86_400_000))).toBeNull();
    });
  });
}
