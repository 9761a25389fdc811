// `npm run backup -- FILE`: a consistent copy of the study's database, taken while the server runs, into
// a new file readable by this user only. SQLite: SQLite's online backup (better-sqlite3's `backup`), in
// one step, so that the copy is the database at one moment whatever the server writes meanwhile.
// PostgreSQL: `pg_dump` in its custom format (one snapshot of the schema the server uses), when it is on
// the PATH. `npm run restore -- FILE` puts a copy back.
//
// The copy is the database; the data folder's generated secrets (`login-secret`, `vapid.json`) are not in
// it: keep them with it (or set ZOZAVA_LOGIN_SECRET and the ZOZAVA_VAPID_* keys), or the phones' push
// addresses stop working after a restore until each phone registers again.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, open, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { SQLITE_FILE, type Db } from '../db/connect.ts';
import type { Settings } from '../settings.ts';
import { COMMAND_LINE, recordAction } from '../study/audit.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';

export const SECRETS_REMINDER =
  'the data folder’s login-secret and vapid.json are not in the copy: keep them with it (or set ZOZAVA_LOGIN_SECRET and ZOZAVA_VAPID_*), so that phones keep their push addresses after a restore';

/** Whether a program is on the PATH. */
export function onPath(program: string): boolean {
  return spawnSync(program, ['--version'], { stdio: 'ignore' }).status === 0;
}

export const NO_PG_DUMP = (program: string) =>
  `${program} is not on the PATH: a PostgreSQL database is backed up and restored with PostgreSQL’s own client tools (Debian: apt-get install postgresql-client, of the server’s version or newer)`;

/**
 * A PostgreSQL connection string for the client tools, without its password (which would show in the
 * machine's process list), and the environment that hands them the password instead.
 */
export function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  // libpq decodes %20 in a connection URI's parameters, but not the "+" of a web form's encoding.
  parsed.search = [...parsed.searchParams].map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return { dbname: parsed.href, env: password ? { ...process.env, PGPASSWORD: password } : { ...process.env } };
}

/** Runs a PostgreSQL client tool; its own message is the error when it fails. */
export function runPgTool(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`${program} failed: ${errors.trim() || `exit status ${code}`}`))));
  });
}

/** Makes the new, empty file the copy goes into, readable by this user only; refuses an existing one. */
async function newPrivateFile(file: string): Promise<void> {
  const handle = await open(file, 'wx', 0o600).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'EEXIST') throw new UsageError(`${file} exists already: back up into a new file`);
    throw error;
  });
  await handle.chmod(0o600);
  await handle.close();
}

export async function backupDatabase(db: Db, settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, file: string): Promise<void> {
  if (settings.databaseUrl) {
    if (!onPath('pg_dump')) throw new Error(NO_PG_DUMP('pg_dump'));
    const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
    const schema = rows[0]?.schema;
    if (!schema) throw new Error('the database has no current schema to back up');
    await newPrivateFile(file);
    const { dbname, env } = pgConnection(settings.databaseUrl);
    try {
      await runPgTool('pg_dump', ['--format=custom', `--schema=${schema}`, '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${dbname}`], env);
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    await chmod(file, 0o600);
    return;
  }
  const source = join(settings.dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`);
  await newPrivateFile(file);
  const from = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: a copy made in several would start over whenever the server writes between
    // them. The step holds a read snapshot, which in WAL mode keeps no writer waiting.
    await from.backup(file, { progress: () => 1_000_000_000 });
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  } finally {
    from.close();
  }
  await chmod(file, 0o600);
}

export async function backupCommand(db: Db, args: string[], output: ToolOutput, settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, now: Date = new Date()): Promise<void> {
  const [given] = args;
  if (args.length !== 1 || !given || given.startsWith('-')) throw new UsageError('npm run backup -- FILE');
  const file = resolve(given);
  await backupDatabase(db, settings, file);
  await recordAction(db, { staffId: null, staffEmail: COMMAND_LINE, action: 'backup', detail: `into ${file}` }, now);
  const { size } = await stat(file);
  output.out(`backed up ${settings.databaseUrl ? 'the PostgreSQL schema' : 'the SQLite database'} into ${file} (${size} bytes, readable by you only)`);
  output.out(SECRETS_REMINDER);
}

if (isMain(import.meta.url)) await runTool((db, args, output, settings) => backupCommand(db, args, output, settings));
