// One worker thread of the push pool: encrypts and sends the messages of each batch it is given over
// its own keep-alive connections, at most `concurrency` at a time, and answers one outcome per message.
import { Agent } from 'node:https';
import { workerData } from 'node:worker_threads';
import { createWebPushSender, outcomeOf, type PushJob, type PushMessage, type PushOutcome } from './push.ts';
import type { PushWorkerData } from './pushPool.ts';

const settings = workerData as PushWorkerData;
const agent = new Agent({ keepAlive: true, maxSockets: settings.concurrency, ...(settings.ca ? { ca: settings.ca } : {}) });
const send = createWebPushSender(settings.vapid, { agent, timeoutMs: settings.timeoutMs });

const CLOSED = /socket hang up|ECONNRESET|EPIPE/;

let active = 0;
const waiting: (() => void)[] = [];

async function limited(job: PushJob, message: PushMessage): Promise<PushOutcome> {
  if (active >= settings.concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
  active += 1;
  try {
    const outcome = await outcomeOf(send(job.subscription, message, { ttlSeconds: job.ttlSeconds }));
    // A kept-alive connection the push service closed just as it was used: sent again once, on a new
    // one. Were it delivered after all, the push service keeps one message of a topic, not two.
    if (!outcome.ok && outcome.status === undefined && CLOSED.test(outcome.error)) {
      return await outcomeOf(send(job.subscription, message, { ttlSeconds: job.ttlSeconds }));
    }
    return outcome;
  } finally {
    active -= 1;
    waiting.shift()?.();
  }
}

export default function sendBatch({ jobs, message }: { jobs: PushJob[]; message: PushMessage }): Promise<PushOutcome[]> {
  return Promise.all(jobs.map((job) => limited(job, message)));
}
