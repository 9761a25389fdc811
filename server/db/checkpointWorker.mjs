// A worker thread of the SQLite database (sqliteDriver.ts): copies committed writes from the
// write-ahead log into the database file a few times a second, with a connection of its own, so the
// disk waits this takes are not spent on the thread answering requests.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const file = new SQLite(workerData.path, { fileMustExist: true });
file.pragma('busy_timeout = 5000');
// Passive: never waits for the server's connection, takes what is committed. One that cannot be made
// now (the file busy past the timeout, say) is made at the next turn.
const checkpoint = () => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // the next interval tries again
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  file.close();
  parentPort.close();
});
