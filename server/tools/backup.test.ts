import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connect.ts';
import { enrolParticipants } from '../participants.ts';
import { verifyAuditChain } from '../study/audit.ts';
import { csvRecords } from '../test/csv.ts';
import { databaseKinds, whileSchemasHold } from '../test/databases.ts';
import { fullParticipant } from '../test/fullParticipant.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { FIGURE_TABLES } from '../study/metrics.ts';
import { CRAVING_FIGURE_TABLE, exportFiles } from './export.ts';
import { RefusedError, restoreCommand } from './restore.ts';

const DAY_MS = 86_400_000;
const FIRST_DAY = Date.parse('2024-01-01T00:00:00.000Z');

/**
 * A tool run as its own process, as `npm run NAME -- ARGS` runs it, beside the running server. Its start
 * migrates the database, which looks at every schema of the test database: other tests' schemas are
 * neither made nor dropped meanwhile.
 */
function runTool(tool: string, args: string[], env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return whileSchemasHold(() => runToolNow(tool, args, env));
}

function runToolNow(tool: string, args: string[], env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('server/tools', `${tool}.ts`), ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

interface SentCheckIn {
  participant: number;
  day: string;
  sent: number;
  /** When its reply came (201); undefined while under way or refused. */
  acknowledged?: number;
}

/**
 * Check-ins from many phones at once, each for a day of its own (so every one is a new row), until
 * stopped; `acknowledged(n)` resolves once n have been answered.
 */
function checkInLoad(s: TestServer, tokens: { id: number; token: string }[], callers = 8) {
  const sent: SentCheckIn[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  let stopped = false;
  let next = 0;
  const days = Math.floor((Date.parse('2025-03-03T00:00:00.000Z') - FIRST_DAY) / DAY_MS);
  const caller = async () => {
    while (!stopped && next < tokens.length * days) {
      const n = next++;
      const who = tokens[n % tokens.length]!;
      const day = new Date(FIRST_DAY + Math.floor(n / tokens.length) * DAY_MS).toISOString();
      const entry: SentCheckIn = { participant: who.id, day: day.slice(0, 10), sent: performance.now() };
      sent.push(entry);
      const reply = await s.call('POST', 'api/calendars', { token: who.token, json: { smoked: n % 3 === 0, date: day } });
      if (reply.status === 201) entry.acknowledged = performance.now();
      const count = sent.filter((item) => item.acknowledged !== undefined).length;
      for (const wait of waiting.filter((item) => count >= item.n)) wait.resolve();
    }
  };
  const running = Promise.all(Array.from({ length: callers }, caller));
  return {
    sent,
    acknowledged: (n: number) => new Promise<void>((resolve) => waiting.push({ n, resolve })),
    async stop() {
      stopped = true;
      await running;
    },
  };
}

const tablesOf = async (db: Db, now: Date) =>
  Object.fromEntries(
    (await exportFiles(db, { timeZone: 'America/Los_Angeles', proceedDays: 7, now }))
      .filter((file) => file.path.endsWith('.csv'))
      .map((file) => [file.path, csvRecords(String(file.data))]),
  );

// The figures are worked out from the check-ins, which went on after the copy.
const FIGURES = [...FIGURE_TABLES.map((name) => `${name}.csv`), `${CRAVING_FIGURE_TABLE}.csv`];

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`backup and restore on ${kind.name}`, () => {
    let s: TestServer;
    const folder = mkdtempSync(join(tmpdir(), 'zozava-backup-'));
    const toolEnv = () => ({ ZOZAVA_DATA_DIR: s.database.dataDir, DATABASE_URL: s.database.databaseUrl ?? '', ZOZAVA_LOGIN_SECRET: s.settings.loginSecret });
    let restoreDb: { url: string; drop(): Promise<void> } | null = null;

    beforeAll(async () => {
      s = await startServer(kind);
    });
    afterAll(async () => {
      await s?.close();
      await restoreDb?.drop();
      rmSync(folder, { recursive: true, force: true });
    });

    /** Somewhere else to restore into: an empty data folder, or a new PostgreSQL database. */
    async function elsewhere(): Promise<{ dataDir: string; databaseUrl: string | null }> {
      const dataDir = mkdtempSync(join(folder, 'restored-'));
      if (!s.database.databaseUrl) return { dataDir, databaseUrl: null };
      const source = new URL(s.database.databaseUrl);
      const name = `zozava_restore_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: source.href.replace(/\?.*$/, '') });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const target = new URL(source.href);
      target.pathname = `/${name}`;
      restoreDb = {
        url: target.href,
        async drop() {
          const client = new pg.Client({ connectionString: source.href.replace(/\?.*$/, '') });
          await client.connect();
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await client.end();
        },
      };
      return { dataDir, databaseUrl: target.href };
    }

    it('a copy taken while check-ins arrive, restored elsewhere, exports the same rows as the study had at the copy’s moment', async () => {
      // A study with answers of every kind, and phones enrolled two months ago checking in for their days.
      await fullParticipant(s, { marker: 'Backup11' });
      const numbers = Array.from({ length: 24 }, (_, n) => String(5_559_100 + n));
      await enrolParticipants(s.db, numbers, new Date('2024-01-01T08:00:00.000Z'));
      const phones = [];
      for (const phone of numbers) {
        // Their first sign-in windows ran out long ago: a staff member opens one each.
        await s.allowSignIn(phone);
        const token = await s.signIn(phone);
        phones.push({ token, id: (await s.db.selectFrom('participants').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id });
      }
      const load = checkInLoad(s, phones);
      await load.acknowledged(40);

      const file = join(folder, 'study.backup');
      const started = performance.now();
      const backedUp = await runTool('backup', [file], toolEnv());
      const ended = performance.now();
      await load.stop();
      expect(backedUp.stderr).toBe('');
      expect(backedUp.status).toBe(0);
      expect(backedUp.stdout).toContain(`into ${file}`);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const during = load.sent.filter((entry) => entry.acknowledged !== undefined && entry.sent > started && entry.acknowledged < ended);
      expect(during.length, 'check-ins answered while the copy was taken').toBeGreaterThan(0);

      const target = await elsewhere();
      const said: string[] = [];
      await whileSchemasHold(() => restoreCommand([file], { out: (line) => said.push(line) }, target, new Date('2025-03-03T19:00:00.000Z')));
      expect(said[0]).toMatch(/^restored /);
      const restored = await whileSchemasHold(() => openDatabase(target));
      try {
        const now = s.clock.now();
        const original = await tablesOf(s.db, now);
        const copy = await tablesOf(restored, now);
        expect(Object.keys(copy).sort()).toEqual(Object.keys(original).sort());
        for (const name of Object.keys(original)) {
          if (FIGURES.includes(name) || name === 'calendars.csv' || name === 'check_in_history.csv' || name === 'audit_log.csv') continue;
          expect(copy[name], name).toEqual(original[name]);
        }
        // The check-ins: the study's rows as they were, every one answered before the copy began, none
        // sent after it ended.
        const line = (row: Record<string, string>) => JSON.stringify(row);
        const originalLines = new Set(original['calendars.csv']!.map(line));
        for (const row of copy['calendars.csv']!) expect(originalLines.has(line(row)), line(row)).toBe(true);
        // Every answer the copy kept is one the study had, the answers of the check-ins it kept among them.
        const originalAnswers = new Set(original['check_in_history.csv']!.map(line));
        for (const row of copy['check_in_history.csv']!) expect(originalAnswers.has(line(row)), line(row)).toBe(true);
        const answered = new Set(copy['check_in_history.csv']!.map((row) => row.calendar_id));
        for (const row of copy['calendars.csv']!) expect(answered.has(row.id), `an answer of check-in ${row.id}`).toBe(true);
        const kept = new Set(copy['calendars.csv']!.map((row) => `${row.participant_id} ${row.day}`));
        for (const entry of load.sent) {
          if (entry.acknowledged !== undefined && entry.acknowledged < started) expect(kept.has(`${entry.participant} ${entry.day}`), `${entry.participant} ${entry.day}`).toBe(true);
          if (entry.sent > ended) expect(kept.has(`${entry.participant} ${entry.day}`)).toBe(false);
        }
        // The audit log: the study's, then the restore (the backup itself is noted once its copy is made).
        const entries = (rows: Record<string, string>[], without: string) => rows.filter((row) => row.action !== without);
        expect(entries(copy['audit_log.csv']!, 'restore')).toEqual(entries(original['audit_log.csv']!, 'backup'));
        expect(copy['audit_log.csv']!.at(-1)).toMatchObject({ action: 'restore', staff_email: 'command line', detail: `from ${file}` });
        expect(original['audit_log.csv']!.at(-1)).toMatchObject({ action: 'backup', detail: `into ${file}` });
        expect((await verifyAuditChain(restored)).broken).toBeNull();
      } finally {
        await restored.destroy();
      }

      // A database is never restored over: not the study's own, nor the one just restored.
      for (const into of [s.database, target]) {
        await expect(restoreCommand([file], { out: () => {} }, into)).rejects.toBeInstanceOf(RefusedError);
      }
    });

    it('refuses to back up over an existing file, and leaves it as it was', async () => {
      const file = join(folder, 'taken.backup');
      writeFileSync(file, 'kept');
      const refused = await runTool('backup', [file], toolEnv());
      expect(refused.status).toBe(2);
      expect(refused.stderr).toBe(`usage: ${file} exists already: back up into a new file\n`);
      expect(String(await import('node:fs').then((fs) => fs.readFileSync(file, 'utf8')))).toBe('kept');
    });

    it.skipIf(kind.name !== 'postgres')('says what is missing when pg_dump is not on the PATH', async () => {
      const refused = await runTool('backup', [join(folder, 'no-tools.backup')], { ...toolEnv(), PATH: '/nonexistent' });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('error: pg_dump is not on the PATH');
    });
  });
}
