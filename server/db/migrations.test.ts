// A database is migrated from wherever an earlier server left it: each step the migrations have been at,
// with the names they were recorded under then, goes up to the newest schema, keeping its rows.
import { Migrator, NO_MIGRATIONS, PostgresAdapter, sql, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseKinds, whileSchemasHold, type TestDatabase } from '../test/databases.ts';
import { migrateToLatest, type Db } from './connect.ts';
import { migrations, RENAMED_MIGRATIONS } from './migrations/index.ts';

// The migrations as servers ran them, in order, under the names they were recorded with.
const FORMER_NAMES = new Map(Object.entries(RENAMED_MIGRATIONS).map(([before, after]) => [after, before]));
const RECORDED: [string, Migration][] = Object.entries(migrations).map(([name, migration]) => [FORMER_NAMES.get(name) ?? name, migration]);

async function schemaOf(db: Db): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  return (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema;
}

function migrator(db: Db, schema: string | undefined, list: Record<string, Migration>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => list }, migrationTableSchema: schema });
}

/** The tables and their columns, as the database describes them. */
async function shape(db: Db) {
  const schema = await schemaOf(db);
  const tables = await db.introspection.getTables();
  return tables
    .filter((table) => schema === undefined || table.schema === schema)
    .map((table) => ({
      table: table.name,
      columns: table.columns.map((column) => `${column.name} ${column.dataType}${column.isNullable ? ' null' : ''}`).sort(),
    }))
    .sort((a, b) => a.table.localeCompare(b.table));
}

async function recorded(db: Db): Promise<string[]> {
  const schema = await schemaOf(db);
  const table = schema === undefined ? sql.table('kysely_migration') : sql.table(`${schema}.kysely_migration`);
  return (await sql<{ name: string }>`SELECT name FROM ${table} ORDER BY name`.execute(db)).rows.map((row) => row.name);
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`migrating on ${kind.name}`, () => {
    const opened: TestDatabase[] = [];
    const open = async () => {
      const t = await kind.open();
      opened.push(t);
      return t;
    };
    afterEach(async () => {
      for (const t of opened.splice(0)) await t.close();
    });

    // The newest schema as a fresh database has it, the same for every step: made once.
    let newest: ReturnType<typeof shape> | undefined;
    const expectedShape = () => (newest ??= open().then((fresh) => whileSchemasHold(() => shape(fresh.db))));

    // Each step's migrating runs under one turn of the schema lock: a turn waits behind every other test's
    // schema being made or dropped, so a step taking several would wait several times over.
    it.each(RECORDED.map((_, step) => [RECORDED[step]![0], step] as const))('takes a database left after %s to the newest schema, with its rows', async (_name, step) => {
      const expected = await expectedShape();
      const { db } = await open();
      const schema = await schemaOf(db);
      await whileSchemasHold(async () => {
        expect((await migrator(db, schema, migrations).migrateTo(NO_MIGRATIONS)).error).toBeUndefined();
        const ran = await migrator(db, schema, Object.fromEntries(RECORDED.slice(0, step + 1))).migrateToLatest();
        expect(ran.error).toBeUndefined();
        await sql`INSERT INTO participants (phone, created) VALUES ('5550100', '2025-01-01T00:00:00.000Z')`.execute(db);

        await migrateToLatest(db);
        expect(await shape(db)).toEqual(expected);
        expect(await recorded(db)).toEqual(Object.keys(migrations).sort());
        expect(await db.selectFrom('participants').select('phone').execute()).toEqual([{ phone: '5550100' }]);
        // And once there, again changes nothing.
        await migrateToLatest(db);
        expect(await recorded(db)).toEqual(Object.keys(migrations).sort());
      });
      // a whole history migrated, twice, behind the turns of every other test's schema on a busy server
    }, 120_000);
  });
}
