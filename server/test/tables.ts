// Every table of a test database and its rows, read from the database itself: tests that must hold for
// tables added later (erasing a participant, the build stamps) look at all of them.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/connect.ts';

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The tables of the database (its current schema on PostgreSQL), by name. */
export async function tableNames(db: Db): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db);
  return rows.map((row) => row.name);
}

/** The columns of a table that refer to participants: `participant_id`, or a foreign key to them. */
export async function participantColumns(db: Db, table: string): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`
        SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = 'participant_id'
        UNION
        SELECT kcu.column_name FROM information_schema.referential_constraints rc
        JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
        JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = rc.unique_constraint_name AND ccu.constraint_schema = rc.unique_constraint_schema
        WHERE rc.constraint_schema = current_schema() AND kcu.table_name = ${table} AND ccu.table_name = 'participants'`.execute(db)
    : await sql<{ name: string }>`
        SELECT name FROM pragma_table_info(${table}) WHERE name = 'participant_id'
        UNION
        SELECT "from" FROM pragma_foreign_key_list(${table}) WHERE "table" = 'participants'`.execute(db);
  return rows.map((row) => row.name);
}

/** Every row of a table. */
export async function rowsOf(db: Db, table: string): Promise<Record<string, unknown>[]> {
  return (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db)).rows;
}
