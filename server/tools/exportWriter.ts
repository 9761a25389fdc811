// The study's export (`npm run export -- DIR [--no-linkage]`, the console's zip): the study's data as one CSV file per table (UTF-8, a header row,
// RFC 4180 quoting, CRLF line ends, every cell through the one formula-safe writer of ../csv.ts), with,
// beside every instant, the study-zone day it fell on. Participants appear by their study code
// (`participant_code`); their phone numbers (and their lifeline's) are in one file alone, `linkage.csv`,
// for the coordinator to keep apart from the data, and `--no-linkage` leaves it out, with the profile
// pictures (`pictures/CODE.jpg`, by the picture's kind), which show faces. `codebook.csv` says what every
// column of every file is. What would let someone act as a participant or push to their phone stays
// out: session token and form ticket digests and the push subscription (only whether there is one); so
// do the sign-in throttle's counts (addresses) and staff passwords. The study figures the console shows
// (per participant, per day, the funnel) come last.
//
// The export streams: every table is read in pages of rows inside one read-only snapshot (so the files
// agree with each other whatever the server writes meanwhile), each file is written as it goes, and no
// file is ever whole in memory. The same writer fills a folder (this command), a zip (the console's
// download, made in a worker thread: exportWorker.ts) or, for tests, a list in memory.
import { chmod, mkdir, open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PostgresAdapter, sql, type RawBuilder, type Transaction } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { checkInDay } from '../checkIns.ts';
import { csvField, csvLine } from '../csv.ts';
import { studyDay } from '../studyTime.ts';
import { FIGURE_TABLES, figureTables, participantSummaryTable, type MetricsContext } from '../study/metrics.ts';
import { cohortFiguresOf, cravingFiguresOf, summaryPage } from '../study/repository.ts';
import { codebookRows, CODEBOOK_FILE, CODEBOOK_HEADER } from './codebook.ts';
import { UsageError } from './usage.ts';

export { csvField, csvLine };

export interface ExportTable {
  table: keyof Database;
  /** Columns written as they are stored, in this order. `participant_code` is the participant's study
   * code (their `participant_id`'s), unless the table keeps one of its own (`storedCode`); `NAME_day`
   * follows each of `instants`. */
  columns: string[];
  /** Instant columns whose study-zone day is written beside them. */
  instants?: string[];
  /** Columns derived from stored ones, written last. */
  derived?: Record<string, RawBuilder<unknown>>;
  /** Stored columns that are not written as they are (left out, or written in another form or file). */
  omitted?: string[];
  /** The table keeps the study code itself (the audit log: it outlives an erased participant). */
  storedCode?: boolean;
  /** The column rows are read in order of, in pages; `id` when absent. */
  key?: string;
}

export const EXPORT_TABLES: ExportTable[] = [
  {
    table: 'participants',
    columns: ['id', 'participant_code', 'created', 'first_name', 'buddy_name', 'daily_check_not_smoked', 'daily_check_smoke', 'updated', 'disabled', 'app_build'],
    instants: ['created', 'updated', 'disabled'],
    // The picture is a file of its own, named in `picture_file`; the phones are in the linkage file (the
    // digits repeat the phone); the study code is `participant_code`.
    omitted: ['picture', 'phone', 'phone_digits', 'buddy_phone', 'study_code'],
  },
  { table: 'sessions', columns: ['id', 'participant_id', 'participant_code', 'created', 'expires', 'revoked', 'app_build'], instants: ['created', 'expires'], omitted: ['token_hash'] },
  {
    table: 'notifications',
    columns: ['id', 'participant_id', 'participant_code', 'time', 'reminder_hour', 'last_reminded_day', 'created', 'updated', 'app_build'],
    instants: ['created', 'updated'],
    derived: { has_push_token: sql`CASE WHEN t.token IS NULL THEN 0 ELSE 1 END`, push_usable: sql`CASE WHEN t.token IS NOT NULL AND t.push_usable = 1 THEN 1 ELSE 0 END` },
    // Whether a reminder pass is sending at this moment says nothing about the participant.
    omitted: ['token', 'push_usable', 'reminder_claimed'],
  },
  // `date` is what the check-in counts for and `day` the study day that is; `sent_date` the date the app
  // sent with it.
  {
    table: 'calendars',
    columns: ['id', 'participant_id', 'participant_code', 'date', 'day', 'sent_date', 'smoked', 'received', 'updated', 'app_build'],
    instants: ['sent_date', 'received', 'updated'],
  },
  // Every check-in answer as it came (the record above holds the latest of each day), and every answer of
  // the profile fields (first name, lifeline, reminder hour); `changed` says whether it replaced a
  // different answer. A lifeline's phone is in the linkage file alone: its answers here keep no value.
  {
    table: 'check_in_history',
    columns: ['id', 'participant_id', 'participant_code', 'calendar_id', 'day', 'smoked', 'received', 'app_build', 'changed'],
    instants: ['received'],
  },
  {
    table: 'profile_history',
    columns: ['id', 'participant_id', 'participant_code', 'field', 'received', 'app_build', 'changed'],
    instants: ['received'],
    derived: { value: sql`CASE WHEN t.field = 'buddy_phone' THEN NULL ELSE t.value END` },
    omitted: ['value'],
  },
  { table: 'activities', columns: ['id', 'participant_id', 'participant_code', 'progress_week', 'progress', 'received', 'app_build'], instants: ['received'] },
  { table: 'motivators', columns: ['id', 'participant_id', 'participant_code', 'motivators', 'received', 'app_build'], instants: ['received'] },
  { table: 'stashes', columns: ['id', 'participant_id', 'participant_code', 'locations', 'received', 'app_build'], instants: ['received'] },
  { table: 'quizzes', columns: ['id', 'participant_id', 'participant_code', 'type', 'options', 'received', 'app_build'], instants: ['received'] },
  { table: 'symptoms', columns: ['id', 'participant_id', 'participant_code', 'names', 'received', 'app_build'], instants: ['received'] },
  // The craving-help study option's episodes (none while it is off): start and end by the phone's clock.
  {
    table: 'cravings',
    columns: ['id', 'participant_id', 'participant_code', 'episode_id', 'started', 'ended', 'outcome', 'opened_from', 'tips', 'received', 'app_build'],
    instants: ['started', 'ended', 'received'],
  },
  {
    table: 'roleplay_submissions',
    columns: ['id', 'form', 'participant_id', 'participant_code', 'form_ticket_id', 'fields', 'received', 'app_build'],
    instants: ['received'],
  },
  {
    table: 'form_tickets',
    columns: ['id', 'participant_id', 'participant_code', 'created', 'expires', 'app_build'],
    instants: ['created', 'expires'],
    omitted: ['ticket_hash'],
  },
  // When each participant could sign in and did; the address and the device of a sign-in stay out.
  {
    table: 'sign_in_windows',
    columns: ['id', 'participant_id', 'participant_code', 'kind', 'opened', 'expires', 'opened_by', 'used'],
    instants: ['opened', 'expires', 'used'],
  },
  {
    table: 'sign_ins',
    columns: ['id', 'participant_id', 'participant_code', 'session_id', 'at', 'how', 'window_id'],
    instants: ['at'],
    omitted: ['address', 'user_agent'],
  },
  // What the research team did and noted, and the reminders sent; staff passwords and session digests stay out.
  {
    table: 'audit_log',
    columns: ['id', 'at', 'staff_id', 'staff_email', 'os_user', 'action', 'participant_id', 'participant_code', 'detail'],
    instants: ['at'],
    storedCode: true,
    omitted: ['hash'],
  },
  { table: 'participant_notes', columns: ['id', 'participant_id', 'participant_code', 'staff_email', 'note', 'created'], instants: ['created'] },
  { table: 'reminder_log', columns: ['id', 'participant_id', 'participant_code', 'day', 'sent', 'outcome', 'status', 'followed'], instants: ['sent'] },
  { table: 'staff', columns: ['id', 'email', 'created'], instants: ['created'], omitted: ['password_hash', 'setup_hash', 'setup_expires'] },
  { table: 'staff_sessions', columns: ['id', 'staff_id', 'created', 'last_seen'], instants: ['created', 'last_seen'], omitted: ['token_hash'] },
  { table: 'app_builds', columns: ['build', 'source_commit', 'built', 'first_served'], instants: ['first_served'], key: 'build' },
];

/** The columns of the table itself that the export writes (the study code is the participant's, joined). */
export function storedColumns(exported: ExportTable): string[] {
  return exported.columns.filter((column) => column !== 'participant_code' || exported.storedCode);
}

/** Tables kept out of the export altogether: the sign-in counts (addresses, phones), the kept figures and
 * counts (they are in the figure files), the zone setting (the server's), the audit chain's head (the last
 * entry's id and hash, no data) and the search's parts of names and phones (the participants' own fields
 * again; phones stay out of the data files). */
export const UNEXPORTED_TABLES: (keyof Database)[] = [
  'throttle_counts', 'participant_figures', 'study_settings', 'audit_chain',
  'enrolment_tallies', 'last_check_in_tallies', 'verdict_tallies', 'reminder_tallies', 'participant_search',
];

/** The craving help's figure the console's cohort page shows: episodes per programme day and how many passed. */
export const CRAVING_FIGURE_TABLE = 'cravings_by_programme_day';

export const PICTURE_FOLDER = 'pictures';
export const LINKAGE_FILE = 'linkage.csv';
export const LINKAGE_HEADER = ['participant_code', 'phone', 'lifeline_phone', 'enrolled', 'enrolled_day'];

/** Rows read at a time; pictures (up to 5 MB each) a few at a time; participants' figures (their facts
 * come with every day of their six weeks) a few hundred at a time. */
const PAGE_ROWS = 1000;
/** What a page of rows may hold, in characters. */
const PAGE_TEXT = 128 * 1024;
const PAGE_PICTURES = 8;
const PAGE_PARTICIPANTS = 100;
/** CSV text is handed on in pieces of about this many characters. */
const PIECE = 64 * 1024;

function headerOf(exported: ExportTable): string[] {
  const header = exported.columns.flatMap((column) => (exported.instants?.includes(column) ? [column, `${column}_day`] : [column]));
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

const pictureName = (code: string, head: string) => `${PICTURE_FOLDER}/${code}.${pictureExtension(Buffer.from(head, 'base64'))}`;

// The study day of a stored instant; empty for none, or for a text that is not one (a sent date as sent).
function dayOf(value: unknown, timeZone: string): string {
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) return '';
  return studyDay(value, timeZone);
}

// ---------------------------------------------------------------------------------------------------
// Where the files go

/** One file being written: its pieces in order, then `close`. */
export interface FileSink {
  write(piece: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface ExportSink {
  /** Starts the next file (`codebook.csv`, `pictures/ZP-7K3Q9X.jpg`); `compressible` for text. */
  open(path: string, compressible: boolean): Promise<FileSink>;
}

/** A CSV file written a line at a time, handed on in pieces. */
class CsvWriter {
  private text = '';
  rows = 0;
  constructor(private readonly file: FileSink) {}

  static async open(sink: ExportSink, path: string, header: readonly string[]): Promise<CsvWriter> {
    const writer = new CsvWriter(await sink.open(path, true));
    await writer.line(header);
    writer.rows = 0;
    return writer;
  }

  async line(values: readonly unknown[]): Promise<void> {
    this.text += csvLine(values);
    this.rows += 1;
    if (this.text.length >= PIECE) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.text === '') return;
    const piece = Buffer.from(this.text, 'utf8');
    this.text = '';
    await this.file.write(piece);
  }

  async close(): Promise<void> {
    await this.flush();
    await this.file.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// Reading

type Reader = Db | Transaction<Database>;

/** The rows of `from` in pages, in order of `key` (unique), each page read by its own short statement. */
async function* pages<Row extends Record<string, unknown>>(db: Reader, select: RawBuilder<unknown>, from: RawBuilder<unknown>, key: string, most: number, where: RawBuilder<unknown> = sql`1 = 1`): AsyncGenerator<Row[]> {
  let after: unknown = null;
  let size = most;
  for (;;) {
    const past = after === null ? sql`1 = 1` : sql`${sql.ref(`t.${key}`)} > ${after}`;
    const { rows } = await sql<Row>`SELECT ${select} FROM ${from} WHERE ${where} AND ${past} ORDER BY ${sql.ref(`t.${key}`)} LIMIT ${size}`.execute(db);
    if (rows.length === 0) return;
    // Whatever else this thread has to do (a server's requests) goes between two pages.
    await new Promise((resolve) => setImmediate(resolve));
    yield rows;
    if (rows.length < size) return;
    after = rows.at(-1)![`__key`];
    // Wide rows (long answers) come fewer at a time: a page holds about PAGE_TEXT characters.
    size = Math.max(1, Math.min(most, Math.floor((size * PAGE_TEXT) / Math.max(1, textOf(rows)))));
  }
}

/** About how many characters the rows' values hold. */
function textOf(rows: readonly Record<string, unknown>[]): number {
  let length = 0;
  for (const row of rows) for (const value of Object.values(row)) length += typeof value === 'string' ? value.length : 8;
  return length;
}

function tableSelect(exported: ExportTable): { select: RawBuilder<unknown>; from: RawBuilder<unknown> } {
  const joined = exported.columns.includes('participant_code') && !exported.storedCode;
  const key = exported.key ?? 'id';
  const selected = exported.columns.map((name) =>
    name === 'participant_code' && !exported.storedCode
      ? sql`${sql.ref(exported.table === 'participants' ? 't.study_code' : 'p.study_code')} AS participant_code`
      : sql`${sql.ref(`t.${name}`)} AS ${sql.ref(name)}`,
  );
  for (const [name, derived] of Object.entries(exported.derived ?? {})) selected.push(sql`${derived} AS ${sql.ref(name)}`);
  if (exported.table === 'participants') selected.push(sql`substr(t.picture, 1, 16) AS picture_head`);
  selected.push(sql`${sql.ref(`t.${key}`)} AS __key`);
  const from =
    joined && exported.table !== 'participants'
      ? sql`${sql.table(exported.table)} AS t LEFT JOIN participants AS p ON p.id = t.participant_id`
      : sql`${sql.table(exported.table)} AS t`;
  return { select: sql.join(selected), from };
}

// ---------------------------------------------------------------------------------------------------
// Writing

export interface ExportOptions {
  /** Write `linkage.csv` and the profile pictures (the files that name or show people); true by default. */
  linkage?: boolean;
  /** Rows read at a time (tests). */
  pageRows?: number;
}

export interface WrittenFile {
  /** The file's name inside the export ("participants.csv"; "pictures" for the pictures, counted). */
  path: string;
  /** Rows of a CSV file, or pictures. */
  rows: number;
}

/** The names of the export's CSV files, in order (the pictures follow the participants file). */
export function exportFileNames({ linkage = true }: ExportOptions = {}): string[] {
  return [
    CODEBOOK_FILE,
    ...(linkage ? [LINKAGE_FILE] : []),
    ...EXPORT_TABLES.map((exported) => `${exported.table}.csv`),
    ...FIGURE_TABLES.map((name) => `${name}.csv`),
    `${CRAVING_FIGURE_TABLE}.csv`,
  ];
}

/**
 * Writes every file of the export into `sink`, reading from `db` (which should be a snapshot: see
 * `inSnapshot`): the codebook, the linkage file, one CSV per table with the profile pictures after the
 * participants, then the figures.
 */
export async function writeExport(db: Reader, context: MetricsContext, sink: ExportSink, { linkage = true, pageRows = PAGE_ROWS }: ExportOptions = {}): Promise<WrittenFile[]> {
  const { timeZone } = context;
  const written: WrittenFile[] = [];

  const codebook = await CsvWriter.open(sink, CODEBOOK_FILE, CODEBOOK_HEADER);
  for (const row of codebookRows({ linkage })) await codebook.line(CODEBOOK_HEADER.map((name) => row[name]));
  await codebook.close();
  written.push({ path: CODEBOOK_FILE, rows: codebook.rows });

  if (linkage) {
    const file = await CsvWriter.open(sink, LINKAGE_FILE, LINKAGE_HEADER);
    const select = sql`t.study_code AS participant_code, t.phone, t.buddy_phone AS lifeline_phone, t.created AS enrolled, t.id AS __key`;
    for await (const rows of pages<Record<string, unknown>>(db, select, sql`participants AS t`, 'id', pageRows)) {
      for (const row of rows) await file.line([row.participant_code, row.phone, row.lifeline_phone, row.enrolled, dayOf(row.enrolled, timeZone)]);
    }
    await file.close();
    written.push({ path: LINKAGE_FILE, rows: file.rows });
  }

  for (const exported of EXPORT_TABLES) {
    const header = headerOf(exported);
    const file = await CsvWriter.open(sink, `${exported.table}.csv`, header);
    const { select, from } = tableSelect(exported);
    for await (const rows of pages<Record<string, unknown>>(db, select, from, exported.key ?? 'id', pageRows)) {
      for (const row of rows) {
        for (const column of exported.instants ?? []) row[`${column}_day`] = dayOf(row[column], timeZone);
        if (exported.table === 'calendars' && row.day === null && typeof row.date === 'string') row.day = checkInDay(row.date, timeZone);
        if (exported.table === 'participants') {
          row.picture_file = linkage && typeof row.picture_head === 'string' ? pictureName(String(row.participant_code), row.picture_head) : null;
        }
        await file.line(header.map((name) => row[name]));
      }
    }
    await file.close();
    written.push({ path: `${exported.table}.csv`, rows: file.rows });

    if (exported.table === 'participants' && linkage) {
      let pictures = 0;
      const select = sql`t.study_code, t.picture, t.id AS __key`;
      for await (const rows of pages<{ study_code: string; picture: string }>(db, select, sql`participants AS t`, 'id', Math.min(pageRows, PAGE_PICTURES), sql`t.picture IS NOT NULL`)) {
        for (const row of rows) {
          const bytes = Buffer.from(row.picture, 'base64');
          const picture = await sink.open(pictureName(row.study_code, row.picture.slice(0, 16)), false);
          await picture.write(bytes);
          await picture.close();
          pictures += 1;
        }
      }
      if (pictures > 0) written.push({ path: PICTURE_FOLDER, rows: pictures });
    }
  }

  // The figures: each participant's summary a page at a time, then the cohort's figures and the craving help's.
  const figures = await cohortFiguresOf(db, context);
  const summary = await CsvWriter.open(sink, 'participant_summary.csv', participantSummaryTable([], context).header);
  for (let after = 0; ; ) {
    const page = await summaryPage(db, context, after, Math.min(pageRows, PAGE_PARTICIPANTS));
    await new Promise((resolve) => setImmediate(resolve));
    for (const row of participantSummaryTable(page, context).rows) await summary.line(row);
    if (page.length < Math.min(pageRows, PAGE_PARTICIPANTS)) break;
    after = page.at(-1)!.id;
  }
  await summary.close();
  written.push({ path: 'participant_summary.csv', rows: summary.rows });
  const cravings = (await cravingFiguresOf(db, timeZone)).days.map((day) => [day.programmeDay, day.episodes, day.passed]);
  const tables = [...figureTables([], figures, context).slice(1), { name: CRAVING_FIGURE_TABLE, header: ['programme_day', 'episodes', 'passed'], rows: cravings }];
  for (const table of tables) {
    const file = await CsvWriter.open(sink, `${table.name}.csv`, table.header);
    for (const row of table.rows) await file.line(row);
    await file.close();
    written.push({ path: `${table.name}.csv`, rows: file.rows });
  }
  return written;
}

/**
 * Runs `work` inside one read-only snapshot of the database: whatever is written meanwhile, every page
 * it reads sees the database as it was at the snapshot's start (PostgreSQL: a repeatable-read
 * transaction; SQLite: a read transaction, which in WAL mode holds back no writer).
 */
export function inSnapshot<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const builder = postgres ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only') : db.transaction();
  return builder.execute(work);
}

// ---------------------------------------------------------------------------------------------------
// Sinks

/** Collects the files in memory (tests). */
export function memorySink(): { sink: ExportSink; files: { path: string; data: Buffer }[] } {
  const files: { path: string; data: Buffer }[] = [];
  const sink: ExportSink = {
    async open(path) {
      const pieces: Uint8Array[] = [];
      return {
        async write(piece) {
          pieces.push(piece);
        },
        async close() {
          files.push({ path, data: Buffer.concat(pieces) });
        },
      };
    },
  };
  return { sink, files };
}

/** Every file of the export, in memory: for tests that read it back. */
export async function exportFiles(db: Db, context: MetricsContext, options: ExportOptions = {}): Promise<{ path: string; data: string | Buffer }[]> {
  const { sink, files } = memorySink();
  await writeExport(db, context, sink, options);
  return files.map(({ path, data }) => ({ path, data: path.endsWith('.csv') ? data.toString('utf8') : data }));
}

/** Makes `dir` for the export (readable by this user only), or checks that an existing one is. */
async function privateFolder(dir: string): Promise<void> {
  const existing = await stat(dir).catch(() => null);
  if (!existing) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    return;
  }
  if (!existing.isDirectory()) throw new UsageError(`${dir} is not a folder`);
  if ((existing.mode & 0o077) !== 0) {
    throw new Error(`${dir} can be read by other users of this machine: export into a new folder, or one only you can open (chmod 700)`);
  }
}

/** Writes the files into the folder `dir`, each readable by this user only. */
export async function folderSink(dir: string): Promise<ExportSink> {
  await privateFolder(dir);
  let pictures = false;
  return {
    async open(path) {
      if (path.startsWith(`${PICTURE_FOLDER}/`) && !pictures) {
        await privateFolder(join(dir, PICTURE_FOLDER));
        pictures = true;
      }
      const file = join(dir, path);
      const handle = await open(file, 'w', 0o600);
      await handle.chmod(0o600);
      return {
        async write(piece) {
          await handle.write(piece);
        },
        async close() {
          await handle.close();
        },
      };
    },
  };
}

/**
 * Writes every file of the export into `dir` (made when missing), the profile pictures into its `pictures`
 * folder, from one snapshot; returns the files written with their row counts.
 */
export async function exportAll(db: Db, dir: string, context: MetricsContext, options: ExportOptions = {}): Promise<{ file: string; rows: number }[]> {
  const sink = await folderSink(dir);
  const written = await inSnapshot(db, (trx) => writeExport(trx, context, sink, options));
  return written.map(({ path, rows }) => ({ file: join(dir, path), rows }));
}

