import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, findSessionParticipant } from '../auth/sessions.ts';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { enrol } from './enrol.ts';
import { csvField, EXPORT_TABLES, exportAll, exportFileNames } from './export.ts';
import { revoke } from './revoke.ts';
import { UsageError } from './cli.ts';

/** Splits an RFC 4180 text into rows of fields (quoted fields may hold commas, quotes and line breaks). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += 1;
    } else field += c;
  }
  expect(field === '' && row.length === 0, 'the file ends with CRLF').toBe(true);
  return rows;
}

const lines = () => {
  const seen: string[] = [];
  return { seen, output: { out: (line: string) => seen.push(line) } };
};

describe('CSV fields', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "no"', '"say ""no"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rlf', '"cr\rlf"'],
    ['Zoë ’', 'Zoë ’'],
    [null, ''],
    [0, '0'],
  ])('%j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`study tools on ${kind.name}`, () => {
    let t: TestDatabase;
    let out: string;
    beforeAll(async () => {
      t = await kind.open();
      out = mkdtempSync(join(tmpdir(), 'zozava-export-'));
    });
    afterAll(async () => {
      rmSync(out, { recursive: true, force: true });
      await t?.close();
    });

    it('enrolling the same phones twice leaves one participant each', async () => {
      const first = lines();
      await enrol(t.db, ['5550101', '5550102'], first.output);
      const second = lines();
      await enrol(t.db, ['5550101'], second.output);
      expect(first.seen).toEqual(['enrolled 5550101', 'enrolled 5550102']);
      expect(second.seen).toEqual(['already enrolled 5550101']);
      const phones = await t.db.selectFrom('participants').select('phone').orderBy('id').execute();
      expect(phones.map((row) => row.phone)).toEqual(['5550101', '5550102']);
    });

    it('enrolling nothing or an empty number is a usage error that enrols nobody', async () => {
      await expect(enrol(t.db, [], lines().output)).rejects.toBeInstanceOf(UsageError);
      await expect(enrol(t.db, ['5550109', ' '], lines().output)).rejects.toBeInstanceOf(UsageError);
      expect(await t.db.selectFrom('participants').select('phone').where('phone', '=', '5550109').execute()).toEqual([]);
    });

    it('revoking ends the participant’s sessions and removes their push address, nobody else’s', async () => {
      const now = new Date();
      const [a, b] = await t.db.selectFrom('participants').select('id').orderBy('id').execute();
      const sa = await createSession(t.db, a!.id, now, 30);
      const sb = await createSession(t.db, b!.id, now, 30);
      const at = now.toISOString();
      await t.db
        .insertInto('notifications')
        .values([
          { participant_id: a!.id, token: '{"endpoint":"https://push.example/a"}', time: null, reminder_hour: 20, created: at, updated: at },
          { participant_id: b!.id, token: '{"endpoint":"https://push.example/b"}', time: null, reminder_hour: 20, created: at, updated: at },
        ])
        .execute();
      const said = lines();
      await revoke(t.db, ['5550101'], said.output);
      expect(said.seen).toEqual(['revoked 5550101: 1 live session ended, push address removed']);
      expect(await findSessionParticipant(t.db, sa.token, now)).toBeNull();
      expect(await findSessionParticipant(t.db, sb.token, now)).toBe(b!.id);
      const tokens = await t.db.selectFrom('notifications').select(['participant_id', 'token']).orderBy('participant_id').execute();
      expect(tokens.map((row) => row.token === null)).toEqual([true, false]);
      await expect(revoke(t.db, ['5550199'], lines().output)).rejects.toThrow('5550199 is not enrolled');
    });

    it('exports every table with a header row, phones beside the rows, and awkward texts quoted', async () => {
      const [a] = await t.db.selectFrom('participants').select('id').orderBy('id').execute();
      const awkward = 'Sam, "the buddy"\nsecond line';
      await t.db.updateTable('participants').set({ first_name: 'Zoë ’', buddy_name: awkward }).where('id', '=', a!.id).execute();
      await t.db
        .insertInto('calendars')
        .values({ participant_id: a!.id, date: '2025-01-14T00:00:00.000Z', sent_date: '2025-01-14T08:00:00.000Z', smoked: 1, received: '2025-01-15T20:00:00.000Z', updated: null })
        .execute();
      await t.db
        .insertInto('motivators')
        .values({ participant_id: a!.id, motivators: JSON.stringify([{ orderNumber: 20, title: 'my "own", reason' }]), received: '2025-01-15T20:00:00.000Z' })
        .execute();

      const written = await exportAll(t.db, out, { timeZone: 'America/Los_Angeles', proceedDays: 7, now: new Date('2025-03-20T17:00:00.000Z') });
      expect(readdirSync(out).sort()).toEqual(exportFileNames().sort());
      expect(written.find((entry) => entry.file.endsWith('participants.csv'))?.rows).toBe(2);

      const read = (table: string) => {
        const [header, ...rows] = parseCsv(readFileSync(join(out, `${table}.csv`), 'utf8'));
        return rows.map((row) => Object.fromEntries(header!.map((name, i) => [name, row[i]])));
      };
      for (const exported of EXPORT_TABLES) {
        const header = parseCsv(readFileSync(join(out, `${exported.table}.csv`), 'utf8'))[0];
        expect(header, `${exported.table} has a header row`).toContain('id');
      }
      expect(read('participants')[0]).toMatchObject({ phone: '5550101', first_name: 'Zoë ’', buddy_name: awkward });
      expect(read('calendars')).toEqual([
        expect.objectContaining({ phone: '5550101', date: '2025-01-14T00:00:00.000Z', sent_date: '2025-01-14T08:00:00.000Z', smoked: '1' }),
      ]);
      expect(JSON.parse(read('motivators')[0]!.motivators!)).toEqual([{ orderNumber: 20, title: 'my "own", reason' }]);
      expect(read('notifications').map((row) => [row.phone, row.has_push_token])).toEqual([
        ['5550101', '0'],
        ['5550102', '1'],
      ]);
      expect(read('sessions').map((row) => row.phone)).toEqual(['5550101', '5550102']);
    });

    it('no export holds a session token digest or a push address', async () => {
      const hashes = (await t.db.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash);
      const everything = readdirSync(out).map((file) => readFileSync(join(out, file), 'utf8')).join('\n');
      expect(hashes.length).toBeGreaterThan(0);
      for (const hash of hashes) expect(everything).not.toContain(hash);
      expect(everything).not.toContain('token_hash');
      expect(everything).not.toContain('push.example');
    });

    it('every stored column is either exported or deliberately left out', async () => {
      const schema =
        kind.name === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.db)).rows[0]?.s : undefined;
      const tables = (await t.db.introspection.getTables()).filter((table) => table.schema === schema);
      expect(tables.map((table) => table.name).sort()).toEqual(EXPORT_TABLES.map((exported) => exported.table).sort());
      for (const table of tables) {
        const exported = EXPORT_TABLES.find((entry) => entry.table === table.name)!;
        expect(table.columns.map((column) => column.name).sort(), table.name).toEqual([...exported.columns, ...(exported.omitted ?? [])].sort());
      }
    });
  });
}

describe('the tools as commands', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zozava-tools-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const env = { ...process.env, ZOZAVA_DATA_DIR: dataDir, DATABASE_URL: '', ZOZAVA_LOGIN_SECRET: '_t00lsecr' };
  const run = (tool: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', join('server/tools', `${tool}.ts`), ...args], { env, encoding: 'utf8' });

  it('enrol, export and a usage error, with their exit statuses', () => {
    const enrolled = run('enrol', '5550111', '5550112');
    expect(enrolled.stderr).toBe('');
    expect(enrolled.stdout).toBe('enrolled 5550111\nenrolled 5550112\n');
    expect(enrolled.status).toBe(0);

    const exported = run('export', join(dataDir, 'out'));
    expect(exported.status).toBe(0);
    const participants = readFileSync(join(dataDir, 'out', 'participants.csv'), 'utf8');
    expect(participants).toMatch(/^id,phone,created,/);
    expect(participants).toContain('5550112');
    const everything = readdirSync(join(dataDir, 'out')).map((file) => readFileSync(join(dataDir, 'out', file), 'utf8')).join('');
    expect(everything).not.toContain('_t00lsecr');

    const wrong = run('revoke');
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toBe('usage: npm run revoke -- PHONE\n');
    const unknown = run('revoke', '5550000');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toBe('error: 5550000 is not enrolled\n');
  }, 60_000);
});
