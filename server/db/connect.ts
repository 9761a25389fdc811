// Opens the programme's database: PostgreSQL when a connection string is set, otherwise the embedded
// SQLite file in the data folder. Both run the same migrations and the same queries.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { SQLITE_FILE_NAME } from './reader.ts';
import { GroupCommitSqliteDialect } from './sqliteDriver.ts';

export type Db = Kysely<Database>;

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
}

export const SQLITE_FILE = SQLITE_FILE_NAME;

/** Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own. */
export function inTransaction<T>(db: Db | Transaction<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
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
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema });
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
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // An idle connection dropped by the database server must not take the process down.
    pool.on('error', () => {});
    // No statement here gains from being compiled to machine code first (PostgreSQL's JIT, on by default
    // above a planner cost): the study console's, many short index walks, took longer with it.
    pool.on('connect', (client) => {
      client.query('SET jit = off').catch(() => {});
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
    db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(file) });
  }
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  locations.set(db, { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  return db;
}
