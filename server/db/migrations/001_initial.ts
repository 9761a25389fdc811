/*
 * Creates the ten base tables and, in down, drops them again. The participants table comes first
 * because the other nine refer to it, and each statement is awaited before the next so that a
 * reference finds its table. Times are kept as text and flags as integers, so both databases store
 * the same column types apart from the id.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Ids are SQLite's integer autoincrement or PostgreSQL's serial: both read back as numbers.
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  // Read from the connection's adapter at run time; whatever isn't PostgreSQL gets the SQLite
  // form. The result is only a builder, so nothing is created until the caller runs execute().
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return postgres
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

// A participant's records go with the participant.
function participantRef(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  // Returns the builder so a caller can add to it, as notifications does with unique(). SQLite
  // acts on the cascade only where foreign key enforcement is on for the connection.
  return col.notNull().references('participants.id').onDelete('cascade');
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone is unique as typed: "555-0100" and "5550100" count as two values here.
  await withId(db, db.schema.createTable('participants'))
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text')
    .addColumn('buddy_name', 'text')
    .addColumn('buddy_phone', 'text')
    .addColumn('daily_check_not_smoked', 'integer')
    .addColumn('daily_check_smoke', 'integer')
    .addColumn('picture', 'text')
    .addColumn('updated', 'text')
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('expires', 'text', (col) => col.notNull())
    .addColumn('revoked', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a participant
  // would scan all sessions for rows to cascade to.
  await db.schema.createIndex('sessions_participant').on('sessions').column('participant_id').execute();

  // One row per participant at most: a second insert fails. The unique constraint brings its own
  // index, so none is created separately.
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('participant_id', 'integer', (col) => participantRef(col).unique())
    .addColumn('token', 'text')
    .addColumn('time', 'text')
    .addColumn('reminder_hour', 'integer')
    .addColumn('last_reminded_day', 'text')
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('updated', 'text', (col) => col.notNull())
    .execute();

  // Nothing here stops two rows with the same participant and date; that rule needs the day column
  // added in 002.
  await withId(db, db.schema.createTable('calendars'))
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('sent_date', 'text')
    .addColumn('smoked', 'integer', (col) => col.notNull())
    .addColumn('received', 'text', (col) => col.notNull())
    .addColumn('updated', 'text')
    .execute();
  await db.schema.createIndex('calendars_participant').on('calendars').column('participant_id').execute();

  await withId(db, db.schema.createTable('activities'))
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('progress_week', 'integer', (col) => col.notNull())
    .addColumn('progress', 'integer', (col) => col.notNull())
    .addColumn('received', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('activities_participant').on('activities').column('participant_id').execute();

  // The tables differ only in their text column: the pair 'stashes', 'locations' gives table
  // stashes with column locations and index stashes_participant.
  for (const [table, column] of [
    ['motivators', 'motivators'],
    ['stashes', 'locations'],
    ['symptoms', 'names'],
  ] as const) {
    await withId(db, db.schema.createTable(table))
      .addColumn('participant_id', 'integer', participantRef)
      .addColumn(column, 'text', (col) => col.notNull())
      .addColumn('received', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex(`${table}_participant`).on(table).column('participant_id').execute();
  }

  await withId(db, db.schema.createTable('quizzes'))
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('options', 'text', (col) => col.notNull())
    .addColumn('received', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('quizzes_participant').on('quizzes').column('participant_id').execute();

  // A submission outlives its participant: the reference turns null and the form and fields stay,
  // so this column must remain nullable.
  await withId(db, db.schema.createTable('roleplay_submissions'))
    .addColumn('form', 'text', (col) => col.notNull())
    .addColumn('participant_id', 'integer', (col) => col.references('participants.id').onDelete('set null'))
    .addColumn('fields', 'text', (col) => col.notNull())
    .addColumn('received', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before participants, since PostgreSQL refuses to drop a table that
  // foreign keys still point to. Indexes go with their tables.
  for (const table of [
    'roleplay_submissions',
    'quizzes',
    'symptoms',
    'stashes',
    'motivators',
    'activities',
    'calendars',
    'notifications',
    'sessions',
    'participants',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
