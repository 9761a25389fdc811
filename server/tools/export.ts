// `npm run export -- DIR`: the study's data as one CSV file per table (UTF-8, a header row, RFC 4180
// quoting, CRLF line ends), every participant's rows with their phone number beside them. What would
// let someone act as a participant or push to their phone stays out: session token digests and the
// push subscription (only whether there is one).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';

interface ExportTable {
  table: keyof Database;
  /** Columns written as they are stored, in this order; `phone` follows `participant_id`. */
  columns: string[];
  /** Columns derived from stored ones, written last. */
  derived?: Record<string, RawBuilder<unknown>>;
  /** Stored columns that are deliberately not written. */
  omitted?: string[];
}

export const EXPORT_TABLES: ExportTable[] = [
  {
    table: 'participants',
    columns: ['id', 'phone', 'created', 'first_name', 'buddy_name', 'buddy_phone', 'daily_check_not_smoked', 'daily_check_smoke', 'picture', 'updated', 'disabled'],
    omitted: ['phone_digits'],
  },
  { table: 'sessions', columns: ['id', 'participant_id', 'created', 'expires', 'revoked'], omitted: ['token_hash'] },
  {
    table: 'notifications',
    columns: ['id', 'participant_id', 'time', 'reminder_hour', 'last_reminded_day', 'created', 'updated'],
    derived: { has_push_token: sql`CASE WHEN t.token IS NULL THEN 0 ELSE 1 END` },
    omitted: ['token'],
  },
  // `date` is the day the check-in counts for, `sent_date` the date the app sent with it.
  { table: 'calendars', columns: ['id', 'participant_id', 'date', 'day', 'sent_date', 'smoked', 'received', 'updated'] },
  { table: 'activities', columns: ['id', 'participant_id', 'progress_week', 'progress', 'received'] },
  { table: 'motivators', columns: ['id', 'participant_id', 'motivators', 'received'] },
  { table: 'stashes', columns: ['id', 'participant_id', 'locations', 'received'] },
  { table: 'quizzes', columns: ['id', 'participant_id', 'type', 'options', 'received'] },
  { table: 'symptoms', columns: ['id', 'participant_id', 'names', 'received'] },
  { table: 'roleplay_submissions', columns: ['id', 'form', 'participant_id', 'form_ticket_id', 'fields', 'received'] },
  { table: 'form_tickets', columns: ['id', 'participant_id', 'created', 'expires'], omitted: ['ticket_hash'] },
  { table: 'throttle_hits', columns: ['id', 'bucket', 'at'] },
];

/** One CSV field: quoted when it holds a comma, a quote or a line break, with its quotes doubled. */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: readonly unknown[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

function headerOf(exported: ExportTable): string[] {
  const header: string[] = [];
  for (const column of exported.columns) {
    header.push(column);
    if (column === 'participant_id') header.push('phone');
  }
  return [...header, ...Object.keys(exported.derived ?? {})];
}

async function rowsOf(db: Db, exported: ExportTable): Promise<unknown[][]> {
  const joined = exported.columns.includes('participant_id');
  const selected = headerOf(exported).map((name) => {
    const derived = exported.derived?.[name];
    if (derived) return sql`${derived} AS ${sql.ref(name)}`;
    if (name === 'phone' && joined) return sql`p.phone AS phone`;
    return sql`${sql.ref(`t.${name}`)} AS ${sql.ref(name)}`;
  });
  const from = joined
    ? sql`${sql.table(exported.table)} AS t LEFT JOIN participants AS p ON p.id = t.participant_id`
    : sql`${sql.table(exported.table)} AS t`;
  const result = await sql<Record<string, unknown>>`SELECT ${sql.join(selected)} FROM ${from} ORDER BY t.id`.execute(db);
  const header = headerOf(exported);
  return result.rows.map((row) => header.map((name) => row[name]));
}

/** Writes every table's CSV into `dir` (made when missing); returns the files written with their row counts. */
export async function exportAll(db: Db, dir: string): Promise<{ file: string; rows: number }[]> {
  mkdirSync(dir, { recursive: true });
  const written: { file: string; rows: number }[] = [];
  for (const exported of EXPORT_TABLES) {
    const rows = await rowsOf(db, exported);
    const file = join(dir, `${exported.table}.csv`);
    writeFileSync(file, [csvLine(headerOf(exported)), ...rows.map(csvLine)].join(''), 'utf8');
    written.push({ file, rows: rows.length });
  }
  return written;
}

export async function exportCommand(db: Db, args: string[], output: ToolOutput): Promise<void> {
  const [dir] = args;
  if (args.length !== 1 || !dir) throw new UsageError('npm run export -- DIR');
  for (const { file, rows } of await exportAll(db, resolve(dir))) output.out(`${file}: ${rows} row${rows === 1 ? '' : 's'}`);
}

if (isMain(import.meta.url)) await runTool((db, args, output) => exportCommand(db, args, output));
