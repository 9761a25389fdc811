import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Migrator, PostgresAdapter, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, whileSchemasHold, type TestDatabase } from '../test/databases.ts';
import { enrolParticipants, findParticipantByPhone, NotAPhoneNumberError, phoneDigits, revokeSessions, STUDY_CODE } from '../participants.ts';
import { recordAction, verifyAuditChain } from '../study/audit.ts';
import { createSession, findSessionParticipant } from '../auth/sessions.ts';
import { assignCheckInDays } from '../checkIns.ts';
import { migrateToLatest, SQLITE_FILE, type Db } from './connect.ts';
import { migrations } from './migrations/index.ts';

describe('phone numbers', () => {
  it.each([
    ['5550100', '5550100'],
    ['555-0100', '5550100'],
    [' 5550100', '5550100'],
    ['(555) 0100', '5550100'],
    ['+1 (555) 010-2000', '15550102000'],
    ['555.010.0100', '5550100100'],
    ['+44 20 7946 0958', '442079460958'],
    ['555-01', null],
    ['1234567890123456', null],
    ['5550100 ext 2', null],
    ['555+0100', null],
    ['Ana', null],
    ['５５５０１００', null],
    ['555\u00000100', null],
    ['', null],
  ])('%j has the digits %j', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });
});

async function migrator(db: Db): Promise<Migrator> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const schema = postgres ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s : undefined;
  return new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`database layer on ${kind.name}`, () => {
    let t: TestDatabase;
    let next = 5_550_800;
    const newPhone = () => String(next++);
    beforeAll(async () => {
      t = await kind.open();
    });
    afterAll(async () => {
      await t?.close();
    });

    it('migrating an up-to-date database again changes nothing', async () => {
      const before = await t.db.selectFrom('participants').select('id').execute();
      await whileSchemasHold(() => migrateToLatest(t.db));
      expect(await t.db.selectFrom('participants').select('id').execute()).toEqual(before);
    });

    it('enrolling is idempotent, compares phones by their digits and keeps the phone as first given', async () => {
      const [a, b, c] = [newPhone(), newPhone(), newPhone()];
      const now = new Date('2025-03-01T10:00:00.000Z');
      const typedA = `+1 (${a.slice(0, 3)}) ${a.slice(3)}`;
      const first = await enrolParticipants(t.db, [typedA, b], now);
      expect(first).toMatchObject({ enrolled: [typedA, b], existing: [] });
      expect(first.enrolledParticipants.map((p) => [p.phone, p.studyCode])).toEqual([
        [typedA, expect.stringMatching(STUDY_CODE)],
        [b, expect.stringMatching(STUDY_CODE)],
      ]);
      const again = await enrolParticipants(t.db, [`${b.slice(0, 3)}-${b.slice(3)}`, c, ` ${c}`], new Date('2025-04-01T00:00:00.000Z'));
      expect(again).toMatchObject({ enrolled: [c], existing: [`${b.slice(0, 3)}-${b.slice(3)}`, ` ${c}`] });
      const rows = await t.db.selectFrom('participants').select(['phone', 'phone_digits', 'created']).where('phone_digits', 'in', [`1${a}`, b, c]).orderBy('id').execute();
      expect(rows).toEqual([
        { phone: typedA, phone_digits: `1${a}`, created: now.toISOString() },
        { phone: b, phone_digits: b, created: now.toISOString() },
        { phone: c, phone_digits: c, created: '2025-04-01T00:00:00.000Z' },
      ]);
      expect((await findParticipantByPhone(t.db, `(${b.slice(0, 3)}) ${b.slice(3)}`))?.phone).toBe(b);
    });

    it('enrolling anything that is not a phone number enrols nobody from the list', async () => {
      const phone = newPhone();
      await expect(enrolParticipants(t.db, [phone, 'Ana'])).rejects.toBeInstanceOf(NotAPhoneNumberError);
      expect(await findParticipantByPhone(t.db, phone)).toBeUndefined();
    });

    it('a revoked session no longer finds its participant; others keep theirs', async () => {
      const now = new Date('2025-03-02T10:00:00.000Z');
      const [pa, pb] = [newPhone(), newPhone()];
      await enrolParticipants(t.db, [pa, pb], now);
      const a = (await findParticipantByPhone(t.db, pa))!;
      const b = (await findParticipantByPhone(t.db, pb))!;
      const sa = await createSession(t.db, a.id, now, 180);
      const sb = await createSession(t.db, b.id, now, 180);
      expect(await findSessionParticipant(t.db, sa.token, now)).toBe(a.id);
      expect(await revokeSessions(t.db, pa)).toBe(1);
      expect(await findSessionParticipant(t.db, sa.token, now)).toBeNull();
      expect(await findSessionParticipant(t.db, sb.token, now)).toBe(b.id);
      expect(await revokeSessions(t.db, 'not enrolled')).toBe(0);
    });

    it('a session ends at its expiry', async () => {
      const now = new Date('2025-03-02T10:00:00.000Z');
      const phone = newPhone();
      await enrolParticipants(t.db, [phone], now);
      const p = (await findParticipantByPhone(t.db, phone))!;
      const s = await createSession(t.db, p.id, now, 1);
      expect(await findSessionParticipant(t.db, s.token, new Date(now.getTime() + 86_399_000))).toBe(p.id);
      expect(await findSessionParticipant(t.db, s.token, new Date(now.getTime() + 86_400_000))).toBeNull();
    });
  });

  describe.skipIf(kind.skip)(`data kept from before phones were compared by digits, on ${kind.name}`, () => {
    let t: TestDatabase;
    beforeAll(async () => {
      t = await kind.open();
      // Back to the first schema, with rows as that version kept them, then up again.
      await whileSchemasHold(async () => {
        const down = await (await migrator(t.db)).migrateTo('001_initial');
        expect(down.error).toBeUndefined();
        const created = '2025-01-01T00:00:00.000Z';
        await sql`INSERT INTO participants (phone, created) VALUES ('555-0100', ${created}), ('5550100', ${created}), ('Ana', ${created}), ('(555) 0101', ${created})`.execute(t.db);
        const ids = (await sql<{ id: number; phone: string }>`SELECT id, phone FROM participants ORDER BY id`.execute(t.db)).rows;
        const first = ids[0]!.id;
        // Two check-ins of Monday 13 January in Los Angeles (evening, then the next morning's overwrite
        // that went wrong), and a picked day.
        for (const [date, received] of [
          ['2025-01-14T03:00:00.000Z', '2025-01-14T03:00:00.000Z'],
          ['2025-01-14T07:30:00.000Z', '2025-01-14T07:30:00.000Z'],
          ['2025-01-10T00:00:00.000Z', '2025-01-14T08:00:00.000Z'],
        ]) {
          await sql`INSERT INTO calendars (participant_id, date, sent_date, smoked, received) VALUES (${first}, ${date}, NULL, 0, ${received})`.execute(t.db);
        }
        await migrateToLatest(t.db);
      });
    });
    afterAll(async () => {
      await t?.close();
    });

    it('the first participant with a number’s digits gets them; the later one is still found by its phone as typed', async () => {
      const rows = await t.db.selectFrom('participants').select(['phone', 'phone_digits']).orderBy('id').execute();
      expect(rows).toEqual([
        { phone: '555-0100', phone_digits: '5550100' },
        { phone: '5550100', phone_digits: null },
        { phone: 'Ana', phone_digits: null },
        { phone: '(555) 0101', phone_digits: '5550101' },
      ]);
      expect((await findParticipantByPhone(t.db, '555 0100'))?.phone).toBe('555-0100');
      expect((await findParticipantByPhone(t.db, '5550100'))?.phone).toBe('555-0100');
      expect((await findParticipantByPhone(t.db, 'Ana'))?.phone).toBe('Ana');
      expect((await findParticipantByPhone(t.db, '5550101'))?.phone).toBe('(555) 0101');
    });

    it('check-ins get their study day at start: the first of a day keeps it, a second keeps none', async () => {
      expect(await assignCheckInDays(t.db, 'America/Los_Angeles')).toBe(2);
      expect(await assignCheckInDays(t.db, 'America/Los_Angeles')).toBe(0);
      const rows = await t.db.selectFrom('calendars').select(['date', 'day']).orderBy('id').execute();
      expect(rows).toEqual([
        { date: '2025-01-14T03:00:00.000Z', day: '2025-01-13' },
        { date: '2025-01-14T07:30:00.000Z', day: null },
        { date: '2025-01-10T00:00:00.000Z', day: '2025-01-10' },
      ]);
    });
  });
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`data kept from before study codes and the audit chain, on ${kind.name}`, () => {
    let t: TestDatabase;
    // the time of every entry kept from before; the chain test adds one of today
    const at = '2025-01-01T00:00:00.000Z';
    beforeAll(async () => {
      t = await kind.open();
      await whileSchemasHold(async () => {
        const down = await (await migrator(t.db)).migrateTo('003_study_console');
        expect(down.error).toBeUndefined();
        for (let n = 0; n < 30; n += 1) await sql`INSERT INTO participants (phone, phone_digits, created) VALUES (${`555${String(n).padStart(4, '0')}`}, ${`555${String(n).padStart(4, '0')}`}, ${at})`.execute(t.db);
        const [first] = (await sql<{ id: number }>`SELECT id FROM participants ORDER BY id LIMIT 1`.execute(t.db)).rows;
        for (const [action, detail] of [['enrol', '555-0000'], ['view', null], ['note', 'Called her mum on 555 0199'], ['disable', '1 live session ended']] as const) {
          await sql`INSERT INTO audit_log (at, staff_id, staff_email, action, participant_id, detail) VALUES (${at}, NULL, 'staff@example.org', ${action}, ${first!.id}, ${detail})`.execute(t.db);
        }
        await migrateToLatest(t.db);
      });
    });
    afterAll(async () => {
      await t?.close();
    });

    it('gives every participant a study code of their own, and the audit log their codes without phones or note texts', async () => {
      const codes = (await t.db.selectFrom('participants').select('study_code').execute()).map((row) => row.study_code);
      expect(codes).toHaveLength(30);
      for (const code of codes) expect(code).toMatch(STUDY_CODE);
      expect(new Set(codes).size).toBe(30);
      const first = await t.db.selectFrom('participants').select(['study_code']).orderBy('id').executeTakeFirstOrThrow();
      const entries = await t.db.selectFrom('audit_log').select(['action', 'participant_code', 'detail']).where('at', '=', at).orderBy('id').execute();
      expect(entries).toEqual([
        { action: 'enrol', participant_code: first.study_code, detail: null },
        { action: 'view', participant_code: first.study_code, detail: null },
        { action: 'note', participant_code: first.study_code, detail: null },
        { action: 'disable', participant_code: first.study_code, detail: '1 live session ended' },
      ]);
    });

    it('chains the entries kept before, and the next entry on to them', async () => {
      expect(await verifyAuditChain(t.db)).toEqual({ entries: 4, broken: null });
      await recordAction(t.db, { staffId: null, staffEmail: 'staff@example.org', action: 'view' }, new Date());
      expect(await verifyAuditChain(t.db)).toEqual({ entries: 5, broken: null });
    });
  });
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`data kept from before sign-in windows and answer histories, on ${kind.name}`, () => {
    let t: TestDatabase;
    let migrated: number;
    beforeAll(async () => {
      t = await kind.open();
      await whileSchemasHold(async () => {
        const down = await (await migrator(t.db)).migrateTo('003_study_console');
        expect(down.error).toBeUndefined();
        const created = '2025-01-01T00:00:00.000Z';
        await sql`INSERT INTO participants (phone, phone_digits, created, first_name, buddy_name, buddy_phone, updated, disabled)
          VALUES ('5550001', '5550001', ${created}, 'Ana', 'Sam', '5550009', '2025-01-02T00:00:00.000Z', NULL),
                 ('5550002', '5550002', ${created}, NULL, NULL, NULL, NULL, NULL),
                 ('5550003', '5550003', ${created}, NULL, NULL, NULL, NULL, '2025-01-03T00:00:00.000Z')`.execute(t.db);
        const ids = (await sql<{ id: number }>`SELECT id FROM participants ORDER BY id`.execute(t.db)).rows.map((row) => row.id);
        await sql`INSERT INTO sessions (token_hash, participant_id, created, expires, revoked) VALUES ('h', ${ids[0]}, ${created}, '2025-07-01T00:00:00.000Z', 0)`.execute(t.db);
        await sql`INSERT INTO calendars (participant_id, date, day, sent_date, smoked, received, updated)
          VALUES (${ids[0]}, '2025-01-05T18:00:00.000Z', '2025-01-05', NULL, 0, '2025-01-05T18:00:00.000Z', NULL),
                 (${ids[0]}, '2025-01-06T18:00:00.000Z', '2025-01-06', NULL, 1, '2025-01-06T18:00:00.000Z', '2025-01-06T21:00:00.000Z')`.execute(t.db);
        await sql`INSERT INTO notifications (participant_id, token, time, reminder_hour, created, updated) VALUES (${ids[0]}, NULL, '2025-01-02T20:00:00.000Z', 20, ${created}, '2025-01-02T05:00:00.000Z')`.execute(t.db);
        await sql`INSERT INTO throttle_hits (bucket, at) VALUES ('sign-in:address:192.0.2.1', ${created})`.execute(t.db);
        migrated = Date.now();
        await migrateToLatest(t.db);
      });
    });
    afterAll(async () => {
      await t?.close();
    });

    it('a participant who never signed in keeps a way in for 14 days; one who did, or a disabled one, needs a staff member', async () => {
      const windows = await t.db
        .selectFrom('sign_in_windows')
        .innerJoin('participants', 'participants.id', 'sign_in_windows.participant_id')
        .select(['participants.phone', 'kind', 'opened', 'expires', 'used'])
        .execute();
      expect(windows).toEqual([{ phone: '5550002', kind: 'first', opened: expect.any(String), expires: expect.any(String), used: null }]);
      const [window] = windows;
      expect(Date.parse(window!.opened)).toBeGreaterThanOrEqual(migrated);
      expect(Date.parse(window!.expires) - Date.parse(window!.opened)).toBe(14 * 86_400_000);
    });

    it('the answers kept already are the first entries of their histories', async () => {
      const checkIns = await t.db.selectFrom('check_in_history').select(['day', 'smoked', 'received', 'changed']).orderBy('id').execute();
      // The second day had been answered again: what it was before is not known.
      expect(checkIns).toEqual([
        { day: '2025-01-05', smoked: 0, received: '2025-01-05T18:00:00.000Z', changed: 0 },
        { day: '2025-01-06', smoked: 1, received: '2025-01-06T21:00:00.000Z', changed: null },
      ]);
      const profile = await t.db.selectFrom('profile_history').select(['field', 'value', 'received', 'changed']).orderBy('field').execute();
      expect(profile).toEqual([
        { field: 'buddy_name', value: 'Sam', received: '2025-01-02T00:00:00.000Z', changed: 0 },
        { field: 'buddy_phone', value: '5550009', received: '2025-01-02T00:00:00.000Z', changed: 0 },
        { field: 'first_name', value: 'Ana', received: '2025-01-02T00:00:00.000Z', changed: 0 },
        { field: 'reminder_hour', value: '20', received: '2025-01-02T05:00:00.000Z', changed: 0 },
      ]);
      expect(await t.db.selectFrom('throttle_counts').selectAll().execute()).toEqual([]);
    });

    it('goes back down and up again', async () => {
      await whileSchemasHold(async () => {
        const down = await (await migrator(t.db)).migrateTo('003_study_console');
        expect(down.error).toBeUndefined();
        await migrateToLatest(t.db);
      });
      expect(await t.db.selectFrom('check_in_history').select('day').execute()).toHaveLength(2);
    });
  });
}

describe('the SQLite database file', () => {
  it('and its write-ahead log are readable by the server’s user only', async () => {
    const t = await databaseKinds[0]!.open();
    try {
      await enrolParticipants(t.db, ['5550100']);
      for (const name of [SQLITE_FILE, `${SQLITE_FILE}-wal`]) expect(statSync(join(t.dataDir, name)).mode & 0o777, name).toBe(0o600);
    } finally {
      await t.close();
    }
  });
});
