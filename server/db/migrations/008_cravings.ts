import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// The craving-help study option: one row per craving episode the app reports, told apart by the id the
// app gave the episode, so that an episode sent twice (a reply lost on the way) is kept once.

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return postgres
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('cravings'))
    .addColumn('participant_id', 'integer', (col) => col.notNull().references('participants.id').onDelete('cascade'))
    .addColumn('episode_id', 'text', (col) => col.notNull())
    .addColumn('started', 'text', (col) => col.notNull())
    .addColumn('ended', 'text', (col) => col.notNull())
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('opened_from', 'text', (col) => col.notNull())
    .addColumn('tips', 'text', (col) => col.notNull())
    .addColumn('received', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('cravings_participant_episode').unique().on('cravings').columns(['participant_id', 'episode_id']).execute();
  await db.schema.createIndex('cravings_participant_started').on('cravings').columns(['participant_id', 'started']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cravings').ifExists().execute();
}
