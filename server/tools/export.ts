// `npm run export -- DIR`: the study's data as one CSV file per table (UTF-8, a header row, RFC 4180
// quoting, CRLF line ends), every participant's rows with their phone number beside them and, beside
// every instant, the study-zone day it fell on. Profile pictures are files of their own,
// `pictures/ID.jpg` (by the picture's kind), named in the participants file. What would let someone act
// as a participant or push to their phone stays out: session token and form ticket digests and the push
// subscription (only whether there is one); so do the sign-in throttle's counts (addresses) and staff
// passwords. The study figures the console shows (per participant, per day, the funnel) come last. The
// folder and everything in it are readable by the user running the export only; the study console's
// download is the same files in one zip.
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { checkInDay } from '../checkIns.ts';
import { studyDay } from '../studyTime.ts';
import { FIGURE_TABLES, type MetricsContext } from '../study/metrics.ts';
import { cravingFiguresOf, figureTablesOf } from '../study/repository.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';

interface ExportTable {
  table: keyof Database;
  /** Columns written as they are stored, in this order; `phone` follows `participant_id`, and
   * `NAME_day` follows each of `instants`. */
  columns: string[];
  /** Instant columns whose study-zone day is written beside them. */
  instants?: string[];
  /** Columns derived from stored ones, written last. */
  derived?: Record<string, RawBuilder<unknown>>;
  /** Stored columns that are not written as they are (left out, or written in another form). */
  omitted?: string[];
}

export const EXPORT_TABLES: ExportTable[] = [
  {
    table: 'participants',
    columns: ['id', 'phone', 'created', 'first_name', 'buddy_name', 'buddy_phone', 'daily_check_not_smoked', 'daily_check_smoke', 'updated', 'disabled'],
    instants: ['created', 'updated', 'disabled'],
    // The picture is a file of its own, named in `picture_file`; the digits repeat the phone.
    omitted: ['picture', 'phone_digits'],
  },
  { table: 'sessions', columns: ['id', 'participant_id', 'created', 'expires', 'revoked'], instants: ['created', 'expires'], omitted: ['token_hash'] },
  {
    table: 'notifications',
    columns: ['id', 'participant_id', 'time', 'reminder_hour', 'last_reminded_day', 'created', 'updated'],
    instants: ['created', 'updated'],
    derived: { has_push_token: sql`CASE WHEN t.token IS NULL THEN 0 ELSE 1 END`, push_usable: sql`CASE WHEN t.token IS NOT NULL AND t.push_usable = 1 THEN 1 ELSE 0 END` },
    omitted: ['token', 'push_usable'],
  },
  // `date` is what the check-in counts for and `day` the study day that is; `sent_date` the date the app
  // sent with it.
  {
    table: 'calendars',
    columns: ['id', 'participant_id', 'date', 'day', 'sent_date', 'smoked', 'received', 'updated'],
    instants: ['sent_date', 'received', 'updated'],
  },
  { table: 'activities', columns: ['id', 'participant_id', 'progress_week', 'progress', 'received'], instants: ['received'] },
  { table: 'motivators', columns: ['id', 'participant_id', 'motivators', 'received'], instants: ['received'] },
  { table: 'stashes', columns: ['id', 'participant_id', 'locations', 'received'], instants: ['received'] },
  { table: 'quizzes', columns: ['id', 'participant_id', 'type', 'options', 'received'], instants: ['received'] },
  { table: 'symptoms', columns: ['id', 'participant_id', 'names', 'received'], instants: ['received'] },
  // The craving-help study option's episodes (none while it is off): start and end by the phone's clock.
  {
    table: 'cravings',
    columns: ['id', 'participant_id', 'episode_id', 'started', 'ended', 'outcome', 'opened_from', 'tips', 'received'],
    instants: ['started', 'ended', 'received'],
  },
  { table: 'roleplay_submissions', columns: ['id', 'form', 'participant_id', 'form_ticket_id', 'fields', 'received'], instants: ['received'] },
  { table: 'form_tickets', columns: ['id', 'participant_id', 'created', 'expires'], instants: ['created', 'expires'], omitted: ['ticket_hash'] },
  // What the research team did and noted, and the reminders sent; staff passwords and session digests stay out.
  { table: 'audit_log', columns: ['id', 'at', 'staff_id', 'staff_email', 'action', 'participant_id', 'detail'], instants: ['at'] },
  { table: 'participant_notes', columns: ['id', 'participant_id', 'staff_email', 'note', 'created'], instants: ['created'] },
  { table: 'reminder_log', columns: ['id', 'participant_id', 'day', 'sent', 'outcome', 'status', 'followed'], instants: ['sent'] },
  { table: 'staff', columns: ['id', 'email', 'created'], instants: ['created'], omitted: ['password_hash', 'setup_hash', 'setup_expires'] },
  { table: 'staff_sessions', columns: ['id', 'staff_id', 'created', 'last_seen'], instants: ['created', 'last_seen'], omitted: ['token_hash'] },
];

/** Tables kept out of the export altogether. */
// The kept figures and counts are in the figure files; the zone setting is the server's; the search's parts
// of names and phones are the participants' own fields again (phones stay out of the data files).
export const UNEXPORTED_TABLES: (keyof Database)[] = [
  'throttle_hits', 'participant_figures', 'study_settings',
  'enrolment_tallies', 'last_check_in_tallies', 'verdict_tallies', 'reminder_tallies', 'participant_search',
];

export const PICTURE_FOLDER = 'pictures';

/** The craving help's figure the console's cohort page shows: episodes per programme day and how many passed. */
export const CRAVING_FIGURE_TABLE = 'cravings_by_programme_day';

/** One CSV field: quoted when it holds a comma, a quote or a line break, with its quotes doubled. */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: readonly unknown[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

const storedHeader = (exported: ExportTable) => exported.columns.flatMap((column) => (column === 'participant_id' ? [column, 'phone'] : [column]));

function headerOf(exported: ExportTable): string[] {
  const header = storedHeader(exported).flatMap((column) => (exported.instants?.includes(column) ? [column, `${column}_day`] : [column]));
  if (exported.table === 'participants') header.push('picture_file');
  return [...header, ...Object.keys(exported.derived ?? {})];
}

// The kind of picture its first bytes name; the app's own pictures are JPEG.
function pictureExtension(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return 'jpg';
}

// The study day of a stored instant; empty for none, or for a text that is not one (a sent date as sent).
function dayOf(value: unknown, timeZone: string): string {
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) return '';
  return studyDay(value, timeZone);
}

function writePrivate(file: string, content: string | Buffer): void {
  writeFileSync(file, content, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** Makes `dir` for the export (readable by this user only), or checks that an existing one is. */
function privateFolder(dir: string): void {
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    return;
  }
  const stat = statSync(dir);
  if (!stat.isDirectory()) throw new UsageError(`${dir} is not a folder`);
  if ((stat.mode & 0o077) !== 0) {
    throw new Error(`${dir} can be read by other users of this machine: export into a new folder, or one only you can open (chmod 700)`);
  }
}

async function rowsOf(db: Db, exported: ExportTable): Promise<Record<string, unknown>[]> {
  const joined = exported.columns.includes('participant_id');
  const selected = storedHeader(exported).map((name) => (name === 'phone' && joined ? sql`p.phone AS phone` : sql`${sql.ref(`t.${name}`)} AS ${sql.ref(name)}`));
  for (const [name, derived] of Object.entries(exported.derived ?? {})) selected.push(sql`${derived} AS ${sql.ref(name)}`);
  if (exported.table === 'participants') selected.push(sql`t.picture AS picture`);
  const from = joined
    ? sql`${sql.table(exported.table)} AS t LEFT JOIN participants AS p ON p.id = t.participant_id`
    : sql`${sql.table(exported.table)} AS t`;
  return (await sql<Record<string, unknown>>`SELECT ${sql.join(selected)} FROM ${from} ORDER BY t.id`.execute(db)).rows;
}

export interface ExportFile {
  /** The file's name inside the export ("participants.csv", "pictures/12.jpg"). */
  path: string;
  data: string | Buffer;
  /** Rows of a CSV file. */
  rows: number;
}

/** The names of the export's CSV files, in order (the pictures follow the participants file). */
export function exportFileNames(): string[] {
  return [...EXPORT_TABLES.map((exported) => `${exported.table}.csv`), ...FIGURE_TABLES.map((name) => `${name}.csv`), `${CRAVING_FIGURE_TABLE}.csv`];
}

/** Every file of the export, made in memory: one CSV per table with the profile pictures, then the figures. */
export async function exportFiles(db: Db, context: MetricsContext): Promise<ExportFile[]> {
  const { timeZone } = context;
  const files: ExportFile[] = [];
  for (const exported of EXPORT_TABLES) {
    const rows = await rowsOf(db, exported);
    const header = headerOf(exported);
    const lines = [csvLine(header)];
    const pictures: ExportFile[] = [];
    for (const row of rows) {
      const out: Record<string, unknown> = { ...row };
      for (const column of exported.instants ?? []) out[`${column}_day`] = dayOf(row[column], timeZone);
      if (exported.table === 'calendars' && row.day === null && typeof row.date === 'string') out.day = checkInDay(row.date, timeZone);
      if (exported.table === 'participants' && typeof row.picture === 'string') {
        const bytes = Buffer.from(row.picture, 'base64');
        const name = `${PICTURE_FOLDER}/${String(row.id)}.${pictureExtension(bytes)}`;
        pictures.push({ path: name, data: bytes, rows: 0 });
        out.picture_file = name;
      }
      lines.push(csvLine(header.map((name) => out[name])));
    }
    files.push({ path: `${exported.table}.csv`, data: lines.join(''), rows: rows.length }, ...pictures);
  }
  for (const table of await figureTablesOf(db, context)) {
    files.push({ path: `${table.name}.csv`, data: [csvLine(table.header), ...table.rows.map(csvLine)].join(''), rows: table.rows.length });
  }
  const cravings = (await cravingFiguresOf(db, timeZone)).days.map((day) => [day.programmeDay, day.episodes, day.passed]);
  files.push({ path: `${CRAVING_FIGURE_TABLE}.csv`, data: [csvLine(['programme_day', 'episodes', 'passed']), ...cravings.map(csvLine)].join(''), rows: cravings.length });
  return files;
}

/**
 * Writes every file of the export into `dir` (made when missing), the profile pictures into its `pictures`
 * folder; returns the files written with their row counts.
 */
export async function exportAll(db: Db, dir: string, context: MetricsContext): Promise<{ file: string; rows: number }[]> {
  privateFolder(dir);
  const written: { file: string; rows: number }[] = [];
  let pictures = 0;
  for (const { path, data, rows } of await exportFiles(db, context)) {
    if (path.startsWith(`${PICTURE_FOLDER}/`)) {
      if (pictures === 0) privateFolder(join(dir, PICTURE_FOLDER));
      pictures += 1;
      writePrivate(join(dir, path), data);
      continue;
    }
    const file = join(dir, path);
    writePrivate(file, data);
    written.push({ file, rows });
  }
  if (pictures > 0) written.push({ file: join(dir, PICTURE_FOLDER), rows: pictures });
  return written;
}

export async function exportCommand(db: Db, args: string[], output: ToolOutput, context: MetricsContext): Promise<void> {
  const [dir] = args;
  if (args.length !== 1 || !dir) throw new UsageError('npm run export -- DIR');
  for (const { file, rows } of await exportAll(db, resolve(dir), context)) output.out(`${file}: ${rows} ${file.endsWith(PICTURE_FOLDER) ? 'picture' : 'row'}${rows === 1 ? '' : 's'}`);
}

if (isMain(import.meta.url)) {
  await runTool((db, args, output, settings) =>
    exportCommand(db, args, output, { timeZone: settings.studyTimeZone, proceedDays: settings.proceedDays, now: new Date() }),
  );
}
