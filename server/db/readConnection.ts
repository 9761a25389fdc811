// A connection of its own for one long read (the export, in a worker thread): read-only, no migrations,
// nothing else waiting on it. SQLite: a second, read-only handle on the file (in WAL mode it reads beside
// the server's writes and holds none back); PostgreSQL: a pool of one. Each database's driver is loaded
// only when it is the one used, so a worker thread carries no more than it needs.
import { join } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';

export interface ReaderLocation {
  dataDir: string;
  databaseUrl: string | null;
}

/** The SQLite file of a data folder (as `openDatabase` names it). */
export const SQLITE_FILE_NAME = 'zozava.sqlite';

export async function openReader(location: ReaderLocation): Promise<Kysely<Database>> {
  if (location.databaseUrl) {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: location.databaseUrl, max: 1 });
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      client.query('SET jit = off').catch(() => {});
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const { default: SQLite } = await import('better-sqlite3');
  const file = new SQLite(join(location.dataDir, SQLITE_FILE_NAME), { readonly: true, fileMustExist: true });
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
}
