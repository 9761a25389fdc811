import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

function participantRef(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().references('participants.id').onDelete('cascade');
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Phone numbers are compared by their digits: "555-0100" and "(555) 0100" are one participant.
  // Participants enrolled before keep their phone as typed; of two whose digits agree, the one enrolled
  // first gets the digits and the other is still found by its phone exactly as typed.
  await db.schema.alterTable('participants').addColumn('phone_digits', 'text').execute();
  await db.schema.alterTable('participants').addColumn('disabled', 'text').execute();
  if (isPostgres(db)) {
    await sql`UPDATE participants SET phone_digits = regexp_replace(phone, '[^0-9]', '', 'g')`.execute(db);
    await sql`UPDATE participants SET phone_digits = NULL WHERE phone_digits !~ '^[0-9]{7,15}$'`.execute(db);
  } else {
    await sql`UPDATE participants SET phone_digits =
      replace(replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '(', ''), ')', ''), '.', ''), '+', '')`.execute(db);
    await sql`UPDATE participants SET phone_digits = NULL
      WHERE phone_digits GLOB '*[^0-9]*' OR length(phone_digits) < 7 OR length(phone_digits) > 15`.execute(db);
  }
  await sql`UPDATE participants SET phone_digits = NULL
    WHERE phone_digits IS NOT NULL
      AND id NOT IN (SELECT min(id) FROM participants WHERE phone_digits IS NOT NULL GROUP BY phone_digits)`.execute(db);
  await db.schema.createIndex('participants_phone_digits').unique().on('participants').column('phone_digits').execute();

  // One check-in per participant and study day. Check-ins kept before get their day when the server
  // starts (it needs the study's time zone); a second one of a day already taken keeps none.
  await db.schema.alterTable('calendars').addColumn('day', 'text').execute();
  await db.schema.createIndex('calendars_participant_day').unique().on('calendars').columns(['participant_id', 'day']).execute();

  // Failed sign-ins and form submissions, one row per event, counted per bucket within a window. Kept in
  // the database so that several server processes share the limits and a restart keeps them.
  await withId(db, db.schema.createTable('throttle_hits'))
    .addColumn('bucket', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('throttle_hits_bucket').on('throttle_hits').columns(['bucket', 'at']).execute();
  await db.schema.createIndex('throttle_hits_at').on('throttle_hits').column('at').execute();

  // Short-lived tickets that let the role-play form pages know whose answers they receive.
  await withId(db, db.schema.createTable('form_tickets'))
    .addColumn('ticket_hash', 'text', (col) => col.notNull().unique())
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('expires', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('form_tickets_participant').on('form_tickets').column('participant_id').execute();
  await db.schema
    .alterTable('roleplay_submissions')
    .addColumn('form_ticket_id', 'integer', (col) => col.references('form_tickets.id').onDelete('set null'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('roleplay_submissions').dropColumn('form_ticket_id').execute();
  await db.schema.dropTable('form_tickets').ifExists().execute();
  await db.schema.dropTable('throttle_hits').ifExists().execute();
  await db.schema.dropIndex('calendars_participant_day').ifExists().execute();
  await db.schema.alterTable('calendars').dropColumn('day').execute();
  await db.schema.dropIndex('participants_phone_digits').ifExists().execute();
  await db.schema.alterTable('participants').dropColumn('disabled').execute();
  await db.schema.alterTable('participants').dropColumn('phone_digits').execute();
}
