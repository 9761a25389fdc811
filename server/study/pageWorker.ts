// A thread of the console's page pool: reads with a database handle of its own (on SQLite a read-only
// connection to the file, on PostgreSQL a small pool) and writes the page out, so that neither holds up
// the requests the server's own thread answers.
import { workerData } from 'node:worker_threads';
import { Kysely, PostgresDialect } from 'kysely';
import { postgresPool, type Db } from '../db/connect.ts';
import { openReadOnlySqlite } from '../db/readOnly.ts';
import type { Database } from '../db/schema.ts';
import { doPageWork, type PageName } from './pageWork.ts';
import type { PageWorkerData } from './pagePool.ts';

const { sqliteFile, postgresUrl, connections } = workerData as PageWorkerData;
const db: Db = sqliteFile !== null ? openReadOnlySqlite(sqliteFile) : new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(postgresUrl!, connections) }) });

export default function work({ name, input }: { name: PageName; input: never }): Promise<unknown> {
  return doPageWork(db, name, input);
}
