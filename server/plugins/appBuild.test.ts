import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresAdapter, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect.ts';
import { databaseKinds } from '../test/databases.ts';
import { fullParticipant, type FullParticipant } from '../test/fullParticipant.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { participantColumns, rowsOf, tableNames } from '../test/tables.ts';
import { appBuildOf } from './appBuild.ts';

/** The tables with an `app_build` column. */
async function stampedTables(db: Db): Promise<string[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const { rows } = postgres
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'app_build'`.execute(db)
    : await sql<{ name: string }>`SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'app_build'`.execute(db);
  return rows.map((row) => row.name).sort();
}

describe('the X-Zozava-Build header', () => {
  it.each([
    ['3f2a9b1c0d4e', '3f2a9b1c0d4e'],
    [' test ', 'test'],
    [undefined, null],
    ['', null],
    ['x'.repeat(65), null],
    ['a b', null],
    ['=cmd', null],
    [['3f2a9b1c0d4e', 'other'], '3f2a9b1c0d4e'],
  ] as const)('%j is kept as %j', (header, kept) => {
    expect(appBuildOf(header as string | string[] | undefined)).toBe(kept);
  });
});

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`build stamps on ${kind.name}`, () => {
    let s: TestServer;
    let stamped: FullParticipant;
    const appDir = mkdtempSync(join(tmpdir(), 'zozava-app-'));

    beforeAll(async () => {
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(appDir, 'build.json'), JSON.stringify({ build: '0123456789ab', commit: 'deadbeef', built: '2025-03-01T00:00:00.000Z' }));
      s = await startServer(kind, { server: { appDir }, env: { ZOZAVA_CRAVING_HELP: '1' } });
      stamped = await fullParticipant(s, { marker: 'Stamped5', build: '0123456789ab' });
    });
    afterAll(async () => {
      await s?.close();
      rmSync(appDir, { recursive: true, force: true });
    });

    it('keeps the sending build with every row the app sends, in every table that has rows of the participant', async () => {
      const tables = await stampedTables(s.db);
      expect(tables).toEqual(expect.arrayContaining(['activities', 'calendars', 'cravings', 'motivators', 'notifications', 'participants', 'quizzes', 'roleplay_submissions', 'sessions', 'stashes', 'symptoms']));
      // Every table that holds rows of the participant made by the app has the column.
      for (const table of await tableNames(s.db)) {
        const columns = await participantColumns(s.db, table);
        const rows = (await rowsOf(s.db, table)).filter((row) => columns.some((column) => Number(row[column]) === stamped.id) || (table === 'participants' && Number(row.id) === stamped.id));
        if (!tables.includes(table)) continue;
        expect(rows.length, `${table} has rows of the participant`).toBeGreaterThan(0);
        // The sessions started by the harness's own sign-in sent no stamp.
        const sent = table === 'sessions' ? rows.filter((row) => row.app_build !== null) : rows;
        expect(sent.length, table).toBeGreaterThan(0);
        for (const row of sent) expect(row.app_build, `${table} ${String(row.id)}`).toBe('0123456789ab');
      }
    });

    // The other tests send with participants of their own, so that the stamped participant's rows stay
    // exactly what its own run sent, whichever order the tests run in.
    it('keeps a row sent without a stamp, or with something else, with none', async () => {
      const { token } = await s.signInNew();
      for (const headers of [{}, { 'x-zozava-build': 'not a stamp' }] as Record<string, string>[]) {
        const reply = await s.call('POST', 'api/activities', { token, json: { progressWeek: 2, progress: 1 }, headers });
        expect(reply.status).toBe(201);
        const row = await s.db.selectFrom('activities').select('app_build').where('id', '=', Number((reply.body as { _id: string })._id)).executeTakeFirstOrThrow();
        expect(row.app_build).toBeNull();
      }
    });

    it('a check-in changed later carries the build of its latest change', async () => {
      const { token } = await s.signInNew();
      const first = await s.call('POST', 'api/calendars', { token, json: { smoked: true, date: null }, headers: { 'x-zozava-build': 'aaaaaaaaaaaa' } });
      const id = Number((first.body as { _id: string })._id);
      await s.call('PUT', `api/calendars/${id}`, { token, json: { smoked: false }, headers: { 'x-zozava-build': 'bbbbbbbbbbbb' } });
      const again = await s.call('POST', 'api/calendars', { token, json: { smoked: true, date: null }, headers: { 'x-zozava-build': 'cccccccccccc' } });
      expect(Number((again.body as { _id: string })._id)).toBe(id);
      expect((await s.db.selectFrom('calendars').select('app_build').where('id', '=', id).executeTakeFirstOrThrow()).app_build).toBe('cccccccccccc');
    });

    it('notes the build it serves, with its commit, once', async () => {
      expect(await s.db.selectFrom('app_builds').select(['build', 'source_commit', 'built']).execute()).toEqual([
        { build: '0123456789ab', source_commit: 'deadbeef', built: '2025-03-01T00:00:00.000Z' },
      ]);
    });
  });
}
