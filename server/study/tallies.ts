// The cohort's kept counts (db/migrations/009_kept_tallies.ts), which the console's filter counts and the
// cohort page read instead of every participant's figures. Each count is the sum over the rows of its key;
// on PostgreSQL every change adds a row, and `compactTallies` adds the rows of each key up into one.
//
// Adding up is one transaction per pass: it removes the rows it read and puts their sums in their place,
// so a reader sees either the rows or their sum, never both or neither, and a change committed meanwhile
// is a row the pass did not read, left for the next. Passes of several server processes (or a tool) take
// turns under an advisory lock; the counts are right whether or not any pass ever runs.
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/connect.ts';
import { fillSearch, fillTallies, TALLY_TABLES } from '../db/migrations/009_kept_tallies.ts';
import { isPostgres } from './sql.ts';

/** Taken (with the schema's hash) by the process adding the counts up. */
export const TALLY_LOCK_KEY = 7_261_002;
/** How often a server adds the counts' rows up. */
export const COMPACT_MS = 1000;

/**
 * Adds each key's rows up into one (PostgreSQL; nothing to do on SQLite). False when another process was at
 * it, unless told to `wait` for its turn.
 */
export async function compactTallies(db: Db, { wait = false }: { wait?: boolean } = {}): Promise<boolean> {
  if (!isPostgres(db)) return true;
  return db.transaction().execute(async (trx) => {
    if (wait) await sql`SELECT pg_advisory_xact_lock(${TALLY_LOCK_KEY}, hashtext(current_schema()))`.execute(trx);
    else {
      const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${TALLY_LOCK_KEY}, hashtext(current_schema())) AS locked`.execute(trx);
      if (!rows[0]?.locked) return false;
    }
    for (const tally of TALLY_TABLES) {
      const keys = Object.keys(tally.keys).join(', ');
      const counts = Object.keys(tally.counts);
      const sums = counts.map((name) => `SUM(${name})`);
      const empty = sums.map((sum) => `${sum} = 0`).join(' AND ');
      await sql
        .raw(`WITH gone AS (
            DELETE FROM ${tally.table} WHERE (${keys}) IN (SELECT ${keys} FROM ${tally.table} GROUP BY ${keys} HAVING COUNT(*) > 1 OR (${empty}))
            RETURNING *)
          INSERT INTO ${tally.table} (${keys}, ${counts.join(', ')})
          SELECT ${keys}, ${sums.join(', ')} FROM gone GROUP BY ${keys} HAVING NOT (${empty})`)
        .execute(trx);
    }
    return true;
  });
}

/** Adds the counts up every `everyMs` until stopped (a pass that fails is tried again at the next). */
export function startTallyCompaction(db: Db, log: { warn(object: object, message: string): void }, everyMs = COMPACT_MS): { stop(): Promise<void> } {
  if (!isPostgres(db)) return { stop: async () => {} };
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() => compactTallies(db)).catch((error: unknown) => log.warn({ err: error }, 'adding up the kept counts failed'));
  }, everyMs);
  (timer as unknown as { unref(): void }).unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}

/** Works every kept count and the search's parts out again from the rows, in one transaction. */
export async function rebuildTallies(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Not while the counts are being added up: the rows that pass puts in would be counted again.
    if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${TALLY_LOCK_KEY}, hashtext(current_schema()))`.execute(trx);
    const raw = trx as unknown as Kysely<unknown>;
    await fillTallies(raw);
    await fillSearch(raw);
  });
}

export type TallyName = (typeof TALLY_TABLES)[number]['table'];

/** Every kept count as its keys' sums (keys joined by a space; keys whose counts are all 0 left out), for checks. */
export async function keptTallies(db: Db): Promise<Record<TallyName, Map<string, Record<string, number>>>> {
  const kept = {} as Record<TallyName, Map<string, Record<string, number>>>;
  for (const tally of TALLY_TABLES) {
    const keys = Object.keys(tally.keys);
    const counts = Object.keys(tally.counts);
    const { rows } = await sql
      .raw<Record<string, unknown>>(`SELECT ${keys.join(', ')}, ${counts.map((name) => `SUM(${name}) AS ${name}`).join(', ')} FROM ${tally.table} GROUP BY ${keys.join(', ')}`)
      .execute(db);
    const map = new Map<string, Record<string, number>>();
    for (const row of rows) {
      const values = Object.fromEntries(counts.map((name) => [name, Number(row[name])]));
      if (Object.values(values).some((value) => value !== 0)) map.set(keys.map((name) => String(row[name])).join(' '), values);
    }
    kept[tally.table] = map;
  }
  return kept;
}
