// The study console's pages for a study of 10,000 participants with six weeks of data each, on SQLite and
// (when DATABASE_URL or TEST_DATABASE_URL names one) PostgreSQL:
//   npx tsx bench/study-console.ts [--participants 10000] [--runs 10]
// Each page is fetched by a signed-in staff member over loopback; the time is the server's (Fastify's
// elapsed time from request to reply), median and worst of the runs after one warm-up. Goal: 300 ms.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../server/app.ts';
import { openDatabase, type Db } from '../server/db/connect.ts';
import { loadSettings } from '../server/settings.ts';
import { ConsoleClient } from '../server/study/consoleClient.ts';
import { seedLargeCohort } from './studyCohort.mts';

const GOAL_MS = 300;
const ZONE = 'America/Los_Angeles';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

interface Database {
  db: Db;
  dataDir: string;
  close(): Promise<void>;
}

async function sqlite(): Promise<Database> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zozava-bench-'));
  const db = await openDatabase({ dataDir, databaseUrl: null });
  return { db, dataDir, close: async () => { await db.destroy(); rmSync(dataDir, { recursive: true, force: true }); } };
}

async function postgres(url: string): Promise<Database> {
  const schema = `zozava_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zozava-bench-'));
  const db = await openDatabase({ dataDir, databaseUrl: scoped.href });
  return {
    db,
    dataDir,
    async close() {
      await db.destroy();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function run(name: string, database: Database, participants: number, runs: number): Promise<string[][]> {
  const now = new Date();
  const seeded = await seedLargeCohort(database.db, participants, now, ZONE);
  // What autovacuum does soon after a load like this: statistics for the planner, a visibility map for
  // index-only scans.
  if (name === 'PostgreSQL') await sql`VACUUM ANALYZE`.execute(database.db);
  console.log(`${name}: ${seeded.participants} participants, ${seeded.checkIns} check-ins, ${seeded.reports} progress reports, ${seeded.reminders} reminders`);
  const settings = loadSettings({ ZOZAVA_DATA_DIR: database.dataDir, ZOZAVA_LOGIN_SECRET: '_b3nchmrk', ZOZAVA_STUDY_TZ: ZONE, ZOZAVA_DEMO_PHONE: '' });
  const app = await buildServer({ settings, db: database.db });
  const elapsed: number[] = [];
  app.addHook('onResponse', async (_request, reply) => {
    elapsed.push(reply.elapsedTime);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const rows: string[][] = [];
  try {
    const client = new ConsoleClient({ base });
    await client.signUp(database.db, 'bench@study.example');
    const [{ id }] = await database.db.selectFrom('participants').select('id').orderBy('id').limit(1).execute() as [{ id: number }];
    const pages = ['/study/participants', '/study/participants?filter=quiet&sort=last', `/study/participants/${id}`, '/study/cohort'];
    for (const path of pages) {
      const times: number[] = [];
      let bytes = 0;
      let gzip = 0;
      for (let i = 0; i <= runs; i += 1) {
        elapsed.length = 0;
        const page = await client.get(path);
        if (page.status !== 200) throw new Error(`${path}: ${page.status}`);
        if (i === 0) {
          bytes = Buffer.byteLength(page.text);
          gzip = gzipSync(page.text).length;
          continue;
        }
        times.push(elapsed[0] ?? NaN);
      }
      rows.push([name, path, median(times).toFixed(0), Math.max(...times).toFixed(0), (bytes / 1024).toFixed(1), (gzip / 1024).toFixed(1), median(times) <= GOAL_MS ? 'yes' : 'NO']);
    }
  } finally {
    await app.close();
    await database.close();
  }
  return rows;
}

const participants = option('participants', 10_000);
const runs = option('runs', 10);
const table: string[][] = [['database', 'page', 'median ms', 'max ms', 'KB', 'KB gzip', `<= ${GOAL_MS} ms`]];
table.push(...(await run('SQLite', await sqlite(), participants, runs)));
const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (url) table.push(...(await run('PostgreSQL', await postgres(url), participants, runs)));
else console.log('PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
const widths = table[0]!.map((_, col) => Math.max(...table.map((row) => row[col]!.length)));
for (const row of table) console.log(row.map((cell, col) => (col < 2 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  '));
