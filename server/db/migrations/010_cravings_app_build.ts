import type { Kysely } from 'kysely';

// Craving episodes keep the app build that sent them, as every other row the app sends does.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cravings').addColumn('app_build', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cravings').dropColumn('app_build').execute();
}
