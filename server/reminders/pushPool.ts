// Sends push messages from worker threads: encrypting a message for its device and the TLS work of
// sending it cost far more than finding who is due, and would hold up the requests the server is
// answering meanwhile. Batches are handed to a few threads, each with its own keep-alive connections.
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Settings } from '../settings.ts';
import type { PushJob, PushMessage, PushOutcome } from './push.ts';

export interface PushPoolOptions {
  vapid: Settings['vapid'];
  /** Worker threads; a few, leaving a core to the requests. */
  threads?: number;
  /** Messages under way at once in each thread. */
  concurrency?: number;
  /** A certificate to trust for the push service (tests run their own). */
  ca?: string;
  timeoutMs?: number;
}

/** What each worker thread is started with. */
export interface PushWorkerData {
  vapid: Settings['vapid'];
  concurrency: number;
  ca: string | undefined;
  timeoutMs: number;
}

export interface PushPool {
  /** Sends every job (in batches across the threads); one outcome per job, in order. */
  sendAll(jobs: PushJob[], message: PushMessage): Promise<PushOutcome[]>;
  close(): Promise<void>;
}

const BATCH = 25;

export function createPushPool(options: PushPoolOptions): PushPool {
  const threads = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const workerData: PushWorkerData = {
    vapid: options.vapid,
    concurrency: options.concurrency ?? 16,
    ca: options.ca,
    timeoutMs: options.timeoutMs ?? 15_000,
  };
  const pool = new Piscina({
    filename: new URL('./pushWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    // Enough batches per thread to keep its connections busy while the next batch is on its way.
    concurrentTasksPerWorker: 4,
    // Threads are let go between evening passes.
    idleTimeout: 30_000,
    // A thread waiting for work must go on running its event loop: its kept-alive connections have to
    // notice when the push service closes them, or the next batch is sent on dead ones.
    atomics: 'disabled',
    workerData,
  });
  return {
    async sendAll(jobs, message) {
      const batches: Promise<PushOutcome[]>[] = [];
      for (let start = 0; start < jobs.length; start += BATCH) {
        const batch = jobs.slice(start, start + BATCH);
        batches.push(
          (pool.run({ jobs: batch, message }) as Promise<PushOutcome[]>).catch((error: unknown) =>
            // A thread that died takes its batch with it: those messages count as failed.
            batch.map((): PushOutcome => ({ ok: false, status: undefined, error: error instanceof Error ? error.message : String(error) })),
          ),
        );
      }
      return (await Promise.all(batches)).flat();
    },
    close: () => pool.destroy(),
  };
}
