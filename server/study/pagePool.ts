// The console's pages are read and written out in worker threads of their own (pageWorker.ts), so that
// staff loading pages, however often, never hold up a participant's check-in: the server's thread only
// checks the session, hands the page's values over and sends the text it gets back.
import { Piscina } from 'piscina';
import { postgresUrlOf, sqliteFileOf, type Db } from '../db/connect.ts';
import { doPageWork, type PageInput, type PageName, type PageOutput } from './pageWork.ts';

/** What each page worker is started with. */
export interface PageWorkerData {
  sqliteFile: string | null;
  postgresUrl: string | null;
  /** PostgreSQL connections of each worker. */
  connections: number;
}

export interface ConsolePages {
  run<Name extends PageName>(name: Name, input: PageInput<Name>): Promise<PageOutput<Name>>;
  close(): Promise<void>;
}

/** Worker threads for the pages: two, so that one staff member's long download never queues the others' pages. */
const THREADS = 2;

/** The page workers of the database `db` (or the pages done in this thread, for a database opened otherwise). */
export function consolePages(db: Db): ConsolePages {
  const workerData: PageWorkerData = { sqliteFile: sqliteFileOf(db), postgresUrl: postgresUrlOf(db), connections: 4 };
  if (workerData.sqliteFile === null && workerData.postgresUrl === null) {
    return { run: (name, input) => doPageWork(db, name, input), close: async () => {} };
  }
  const pool = new Piscina({
    filename: new URL('./pageWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: THREADS,
    // A worker on PostgreSQL waits for its database most of a page's time, meanwhile doing another's.
    concurrentTasksPerWorker: workerData.postgresUrl === null ? 1 : 4,
    // Kept while the console is in use, let go an hour after its last page.
    idleTimeout: 3_600_000,
    // A waiting worker on PostgreSQL goes on running its event loop, so that its connections notice when
    // closed; one on SQLite has none and is woken the quicker way.
    atomics: workerData.postgresUrl === null ? 'sync' : 'disabled',
    workerData,
  });
  return {
    run: (name, input) => pool.run({ name, input }) as Promise<PageOutput<typeof name>>,
    close: () => pool.destroy(),
  };
}
