/*
 * Checks the audit log's hash chain on each database kind that is not skipped. Every test starts
 * from a fresh log of five entries; the chain must hold when entries are appended normally, and
 * after one of the listed changes both the verifying function and the `verify` command must name
 * the expected entry. The changes write to the tables directly, going round the recording
 * functions, so neither the hashes nor the chain's head are brought up to date unless a case does
 * it itself.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect.ts';
import { enrolParticipants } from '../participants.ts';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { auditCommand } from '../tools/audit.ts';
import { COMMAND_LINE, machineUser, recordAction, recordActions, verifyAuditChain } from './audit.ts';

/**
 * One time for all entries, so their order rests on the ids alone.
 */
const at = new Date('2025-03-20T17:00:00.000Z');

// Ways someone with the database in hand could change the log, and the entry verify must name: the
// changed one, or the one after what was removed or slipped in.
type Tamper = (db: Db, ids: number[]) => Promise<number | null>;
/**
 * `ids` holds the five ids of a fresh log, oldest first: two enrolments, a view, a disable and a
 * sign-out. Each function returns the id the report must give.
 */
const TAMPERS: [string, Tamper][] = [
  ['a detail changed', async (db, ids) => {
    await db.updateTable('audit_log').set({ detail: 'nothing happened' }).where('id', '=', ids[2]!).execute();
    return ids[2]!;
  }],
  ['who did it changed', async (db, ids) => {
    await db.updateTable('audit_log').set({ staff_email: 'someone.else@example.org' }).where('id', '=', ids[1]!).execute();
    return ids[1]!;
  }],
  ['the time moved', async (db, ids) => {
    await db.updateTable('audit_log').set({ at: '2024-01-01T00:00:00.000Z' }).where('id', '=', ids[3]!).execute();
    return ids[3]!;
  }],
  ['an entry removed from the middle', async (db, ids) => {
    // The entry at index 3 was hashed over the hash of the removed one. The walk now reaches it
    // carrying the hash of index 1, so it is the first that does not match.
    await db.deleteFrom('audit_log').where('id', '=', ids[2]!).execute();
    return ids[3]!;
  }],
  ['an entry changed and its hash made again', async (db, ids) => {
    const { entryHash } = await import('./audit.ts');
    const before = await db.selectFrom('audit_log').select('hash').where('id', '=', ids[1]!).executeTakeFirstOrThrow();
    const row = await db.selectFrom('audit_log').select(['id', 'at', 'staff_email', 'action', 'participant_code', 'os_user', 'detail']).where('id', '=', ids[2]!).executeTakeFirstOrThrow();
    // The changed entry fits its predecessor again, so the walk passes it. The entry after it
    // still carries a hash made from the old one, which moves the break to index 3.
    await db.updateTable('audit_log').set({ detail: 'changed', hash: entryHash(before.hash!, { ...row, detail: 'changed' }) }).where('id', '=', ids[2]!).execute();
    return ids[3]!;
  }],
  ['an entry slipped in', async (db, ids) => {
    // The new row gets the highest id and so is checked last. A copied hash is not null, but it
    // does not match one made from the last entry's hash and the new row's fields.
    const { hash } = await db.selectFrom('audit_log').select('hash').where('id', '=', ids[4]!).executeTakeFirstOrThrow();
    const row = await db
      .insertInto('audit_log')
      .values({ at: at.toISOString(), staff_id: null, staff_email: 'staff@example.org', action: 'view', participant_id: null, participant_code: null, os_user: null, detail: null, hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }],
  ['the last entries removed', async (db, ids) => {
    // The three entries left still fit each other, so only the comparison with the head shows the
    // loss. The head still names the removed last entry, and that is the id reported.
    await db.deleteFrom('audit_log').where('id', '>=', ids[3]!).execute();
    return ids[4]!;
  }],
  ['an entry pointed at another participant', async (db, ids) => {
    const other = await db.selectFrom('participants').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The hash leaves out participant_id, so it still matches here; the break is found by
    // comparing the participant's study code with the one kept in the entry.
    await db.updateTable('audit_log').set({ participant_id: other.id }).where('id', '=', ids[0]!).execute();
    return ids[0]!;
  }],
];

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the audit log’s chain on ${kind.name}`, () => {
    let t: TestDatabase;
    // Goes up across the tests because clearing the log leaves the participants in place, and each
    // fresh log has to enrol new numbers: 5557000 and 5557001, then 5557002 and 5557003.
    let next = 5_557_000;
    beforeAll(async () => {
      t = await kind.open();
    });
    afterAll(async () => {
      await t?.close();
    });

    /** A fresh log of five entries about two participants; their ids. */
    async function freshLog(): Promise<number[]> {
      await sql`DELETE FROM audit_log`.execute(t.db);
      // The head has to go back to the start along with the log. Otherwise the first new entry
      // would be chained to the old last hash, while verifying begins from an empty one.
      await t.db.updateTable('audit_chain').set({ last_id: 0, last_hash: '' }).execute();
      const phones = [String(next++), String(next++)];
      const { enrolledParticipants: [a, b] } = await enrolParticipants(t.db, phones, at);
      // Two entries in one call, then three calls awaited one after the other, so both ways of
      // appending are covered and the order of the ids is fixed.
      await recordActions(t.db, [
        { staffId: null, staffEmail: COMMAND_LINE, action: 'enrol', participantId: a!.id },
        { staffId: null, staffEmail: COMMAND_LINE, action: 'enrol', participantId: b!.id },
      ], at);
      await recordAction(t.db, { staffId: null, staffEmail: 'staff@example.org', action: 'view', participantId: a!.id }, at);
      await recordAction(t.db, { staffId: null, staffEmail: 'staff@example.org', action: 'disable', participantId: a!.id, detail: '1 live session ended' }, at);
      await recordAction(t.db, { staffId: null, staffEmail: 'staff@example.org', action: 'sign-out' }, at);
      return (await t.db.selectFrom('audit_log').select('id').orderBy('id').execute()).map((row) => row.id);
    }

    it('holds for entries written one by one, in groups and by many writers at once', async () => {
      await freshLog();
      // Twenty transactions compete for the chain's head. If two read the same head, their entries
      // would not follow one another; 5 + 20 gives the 25 expected below.
      await Promise.all(Array.from({ length: 20 }, (_, i) => recordAction(t.db, { staffId: null, staffEmail: `s${i}@example.org`, action: 'view' }, at)));
      expect(await verifyAuditChain(t.db)).toEqual({ entries: 25, broken: null });
      const lines: string[] = [];
      await auditCommand(t.db, ['verify'], { out: (line) => lines.push(line) });
      expect(lines).toEqual(['the audit log’s chain holds: 25 entries, each with the hash of the one before']);
    });

    it('puts the command line’s entries down to the machine user, and each entry’s participant by study code', async () => {
      const [first] = await freshLog();
      const entry = await t.db.selectFrom('audit_log').innerJoin('participants', 'participants.id', 'audit_log.participant_id').select(['audit_log.staff_email', 'audit_log.os_user', 'audit_log.participant_code', 'participants.study_code']).where('audit_log.id', '=', first!).executeTakeFirstOrThrow();
      // The code is compared with the study code joined from the participant's own row, and the
      // pattern makes sure that it is a real code and not two nulls.
      expect(entry).toEqual({ staff_email: COMMAND_LINE, os_user: machineUser(), participant_code: entry.study_code, study_code: expect.stringMatching(/^ZP-/) });
      const staff = await t.db.selectFrom('audit_log').select('os_user').where('staff_email', '=', 'staff@example.org').execute();
      // `every` would also pass on an empty list, but a fresh log has three entries by this staff
      // address.
      expect(staff.every((row) => row.os_user === null)).toBe(true);
    });

    it.each(TAMPERS)('names the first entry that no longer fits: %s', async (_tamper, tamper) => {
      const ids = await freshLog();
      // Shows the chain was whole beforehand, so the break found afterwards comes from the change.
      expect((await verifyAuditChain(t.db)).broken).toBeNull();
      const named = await tamper(t.db, ids);
      const report = await verifyAuditChain(t.db);
      expect(report.broken?.id).toBe(named);
      // toThrow with a string looks for it within the message, so the reason after the colon is
      // left open.
      await expect(auditCommand(t.db, ['verify'], { out: () => {} })).rejects.toThrow(`the audit log’s chain breaks at entry ${named}: `);
    });
  });
}
