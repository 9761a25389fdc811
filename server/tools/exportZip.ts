// The export as one zip, streamed: the files go into the zip as the export writes them (fflate's streaming
// `Zip`, text deflated, pictures stored as they are), and the zip's bytes go out as they come. For the
// console's download the whole of it (reading, CSV, deflating) runs in a worker thread with a database
// connection of its own (exportWorker.ts), handing its bytes over only as fast as the download takes
// them: the server's own thread, which answers the participants' phones, only passes them on.
import { createHash } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { DatabaseSettings } from '../db/connect.ts';
import type { MetricsContext } from '../study/metrics.ts';
import type { ExportOptions, ExportSink } from './exportWriter.ts';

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

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The export worker's old generation, in MB. */
export const EXPORT_HEAP_MB = 40;

let workerFile: Promise<string> | null = null;

/**
 * The worker's code as one plain JavaScript file, made once per process from exportWorker.ts and what it
 * imports: a worker given the TypeScript sources would need tsx's loader, which brings a thread of its own
 * and some 30 MB. The file sits under node_modules (so that the packages it imports are found), named by
 * its content, written whole or not at all.
 */
export function exportWorkerFile(): Promise<string> {
  workerFile ??= (async () => {
    const { build } = await import('esbuild');
    const built = await build({
      entryPoints: [join(ROOT, 'server', 'tools', 'exportWorker.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      write: false,
      logLevel: 'silent',
    });
    const code = built.outputFiles[0]!.contents;
    const folder = join(ROOT, 'node_modules', '.cache', 'zozava-export');
    const file = join(folder, `worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
    if (!(await stat(file).catch(() => null))) {
      await mkdir(folder, { recursive: true });
      const partial = `${file}.${process.pid}.part`;
      await writeFile(partial, code);
      await rename(partial, file);
    }
    return file;
  })();
  workerFile.catch(() => {
    workerFile = null;
  });
  return workerFile;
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
  let worker: Worker | null = null;
  let finished = false;
  // What the stream asked for before the worker was there.
  let asked = 0;
  const stream = new Readable({
    read() {
      if (worker) worker.postMessage('more');
      else asked += 1;
    },
    destroy(error, done) {
      if (worker && !finished) void worker.terminate();
      finished = true;
      done(error);
    },
  });
  const start = (file: string) => {
    if (finished) return;
    // A small heap, collected often: the export holds a page of rows at a time (at most about 128 K
    // characters) and the cohort's running totals, some 10 MB live on SQLite and 30 MB with PostgreSQL's
    // driver for 10,000 participants; a heap left to grow would keep its garbage.
    const running = new Worker(file, { workerData: job, resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: EXPORT_HEAP_MB } });
    worker = running;
    running.on('message', (message: WorkerMessage) => {
      if (message.kind === 'bytes') stream.push(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
      else if (message.kind === 'end') {
        finished = true;
        stream.push(null);
        void running.terminate();
      } else {
        finished = true;
        stream.destroy(new Error(`the export failed: ${message.message}`));
      }
    });
    running.on('error', (error) => {
      finished = true;
      stream.destroy(error);
    });
    running.on('exit', (code) => {
      if (!finished) stream.destroy(new Error(`the export stopped (worker exit ${code})`));
    });
    for (; asked > 0; asked -= 1) running.postMessage('more');
  };
  exportWorkerFile().then(start, (error: unknown) => stream.destroy(error instanceof Error ? error : new Error(String(error))));
  return stream;
}

