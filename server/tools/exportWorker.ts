// One export as a zip, in a worker thread of its own: its own read-only connection, one snapshot, the
// files written into the zip as they are read, each piece of the zip sent to the server's thread when it
// asks for more (exportZip.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/readConnection.ts';
import { inSnapshot, writeExport } from './exportWriter.ts';
import { zipSink, type ExportJob, type WorkerMessage } from './exportZip.ts';

const job = workerData as ExportJob;
const port = parentPort!;
let credit = 0;
let wake: (() => void) | null = null;
port.on('message', () => {
  credit += 1;
  wake?.();
  wake = null;
});

async function send(bytes: Uint8Array): Promise<void> {
  while (credit === 0) await new Promise<void>((resolve) => (wake = resolve));
  credit -= 1;
  const copy = bytes.slice();
  port.postMessage({ kind: 'bytes', bytes: copy } satisfies WorkerMessage, [copy.buffer]);
}

const db = await openReader(job.location);
try {
  const { sink, finish } = zipSink(send);
  const context = { ...job.context, now: new Date(job.context.now) };
  await inSnapshot(db, (trx) => writeExport(trx, context, sink, job.options));
  await finish();
  port.postMessage({ kind: 'end' } satisfies WorkerMessage);
} catch (error) {
  port.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies WorkerMessage);
} finally {
  await db.destroy();
}
