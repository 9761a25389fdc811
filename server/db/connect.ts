// Opens the programme's database: PostgreSQL when a connection string is set, otherwise the embedded
// SQLite file in the data folder. Both run the same migrations and the same queries.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrations, RENAMED_MIGRATIONS } from './migrations/index.ts';
import { SQLITE_FILE_NAME } from './readConnection.ts';
import { GroupCommitSqliteDialect } from './sqliteDriver.ts';
import { studyDay } from '../studyTime.ts';

export type Db = Kysely<Database>;

// The database keeps study days itself (the kept figures' triggers): on SQLite through this function of
// the connection, counting in the zone `setStudyZone` gave it (on PostgreSQL the zone is read from
// `study_settings` by a function of the database).
const sqliteZones = new WeakMap<Db, { zone: string }>();

/** The SQLite file a database handle opened (null on PostgreSQL, or for a handle not opened by `openDatabase`). */
export function sqliteFileOf(db: Db): string | null {
  const location = locations.get(db);
  return location && !location.databaseUrl ? join(location.dataDir, SQLITE_FILE) : null;
}

/** The PostgreSQL database a handle opened, as its connection string (null on SQLite, or for a handle not opened by `openDatabase`). */
export function postgresUrlOf(db: Db): string | null {
  return locations.get(db)?.databaseUrl || null;
}

/** A pool of at most `max` connections to the PostgreSQL database `url` names, set up as the server's are. */
export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection dropped by the database server must not take the process down.
  pool.on('error', () => {});
  // No statement here gains from being compiled to machine code first (PostgreSQL's JIT, on by default
  // above a planner cost): the study console's, many short index walks, took longer with it.
  pool.on('connect', (client) => {
    client.query('SET jit = off').catch(() => {});
  });
  return pool;
}

function studyDayOrNull(instant: unknown, zone: string): string | null {
  if (typeof instant !== 'string' || Number.isNaN(Date.parse(instant))) return null;
  return studyDay(instant, zone);
}

/** The zone the database counts study days in (null before a server first set one). */
export async function storedStudyZone(db: Db): Promise<string | null> {
  const row = await db.selectFrom('study_settings').select('zone').where('id', '=', 1).executeTakeFirst();
  return row?.zone ?? null;
}

/** Makes `zone` the one the database counts study days in; true when it was another. */
export async function setStudyZone(db: Db, zone: string): Promise<boolean> {
  const before = await storedStudyZone(db);
  const holder = sqliteZones.get(db);
  if (holder) holder.zone = zone;
  if (before === zone) return false;
  await db.updateTable('study_settings').set({ zone }).where('id', '=', 1).execute();
  return true;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
}

export const SQLITE_FILE = SQLITE_FILE_NAME;

/** Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own. */
export function inTransaction<T>(db: Db | Transaction<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

const MIGRATION_TABLE = 'kysely_migration';

/** A database that ran a migration under its old name gets the new one in its migration table. */
async function renameRecordedMigrations(db: Db, schema: string | undefined): Promise<void> {
  const exists =
    schema === undefined
      ? (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${MIGRATION_TABLE}`.execute(db)).rows.length > 0
      : (await sql<{ found: string | null }>`SELECT to_regclass(${`${schema}.${MIGRATION_TABLE}`}) AS found`.execute(db)).rows[0]?.found != null;
  if (!exists) return;
  const table = schema === undefined ? sql.table(MIGRATION_TABLE) : sql.table(`${schema}.${MIGRATION_TABLE}`);
  for (const [before, after] of Object.entries(RENAMED_MIGRATIONS)) {
    await sql`UPDATE ${table} SET name = ${after} WHERE name = ${before}`.execute(db);
  }
}

/** Brings the schema up to the newest migration; fails with the migration's own error. */
export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the migration bookkeeping lives in the schema the tables go to (the connection's
  // current schema); left unnamed, the migrator would take another schema's bookkeeping for ours.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  await renameRecordedMigrations(db, migrationTableSchema);
  // Work done side by side lands in any order: a migration numbered below one a database already has
  // still runs (each is written for any later schema), instead of the database being refused.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

// Where each opened database is, so that a long read can open a connection of its own there.
const locations = new WeakMap<Db, DatabaseSettings>();

/** Where `db` (opened by `openDatabase`) is. */
export function databaseLocation(db: Db): DatabaseSettings {
  const location = locations.get(db);
  if (!location) throw new Error('this database was not opened by openDatabase');
  return location;
}

/** Opens the database named by the settings and migrates it to the newest schema. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  let db: Db;
  if (settings.databaseUrl) {
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(settings.databaseUrl, 10) }) });
  } else {
    if (!existsSync(settings.dataDir)) mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    const path = join(settings.dataDir, SQLITE_FILE);
    const file = new SQLite(path);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // The participants' data is for the server's own user only. SQLite makes the write-ahead log and its
    // index with the database file's permissions, so setting them here covers those made later too.
    for (const name of [path, `${path}-wal`, `${path}-shm`]) {
      if (existsSync(name)) chmodSync(name, 0o600);
    }
    // Commits, and when they reach the disk, are the driver's (sqliteDriver.ts): a write is answered
    // once committed, so it survives the server being killed.
    const holder = { zone: 'UTC' };
    file.function('zozava_study_day', (instant: unknown) => studyDayOrNull(instant, holder.zone));
    db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(file) });
    sqliteZones.set(db, holder);
  }
  try {
    await migrateToLatest(db);
    const holder = sqliteZones.get(db);
    if (holder) holder.zone = (await storedStudyZone(db)) ?? 'UTC';
  } catch (error) {
    await db.destroy();
    throw error;
  }
  locations.set(db, { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  return db;
}
