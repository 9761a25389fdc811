// The export as one zip, streamed: the files go into the zip as the export writes them (fflate's streaming
// `Zip`, text deflated, pictures stored as they are), and the zip's bytes go out as they come. For the
// console's download the whole of it (reading, CSV, deflating) runs in a worker thread with a database
// connection of its own (exportWorker.ts), handing its bytes over only as fast as the download takes
// them: the server's own thread, which answers the participants' phones, only passes them on.
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { DatabaseSettings } from '../db/connect.ts';
import type { MetricsContext } from '../study/metrics.ts';
import type { ExportOptions, ExportSink } from './export.ts';

/** A sink that puts every file into one zip, handing the zip's bytes to `emit` (waited for) as they come. */
export function zipSink(emit: (bytes: Uint8Array) => Promise<void>): { sink: ExportSink; finish(): Promise<void> } {
  const ready: Uint8Array[] = [];
  let failed: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error) failed = error;
    else if (data.length > 0) ready.push(data);
  });
  const drain = async () => {
    if (failed) throw failed;
    while (ready.length > 0) await emit(ready.shift()!);
  };
  return {
    sink: {
      async open(path, compressible) {
        const entry = compressible ? new ZipDeflate(path, { level: 6 }) : new ZipPassThrough(path);
        zip.add(entry);
        return {
          async write(piece) {
            entry.push(piece);
            await drain();
          },
          async close() {
            entry.push(new Uint8Array(0), true);
            await drain();
          },
        };
      },
    },
    async finish() {
      zip.end();
      await drain();
    },
  };
}

export interface ExportJob {
  location: DatabaseSettings;
  context: { timeZone: string; proceedDays: number; now: string };
  options: ExportOptions;
}

/** What the worker says: a piece of the zip, the end, or why it stopped. */
export type WorkerMessage = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'end' } | { kind: 'failed'; message: string };

/**
 * The zip of the export of the database at `location`, made by a worker thread. Each time the stream
 * wants more, the worker may send one more piece; a download that stops reading stops the worker too.
 */
export function exportZipStream(location: DatabaseSettings, context: MetricsContext, options: ExportOptions = {}): Readable {
  const job: ExportJob = { location, context: { timeZone: context.timeZone, proceedDays: context.proceedDays, now: context.now.toISOString() }, options };
  const worker = new Worker(new URL('./exportWorker.mjs', import.meta.url), { workerData: job });
  let finished = false;
  const stream = new Readable({
    read() {
      worker.postMessage('more');
    },
    destroy(error, done) {
      if (!finished) void worker.terminate();
      done(error);
    },
  });
  worker.on('message', (message: WorkerMessage) => {
    if (message.kind === 'bytes') stream.push(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
    else if (message.kind === 'end') {
      finished = true;
      stream.push(null);
      void worker.terminate();
    } else {
      finished = true;
      stream.destroy(new Error(`the export failed: ${message.message}`));
    }
  });
  worker.on('error', (error) => {
    finished = true;
    stream.destroy(error);
  });
  worker.on('exit', (code) => {
    if (!finished) stream.destroy(new Error(`the export stopped (worker exit ${code})`));
  });
  return stream;
}
