// What the server benchmarks share: a database to measure on (SQLite in a temporary folder, or a schema
// of its own in the PostgreSQL that DATABASE_URL or TEST_DATABASE_URL names, dropped afterwards), the
// load generator in a process of its own, and the figures.
import { fork } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { createSession } from '../server/auth/sessions.ts';
import { enrolParticipants } from '../server/participants.ts';
import { loadSettings } from '../server/settings.ts';
import { openPostgres, openSqlite, type TestDatabase } from '../server/test/databases.ts';

const devNull = createWriteStream('/dev/null');

export const postgresUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || null;

export interface BenchDatabase extends TestDatabase {
  name: 'SQLite' | 'PostgreSQL';
}

/** SQLite in a temporary folder, or a schema of its own in the named PostgreSQL; dropped by `close`. */
export async function openBenchDatabase(name: 'SQLite' | 'PostgreSQL'): Promise<BenchDatabase> {
  if (name === 'PostgreSQL' && !postgresUrl) throw new Error('set DATABASE_URL or TEST_DATABASE_URL for the PostgreSQL cases');
  return { name, ...(name === 'SQLite' ? await openSqlite() : await openPostgres(postgresUrl)) };
}

/** The cases a bench runs: SQLite always, PostgreSQL when a server is named. */
export const databaseNames = (): ('SQLite' | 'PostgreSQL')[] => (postgresUrl ? ['SQLite', 'PostgreSQL'] : ['SQLite']);

export interface LoadJob {
  port: number;
  /** POST unless given. */
  method?: 'GET' | 'POST';
  path: string;
  /** One header set per simulated participant; connections take them in turn. */
  headerSets: Record<string, string>[];
  body: string;
  connections: number;
  /** Without it, the load runs until `stop()`. */
  seconds?: number;
  maxRequests: number;
  warmUpSeconds: number;
  /** Requests a second over all connections; as fast as the answers come without it. */
  rate?: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  /** [sent at (epoch ms), latency (µs)], one per request. */
  samples: [number, number][];
}

export interface RunningLoad {
  /** Resolves when the warm-up is over and the counted requests begin. */
  warm: Promise<void>;
  result: Promise<LoadResult>;
  stop(): void;
}

/** Starts bench/loadGenerator.mjs in a process of its own against the job's port. */
export function startLoad(job: LoadJob): RunningLoad {
  const child = fork(new URL('./loadGenerator.mjs', import.meta.url), { stdio: 'inherit' });
  let warmed!: () => void;
  const warm = new Promise<void>((resolve) => (warmed = resolve));
  const result = new Promise<LoadResult>((resolve, reject) => {
    child.on('message', (message) => {
      if (message === 'ready') child.send(job);
      else if (message === 'warm') warmed();
      else resolve(message as LoadResult);
    });
    child.once('error', reject);
    // Its answer comes before its channel closes; a channel closed without one is a generator that stopped.
    child.once('disconnect', () => reject(new Error('the load generator stopped without an answer')));
  });
  return { warm, result, stop: () => child.connected && child.send('stop') };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** req/s, p50, p99 and max (ms) of the samples sent between `from` and `to` (epoch ms). */
export function figures(samples: [number, number][], from = -Infinity, to = Infinity) {
  const within = samples.filter(([at]) => at >= from && at < to);
  const latencies = within.map(([, us]) => us).sort((a, b) => a - b);
  const first = within.reduce((min, [at]) => Math.min(min, at), Infinity);
  const last = within.reduce((max, [at]) => Math.max(max, at), -Infinity);
  const ms = (us: number) => us / 1000;
  return {
    requests: within.length,
    perSecond: within.length / Math.max(0.001, (last - first) / 1000),
    p50: ms(percentile(latencies, 50)),
    p99: ms(percentile(latencies, 99)),
    max: ms(latencies.at(-1) ?? NaN),
  };
}

export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((row) => row[col]!.length)));
  for (const row of rows) console.log(row.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  '));
}

export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

export function textOption(name: string): string | null {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? null) : null;
}

/** A new check-in as the app sends it. */
/** A study code for made-up participant number `n`: one per number (drawn codes could meet in a cohort this large). */
export function numberedStudyCode(n: number): string {
  const alphabet = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
  let code = '';
  for (let rest = n, i = 0; i < 6; i += 1, rest = Math.floor(rest / alphabet.length)) code = alphabet[rest % alphabet.length] + code;
  return `ZP-${code}`;
}

export const CHECK_IN = JSON.stringify({ smoked: false, date: null });

export interface Target {
  app: FastifyInstance;
  path: string;
  headerSets: Record<string, string>[];
  close(): Promise<void>;
}

/** A programme server with `participants` signed-in participants; their sessions' headers. */
export async function checkInServer(database: BenchDatabase, participants = 64): Promise<Target> {
  const settings = loadSettings({ ZOZAVA_DATA_DIR: database.dataDir, ZOZAVA_LOGIN_SECRET: '_b3nchmrk' });
  // Logging as the running server does by default (server/main.ts): warnings and errors only, to a sink.
  const app = await buildServer({ settings, db: database.db, logger: { level: 'warn', stream: devNull } });
  const phones = Array.from({ length: participants }, (_, i) => `555${String(i).padStart(4, '0')}`);
  await enrolParticipants(database.db, phones);
  const rows = await database.db.selectFrom('participants').select('id').where('phone', 'in', phones).orderBy('id').execute();
  const headerSets = [];
  for (const row of rows) {
    const { token } = await createSession(database.db, row.id, new Date(), 1);
    headerSets.push({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
  }
  return { app, path: '/api/calendars', headerSets, close: () => database.close() };
}
