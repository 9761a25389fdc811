// Check-in throughput of the programme server next to a bare Fastify route on the same machine:
//   npx tsx bench/server-load.ts [--seconds 5] [--connections 32] [--max 200000]
// One run per case: the bare route, the check-in (POST /api/calendars with a live session token) on
// SQLite, and on PostgreSQL when DATABASE_URL or TEST_DATABASE_URL names a server (in a schema of its
// own, dropped afterwards). Each case is bounded by time and by request count. The load comes from a
// worker thread (bench/loadGenerator.mjs) over keep-alive loopback connections; nothing else is addressed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../server/app.ts';
import { createSession } from '../server/auth/sessions.ts';
import { openDatabase, type Db } from '../server/db/connect.ts';
import { enrolParticipants } from '../server/participants.ts';
import { loadSettings } from '../server/settings.ts';

interface LoadJob {
  port: number;
  path: string;
  /** One header set per simulated participant; connections take them in turn. */
  headerSets: Record<string, string>[];
  body: string;
  connections: number;
  seconds: number;
  maxRequests: number;
  warmUpSeconds: number;
}

interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  /** Latencies in microseconds, sorted. */
  latencies: number[];
}

const WARM_UP_SECONDS = 0.5;

interface Case {
  name: string;
  start(): Promise<{ app: FastifyInstance; path: string; headerSets: Record<string, string>[]; body: string; close(): Promise<void> }>;
}

const PARTICIPANTS = 64;
const CHECK_IN = JSON.stringify({ smoked: false, date: null });

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

async function checkInServer(db: Db, dataDir: string) {
  const settings = loadSettings({ ZOZAVA_DATA_DIR: dataDir, ZOZAVA_LOGIN_SECRET: '_b3nchmrk' });
  const app = await buildServer({ settings, db, logger: false });
  const phones = Array.from({ length: PARTICIPANTS }, (_, i) => `555${String(i).padStart(4, '0')}`);
  await enrolParticipants(db, phones);
  const rows = await db.selectFrom('participants').select('id').orderBy('id').execute();
  const headerSets = [];
  for (const row of rows) {
    const { token } = await createSession(db, row.id, new Date(), 1);
    headerSets.push({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
  }
  return { app, path: '/api/calendars', headerSets, body: CHECK_IN };
}

const cases: Case[] = [
  {
    name: 'bare Fastify route',
    async start() {
      const app = Fastify({ logger: false });
      app.post('/bare', async (_request, reply) => reply.status(201).send({ _id: '1' }));
      return { app, path: '/bare', headerSets: [{ 'content-type': 'application/json' }], body: CHECK_IN, close: async () => {} };
    },
  },
  {
    name: 'check-in, SQLite',
    async start() {
      const dataDir = mkdtempSync(join(tmpdir(), 'zozava-bench-'));
      const db = await openDatabase({ dataDir, databaseUrl: null });
      const server = await checkInServer(db, dataDir);
      return {
        ...server,
        async close() {
          await db.destroy();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
];

const postgresUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (postgresUrl) {
  cases.push({
    name: 'check-in, PostgreSQL',
    async start() {
      const schema = `zozava_bench_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      const url = new URL(postgresUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const dataDir = mkdtempSync(join(tmpdir(), 'zozava-bench-'));
      const db = await openDatabase({ dataDir, databaseUrl: url.href });
      const server = await checkInServer(db, dataDir);
      return {
        ...server,
        async close() {
          await db.destroy();
          await admin.query(`DROP SCHEMA ${schema} CASCADE`);
          await admin.end();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function runCase(benchCase: Case, connections: number, seconds: number, maxRequests: number) {
  const server = await benchCase.start();
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const job: LoadJob = { port, path: server.path, headerSets: server.headerSets, body: server.body, connections, seconds, maxRequests, warmUpSeconds: WARM_UP_SECONDS };
    const worker = new Worker(new URL('./loadGenerator.mjs', import.meta.url), { workerData: job });
    const result = await new Promise<LoadResult>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    return result;
  } finally {
    await server.app.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const seconds = option('seconds', 5);
  const connections = option('connections', 32);
  const maxRequests = option('max', 200_000);
  console.log(`${connections} connections, ${seconds} s or ${maxRequests} requests per case (after ${WARM_UP_SECONDS} s warm-up)\n`);
  const rows: string[][] = [['case', 'requests', 'failed', 'req/s', 'p50 ms', 'p99 ms', 'max ms']];
  for (const benchCase of cases) {
    const result = await runCase(benchCase, connections, seconds, maxRequests);
    const ms = (us: number) => (us / 1000).toFixed(2);
    rows.push([
      benchCase.name,
      String(result.requests),
      String(result.failures),
      (result.requests / result.seconds).toFixed(0),
      ms(percentile(result.latencies, 50)),
      ms(percentile(result.latencies, 99)),
      ms(result.latencies.at(-1) ?? NaN),
    ]);
  }
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((row) => row[col]!.length)));
  for (const row of rows) console.log(row.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  '));
  if (!postgresUrl) console.log('\ncheck-in, PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
}

await main();
