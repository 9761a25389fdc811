// How the server talks to its SQLite file. A commit costs far more than the short statements a
// request makes, and waiting for the disk costs more still; this thread answers every request, so:
//
// - Writes that arrive together are committed together: the first write of a turn of the event loop
//   opens a transaction, the statements of the other requests handled in that turn join it, and one
//   commit at the end of the turn covers them all.
// - No statement of a group is answered before its commit has succeeded. The commit hands the
//   write-ahead log to the operating system without waiting for the disk (synchronous=NORMAL): an
//   acknowledged write survives the server being killed. The disk is waited for by a worker thread
//   with its own connection (checkpointWorker.mjs), which copies the log into the database file every
//   CHECKPOINT_MS and flushes both; a power cut can lose the writes of that last moment, and never
//   damages the file. (Waiting for the disk before answering each group would halve the check-ins
//   this server can take.)
// - Compiled statements are kept and run again with new parameters.
//
// A transaction asked for explicitly (db.transaction()) runs on its own: the group in progress is
// committed first, and other requests' statements wait until it ends.
import { Worker } from 'node:worker_threads';
import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import { CompiledQuery, SelectQueryNode, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';

// Far more than the distinct statements the server makes; bounds what made-up ones (an IN list of
// every length) can hold on to.
const KEPT_STATEMENTS = 500;

/** How often the log is copied into the database file and both are flushed to the disk. */
export const CHECKPOINT_MS = 200;

interface Waiting {
  resolve(): void;
  reject(error: unknown): void;
}

class Handle implements DatabaseConnection {
  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only select queries can be streamed');
    // Read whole: a statement kept for reuse cannot stay open while others run.
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}

class GroupCommitDriver implements Driver {
  private readonly statements = new Map<string, Statement>();
  /** Statements of the group being written, answered once it is committed. */
  private group: Waiting[] | null = null;
  /** The connection holding an explicit transaction, and what the others wait on. */
  private owner: Handle | null = null;
  private ownerDone: Promise<void> = Promise.resolve();
  private endOwner: () => void = () => {};
  private checkpointer: Worker | null = null;
  private checkpointerGone: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: SqliteFile,
    private readonly checkpointMs: number,
  ) {}

  async init(): Promise<void> {
    this.file.pragma('synchronous = NORMAL');
    // Left to the worker; this remains only as a bound should the worker be gone.
    this.file.pragma('wal_autocheckpoint = 10000');
    this.checkpointer = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
      workerData: { path: this.file.name, intervalMs: this.checkpointMs },
    });
    this.checkpointer.unref();
    // Should the worker stop, SQLite's own checkpoints (above) take over.
    const worker = this.checkpointer;
    this.checkpointerGone = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.on('error', () => {});
    void this.checkpointerGone.then(() => {
      if (this.checkpointer === worker) this.checkpointer = null;
    });
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    while (this.owner) await this.ownerDone;
    this.owner = connection as Handle;
    this.ownerDone = new Promise((resolve) => (this.endOwner = resolve));
    try {
      this.commitGroup();
      this.file.exec('begin');
    } catch (error) {
      this.release();
      throw error;
    }
  }

  async commitTransaction(): Promise<void> {
    try {
      this.file.exec('commit');
    } finally {
      this.release();
    }
  }

  async rollbackTransaction(): Promise<void> {
    try {
      if (this.file.inTransaction) this.file.exec('rollback');
    } finally {
      this.release();
    }
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name.replaceAll('"', '""')}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name.replaceAll('"', '""')}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name.replaceAll('"', '""')}"`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    while (this.owner) await this.ownerDone;
    this.commitGroup();
    if (this.checkpointer) {
      this.checkpointer.ref();
      this.checkpointer.postMessage('stop');
    }
    await this.checkpointerGone;
    this.file.close();
  }

  async execute(handle: Handle, query: CompiledQuery): Promise<QueryResult<unknown>> {
    while (this.owner && this.owner !== handle) await this.ownerDone;
    const statement = this.prepare(query.sql);
    if (this.owner === handle) return this.run(statement, query);
    if (!this.group) {
      // A read outside a group sees only what is committed: it is answered at once.
      if (statement.readonly) return this.run(statement, query);
      // Takes the write lock now (waiting for another process's writer like any write would).
      this.file.exec('begin immediate');
      this.group = [];
      setImmediate(() => this.commitGroup());
    }
    const group = this.group;
    let result: QueryResult<unknown>;
    try {
      result = this.run(statement, query);
    } catch (error) {
      // Most failures undo the one statement; a few end the whole transaction, and with it the group.
      if (!this.file.inTransaction) this.failGroup(group, error);
      throw error;
    }
    await new Promise<void>((resolve, reject) => group.push({ resolve, reject }));
    return result;
  }

  private run(statement: Statement, { parameters }: CompiledQuery): QueryResult<unknown> {
    if (statement.reader) return { rows: statement.all(parameters as unknown[]) };
    const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  private prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement) {
      // Most recently used last: the first is the one to forget.
      this.statements.delete(text);
    } else {
      statement = this.file.prepare(text);
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(text, statement);
    return statement;
  }

  /** Commits the group in progress, if any, and answers its statements. */
  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    try {
      this.file.exec('commit');
    } catch (error) {
      try {
        if (this.file.inTransaction) this.file.exec('rollback');
      } catch {
        // the commit's own error is the one the group's statements get
      }
      this.failGroup(group, error);
      return;
    }
    this.group = null;
    for (const waiting of group) waiting.resolve();
  }

  private failGroup(group: Waiting[], error: unknown): void {
    if (this.group === group) this.group = null;
    for (const waiting of group) waiting.reject(error);
  }

  private release(): void {
    this.owner = null;
    this.endOwner();
  }
}

/** Kysely's SQLite dialect over the driver above (the file must be in WAL mode). */
export class GroupCommitSqliteDialect extends SqliteDialect {
  constructor(
    private readonly file: SqliteFile,
    private readonly checkpointMs = CHECKPOINT_MS,
  ) {
    super({ database: file });
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.file, this.checkpointMs);
  }
}
