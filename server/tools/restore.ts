// `npm run restore -- FILE`: puts a copy made by `npm run backup` back, into an empty data folder (SQLite)
// or an empty schema (PostgreSQL, with pg_restore), and refuses one that holds a database already:
// nothing is overwritten. A copy from an older version of the server is brought up to date as the server
// would at its start, and the restore goes into the restored audit log.
import { existsSync } from 'node:fs';
import { chmod, mkdir, open, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { openDatabase, SQLITE_FILE, type Db } from '../db/connect.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { COMMAND_LINE, recordAction } from '../study/audit.ts';
import { NO_PG_DUMP, onPath, pgConnection, runPgTool, SECRETS_REMINDER } from './backup.ts';
import { isMain, UsageError, type ToolOutput } from './cli.ts';

const SQLITE_HEADER = 'SQLite format 3\u0000';
const PG_DUMP_HEADER = 'PGDMP';

export class RefusedError extends Error {
  override name = 'RefusedError';
}

async function fileStart(file: string, bytes: number): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead).toString('latin1');
  } finally {
    await handle.close();
  }
}

async function restoreSqlite(file: string, dataDir: string): Promise<void> {
  const target = join(dataDir, SQLITE_FILE);
  for (const name of [target, `${target}-wal`]) {
    if (existsSync(name) && (await stat(name)).size > 0) {
      throw new RefusedError(`${dataDir} holds a database already (${name}): restore into an empty data folder, or move that database away first`);
    }
  }
  const from = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const tables = from.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'participants'").get() as { n: number };
    if (tables.n === 0) throw new UsageError(`${file} is a SQLite database, but not one of this programme’s`);
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    // The new file is the server's user's alone from its first byte.
    const handle = await open(target, 'w', 0o600);
    await handle.close();
    await from.backup(target, { progress: () => 1_000_000_000 });
  } finally {
    from.close();
  }
  await chmod(target, 0o600);
}

/** The schema a custom-format dump holds its tables in (pg_restore's list of it). */
function dumpSchema(file: string): string {
  const listed = spawnSync('pg_restore', ['--list', file], { encoding: 'utf8' });
  if (listed.status !== 0) throw new UsageError(`${file} cannot be read as a PostgreSQL backup: ${listed.stderr.trim()}`);
  const schemas = new Set([...listed.stdout.matchAll(/^\d+; \d+ \d+ TABLE (?!DATA )(\S+) \S+/gm)].map((match) => match[1]!));
  if (schemas.size !== 1) throw new UsageError(`${file} holds the tables of ${schemas.size} schemas, not one: it was not made by npm run backup`);
  return [...schemas][0]!;
}

async function restorePostgres(file: string, databaseUrl: string): Promise<void> {
  if (!onPath('pg_restore')) throw new Error(NO_PG_DUMP('pg_restore'));
  const schema = dumpSchema(file);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  pool.on('error', () => {});
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  try {
    // The server reads the first schema of its search path: the copy must go there.
    const { rows } = await sql<{ current: string | null; path: string }>`SELECT current_schema() AS current, current_setting('search_path') AS path`.execute(db);
    const first = rows[0]?.path.split(',').map((entry) => entry.trim().replace(/^"|"$/g, '')).find((entry) => entry !== '$user') ?? null;
    const wanted = rows[0]?.current ?? first;
    if (wanted !== schema) {
      throw new RefusedError(`${file} is a copy of the schema ${schema}, but DATABASE_URL’s connections use ${wanted ?? 'no schema'}: restore it where the server will read it`);
    }
    const { rows: tables } = await sql<{ n: string }>`SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = ${schema}`.execute(db);
    if (Number(tables[0]?.n ?? 0) > 0) {
      throw new RefusedError(`the schema ${schema} of DATABASE_URL holds tables already: restore into an empty database or schema`);
    }
    await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db);
  } finally {
    await db.destroy();
  }
  const { dbname, env } = pgConnection(databaseUrl);
  await runPgTool('pg_restore', [`--dbname=${dbname}`, `--schema=${schema}`, '--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', file], env);
}

/** Restores the copy in `file` where the settings say the database is; refuses a target that is not empty. */
export async function restoreDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, file: string): Promise<void> {
  if (!existsSync(file)) throw new UsageError(`${file} does not exist`);
  const start = await fileStart(file, SQLITE_HEADER.length);
  if (settings.databaseUrl) {
    if (!start.startsWith(PG_DUMP_HEADER)) throw new UsageError(`${file} is not a PostgreSQL backup (pg_dump's custom format), and DATABASE_URL names a PostgreSQL database`);
    await restorePostgres(file, settings.databaseUrl);
  } else {
    if (start !== SQLITE_HEADER) throw new UsageError(`${file} is not a SQLite database; without DATABASE_URL the server keeps its data in SQLite`);
    await restoreSqlite(file, settings.dataDir);
  }
}

export async function restoreCommand(args: string[], output: ToolOutput, settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, now: Date = new Date()): Promise<void> {
  const [given] = args;
  if (args.length !== 1 || !given || given.startsWith('-')) throw new UsageError('npm run restore -- FILE');
  const file = resolve(given);
  await restoreDatabase(settings, file);
  // Brought up to date as the server would at its start, and the restore noted in its log.
  const db: Db = await openDatabase(settings);
  try {
    await recordAction(db, { staffId: null, staffEmail: COMMAND_LINE, action: 'restore', detail: `from ${file}` }, now);
  } finally {
    await db.destroy();
  }
  output.out(`restored ${file} into ${settings.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : join(settings.dataDir, SQLITE_FILE)}`);
  output.out(SECRETS_REMINDER);
}

// Not through `runTool`: it would open (and so make) the very database this restores into.
if (isMain(import.meta.url)) {
  try {
    await restoreCommand(process.argv.slice(2), { out: (line) => console.log(line) }, loadSettings());
  } catch (error) {
    console.error(error instanceof Error ? `${error.name === 'UsageError' ? 'usage: ' : 'error: '}${error.message}` : String(error));
    process.exitCode = error instanceof UsageError ? 2 : 1;
  }
}

