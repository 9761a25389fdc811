// The study console's reads. On SQLite they go to a worker thread with a read-only connection of its own
// (readerWorker.mjs), so that a page's reading never holds up the check-ins this thread answers; on
// PostgreSQL they go through a small pool of their own, so that staff loading pages never take the
// connections the check-ins wait for.
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { postgresPool, postgresUrlOf, sqliteFileOf, type Db } from './connect.ts';
import type { Database } from './schema.ts';

interface Waiting {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

/** Rows sent as lists of values, as objects by column name again. */
function objectsOf(columns: string[], rows: unknown[][]): Record<string, unknown>[] {
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i += 1) row[columns[i]!] = values[i];
    return row;
  });
}

class WorkerReadDriver implements Driver {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly path: string) {}

  async init(): Promise<void> {
    const worker = new Worker(new URL('./readerWorker.mjs', import.meta.url), { workerData: { path: this.path } });
    worker.unref();
    worker.on('message', ({ id, columns, rows, error }: { id: number; columns?: string[]; rows?: unknown[][]; error?: string }) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(objectsOf(columns ?? [], rows ?? []));
    });
    worker.on('error', (error) => {
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    });
    this.worker = worker;
  }

  read(query: CompiledQuery): Promise<unknown[]> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('the console reader is closed'));
    const id = (this.next += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => ({ rows: (await this.read(query)) as R[] }),
      streamQuery: async function* () {
        throw new Error('the console reader does not stream');
      },
    };
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the console reader only reads');
  }

  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    worker.ref();
    const gone = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await gone;
  }
}

/** Connections the console's reads have on PostgreSQL. */
export const CONSOLE_CONNECTIONS = 3;

/** A database handle for the console's reads of `db`: its own worker thread on SQLite, its own pool on PostgreSQL. */
export function consoleReader(db: Db): { reads: Db; close(): Promise<void> } {
  const sqliteFile = sqliteFileOf(db);
  if (sqliteFile === null) {
    const url = postgresUrlOf(db);
    if (url === null) return { reads: db, close: async () => {} };
    const reads = new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(url, CONSOLE_CONNECTIONS) }) });
    return { reads, close: () => reads.destroy() };
  }
  const reads = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new WorkerReadDriver(sqliteFile),
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  return { reads, close: () => reads.destroy() };
}
