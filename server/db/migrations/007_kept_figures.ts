import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Each participant's figures, kept in a table of their own so that the console's pages read a page of
// rows instead of summarising every participant on every request. The database keeps them itself: a
// trigger on every table they come from works them out again for the participant whose row changed, in
// the statement (and so the transaction) of that change, whoever writes it. Days are the study zone's:
// `zozava_study_day(instant)` gives an instant's day in the zone kept in `study_settings` (on SQLite a
// function the server's connection provides, on PostgreSQL one defined here).
//
// Also: each reminder delivery's outcome (sent, refused by the push service with its status, expired),
// whether a check-in followed it that study day, whether a stored push subscription can be sent to, and
// indexes for the audit log's filters.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Days from `from` to `to` ("YYYY-MM-DD" texts). */
const dayDiff = (pg: boolean, to: string, from: string) =>
  pg ? `(CAST(${to} AS date) - CAST(${from} AS date))` : `CAST(julianday(${to}) - julianday(${from}) AS INTEGER)`;
/** The day `count` days after `day`. */
const dayPlus = (pg: boolean, day: string, count: number) =>
  pg ? `to_char(CAST(${day} AS date) + ${count}, 'YYYY-MM-DD')` : `date(${day}, '+${count} days')`;

const PROGRAMME_DAYS = 42;

/** The statements that work out again one participant's check-in figures. */
function checkInFigures(pg: boolean, who: string): string[] {
  const f = 'participant_figures';
  const inWindow = `c.participant_id = ${who} AND c.day IS NOT NULL AND c.day >= ${f}.enrolled_day AND c.day <= ${dayPlus(pg, `${f}.enrolled_day`, PROGRAMME_DAYS - 1)}`;
  const bit = `(CAST(1 AS BIGINT) << ${dayDiff(pg, 'c.day', `${f}.enrolled_day`)})`;
  return [
    `UPDATE ${f} SET
      last_day = (SELECT MAX(c.day) FROM calendars c WHERE c.participant_id = ${who}),
      check_in_days = (SELECT COUNT(*) FROM calendars c WHERE ${inWindow}),
      smoke_free_days = (SELECT COUNT(*) FROM calendars c WHERE ${inWindow} AND c.smoked = 0),
      check_in_mask = COALESCE((SELECT CAST(SUM(${bit}) AS BIGINT) FROM calendars c WHERE ${inWindow}), 0),
      smoke_free_mask = COALESCE((SELECT CAST(SUM(${bit}) AS BIGINT) FROM calendars c WHERE ${inWindow} AND c.smoked = 0), 0),
      verdict_days = CASE WHEN ${f}.week_finished_day IS NULL THEN 0 ELSE
        (SELECT COUNT(*) FROM calendars c WHERE c.participant_id = ${who} AND c.day > ${f}.week_finished_day) END
    WHERE participant_id = ${who}`,
  ];
}

/** The statements that work out again one participant's progress figures (and the verdict's days, which count from them). */
function reportFigures(pg: boolean, who: string): string[] {
  const latest = (column: string) =>
    `(SELECT a.${column} FROM activities a WHERE a.participant_id = ${who} ORDER BY a.received DESC, a.progress_week DESC, a.progress DESC LIMIT 1)`;
  const finishedAt = `(SELECT MAX(a.received) FROM activities a WHERE a.participant_id = ${who} AND a.progress = 3)`;
  return [
    `UPDATE participant_figures SET
      report_week = ${latest('progress_week')},
      report_activity = ${latest('progress')},
      report_received = ${latest('received')},
      weeks_reached = COALESCE((SELECT MAX(a.progress_week) FROM activities a WHERE a.participant_id = ${who}), 0),
      finished = CASE WHEN EXISTS (SELECT 1 FROM activities a WHERE a.participant_id = ${who} AND a.progress_week = 6 AND a.progress = 3) THEN 1 ELSE 0 END,
      week_finished_at = ${finishedAt},
      week_finished_day = zozava_study_day(${finishedAt})
    WHERE participant_id = ${who}`,
    `UPDATE participant_figures SET verdict_days = CASE WHEN week_finished_day IS NULL THEN 0 ELSE
      (SELECT COUNT(*) FROM calendars c WHERE c.participant_id = ${who} AND c.day > participant_figures.week_finished_day) END
    WHERE participant_id = ${who}`,
  ];
}

/** A reminder counts as followed by a check-in received on its study day after it was sent. */
function followUp(at: string, who: string): string {
  return `UPDATE reminder_log SET followed = 1
    WHERE participant_id = ${who} AND outcome = 'sent' AND followed = 0 AND sent < ${at} AND day = zozava_study_day(${at})`;
}

interface Trigger {
  name: string;
  table: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  when?: string;
  body: string[];
}

function triggers(pg: boolean): Trigger[] {
  const push = `CASE WHEN NEW.token IS NOT NULL AND NEW.push_usable = 1 THEN 1 ELSE 0 END`;
  return [
    {
      name: 'figures_participant_added',
      table: 'participants',
      event: 'INSERT',
      body: [
        `INSERT INTO participant_figures (participant_id, enrolled_day, disabled, signed_in, push, check_in_days, smoke_free_days,
          check_in_mask, smoke_free_mask, weeks_reached, finished, verdict_days)
         VALUES (NEW.id, zozava_study_day(NEW.created), CASE WHEN NEW.disabled IS NULL THEN 0 ELSE 1 END, 0, 0, 0, 0, 0, 0, 0, 0, 0)`,
      ],
    },
    {
      name: 'figures_participant_changed',
      table: 'participants',
      event: 'UPDATE',
      when: 'OLD.disabled IS DISTINCT FROM NEW.disabled',
      body: [`UPDATE participant_figures SET disabled = CASE WHEN NEW.disabled IS NULL THEN 0 ELSE 1 END WHERE participant_id = NEW.id`],
    },
    {
      name: 'figures_session_added',
      table: 'sessions',
      event: 'INSERT',
      body: [`UPDATE participant_figures SET signed_in = 1 WHERE participant_id = NEW.participant_id AND signed_in = 0`],
    },
    {
      name: 'figures_session_removed',
      table: 'sessions',
      event: 'DELETE',
      body: [
        `UPDATE participant_figures SET signed_in = CASE WHEN EXISTS (SELECT 1 FROM sessions s WHERE s.participant_id = OLD.participant_id) THEN 1 ELSE 0 END
         WHERE participant_id = OLD.participant_id`,
      ],
    },
    ...(['INSERT', 'UPDATE'] as const).map((event): Trigger => ({
      name: `figures_notification_${event === 'INSERT' ? 'added' : 'changed'}`,
      table: 'notifications',
      event,
      body: [`UPDATE participant_figures SET reminder_hour = NEW.reminder_hour, push = ${push} WHERE participant_id = NEW.participant_id`],
    })),
    {
      name: 'figures_notification_removed',
      table: 'notifications',
      event: 'DELETE',
      body: [`UPDATE participant_figures SET reminder_hour = NULL, push = 0 WHERE participant_id = OLD.participant_id`],
    },
    {
      name: 'figures_check_in_added',
      table: 'calendars',
      event: 'INSERT',
      body: [...checkInFigures(pg, 'NEW.participant_id'), followUp('NEW.received', 'NEW.participant_id')],
    },
    {
      name: 'figures_check_in_changed',
      table: 'calendars',
      event: 'UPDATE',
      body: [
        // A check-in stays with its participant: only the answer (or the day) changes.
        ...checkInFigures(pg, 'NEW.participant_id'),
        `UPDATE reminder_log SET followed = 1
          WHERE NEW.updated IS NOT NULL AND NEW.updated IS DISTINCT FROM OLD.updated
            AND participant_id = NEW.participant_id AND outcome = 'sent' AND followed = 0 AND sent < NEW.updated AND day = zozava_study_day(NEW.updated)`,
      ],
    },
    {
      name: 'figures_check_in_removed',
      table: 'calendars',
      event: 'DELETE',
      body: checkInFigures(pg, 'OLD.participant_id'),
    },
    { name: 'figures_report_added', table: 'activities', event: 'INSERT', body: reportFigures(pg, 'NEW.participant_id') },
    { name: 'figures_report_changed', table: 'activities', event: 'UPDATE', body: reportFigures(pg, 'NEW.participant_id') },
    { name: 'figures_report_removed', table: 'activities', event: 'DELETE', body: reportFigures(pg, 'OLD.participant_id') },
    {
      // The row is written once the push service has answered, which can be after a check-in came in.
      name: 'figures_reminder_added',
      table: 'reminder_log',
      event: 'INSERT',
      when: `NEW.outcome = 'sent'`,
      body: [
        `UPDATE reminder_log SET followed = CASE WHEN EXISTS (SELECT 1 FROM calendars c WHERE c.participant_id = NEW.participant_id
           AND ((c.received > NEW.sent AND zozava_study_day(c.received) = NEW.day) OR (c.updated > NEW.sent AND zozava_study_day(c.updated) = NEW.day)))
           THEN 1 ELSE 0 END
         WHERE id = NEW.id`,
      ],
    },
  ];
}

async function createTrigger(db: Kysely<unknown>, trigger: Trigger): Promise<void> {
  const body = trigger.body.map((statement) => `${statement};`).join('\n');
  if (isPostgres(db)) {
    const guarded = trigger.when ? `IF ${trigger.when} THEN\n${body}\nEND IF;` : body;
    await sql.raw(`CREATE FUNCTION ${trigger.name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
${guarded}
RETURN NULL;
END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER ${trigger.name} AFTER ${trigger.event} ON ${trigger.table} FOR EACH ROW EXECUTE FUNCTION ${trigger.name}()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER ${trigger.name} AFTER ${trigger.event} ON ${trigger.table} FOR EACH ROW${trigger.when ? ` WHEN ${trigger.when}` : ''}
BEGIN
${body}
END`).execute(db);
  }
}

/**
 * Takes the figures' triggers away for a bulk load (a benchmark's made-up study), and puts them back;
 * the figures are then rebuilt from the rows (`rebuildFigures`).
 */
export async function dropFigureTriggers(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  for (const trigger of triggers(pg)) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${trigger.name}${pg ? ` ON ${trigger.table}` : ''}`).execute(db);
    if (pg) await sql.raw(`DROP FUNCTION IF EXISTS ${trigger.name}()`).execute(db);
  }
}

export async function createFigureTriggers(db: Kysely<unknown>): Promise<void> {
  for (const trigger of triggers(isPostgres(db))) await createTrigger(db, trigger);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  // The zone the kept days are counted in; the server sets it at start (and rebuilds the figures when it changed).
  await db.schema
    .createTable('study_settings')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('zone', 'text')
    .execute();
  await sql`INSERT INTO study_settings (id, zone) VALUES (1, NULL)`.execute(db);
  if (pg) {
    await sql.raw(`CREATE FUNCTION zozava_study_day(instant text) RETURNS text LANGUAGE plpgsql STABLE AS $$
BEGIN
  IF instant IS NULL THEN RETURN NULL; END IF;
  RETURN to_char(CAST(instant AS timestamptz) AT TIME ZONE COALESCE((SELECT zone FROM study_settings WHERE id = 1), 'UTC'), 'YYYY-MM-DD');
EXCEPTION WHEN others THEN RETURN NULL;
END $$`).execute(db);
  }

  // Whether the stored subscription is one the reminder sender can use; null until the server has read it.
  await db.schema.alterTable('notifications').addColumn('push_usable', 'integer').execute();

  // Every delivery, not only the ones that went through.
  await db.schema.alterTable('reminder_log').addColumn('outcome', 'text', (col) => col.notNull().defaultTo('sent')).execute();
  await db.schema.alterTable('reminder_log').addColumn('status', 'integer').execute();
  await db.schema.alterTable('reminder_log').addColumn('followed', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('reminder_log_day').on('reminder_log').columns(['day', 'outcome', 'followed']).execute();

  const bigint = pg ? 'bigint' : 'integer';
  await db.schema
    .createTable('participant_figures')
    .addColumn('participant_id', 'integer', (col) => col.primaryKey().references('participants.id').onDelete('cascade'))
    .addColumn('enrolled_day', 'text')
    .addColumn('disabled', 'integer', (col) => col.notNull())
    .addColumn('signed_in', 'integer', (col) => col.notNull())
    .addColumn('reminder_hour', 'integer')
    .addColumn('push', 'integer', (col) => col.notNull())
    .addColumn('last_day', 'text')
    // Days with a check-in among programme days 1 to 42, and of those the smoke-free ones; bit k of the
    // masks is programme day k + 1.
    .addColumn('check_in_days', 'integer', (col) => col.notNull())
    .addColumn('smoke_free_days', 'integer', (col) => col.notNull())
    .addColumn('check_in_mask', bigint, (col) => col.notNull())
    .addColumn('smoke_free_mask', bigint, (col) => col.notNull())
    .addColumn('report_week', 'integer')
    .addColumn('report_activity', 'integer')
    .addColumn('report_received', 'text')
    .addColumn('weeks_reached', 'integer', (col) => col.notNull())
    .addColumn('finished', 'integer', (col) => col.notNull())
    .addColumn('week_finished_at', 'text')
    .addColumn('week_finished_day', 'text')
    // Days with a check-in after the day the latest week was finished: what the verdict counts.
    .addColumn('verdict_days', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('participant_figures_enrolled').on('participant_figures').columns(['enrolled_day', 'participant_id']).execute();
  await db.schema.createIndex('participant_figures_last').on('participant_figures').columns(['last_day', 'participant_id']).execute();
  await db.schema.createIndex('participant_figures_state').on('participant_figures').columns(['finished', 'disabled', 'enrolled_day']).execute();

  await createFigureTriggers(db);

  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_email', 'id']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await dropFigureTriggers(db);
  await db.schema.dropIndex('audit_log_action').ifExists().execute();
  await db.schema.dropIndex('audit_log_staff').ifExists().execute();
  await db.schema.dropTable('participant_figures').ifExists().execute();
  await db.schema.dropIndex('reminder_log_day').ifExists().execute();
  for (const column of ['followed', 'status', 'outcome']) await db.schema.alterTable('reminder_log').dropColumn(column).execute();
  await db.schema.alterTable('notifications').dropColumn('push_usable').execute();
  if (pg) await sql`DROP FUNCTION IF EXISTS zozava_study_day(text)`.execute(db);
  await db.schema.dropTable('study_settings').ifExists().execute();
}
