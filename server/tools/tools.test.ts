import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, findSessionParticipant } from '../auth/sessions.ts';
import { parseCsv } from '../test/csv.ts';
import { databaseKinds, whileSchemasHold, type TestDatabase } from '../test/databases.ts';
import { enrol } from './enrol.ts';
import { STUDY_CODE } from '../participants.ts';
import { csvField, EXPORT_TABLES, exportAll, exportFileNames, storedColumns, UNEXPORTED_TABLES } from './export.ts';
import { disable, enable } from './access.ts';
import { revoke } from './revoke.ts';
import { UsageError } from './cli.ts';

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
    // What a spreadsheet would run is written as text.
    ['=1+1', "'=1+1"],
    ['+44 20 7946 0000', "'+44 20 7946 0000"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tindented', "'\tindented"],
    ['\rcarriage', '"\'\rcarriage"'],
    ['=HYPERLINK("http://x.example","a, b")', '"\'=HYPERLINK(""http://x.example"",""a, b"")"'],
    ['a=b', 'a=b'],
    // A number the export writes is a number, sign and all.
    [-5, '-5'],
    [2.5, '2.5'],
  ])('%j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

const LA = 'America/Los_Angeles';
// What the export works out its study figures with.
const figuresAt = (timeZone: string) => ({ timeZone, proceedDays: 7, now: new Date('2025-03-20T17:00:00.000Z') });

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`study tools on ${kind.name}`, () => {
    let t: TestDatabase;
    const folders: string[] = [];
    let next = 5_550_100;
    /** A phone no other test of this file uses. */
    const newPhone = () => String(next++);
    /** A fresh folder to export into (mkdtemp makes it readable by this user only). */
    const folder = () => {
      const dir = mkdtempSync(join(tmpdir(), 'zozava-export-'));
      folders.push(dir);
      return dir;
    };
    const idOf = async (phone: string) => (await t.db.selectFrom('participants').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    beforeAll(async () => {
      t = await kind.open();
    });
    afterAll(async () => {
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
      await t?.close();
    });

    it('enrolling the same phones twice, however they are written, leaves one participant each', async () => {
      const [a, b] = [newPhone(), newPhone()];
      const first = lines();
      await enrol(t.db, [a, `${b.slice(0, 3)}-${b.slice(3)}`], first.output);
      const second = lines();
      await enrol(t.db, [` ${a}`, `(${b.slice(0, 3)}) ${b.slice(3)}`], second.output);
      const rows = await t.db.selectFrom('participants').select(['phone', 'phone_digits', 'study_code']).where('phone_digits', 'in', [a, b]).orderBy('id').execute();
      expect(rows).toEqual([
        { phone: a, phone_digits: a, study_code: expect.stringMatching(STUDY_CODE) },
        { phone: `${b.slice(0, 3)}-${b.slice(3)}`, phone_digits: b, study_code: expect.stringMatching(STUDY_CODE) },
      ]);
      expect(rows[0]!.study_code).not.toBe(rows[1]!.study_code);
      expect(first.seen).toEqual([`enrolled ${a} as ${rows[0]!.study_code}`, `enrolled ${b.slice(0, 3)}-${b.slice(3)} as ${rows[1]!.study_code}`]);
      expect(second.seen).toEqual([`already enrolled  ${a}`, `already enrolled (${b.slice(0, 3)}) ${b.slice(3)}`]);
    });

    it.each([
      ['nothing', [], UsageError],
      ['an empty number', ['5559001', ' '], UsageError],
      ['a text that is not a phone number', ['5559002', 'Ana'], Error],
      ['too few digits', ['5559003', '555-01'], Error],
      ['too many digits', ['5559004', '1234567890123456'], Error],
      ['a phone with an extension', ['5559005', '555 0100 ext 2'], Error],
    ] as const)('enrolling %s is refused and enrols nobody', async (_case, phones, error) => {
      await expect(enrol(t.db, [...phones], lines().output)).rejects.toBeInstanceOf(error);
      const digits = phones.map((phone) => phone.replace(/\D/g, '')).filter((d) => d !== '');
      expect(digits.length === 0 ? [] : await t.db.selectFrom('participants').select('phone').where('phone_digits', 'in', digits).execute()).toEqual([]);
    });

    it('revoking ends the participant’s sessions and removes their push address, nobody else’s', async () => {
      const now = new Date();
      const [pa, pb] = [newPhone(), newPhone()];
      await enrol(t.db, [pa, pb], lines().output);
      const [a, b] = [await idOf(pa), await idOf(pb)];
      const sa = await createSession(t.db, a, now, 30);
      const sb = await createSession(t.db, b, now, 30);
      const at = now.toISOString();
      await t.db
        .insertInto('notifications')
        .values([
          { participant_id: a, token: '{"endpoint":"https://push.example/a"}', time: null, reminder_hour: 20, created: at, updated: at },
          { participant_id: b, token: '{"endpoint":"https://push.example/b"}', time: null, reminder_hour: 20, created: at, updated: at },
        ])
        .execute();
      const said = lines();
      await revoke(t.db, [pa], said.output);
      expect(said.seen).toEqual([`revoked ${pa}: 1 live session ended, push address removed`]);
      expect(await findSessionParticipant(t.db, sa.token, now)).toBeNull();
      expect(await findSessionParticipant(t.db, sb.token, now)).toBe(b);
      const tokens = await t.db.selectFrom('notifications').select(['participant_id', 'token']).where('participant_id', 'in', [a, b]).orderBy('participant_id').execute();
      expect(tokens.map((row) => row.token === null)).toEqual([true, false]);
      await expect(revoke(t.db, ['5559999'], lines().output)).rejects.toThrow('5559999 is not enrolled');
    });

    it('disabling ends the sessions and the push address and keeps the records; enabling lets the participant sign in again', async () => {
      const now = new Date();
      const phone = newPhone();
      await enrol(t.db, [phone], lines().output);
      const id = await idOf(phone);
      const session = await createSession(t.db, id, now, 30);
      const at = now.toISOString();
      await t.db.insertInto('notifications').values({ participant_id: id, token: '{"endpoint":"https://push.example/d"}', time: null, reminder_hour: 20, created: at, updated: at }).execute();
      await t.db.insertInto('calendars').values({ participant_id: id, date: at, day: '2025-01-14', sent_date: null, smoked: 0, received: at, updated: null }).execute();

      const typed = `${phone.slice(0, 3)}-${phone.slice(3)}`;
      const said = lines();
      await disable(t.db, [typed], said.output, now);
      await disable(t.db, [phone], said.output, now);
      expect(said.seen).toEqual([
        `disabled ${typed} (enrolled as ${phone}): 1 live session ended, push address removed; sign-in refused until \`npm run enable -- ${typed}\``,
        `${phone} was disabled already: 0 live sessions ended`,
      ]);
      expect(await findSessionParticipant(t.db, session.token, now)).toBeNull();
      expect(await t.db.selectFrom('participants').select('disabled').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ disabled: at });
      expect((await t.db.selectFrom('notifications').select('token').where('participant_id', '=', id).executeTakeFirstOrThrow()).token).toBeNull();
      expect(await t.db.selectFrom('calendars').select('id').where('participant_id', '=', id).execute()).toHaveLength(1);
      // A session started afterwards (in the moment between the two steps) is not live either.
      const late = await createSession(t.db, id, now, 30);
      expect(await findSessionParticipant(t.db, late.token, now)).toBeNull();

      const enabled = lines();
      await enable(t.db, [phone], enabled.output, now);
      await enable(t.db, [phone], enabled.output, now);
      const window = `they can sign in once, on any phone, until ${new Date(now.getTime() + 24 * 3_600_000).toISOString()}`;
      expect(enabled.seen).toEqual([`enabled ${phone}: ${window}`, `${phone} was not disabled: ${window}`]);
      expect(await findSessionParticipant(t.db, (await createSession(t.db, id, now, 30)).token, now)).toBe(id);
      await expect(disable(t.db, ['5559998'], lines().output)).rejects.toThrow('5559998 is not enrolled');
      await expect(enable(t.db, [], lines().output)).rejects.toBeInstanceOf(UsageError);
    });

    it('exports every table with a header row, study codes beside the rows, study days beside the instants, and awkward texts quoted', async () => {
      const phone = newPhone();
      await enrol(t.db, [phone], lines().output, new Date('2025-01-14T03:00:00.000Z'));
      const id = await idOf(phone);
      const awkward = 'Sam, "the buddy"\nsecond line';
      await t.db.updateTable('participants').set({ first_name: 'Zoë ’', buddy_name: awkward }).where('id', '=', id).execute();
      // 20:00 in Los Angeles on 14 January is 04:00 UTC on the 15th.
      await t.db
        .insertInto('calendars')
        .values({ participant_id: id, date: '2025-01-14T00:00:00.000Z', day: '2025-01-14', sent_date: '2025-01-14T00:00:00.000Z', smoked: 1, received: '2025-01-15T04:00:00.000Z', updated: null })
        .execute();
      await t.db
        .insertInto('motivators')
        .values({ participant_id: id, motivators: JSON.stringify([{ orderNumber: 20, title: 'my "own", reason' }]), received: '2025-01-15T20:00:00.000Z' })
        .execute();

      const out = folder();
      const written = await exportAll(t.db, out, figuresAt(LA));
      // The pictures' folder comes with a participant who has a picture (another test's, in this database).
      const pictures = await t.db.selectFrom('participants').select('id').where('picture', 'is not', null).execute();
      expect(readdirSync(out).sort()).toEqual([...exportFileNames(), ...(pictures.length > 0 ? ['pictures'] : [])].sort());
      expect(written.find((entry) => entry.file.endsWith('participants.csv'))?.rows).toBeGreaterThan(0);

      const read = (table: string) => {
        const [header, ...rows] = parseCsv(readFileSync(join(out, `${table}.csv`), 'utf8'));
        return rows.map((row) => Object.fromEntries(header!.map((name, i) => [name, row[i]])));
      };
      for (const exported of EXPORT_TABLES) {
        const header = parseCsv(readFileSync(join(out, `${exported.table}.csv`), 'utf8'))[0];
        expect(header, `${exported.table} has a header row`).toContain(exported.key ?? 'id');
        for (const instant of exported.instants ?? []) expect(header![header!.indexOf(instant) + 1]).toBe(`${instant}_day`);
      }
      const code = (await t.db.selectFrom('participants').select('study_code').where('id', '=', id).executeTakeFirstOrThrow()).study_code;
      expect(read('participants').find((row) => row.participant_code === code)).toMatchObject({
        first_name: 'Zoë ’',
        buddy_name: awkward,
        created: '2025-01-14T03:00:00.000Z',
        created_day: '2025-01-13',
        picture_file: '',
      });
      expect(read('calendars').filter((row) => row.participant_code === code)).toEqual([
        expect.objectContaining({ date: '2025-01-14T00:00:00.000Z', day: '2025-01-14', smoked: '1', received: '2025-01-15T04:00:00.000Z', received_day: '2025-01-14' }),
      ]);
      expect(JSON.parse(read('motivators').find((row) => row.participant_code === code)!.motivators!)).toEqual([{ orderNumber: 20, title: 'my "own", reason' }]);
    });

    it('profile pictures are files of their own, and the export is readable by its user only', async () => {
      const [withJpeg, withPng, without] = [newPhone(), newPhone(), newPhone()];
      await enrol(t.db, [withJpeg, withPng, without], lines().output);
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
      await t.db.updateTable('participants').set({ picture: jpeg.toString('base64') }).where('phone', '=', withJpeg).execute();
      await t.db.updateTable('participants').set({ picture: png.toString('base64') }).where('phone', '=', withPng).execute();

      const out = join(folder(), 'new');
      await exportAll(t.db, out, figuresAt(LA));
      const [header, ...rows] = parseCsv(readFileSync(join(out, 'participants.csv'), 'utf8'));
      expect(header).not.toContain('picture');
      const codeOf = async (phone: string) => (await t.db.selectFrom('participants').select('study_code').where('phone', '=', phone).executeTakeFirstOrThrow()).study_code;
      const fileOf = (phone: string) => rows.find((row) => row[header!.indexOf('id')] === String(ids.get(phone)))![header!.indexOf('picture_file')];
      const ids = new Map([[withJpeg, await idOf(withJpeg)], [withPng, await idOf(withPng)], [without, await idOf(without)]]);
      expect(fileOf(withJpeg)).toBe(`pictures/${await codeOf(withJpeg)}.jpg`);
      expect(fileOf(withPng)).toBe(`pictures/${await codeOf(withPng)}.png`);
      expect(fileOf(without)).toBe('');
      expect(readFileSync(join(out, fileOf(withJpeg)!))).toEqual(jpeg);
      expect(readFileSync(join(out, fileOf(withPng)!))).toEqual(png);
      expect(readFileSync(join(out, 'participants.csv'), 'utf8')).not.toContain(jpeg.toString('base64'));

      for (const dir of [out, join(out, 'pictures')]) expect(statSync(dir).mode & 0o777).toBe(0o700);
      for (const file of [...readdirSync(out).filter((name) => name.endsWith('.csv')), ...readdirSync(join(out, 'pictures')).map((name) => join('pictures', name))]) {
        expect(statSync(join(out, file)).mode & 0o777, file).toBe(0o600);
      }
    });

    it('an existing folder that other users can read is refused, and nothing is written there', async () => {
      const open = folder();
      chmodSync(open, 0o755);
      await expect(exportAll(t.db, open, figuresAt(LA))).rejects.toThrow('can be read by other users');
      expect(readdirSync(open)).toEqual([]);
    });

    it('no export holds a session token or form ticket digest, a push address, or an address or device of the sign-ins and their throttle', async () => {
      const phone = newPhone();
      await enrol(t.db, [phone], lines().output);
      const id = await idOf(phone);
      await createSession(t.db, id, new Date(), 30);
      await t.db.insertInto('form_tickets').values({ participant_id: id, ticket_hash: 'digest-of-a-ticket', created: '2025-01-01T00:00:00.000Z', expires: '2025-01-01T02:00:00.000Z' }).execute();
      await t.db.insertInto('throttle_counts').values({ bucket: 'sign-in:address:203.0.113.9', started: new Date().toISOString(), hits: 1 }).execute();
      const session = await t.db.selectFrom('sessions').select('id').where('participant_id', '=', id).executeTakeFirstOrThrow();
      await t.db.insertInto('sign_ins').values({ participant_id: id, session_id: session.id, at: new Date().toISOString(), address: '198.51.100.77', user_agent: 'Mozilla/5.0 (Linux; Android 14) PhoneOfTheParticipant', how: 'first window', window_id: null }).execute();
      const at = new Date().toISOString();
      await t.db.insertInto('notifications').values({ participant_id: id, token: '{"endpoint":"https://push.example/x"}', time: null, reminder_hour: 20, created: at, updated: at }).execute();
      const out = folder();
      await exportAll(t.db, out, figuresAt(LA));
      const hashes = (await t.db.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash);
      const everything = readdirSync(out).filter((file) => file.endsWith('.csv')).map((file) => readFileSync(join(out, file), 'utf8')).join('\n');
      expect(hashes.length).toBeGreaterThan(0);
      for (const hash of hashes) expect(everything).not.toContain(hash);
      for (const text of ['token_hash', 'ticket_hash', 'digest-of-a-ticket', 'push.example', '203.0.113.9', '198.51.100.77', 'PhoneOfTheParticipant']) expect(everything).not.toContain(text);
    });

    it('every stored column is either exported or deliberately left out', async () => {
      const schema =
        kind.name === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.db)).rows[0]?.s : undefined;
      const tables = (await whileSchemasHold(() => t.db.introspection.getTables())).filter((table) => table.schema === schema && !UNEXPORTED_TABLES.includes(table.name as never));
      expect(tables.map((table) => table.name).sort()).toEqual(EXPORT_TABLES.map((exported) => exported.table).sort());
      for (const table of tables) {
        const exported = EXPORT_TABLES.find((entry) => entry.table === table.name)!;
        expect(table.columns.map((column) => column.name).sort(), table.name).toEqual([...storedColumns(exported), ...(exported.omitted ?? [])].sort());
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
  /** The rows of a statement on the tools' database, read by a process of its own as the tools are. */
  const rows = (statement: string): Record<string, unknown>[] => {
    const script = `
      const { sql } = await import('kysely');
      const { openDatabase } = await import('./server/db/connect.ts');
      const db = await openDatabase({ dataDir: process.env.ZOZAVA_DATA_DIR, databaseUrl: null });
      console.log(JSON.stringify((await sql.raw(process.argv.at(-1)).execute(db)).rows));
      await db.destroy();`;
    const read = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, statement], { env, encoding: 'utf8' });
    if (read.status !== 0) throw new Error(read.stderr);
    return JSON.parse(read.stdout) as Record<string, unknown>[];
  };

  it('enrol, export, disable, enable and the errors, with their exit statuses', () => {
    const enrolled = run('enrol', '5550111', '5550112');
    expect(enrolled.stderr).toBe('');
    expect(enrolled.stdout).toMatch(/^enrolled 5550111 as ZP-[A-Z0-9]{6}\nenrolled 5550112 as ZP-[A-Z0-9]{6}\n$/);
    expect(enrolled.status).toBe(0);

    const exported = run('export', join(dataDir, 'out'));
    expect(exported.status).toBe(0);
    const participants = readFileSync(join(dataDir, 'out', 'participants.csv'), 'utf8');
    expect(participants).toMatch(/^id,participant_code,created,/);
    expect(participants).not.toContain('5550112');
    expect(readFileSync(join(dataDir, 'out', 'linkage.csv'), 'utf8')).toContain('5550112');
    const everything = readdirSync(join(dataDir, 'out')).map((file) => readFileSync(join(dataDir, 'out', file), 'utf8')).join('');
    expect(everything).not.toContain('_t00lsecr');

    const wrong = run('revoke');
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toBe('usage: npm run revoke -- PHONE\n');
    const unknown = run('revoke', '5550000');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toBe('error: 5550000 is not enrolled\n');

    const notAPhone = run('enrol', '5550113', 'Ana');
    expect(notAPhone.status).toBe(1);
    expect(notAPhone.stderr).toContain('not phone numbers, nobody enrolled: "Ana"');

    // As `npm run disable -- PHONE` and `npm run enable -- PHONE` run them.
    const disabled = run('access', 'disable', '555-0111');
    expect(disabled.stdout).toMatch(/^disabled 555-0111 \(enrolled as 5550111\): 0 live sessions ended/);
    expect(disabled.status).toBe(0);
    const enabled = run('access', 'enable', '5550111');
    expect(enabled.stdout).toMatch(/^enabled 5550111: they can sign in once, on any phone, until \d{4}-\d{2}-\d{2}T[\d:.]+Z\n$/);
    expect(run('access', 'disable').status).toBe(2);
  }, 60_000);

  it('enrol reads a long list from a file or standard input, enrols it in batches and says how many', () => {
    const file = join(dataDir, 'numbers.txt');
    const numbers = Array.from({ length: 20_000 }, (_, i) => `+1 (555) ${String(2_000_000 + i).slice(0, 3)}-${String(2_000_000 + i).slice(3)}`);
    writeFileSync(file, `${numbers.join('\r\n')}\r\n\r\n`);
    const enrolled = run('enrol', '--file', file);
    expect([enrolled.status, enrolled.stderr]).toEqual([0, '']);
    expect(enrolled.stdout).toBe('20000 numbers: 20000 enrolled, 0 already enrolled (or twice in the list)\n');

    // Again, through standard input, with three new numbers among them.
    const piped = spawnSync(process.execPath, ['--import', 'tsx', join('server/tools', 'enrol.ts'), '--file', '-'], {
      env,
      encoding: 'utf8',
      input: [...numbers.slice(0, 97), '5553000001', '5553000002', '5553000003'].join('\n'),
    });
    expect([piped.status, piped.stderr]).toEqual([0, '']);
    expect(piped.stdout).toBe('100 numbers: 3 enrolled, 97 already enrolled (or twice in the list)\n');

    // A list with a line that is not a number enrols nobody and says which line.
    const wrong = join(dataDir, 'wrong.txt');
    writeFileSync(wrong, '5553000010\n5553000011\nAna\n');
    const refused = run('enrol', '--file', wrong);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`not phone numbers, nobody enrolled: ${wrong} line 3 "Ana"`);
    expect(run('enrol', '--file').status).toBe(2);
    expect(run('enrol', '--file', join(dataDir, 'missing.txt')).stderr).toMatch(/^error: .*missing\.txt could not be read/);

    const [counts] = rows(`SELECT
      (SELECT count(*) FROM participants) AS participants,
      (SELECT count(*) FROM sign_in_windows WHERE kind = 'first') AS windows,
      (SELECT count(*) FROM audit_log WHERE action = 'enrol') AS audit`);
    // Each number enrolled has its first sign-in window and an audit entry.
    expect(Number(counts!.participants)).toBeGreaterThanOrEqual(20_003);
    expect(Number(counts!.windows)).toBe(Number(counts!.participants));
    expect(Number(counts!.audit)).toBe(Number(counts!.participants));
  }, 120_000);

  it('allow-sign-in opens one sign-in for an enrolled number, put down in the audit log, and refuses others', () => {
    expect(run('enrol', '5550131').status).toBe(0);
    const allowed = run('allowSignIn', '555-0131', '--hours', '2');
    expect([allowed.status, allowed.stderr]).toEqual([0, '']);
    expect(allowed.stdout).toMatch(/^555-0131 can sign in once, on any phone, until \d{4}-\d{2}-\d{2}T[\d:.]+Z \(2 hours\)\n$/);
    const until = Date.parse(/until (\S+)/.exec(allowed.stdout)![1]!);
    expect(until - Date.now()).toBeGreaterThan(2 * 3_600_000 - 60_000);
    expect(until - Date.now()).toBeLessThanOrEqual(2 * 3_600_000);
    expect(rows(`SELECT a.staff_email, a.action, a.detail FROM audit_log a JOIN participants p ON p.id = a.participant_id WHERE p.phone = '5550131' AND a.action = 'allow-sign-in'`)).toEqual([
      { staff_email: 'command line', action: 'allow-sign-in', detail: expect.stringMatching(/^2 hours, until /) },
    ]);

    expect(run('allowSignIn', '5550132')).toMatchObject({ status: 1, stderr: 'error: 5550132 is not enrolled\n' });
    expect(run('access', 'disable', '5550131').status).toBe(0);
    expect(run('allowSignIn', '5550131').stderr).toContain('is disabled: `npm run enable -- 5550131`');
    for (const args of [[], ['5550131', '--hours'], ['5550131', '--hours', '0'], ['5550131', '--hours', '721'], ['5550131', '5550132']]) {
      expect(run('allowSignIn', ...args).status, args.join(' ')).toBe(2);
    }
  }, 60_000);
});
