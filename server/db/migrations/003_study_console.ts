/*
 * Adds five tables, then three wider indexes on activities and calendars. It has to run after 002,
 * whose day column one of those indexes uses. Within up, staff precedes the two tables that refer
 * to it; down removes the added indexes first and then the tables, staff last. Rows owned by a
 * participant are deleted with them, while audit entries stay and lose only the reference.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// The study console: staff accounts and their sessions, the audit log of what staff did, notes on
// participants, and a log of the evening reminders sent (the console sets them against check-ins).

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return postgres
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * For owned rows only: its not-null rule would make a SET NULL reference fail, so the audit log
 * spells out its own.
 */
const participantRef = (col: ColumnDefinitionBuilder) => col.notNull().references('participants.id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both hashes may be null, so an account can exist before it has a password. Unique still allows
  // many null setup_hash values in either database.
  await withId(db, db.schema.createTable('staff'))
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('setup_hash', 'text', (col) => col.unique())
    .addColumn('setup_expires', 'text')
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('last_seen', 'text', (col) => col.notNull())
    .execute();
  // Lets the cascade from a deleted staff account find its sessions without a full scan.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // Who did what and when stays readable after the staff account is gone: the e-mail is kept as text.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'integer', (col) => col.references('staff.id').onDelete('set null'))
    .addColumn('staff_email', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('participant_id', 'integer', (col) => col.references('participants.id').onDelete('set null'))
    .addColumn('detail', 'text')
    .execute();
  // Also used when a participant is deleted, to find the entries whose reference must become null.
  await db.schema.createIndex('audit_log_participant').on('audit_log').column('participant_id').execute();

  // The author is plain text with no reference to staff, so notes survive the account's removal
  // but not the participant's.
  await withId(db, db.schema.createTable('participant_notes'))
    .addColumn('participant_id', 'integer', participantRef)
    .addColumn('staff_email', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('participant_notes_participant').on('participant_notes').column('participant_id').execute();

  await withId(db, db.schema.createTable('reminder_log'))
    .addColumn('participant_id', 'integer', participantRef)
    // The study-zone day the reminder was for.
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('sent', 'text', (col) => col.notNull())
    .execute();
  // Not unique: two rows for the same participant and day are accepted.
  await db.schema.createIndex('reminder_log_participant_day').on('reminder_log').columns(['participant_id', 'day']).execute();

  // The console reads each participant's progress and check-in days from these indexes alone, without
  // visiting the rows.
  await db.schema.createIndex('activities_participant_received').on('activities').columns(['participant_id', 'received', 'progress_week', 'progress']).execute();
  // Same columns as the index above in another order: here a participant's entries are sorted by
  // progress, so the highest sits at the end of their range; above, the latest received does.
  await db.schema.createIndex('activities_participant_progress').on('activities').columns(['participant_id', 'progress', 'progress_week', 'received']).execute();
  // The unique index from 002 covers participant and day but lacks smoked, which would mean a
  // visit to the row.
  await db.schema.createIndex('calendars_participant_day_smoked').on('calendars').columns(['participant_id', 'day', 'smoked']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These sit on tables that stay, so they need dropping by name. SQLite would also refuse 002's
  // down its removal of calendars.day while an index still used it.
  await db.schema.dropIndex('calendars_participant_day_smoked').ifExists().execute();
  await db.schema.dropIndex('activities_participant_progress').ifExists().execute();
  await db.schema.dropIndex('activities_participant_received').ifExists().execute();
  for (const table of ['reminder_log', 'participant_notes', 'audit_log', 'staff_sessions', 'staff']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
