import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Sign-in windows (a known phone number alone does not let anyone in), the sign-ins themselves, limit
// counters that count an attempt and answer in one statement, the history of every check-in answer and
// profile field, and the claim a reminder pass holds on a message until the push service has answered.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

const participantRef = (col: ColumnDefinitionBuilder) => col.notNull().references('participants.id').onDelete('cascade');

// How long participants enrolled before windows existed, and never signed in, may still sign in without a
// staff member opening a window for them.
const FIRST_WINDOW_DAYS = 14;

/** The tables whose answers the histories keep, and whose `app_build` they copy. */
const HISTORY_SOURCES = ['calendars', 'participants', 'notifications'] as const;

async function hasColumn(db: Kysely<unknown>, table: string, column: string): Promise<boolean> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.some((row) => row.name === column);
}

// The profile fields whose every answer is kept: table, column, and the column naming the participant.
const PROFILE_FIELDS = [
  { table: 'participants', column: 'first_name', owner: 'id' },
  { table: 'participants', column: 'buddy_name', owner: 'id' },
  { table: 'participants', column: 'buddy_phone', owner: 'id' },
  { table: 'notifications', column: 'reminder_hour', owner: 'participant_id' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);

  // ------------------------------------------------------------------------------------------------
  // Sign-in windows and sign-ins

  await withId(db, db.schema.createTable('sign_in_windows'))
    .addColumn('participant_id', 'integer', participantRef)
    // "first" (opened by the enrolment) or "staff" (opened by a staff member, or by enabling).
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('opened', 'text', (col) => col.notNull())
    .addColumn('expires', 'text', (col) => col.notNull())
    // Who opened it: a staff e-mail or "command line"; null for the enrolment's.
    .addColumn('opened_by', 'text')
    // When a sign-in closed it; null while unused.
    .addColumn('used', 'text')
    .execute();
  await db.schema.createIndex('sign_in_windows_participant').on('sign_in_windows').columns(['participant_id', 'used', 'expires']).execute();

  await withId(db, db.schema.createTable('sign_ins'))
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('session_id', 'integer', (col) => col.references('sessions.id').onDelete('set null'))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('user_agent', 'text')
    // "first window", "staff window", "demo phone" or "windows off".
    .addColumn('how', 'text', (col) => col.notNull())
    .addColumn('window_id', 'integer', (col) => col.references('sign_in_windows.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('sign_ins_participant').on('sign_ins').column('participant_id').execute();

  // Participants who never signed in keep a way in.
  const now = new Date();
  const expires = new Date(now.getTime() + FIRST_WINDOW_DAYS * 86_400_000).toISOString();
  await sql`INSERT INTO sign_in_windows (participant_id, kind, opened, expires, opened_by, used)
    SELECT p.id, 'first', ${now.toISOString()}, ${expires}, NULL, NULL FROM participants p
    WHERE p.disabled IS NULL AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.participant_id = p.id)`.execute(db);

  // ------------------------------------------------------------------------------------------------
  // Limits: one row per counted thing, its window's start and the attempts in it.

  await db.schema
    .createTable('throttle_counts')
    .addColumn('bucket', 'text', (col) => col.primaryKey())
    .addColumn('started', 'text', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('throttle_counts_started').on('throttle_counts').column('started').execute();
  // The old counts (one row per event) only ever held the last fifteen minutes.
  await db.schema.dropTable('throttle_hits').ifExists().execute();

  // ------------------------------------------------------------------------------------------------
  // The app build that sent a row's latest answer (the X-Zozava-Build header), which the histories keep
  // with each answer. 006 stamps these tables too, and a database may have run it first.

  for (const table of HISTORY_SOURCES) {
    if (!(await hasColumn(db, table, 'app_build'))) await db.schema.alterTable(table).addColumn('app_build', 'text').execute();
  }

  // A reminder pass's claim on a participant's message, from marking it until the push service answers.
  await db.schema.alterTable('notifications').addColumn('reminder_claimed', 'text').execute();

  // ------------------------------------------------------------------------------------------------
  // Every check-in answer and every profile field answer, kept beside the one record the app reads.

  await withId(db, db.schema.createTable('check_in_history'))
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('calendar_id', 'integer')
    .addColumn('day', 'text')
    .addColumn('smoked', 'integer', (col) => col.notNull())
    .addColumn('received', 'text', (col) => col.notNull())
    .addColumn('app_build', 'text')
    // 1 when the answer replaced a different one for that day; null when that is not known (kept before).
    .addColumn('changed', 'integer')
    .execute();
  await db.schema.createIndex('check_in_history_participant_day').on('check_in_history').columns(['participant_id', 'day', 'id']).execute();

  await withId(db, db.schema.createTable('profile_history'))
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('field', 'text', (col) => col.notNull())
    .addColumn('value', 'text')
    .addColumn('received', 'text', (col) => col.notNull())
    .addColumn('app_build', 'text')
    .addColumn('changed', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('profile_history_participant').on('profile_history').columns(['participant_id', 'id']).execute();

  // What is kept already becomes each history's first entry.
  await sql`INSERT INTO check_in_history (participant_id, calendar_id, day, smoked, received, app_build, changed)
    SELECT participant_id, id, day, smoked, COALESCE(updated, received), NULL, CASE WHEN updated IS NULL THEN 0 ELSE NULL END
    FROM calendars ORDER BY id`.execute(db);
  for (const { table, column, owner } of PROFILE_FIELDS) {
    const received = table === 'participants' ? sql`COALESCE(updated, created)` : sql.ref('updated');
    await sql`INSERT INTO profile_history (participant_id, field, value, received, app_build, changed)
      SELECT ${sql.ref(owner)}, ${column}, CAST(${sql.ref(column)} AS TEXT), ${received}, NULL, 0
      FROM ${sql.table(table)} WHERE ${sql.ref(column)} IS NOT NULL ORDER BY id`.execute(db);
  }

  // The histories are written by the database itself, in the statement that writes the answer, so no
  // way of changing an answer (the app's two check-in requests, a batch, a tool) can skip them.
  if (postgres) {
    await sql`CREATE FUNCTION keep_check_in_answer() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO check_in_history (participant_id, calendar_id, day, smoked, received, app_build, changed)
          VALUES (NEW.participant_id, NEW.id, NEW.day, NEW.smoked, NEW.received, NEW.app_build, 0);
        ELSE
          INSERT INTO check_in_history (participant_id, calendar_id, day, smoked, received, app_build, changed)
          VALUES (NEW.participant_id, NEW.id, NEW.day, NEW.smoked, COALESCE(NEW.updated, NEW.received), NEW.app_build,
                  CASE WHEN OLD.smoked IS DISTINCT FROM NEW.smoked THEN 1 ELSE 0 END);
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER calendars_keep_answer AFTER INSERT OR UPDATE OF smoked ON calendars
      FOR EACH ROW EXECUTE FUNCTION keep_check_in_answer()`.execute(db);

    // Arguments: the field's column, and the column naming the participant.
    await sql`CREATE FUNCTION keep_profile_answer() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      DECLARE
        fresh jsonb := to_jsonb(NEW);
        earlier text := CASE WHEN TG_OP = 'UPDATE' THEN to_jsonb(OLD) ->> TG_ARGV[0] END;
      BEGIN
        INSERT INTO profile_history (participant_id, field, value, received, app_build, changed)
        VALUES ((fresh ->> TG_ARGV[1])::integer, TG_ARGV[0], fresh ->> TG_ARGV[0], COALESCE(fresh ->> 'updated', fresh ->> 'created'),
                fresh ->> 'app_build', CASE WHEN earlier IS NOT NULL AND earlier IS DISTINCT FROM fresh ->> TG_ARGV[0] THEN 1 ELSE 0 END);
        RETURN NULL;
      END $$`.execute(db);
    for (const { table, column, owner } of PROFILE_FIELDS) {
      const events = table === 'notifications' ? sql`INSERT OR UPDATE OF ${sql.ref(column)}` : sql`UPDATE OF ${sql.ref(column)}`;
      await sql`CREATE TRIGGER ${sql.ref(`${table}_keep_${column}`)} AFTER ${events} ON ${sql.table(table)}
        FOR EACH ROW WHEN (NEW.${sql.ref(column)} IS NOT NULL) EXECUTE FUNCTION keep_profile_answer(${sql.lit(column)}, ${sql.lit(owner)})`.execute(db);
    }
  } else {
    await sql`CREATE TRIGGER calendars_keep_new_answer AFTER INSERT ON calendars BEGIN
      INSERT INTO check_in_history (participant_id, calendar_id, day, smoked, received, app_build, changed)
      VALUES (NEW.participant_id, NEW.id, NEW.day, NEW.smoked, NEW.received, NEW.app_build, 0);
    END`.execute(db);
    await sql`CREATE TRIGGER calendars_keep_answer AFTER UPDATE OF smoked ON calendars BEGIN
      INSERT INTO check_in_history (participant_id, calendar_id, day, smoked, received, app_build, changed)
      VALUES (NEW.participant_id, NEW.id, NEW.day, NEW.smoked, COALESCE(NEW.updated, NEW.received), NEW.app_build,
              CASE WHEN OLD.smoked IS NEW.smoked THEN 0 ELSE 1 END);
    END`.execute(db);
    for (const { table, column, owner } of PROFILE_FIELDS) {
      const received = table === 'participants' ? sql`COALESCE(NEW.updated, NEW.created)` : sql`NEW.updated`;
      const insert = sql`INSERT INTO profile_history (participant_id, field, value, received, app_build, changed)
        VALUES (NEW.${sql.ref(owner)}, ${sql.lit(column)}, CAST(NEW.${sql.ref(column)} AS TEXT), ${received}, NEW.app_build,
                CASE WHEN OLD.${sql.ref(column)} IS NOT NULL AND OLD.${sql.ref(column)} IS NOT NEW.${sql.ref(column)} THEN 1 ELSE 0 END)`;
      await sql`CREATE TRIGGER ${sql.ref(`${table}_keep_${column}`)} AFTER UPDATE OF ${sql.ref(column)} ON ${sql.table(table)}
        WHEN NEW.${sql.ref(column)} IS NOT NULL BEGIN ${insert}; END`.execute(db);
      if (table === 'notifications') {
        await sql`CREATE TRIGGER ${sql.ref(`${table}_keep_new_${column}`)} AFTER INSERT ON ${sql.table(table)}
          WHEN NEW.${sql.ref(column)} IS NOT NULL BEGIN
            INSERT INTO profile_history (participant_id, field, value, received, app_build, changed)
            VALUES (NEW.${sql.ref(owner)}, ${sql.lit(column)}, CAST(NEW.${sql.ref(column)} AS TEXT), ${received}, NEW.app_build, 0);
          END`.execute(db);
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  const triggers: [string, string][] = [
    ['calendars_keep_answer', 'calendars'],
    ['calendars_keep_new_answer', 'calendars'],
    ...PROFILE_FIELDS.map(({ table, column }): [string, string] => [`${table}_keep_${column}`, table]),
    ['notifications_keep_new_reminder_hour', 'notifications'],
  ];
  for (const [name, table] of triggers) {
    await (postgres ? sql`DROP TRIGGER IF EXISTS ${sql.ref(name)} ON ${sql.table(table)}` : sql`DROP TRIGGER IF EXISTS ${sql.ref(name)}`).execute(db);
  }
  if (postgres) {
    await sql`DROP FUNCTION IF EXISTS keep_check_in_answer()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS keep_profile_answer()`.execute(db);
  }
  await db.schema.dropTable('profile_history').ifExists().execute();
  await db.schema.dropTable('check_in_history').ifExists().execute();
  await db.schema.alterTable('notifications').dropColumn('reminder_claimed').execute();
  for (const table of HISTORY_SOURCES) {
    if (await hasColumn(db, table, 'app_build')) await db.schema.alterTable(table).dropColumn('app_build').execute();
  }
  await db.schema.dropTable('throttle_counts').ifExists().execute();
  await withId(db, db.schema.createTable('throttle_hits'))
    .addColumn('bucket', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('throttle_hits_bucket').on('throttle_hits').columns(['bucket', 'at']).execute();
  await db.schema.createIndex('throttle_hits_at').on('throttle_hits').column('at').execute();
  await db.schema.dropTable('sign_ins').ifExists().execute();
  await db.schema.dropTable('sign_in_windows').ifExists().execute();
}
