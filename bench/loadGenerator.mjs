// The load side of bench/server-load.ts, run in a worker thread (plain JavaScript: a worker does not
// get the TypeScript loader). Sends `job.body` to 127.0.0.1:`job.port` over `job.connections`
// keep-alive connections until the time or the request count runs out, then reports every latency.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

async function generateLoad(job, seconds, maxRequests) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies = [];
  let failures = 0;
  let started = 0;
  const begin = performance.now();
  const deadline = begin + seconds * 1000;

  const once = (headers) =>
    new Promise((resolve) => {
      const req = request(
        { host: '127.0.0.1', port: job.port, path: job.path, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(job.body) } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode >= 200 && res.statusCode < 300));
        },
      );
      req.on('error', () => resolve(false));
      req.end(job.body);
    });

  const connection = async (index) => {
    for (let n = index; performance.now() < deadline && started < maxRequests; n += job.connections) {
      started += 1;
      const sent = performance.now();
      const ok = await once(job.headerSets[n % job.headerSets.length]);
      latencies.push(Math.round((performance.now() - sent) * 1000));
      if (!ok) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, index) => connection(index)));
  agent.destroy();
  return { requests: latencies.length, failures, seconds: (performance.now() - begin) / 1000, latencies: latencies.sort((a, b) => a - b) };
}

const job = workerData;
await generateLoad(job, job.warmUpSeconds, job.maxRequests);
parentPort.postMessage(await generateLoad(job, job.seconds, job.maxRequests));
