// Check-in throughput of the programme server next to a bare Fastify route on the same machine:
//   npx tsx bench/server-load.ts [--rounds 3] [--seconds 3] [--connections 32] [--max 200000]
// Cases: the bare route, the check-in (POST /api/calendars with a live session token) on SQLite, and on
// PostgreSQL when DATABASE_URL or TEST_DATABASE_URL names a server. Every server is started first; then
// each round loads each case in turn for `seconds` (or `max` requests), so a machine whose speed drifts
// (other work on it) weighs on the cases alike, and each case is compared with the bare route of its own
// round. The load comes from a process of its own (bench/loadGenerator.mjs) over keep-alive loopback
// connections. Printed: each case's median over the rounds, and the median (lowest–highest) of its
// per-round ratios to the bare route.
import Fastify from 'fastify';
import { CHECK_IN, checkInServer, databaseNames, figures, openBenchDatabase, option, postgresUrl, printTable, startLoad, type Target } from './common.mts';

const WARM_UP_SECONDS = 0.5;

async function bareRoute(): Promise<Target> {
  const app = Fastify({ logger: false });
  app.post('/bare', async (_request, reply) => reply.status(201).send({ _id: '1' }));
  return { app, path: '/bare', headerSets: [{ 'content-type': 'application/json' }], close: async () => {} };
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

async function measure(target: Target, port: number, connections: number, seconds: number, maxRequests: number): Promise<Figures> {
  const load = startLoad({ port, path: target.path, headerSets: target.headerSets, body: CHECK_IN, connections, seconds, maxRequests, warmUpSeconds: WARM_UP_SECONDS });
  const result = await load.result;
  return { ...figures(result.samples), failures: result.failures, perSecond: result.requests / result.seconds };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ratio = (values: number[]) => `${median(values).toFixed(2)}x (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;

async function main(): Promise<void> {
  const rounds = option('rounds', 3);
  const seconds = option('seconds', 3);
  const connections = option('connections', 32);
  const maxRequests = option('max', 200_000);
  console.log(`${connections} connections; ${rounds} rounds of ${seconds} s or ${maxRequests} requests per case (each after ${WARM_UP_SECONDS} s warm-up)\n`);
  const cases: { name: string; target: Target; port: number; runs: Figures[] }[] = [];
  const starts: [string, () => Promise<Target>][] = [
    ['bare Fastify route', bareRoute],
    ...databaseNames().map((name): [string, () => Promise<Target>] => [`check-in, ${name}`, async () => checkInServer(await openBenchDatabase(name))]),
  ];
  try {
    for (const [name, start] of starts) {
      const target = await start();
      await target.app.listen({ port: 0, host: '127.0.0.1' });
      cases.push({ name, target, port: (target.app.server.address() as { port: number }).port, runs: [] });
    }
    for (let round = 0; round < rounds; round += 1) {
      for (const benchCase of cases) benchCase.runs.push(await measure(benchCase.target, benchCase.port, connections, seconds, maxRequests));
    }
  } finally {
    for (const { target } of cases) {
      await target.app.close();
      await target.close();
    }
  }
  const bare = cases[0]!.runs;
  const rows: string[][] = [['case', 'failed', 'req/s', 'p50 ms', 'p99 ms', 'req/s vs bare', 'p99 vs bare']];
  for (const { name, runs } of cases) {
    rows.push([
      name,
      String(runs.reduce((sum, run) => sum + run.failures, 0)),
      median(runs.map((run) => run.perSecond)).toFixed(0),
      median(runs.map((run) => run.p50)).toFixed(2),
      median(runs.map((run) => run.p99)).toFixed(2),
      ratio(runs.map((run, at) => run.perSecond / bare[at]!.perSecond)),
      ratio(runs.map((run, at) => run.p99 / bare[at]!.p99)),
    ]);
  }
  printTable(rows);
  if (!postgresUrl) console.log('\ncheck-in, PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
}

await main();
