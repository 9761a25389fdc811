// Where SQLite and PostgreSQL need different words for the same thing.
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/connect.ts';

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
