import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The cohort's counts, kept so that a console page reads a few dozen rows instead of every participant:
// the kept figures (007) summed per enrolment day, per enrolment day and last check-in day, per enrolment
// day and the verdict's days, and the reminders per study day. A trigger on `participant_figures` (and on
// `reminder_log`) adds each change of a row to the counts it falls in, in the statement that made it.
//
// Every count is a plain sum over the rows of its table, whatever their number: on SQLite each key has one
// row, changed in place (one writer, so nobody waits); on PostgreSQL each change adds a row of its own, so
// that no two transactions ever change the same row, none waits on another's lock and none can deadlock,
// and `compactTallies` adds the rows of a key up into one from time to time.
//
// Also: the parts of each participant's first name, study code and phone number a search can start at, so
// that a search by a part of any of them reads an index; and indexes in the order of each column the list sorts by.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const PROGRAMME_DAYS = 42;
const PROGRAMME_WEEKS = 6;
/** The longest search the console takes: a part of a name is kept at most this long. */
const SEARCH_LENGTH = 60;

/** A kept count table: its key and counts as expressions over a row `r` of its source table. */
export interface TallyTable<Name extends string = string> {
  table: Name;
  source: 'participant_figures' | 'reminder_log';
  keys: Record<string, { type: 'text' | 'integer'; of: (r: string) => string }>;
  counts: Record<string, (r: string) => string>;
  /** The rows of the source that count at all. */
  only?: (r: string) => string;
  /** The source's columns the key and counts are made of (a change of another changes no count). */
  reads: string[];
}

const bit = (mask: string, k: number) => (r: string) => `CAST((${r}.${mask} >> ${k}) & 1 AS INTEGER)`;
const day = { type: 'text' as const, of: (r: string) => `COALESCE(${r}.enrolled_day, '')` };
const column = (name: string) => ({ type: 'integer' as const, of: (r: string) => `${r}.${name}` });
const one = () => '1';

// The participants of each enrolment day (an empty text for a participant without one), by whether they
// finished and whether they are disabled: how many, signed in, without a reminder or push, without any
// check-in, having reached each week, and with a check-in (and a smoke-free one) on each programme day.
const enrolmentTallies: TallyTable<'enrolment_tallies'> = {
  table: 'enrolment_tallies',
  source: 'participant_figures',
  keys: { enrolled_day: day, finished: column('finished'), disabled: column('disabled') },
  counts: {
    participants: one,
    signed_in: (r) => `${r}.signed_in`,
    no_push: (r) => `CASE WHEN ${r}.reminder_hour IS NULL OR ${r}.push = 0 THEN 1 ELSE 0 END`,
    no_check_in: (r) => `CASE WHEN ${r}.last_day IS NULL THEN 1 ELSE 0 END`,
    ...Object.fromEntries(Array.from({ length: PROGRAMME_WEEKS }, (_, w) => [`week_${w + 1}`, (r: string) => `CASE WHEN ${r}.weeks_reached >= ${w + 1} THEN 1 ELSE 0 END`])),
    ...Object.fromEntries(Array.from({ length: PROGRAMME_DAYS }, (_, k) => [`check_in_${k + 1}`, bit('check_in_mask', k)])),
    ...Object.fromEntries(Array.from({ length: PROGRAMME_DAYS }, (_, k) => [`smoke_free_${k + 1}`, bit('smoke_free_mask', k)])),
  },
  reads: ['enrolled_day', 'finished', 'disabled', 'signed_in', 'reminder_hour', 'push', 'last_day', 'weeks_reached', 'check_in_mask', 'smoke_free_mask'],
};

// Participants who have neither finished nor been disabled, by enrolment day and the day of their last
// check-in (those with one).
const lastCheckInTallies: TallyTable<'last_check_in_tallies'> = {
  table: 'last_check_in_tallies',
  source: 'participant_figures',
  keys: { enrolled_day: day, last_day: { type: 'text', of: (r) => `${r}.last_day` } },
  counts: { participants: one },
  only: (r) => `${r}.finished = 0 AND ${r}.disabled = 0 AND ${r}.last_day IS NOT NULL`,
  reads: ['enrolled_day', 'finished', 'disabled', 'last_day'],
};

// Participants who have neither finished nor been disabled and have finished a week, by enrolment day and
// the days with a check-in since (what the verdict counts).
const verdictTallies: TallyTable<'verdict_tallies'> = {
  table: 'verdict_tallies',
  source: 'participant_figures',
  keys: { enrolled_day: day, verdict_days: column('verdict_days') },
  counts: { participants: one },
  only: (r) => `${r}.finished = 0 AND ${r}.disabled = 0 AND ${r}.week_finished_day IS NOT NULL`,
  reads: ['enrolled_day', 'finished', 'disabled', 'week_finished_day', 'verdict_days'],
};

// The reminders of each study day: tried, taken by the push service, and of those followed by a check-in.
const reminderTallies: TallyTable<'reminder_tallies'> = {
  table: 'reminder_tallies',
  source: 'reminder_log',
  keys: { day: { type: 'text', of: (r) => `${r}.day` } },
  counts: {
    sent: one,
    delivered: (r) => `CASE WHEN ${r}.outcome = 'sent' THEN 1 ELSE 0 END`,
    followed: (r) => `CASE WHEN ${r}.outcome = 'sent' AND ${r}.followed = 1 THEN 1 ELSE 0 END`,
  },
  reads: ['day', 'outcome', 'followed'],
};

export const TALLY_TABLES = [enrolmentTallies, lastCheckInTallies, verdictTallies, reminderTallies] as const;

/** The statement adding, for each key, the counts of `parts` (SELECTs of key and signed counts) to the table. */
function addStatement(pg: boolean, tally: TallyTable, parts: string[]): string {
  const keys = Object.keys(tally.keys);
  const counts = Object.keys(tally.counts);
  const sums = counts.map((name) => `SUM(${name})`);
  const insert = `INSERT INTO ${tally.table} (${[...keys, ...counts].join(', ')})
    SELECT ${[...keys, ...sums].join(', ')} FROM (${parts.join(' UNION ALL ')}) AS change
    GROUP BY ${keys.join(', ')} HAVING ${sums.map((sum) => `${sum} <> 0`).join(' OR ')}`;
  if (pg) return insert;
  return `${insert}
    ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${counts.map((name) => `${name} = ${tally.table}.${name} + excluded.${name}`).join(', ')}`;
}

/** A row's key and counts, the counts with the sign they are added with. */
function valuesOf(tally: TallyTable, r: string, sign: 1 | -1): string {
  const keys = Object.entries(tally.keys).map(([name, key]) => `${key.of(r)} AS ${name}`);
  const counts = Object.entries(tally.counts).map(([name, count]) => `${sign === 1 ? '' : '-'}(${count(r)}) AS ${name}`);
  return [...keys, ...counts].join(', ');
}

/** A row's part of the counts (none when the row does not count). */
function part(tally: TallyTable, r: string, sign: 1 | -1): string {
  return `SELECT ${valuesOf(tally, r, sign)}${tally.only ? ` WHERE ${tally.only(r)}` : ''}`;
}

interface Trigger {
  name: string;
  table: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  when?: string;
  body: string[];
}

function tallyTriggers(pg: boolean): Trigger[] {
  return TALLY_TABLES.flatMap((tally): Trigger[] => {
    const changed = tally.reads.map((column) => `OLD.${column} IS DISTINCT FROM NEW.${column}`).join(' OR ');
    // On SQLite a key whose counts went back to nothing leaves no row behind (on PostgreSQL the compaction sees to it).
    const emptied = pg
      ? []
      : [
          `DELETE FROM ${tally.table} WHERE ${Object.entries(tally.keys).map(([name, key]) => `${name} = ${key.of('OLD')}`).join(' AND ')}
            AND ${Object.keys(tally.counts).map((name) => `${name} = 0`).join(' AND ')}`,
        ];
    return [
      { name: `${tally.table}_added`, table: tally.source, event: 'INSERT', body: [addStatement(pg, tally, [part(tally, 'NEW', 1)])] },
      { name: `${tally.table}_changed`, table: tally.source, event: 'UPDATE', when: changed, body: [addStatement(pg, tally, [part(tally, 'OLD', -1), part(tally, 'NEW', 1)]), ...emptied] },
      { name: `${tally.table}_removed`, table: tally.source, event: 'DELETE', body: [addStatement(pg, tally, [part(tally, 'OLD', -1)]), ...emptied] },
    ];
  });
}

// The parts of a name (lower case), of a study code and of a phone number's digits a search may start at,
// each cut to the longest search.
const SEARCHED = {
  name: (r: string) => `lower(COALESCE(${r}.first_name, ''))`,
  code: (r: string) => `COALESCE(${r}.study_code, '')`,
  phone: (r: string) => `COALESCE(${r}.phone_digits, ${r}.phone)`,
};

function searchParts(pg: boolean, r: string): string[] {
  return Object.entries(SEARCHED).map(([kind, text]) =>
    pg
      ? `INSERT INTO participant_search (kind, part, participant_id)
          SELECT '${kind}', substr(${text(r)}, at, ${SEARCH_LENGTH}), ${r}.id FROM generate_series(1, length(${text(r)})) AS at`
      : `INSERT INTO participant_search (kind, part, participant_id)
          WITH RECURSIVE at(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < length(${text(r)}))
          SELECT '${kind}', substr(${text(r)}, n, ${SEARCH_LENGTH}), ${r}.id FROM at WHERE n <= length(${text(r)})`,
  );
}

function searchTriggers(pg: boolean): Trigger[] {
  return [
    { name: 'participant_search_added', table: 'participants', event: 'INSERT', body: searchParts(pg, 'NEW') },
    {
      name: 'participant_search_changed',
      table: 'participants',
      event: 'UPDATE',
      when: ['first_name', 'study_code', 'phone', 'phone_digits'].map((column) => `OLD.${column} IS DISTINCT FROM NEW.${column}`).join(' OR '),
      body: ['DELETE FROM participant_search WHERE participant_id = OLD.id', ...searchParts(pg, 'NEW')],
    },
  ];
}

async function createTrigger(db: Kysely<unknown>, trigger: Trigger): Promise<void> {
  const body = trigger.body.map((statement) => `${statement};`).join('\n');
  if (isPostgres(db)) {
    await sql.raw(`CREATE FUNCTION ${trigger.name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
${body}
RETURN NULL;
END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER ${trigger.name} AFTER ${trigger.event} ON ${trigger.table} FOR EACH ROW${trigger.when ? ` WHEN (${trigger.when})` : ''} EXECUTE FUNCTION ${trigger.name}()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER ${trigger.name} AFTER ${trigger.event} ON ${trigger.table} FOR EACH ROW${trigger.when ? ` WHEN ${trigger.when}` : ''}
BEGIN
${body}
END`).execute(db);
  }
}

const allTriggers = (pg: boolean) => [...tallyTriggers(pg), ...searchTriggers(pg)];

/** Takes the counts' and the search's triggers away for a bulk load (a benchmark's made-up study), and puts them back. */
export async function dropTallyTriggers(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  for (const trigger of allTriggers(pg)) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${trigger.name}${pg ? ` ON ${trigger.table}` : ''}`).execute(db);
    if (pg) await sql.raw(`DROP FUNCTION IF EXISTS ${trigger.name}()`).execute(db);
  }
}

export async function createTallyTriggers(db: Kysely<unknown>): Promise<void> {
  for (const trigger of allTriggers(isPostgres(db))) await createTrigger(db, trigger);
}

/**
 * Works every count out again from the rows it comes from (after a bulk load, a rebuild of the figures, or
 * in the migration), in the transaction `trx`. On PostgreSQL the sources are locked against writes
 * meanwhile, so that no change made alongside is lost or counted twice.
 */
export async function fillTallies(trx: Kysely<unknown>): Promise<void> {
  if (isPostgres(trx)) await sql.raw('LOCK TABLE participant_figures, reminder_log IN SHARE MODE').execute(trx);
  for (const tally of TALLY_TABLES) {
    const keys = Object.keys(tally.keys);
    const counts = Object.keys(tally.counts);
    await sql.raw(`DELETE FROM ${tally.table}`).execute(trx);
    await sql
      .raw(`INSERT INTO ${tally.table} (${[...keys, ...counts].join(', ')})
        SELECT ${[...keys, ...counts.map((name) => `SUM(${name})`)].join(', ')}
        FROM (SELECT ${valuesOf(tally, 'r', 1)} FROM ${tally.source} r${tally.only ? ` WHERE ${tally.only('r')}` : ''}) AS counted
        GROUP BY ${keys.join(', ')}`)
      .execute(trx);
  }
}

/** Works the search's parts out again from every participant's name and phone, in the transaction `trx`. */
export async function fillSearch(trx: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(trx);
  if (pg) await sql.raw('LOCK TABLE participants IN SHARE MODE').execute(trx);
  await sql.raw('DELETE FROM participant_search').execute(trx);
  for (const [kind, text] of Object.entries(SEARCHED)) {
    await sql
      .raw(
        pg
          ? `INSERT INTO participant_search (kind, part, participant_id)
              SELECT '${kind}', substr(${text('p')}, at, ${SEARCH_LENGTH}), p.id FROM participants p CROSS JOIN LATERAL generate_series(1, length(${text('p')})) AS at`
          : `INSERT INTO participant_search (kind, part, participant_id)
              WITH RECURSIVE at(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < (SELECT MAX(length(${text('p')})) FROM participants p))
              SELECT '${kind}', substr(${text('p')}, n, ${SEARCH_LENGTH}), p.id FROM participants p JOIN at ON at.n <= length(${text('p')})`,
      )
      .execute(trx);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  for (const tally of TALLY_TABLES) {
    let table = db.schema.createTable(tally.table);
    for (const [name, key] of Object.entries(tally.keys)) table = table.addColumn(name, key.type, (col) => col.notNull());
    for (const name of Object.keys(tally.counts)) table = table.addColumn(name, 'integer', (col) => col.notNull());
    await table.execute();
    // One row a key on SQLite; on PostgreSQL the rows a key has until they are added up.
    let index = db.schema.createIndex(`${tally.table}_key`).on(tally.table).columns(Object.keys(tally.keys));
    if (!pg) index = index.unique();
    await index.execute();
  }

  // Compared byte by byte, so that the parts starting with a text lie in one stretch of the index.
  await db.schema
    .createTable('participant_search')
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('part', pg ? sql`text COLLATE "C"` : 'text', (col) => col.notNull())
    .addColumn('participant_id', 'integer', (col) => col.notNull().references('participants.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('participant_search_part').on('participant_search').columns(['kind', 'part', 'participant_id']).execute();
  await db.schema.createIndex('participant_search_participant').on('participant_search').column('participant_id').execute();

  await createTallyTriggers(db);
  await fillTallies(db);
  await fillSearch(db);

  // The list's sorts, each in the order the list asks for (ties by id).
  const figures = 'participant_figures';
  const sorts: [string, string, string][] = [
    ['participants_phone_sort', 'participants', 'phone, id'],
    ['participants_name_sort', 'participants', `lower(COALESCE(first_name, '')), id`],
    ['participants_lifeline_sort', 'participants', `(CASE WHEN COALESCE(buddy_name, '') <> '' OR COALESCE(buddy_phone, '') <> '' THEN 1 ELSE 0 END), id`],
    ['participant_figures_progress_sort', figures, `(finished * 100 + COALESCE(report_week, 0) * 10 + COALESCE(report_activity, 0)), participant_id`],
    ['participant_figures_last_sort', figures, `(COALESCE(last_day, '')), participant_id`],
    ['participant_figures_smoke_free_sort', figures, 'smoke_free_days, participant_id'],
    ['participant_figures_reminder_sort', figures, `(COALESCE(reminder_hour, -1) * 2 + push), participant_id`],
    // Adherence: days with a check-in, within each enrolment day and over all.
    ['participant_figures_adherence_sort', figures, 'enrolled_day, check_in_days, participant_id'],
    ['participant_figures_check_in_days_sort', figures, 'check_in_days, participant_id'],
  ];
  for (const [name, table, columns] of sorts) await sql.raw(`CREATE INDEX ${name} ON ${table} (${columns})`).execute(db);
  // The plain last-day index is what the sort's replaces.
  await db.schema.dropIndex('participant_figures_last').execute();
  // The few participants disabled, with what the cohort page reads of them.
  await sql.raw(`CREATE INDEX participant_figures_disabled ON ${figures} (participant_id, enrolled_day, check_in_mask) WHERE disabled = 1`).execute(db);
  await sql.raw('CREATE INDEX participants_disabled ON participants (id, disabled) WHERE disabled IS NOT NULL').execute(db);
  // One participant's audit entries, newest first.
  await db.schema.dropIndex('audit_log_participant').execute();
  await db.schema.createIndex('audit_log_participant').on('audit_log').columns(['participant_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('audit_log_participant').execute();
  await db.schema.createIndex('audit_log_participant').on('audit_log').column('participant_id').execute();
  await db.schema.dropIndex('participant_figures_disabled').ifExists().execute();
  await db.schema.dropIndex('participants_disabled').ifExists().execute();
  await db.schema.createIndex('participant_figures_last').on('participant_figures').columns(['last_day', 'participant_id']).execute();
  for (const name of [
    'participants_phone_sort', 'participants_name_sort', 'participants_lifeline_sort', 'participant_figures_progress_sort', 'participant_figures_last_sort',
    'participant_figures_smoke_free_sort', 'participant_figures_reminder_sort', 'participant_figures_adherence_sort', 'participant_figures_check_in_days_sort',
  ]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  await dropTallyTriggers(db);
  await db.schema.dropTable('participant_search').ifExists().execute();
  for (const tally of TALLY_TABLES) await db.schema.dropTable(tally.table).ifExists().execute();
}
