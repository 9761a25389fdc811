// A worker thread that answers the study console's reads of the SQLite database (reader.ts), with a
// read-only connection of its own: a page that reads many rows keeps this thread busy, not the one
// answering the participants' check-ins. It sees what is committed (the write-ahead log's snapshot).
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const file = new SQLite(workerData.path, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');
const statements = new Map();

parentPort.on('message', (message) => {
  if (message === 'stop') {
    file.close();
    parentPort.close();
    return;
  }
  const { id, sql, parameters } = message;
  try {
    let kept = statements.get(sql);
    if (!kept) {
      const statement = file.prepare(sql);
      if (!statement.reader) throw new Error('the console reader only reads');
      // Rows go across as lists of values beside one list of names: far less to copy than an object a row.
      kept = { statement: statement.raw(true), columns: statement.columns().map((column) => column.name) };
      if (statements.size >= 200) statements.delete(statements.keys().next().value);
      statements.set(sql, kept);
    }
    parentPort.postMessage({ id, columns: kept.columns, rows: kept.statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
