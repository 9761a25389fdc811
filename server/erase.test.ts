/*
 * Erases one of two filled-in participants and searches the whole database for what is left, on
 * each kind of database. The first suite erases once, in beforeAll, and its tests look at the
 * result from different sides, with the second participant as the control that must not change.
 * Snapshots and search texts are therefore taken before the erase. The second suite makes a delete
 * fail midway and expects the database to be as it was.
 */
import { PostgresAdapter, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/connect.ts';
import { COMMAND_LINE, machineUser, verifyAuditChain } from './study/audit.ts';
import { databaseKinds } from './test/databases.ts';
import { fullParticipant, type FullParticipant } from './test/fullParticipant.ts';
import { startServer, type TestServer } from './test/harness.ts';
import { participantColumns, rowsOf, tableNames } from './test/tables.ts';
import { erase } from './tools/erase.ts';

/** Every row of every table that refers to the participant, by table. */
async function rowsReferringTo(db: Db, id: number): Promise<Record<string, Record<string, unknown>[]>> {
  // A table without a match gets no key, so an empty object means that no row refers to the
  // participant.
  const found: Record<string, Record<string, unknown>[]> = {};
  for (const table of await tableNames(db)) {
    const columns = await participantColumns(db, table);
    // Ids are compared as numbers, whichever type the database driver returns them in. The
    // participants table is matched on its own id too, since that row is the participant.
    const rows = (await rowsOf(db, table)).filter((row) => columns.some((column) => Number(row[column]) === id) || (table === 'participants' && Number(row.id) === id));
    if (rows.length > 0) found[table] = rows;
  }
  return found;
}

/** Where any cell of any table holds one of the texts: "table.column: text". */
async function cellsHolding(db: Db, texts: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const table of await tableNames(db)) {
    for (const row of await rowsOf(db, table)) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value !== 'string') continue;
        // Matches inside longer text count, and a cell holding two of the texts is listed twice.
        for (const text of texts) if (value.includes(text)) found.push(`${table}.${column}: ${text}`);
      }
    }
  }
  return found;
}

/**
 * Stands in for the tool's output and keeps the printed lines, so a test can read them afterwards.
 */
const said = () => {
  const lines: string[] = [];
  return { lines, output: { out: (line: string) => lines.push(line) } };
};

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`erasing a participant on ${kind.name}`, () => {
    let s: TestServer;
    let gone: FullParticipant;
    let kept: FullParticipant;
    let code: string;
    let keptBefore: Awaited<ReturnType<typeof rowsReferringTo>>;
    let identifying: string[];
    const printed = said();

    beforeAll(async () => {
      s = await startServer(kind, { env: { ZOZAVA_CRAVING_HELP: '1' } });
      // The two markers differ, so a search for the erased one's text cannot hit the rows of the
      // one who stays.
      gone = await fullParticipant(s, { marker: 'Erasable41' });
      kept = await fullParticipant(s, { marker: 'Keepable17' });
      // Read now because the row is gone after the erase, while the tests still need its code and
      // phones.
      const row = await s.db.selectFrom('participants').select(['study_code', 'buddy_phone', 'phone_digits']).where('id', '=', gone.id).executeTakeFirstOrThrow();
      code = row.study_code;
      identifying = [gone.phone, row.phone_digits!, row.buddy_phone!, 'Erasable41'];
      // Shows that the search finds these texts while they are there; without this, an empty
      // result after the erase would prove nothing.
      expect(await cellsHolding(s.db, identifying)).not.toEqual([]);
      keptBefore = await rowsReferringTo(s.db, kept.id);
      await erase(s.db, [gone.phone], printed.output, s.clock.now());
    });
    afterAll(async () => {
      await s?.close();
    });

    it('leaves no row of any table referring to them, and none of what they typed or their phones anywhere', async () => {
      expect(await rowsReferringTo(s.db, gone.id)).toEqual({});
      expect(await cellsHolding(s.db, identifying)).toEqual([]);
      // Their study code stays in the audit log alone.
      expect(await cellsHolding(s.db, [code])).toEqual(expect.arrayContaining(['audit_log.participant_code: ' + code]));
      // The check above allows further places; this one refuses those outside the audit log.
      expect((await cellsHolding(s.db, [code])).filter((place) => !place.startsWith('audit_log.'))).toEqual([]);
      // What let their phone act as them ends with them.
      expect((await s.call('GET', 'api/calendars/me', { token: gone.token })).status).toBe(401);
    });

    it('leaves everyone else’s rows as they were', async () => {
      // Compares whole rows, not counts, so a changed value fails as well as a missing row.
      expect(await rowsReferringTo(s.db, kept.id)).toEqual(keptBefore);
      expect((await s.call('GET', 'api/calendars/me', { token: kept.token })).status).toBe(200);
    });

    it('keeps one audit entry with the study code and who erased them, chained on', async () => {
      const entries = await s.db.selectFrom('audit_log').selectAll().where('action', '=', 'erase').execute();
      // Exactly one entry may match. Its participant_id is null as the row it would point to is
      // gone; the study code is what still names the participant.
      expect(entries).toEqual([
        expect.objectContaining({ staff_email: COMMAND_LINE, os_user: machineUser(), participant_id: null, participant_code: code, detail: expect.stringMatching(/^rows removed: .*calendars 1.*participants 1/) }),
      ]);
      expect(printed.lines).toEqual([expect.stringMatching(new RegExp(`^erased ${gone.phone} \\(${code}\\): rows removed: `))]);
      expect((await verifyAuditChain(s.db)).broken).toBeNull();
    });

    it('refuses a number that is not enrolled (or no longer), and changes nothing', async () => {
      const before = await s.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The first number belonged to the participant erased in beforeAll, so this also covers
      // erasing the same person twice.
      for (const phone of [gone.phone, '5559876']) await expect(erase(s.db, [phone], said().output)).rejects.toThrow(`${phone} is not enrolled: nothing erased`);
      const after = await s.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // PostgreSQL counts can arrive as strings, hence Number on both sides.
      expect(Number(after.n)).toBe(Number(before.n));
      expect(await rowsReferringTo(s.db, kept.id)).toEqual(keptBefore);
    });
  });

  describe.skipIf(kind.skip)(`an erase that fails part way on ${kind.name}`, () => {
    // A server of its own keeps the extra table and its trigger out of the suite above.
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind, { env: { ZOZAVA_CRAVING_HELP: '1' } });
    });
    afterAll(async () => {
      await s?.close();
    });

    it('erases nothing and writes no audit entry: it is one transaction', async () => {
      const who = await fullParticipant(s, { marker: 'Halfway23' });
      // A table of a later version of the server, whose rows refuse to go.
      const postgres = s.db.getExecutor().adapter instanceof PostgresAdapter;
      // The error expected below is the trigger's own, so the erase has to reach this table and
      // try to delete its row.
      await sql`CREATE TABLE later_answers (id integer PRIMARY KEY, participant_id integer NOT NULL REFERENCES participants(id))`.execute(s.db);
      await sql`INSERT INTO later_answers (id, participant_id) VALUES (1, ${who.id})`.execute(s.db);
      if (postgres) {
        await sql`CREATE FUNCTION refuse_delete() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'kept'; END $$ LANGUAGE plpgsql`.execute(s.db);
        await sql`CREATE TRIGGER later_answers_kept BEFORE DELETE ON later_answers FOR EACH ROW EXECUTE FUNCTION refuse_delete()`.execute(s.db);
      } else {
        // ABORT undoes the failing statement but leaves the transaction open, so rows deleted
        // earlier come back only if the erase rolls back as a whole.
        await sql`CREATE TRIGGER later_answers_kept BEFORE DELETE ON later_answers BEGIN SELECT RAISE(ABORT, 'kept'); END`.execute(s.db);
      }
      const before = await rowsReferringTo(s.db, who.id);
      // The log is compared whole, so neither a new entry nor a change to an old one goes
      // unnoticed.
      const audit = await rowsOf(s.db, 'audit_log');
      await expect(erase(s.db, [who.phone], said().output)).rejects.toThrow('kept');
      expect(await rowsReferringTo(s.db, who.id)).toEqual(before);
      expect(await rowsOf(s.db, 'audit_log')).toEqual(audit);
    });
  });
}
