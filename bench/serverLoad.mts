// Check-in throughput of the programme server next to a bare Fastify route on the same machine:
//   npx tsx bench/server-load.ts [--seconds 5] [--connections 32] [--max 200000]
// One run per case: the bare route, the check-in (POST /api/calendars with a live session token) on
// SQLite, and on PostgreSQL when DATABASE_URL or TEST_DATABASE_URL names a server. Each case is bounded
// by time and by request count. The load comes from a process of its own (bench/loadGenerator.mjs) over
// keep-alive loopback connections; the ratios to the bare route are printed last.
import Fastify from 'fastify';
import { CHECK_IN, checkInServer, databaseNames, figures, openBenchDatabase, option, postgresUrl, printTable, startLoad, type Target } from './common.mts';

const WARM_UP_SECONDS = 0.5;

async function bareRoute(): Promise<Target> {
  const app = Fastify({ logger: false });
  app.post('/bare', async (_request, reply) => reply.status(201).send({ _id: '1' }));
  return { app, path: '/bare', headerSets: [{ 'content-type': 'application/json' }], close: async () => {} };
}

async function measure(target: Target, connections: number, seconds: number, maxRequests: number) {
  try {
    await target.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = target.app.server.address() as { port: number };
    const load = startLoad({ port, path: target.path, headerSets: target.headerSets, body: CHECK_IN, connections, seconds, maxRequests, warmUpSeconds: WARM_UP_SECONDS });
    const result = await load.result;
    return { ...figures(result.samples), failures: result.failures, perSecond: result.requests / result.seconds };
  } finally {
    await target.app.close();
    await target.close();
  }
}

async function main(): Promise<void> {
  const seconds = option('seconds', 5);
  const connections = option('connections', 32);
  const maxRequests = option('max', 200_000);
  console.log(`${connections} connections, ${seconds} s or ${maxRequests} requests per case (after ${WARM_UP_SECONDS} s warm-up)\n`);
  const cases: [string, () => Promise<Target>][] = [
    ['bare Fastify route', bareRoute],
    ...databaseNames().map((name): [string, () => Promise<Target>] => [`check-in, ${name}`, async () => checkInServer(await openBenchDatabase(name))]),
  ];
  const rows: string[][] = [['case', 'requests', 'failed', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'req/s vs bare', 'p99 vs bare']];
  let bare: { perSecond: number; p99: number } | null = null;
  for (const [name, start] of cases) {
    const result = await measure(await start(), connections, seconds, maxRequests);
    bare ??= result;
    rows.push([
      name,
      String(result.requests),
      String(result.failures),
      result.perSecond.toFixed(0),
      result.p50.toFixed(2),
      result.p99.toFixed(2),
      result.max.toFixed(2),
      `${(result.perSecond / bare.perSecond).toFixed(2)}x`,
      `${(result.p99 / bare.p99).toFixed(2)}x`,
    ]);
  }
  printTable(rows);
  if (!postgresUrl) console.log('\ncheck-in, PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
}

await main();
