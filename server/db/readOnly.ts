// A read-only handle on the SQLite file, for a thread of its own (the study console's page workers): it
// sees what is committed (the write-ahead log's snapshot) and can write nothing.
import SQLite, { type Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

// Far more than the distinct statements the pages make.
const KEPT_STATEMENTS = 200;

interface Kept {
  statement: Statement;
  columns: string[];
}

class ReadOnlyDriver implements Driver {
  private file: SQLite.Database | null = null;
  private readonly statements = new Map<string, Kept>();

  constructor(private readonly path: string) {}

  async init(): Promise<void> {
    this.file = new SQLite(this.path, { readonly: true, fileMustExist: true });
    this.file.pragma('busy_timeout = 5000');
  }

  private kept(sql: string): Kept {
    let kept = this.statements.get(sql);
    if (!kept) {
      if (!this.file) throw new Error('the read-only database is closed');
      const statement = this.file.prepare(sql);
      if (!statement.reader) throw new Error('this database handle only reads');
      // Rows read as lists of values and made objects here cost half of what better-sqlite3's objects do.
      kept = { statement: statement.raw(true), columns: statement.columns().map((column) => column.name) };
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, kept);
    }
    return kept;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        const { statement, columns } = this.kept(query.sql);
        const rows = (statement.all(...(query.parameters as unknown[])) as unknown[][]).map((values) => {
          const row: Record<string, unknown> = {};
          for (let i = 0; i < columns.length; i += 1) row[columns[i]!] = values[i];
          return row;
        });
        return { rows: rows as R[] };
      },
      streamQuery: async function* () {
        throw new Error('this database handle does not stream');
      },
    };
  }

  async beginTransaction(): Promise<void> {
    throw new Error('this database handle only reads');
  }

  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.file?.close();
    this.file = null;
  }
}

/** A handle that reads the SQLite file at `path`, in this thread. */
export function openReadOnlySqlite(path: string): Db {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReadOnlyDriver(path),
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}
