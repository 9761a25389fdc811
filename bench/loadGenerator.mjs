// The load side of the server benchmarks, run as a process of its own (`fork`), so the server being
// measured keeps its CPU to itself. Plain JavaScript over raw keep-alive TCP connections: Node's own
// HTTP client would be slower than a bare Fastify route and cap what the bench can show.
//
// Once it says 'ready', the parent sends one job: { port, method? (POST), path, headerSets, body, connections, seconds?, maxRequests,
// warmUpSeconds, rate? }. Each connection sends `body` to 127.0.0.1:`port`, waits for the whole answer
// and sends the next, taking `headerSets` in turn (one per simulated participant). With `rate`, the
// connections together send about that many requests a second; without it, as fast as answers come.
// With `seconds` the load stops on its own; without it, it runs until the parent sends 'stop'.
// The answer: { requests, failures, seconds, cpuSeconds (the generator's own), samples } where samples holds [sent at (epoch ms),
// latency (µs)] pairs, one per request, in the order they finished.
import { connect } from 'node:net';

const HEADER_END = Buffer.from('\r\n\r\n');

function requestBytes(job, headers) {
  const lines = [`${job.method ?? 'POST'} ${job.path} HTTP/1.1`, 'host: 127.0.0.1', 'connection: keep-alive', `content-length: ${Buffer.byteLength(job.body)}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${job.body}`);
}

/** One keep-alive connection; `send` resolves with the answer's status once the whole body is in. */
function openConnection(port) {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, noDelay: true });
    let pending = null;
    let buffer = Buffer.alloc(0);
    const fail = (error) => {
      const waiting = pending;
      pending = null;
      waiting?.reject(error);
    };
    socket.on('data', (chunk) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf(HEADER_END);
      if (end < 0 || !pending) return;
      const head = buffer.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const status = Number(head.slice(9, 12));
      buffer = buffer.subarray(end + 4 + length);
      const waiting = pending;
      pending = null;
      waiting.resolve(status);
    });
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('connection closed')));
    socket.once('connect', () =>
      resolve({
        send(bytes) {
          return new Promise((resolveSend, rejectSend) => {
            pending = { resolve: resolveSend, reject: rejectSend };
            socket.write(bytes);
          });
        },
        close: () => socket.destroy(),
      }),
    );
    socket.once('error', reject);
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function generateLoad(job, { seconds, stopped }) {
  const requests = job.headerSets.map((headers) => requestBytes(job, headers));
  const samples = [];
  let failures = 0;
  let started = 0;
  const begin = performance.now();
  const cpu = process.cpuUsage();
  const deadline = seconds === undefined ? Infinity : begin + seconds * 1000;
  const gapMs = job.rate ? (job.connections * 1000) / job.rate : 0;
  const more = () => performance.now() < deadline && started < job.maxRequests && !stopped();

  const run = async (index) => {
    let connection = await openConnection(job.port);
    let next = performance.now() + (gapMs * index) / job.connections;
    for (let n = index; more(); n += job.connections) {
      if (gapMs > 0) {
        const wait = next - performance.now();
        if (wait > 0) await sleep(wait);
        next += gapMs;
        if (!more()) break;
      }
      started += 1;
      const sentAt = Date.now();
      const sent = performance.now();
      let ok = false;
      try {
        const status = await connection.send(requests[n % requests.length]);
        ok = status >= 200 && status < 300;
      } catch {
        connection.close();
        connection = await openConnection(job.port);
      }
      samples.push([sentAt, Math.round((performance.now() - sent) * 1000)]);
      if (!ok) failures += 1;
    }
    connection.close();
  };
  await Promise.all(Array.from({ length: job.connections }, (_, index) => run(index)));
  const used = process.cpuUsage(cpu);
  return { requests: samples.length, failures, seconds: (performance.now() - begin) / 1000, cpuSeconds: (used.user + used.system) / 1e6, samples };
}

process.once('message', async (job) => {
  let stop = false;
  process.on('message', (message) => {
    if (message === 'stop') stop = true;
  });
  await generateLoad(job, { seconds: job.warmUpSeconds, stopped: () => stop });
  process.send('warm');
  const result = await generateLoad(job, { seconds: job.seconds, stopped: () => stop });
  process.send(result, () => process.exit(0));
});
process.send('ready');
