// `npm run bench:firstVisit [-- --runs 3]`: what a first visit downloads, counted on the wire (headers and
// bodies as sent, compressed where they are) by a relay between the browser and the programme server: from
// the first request until the service worker has installed and the page is quiet, before the participant
// signs in (goal: at most 250 KB); then what the sign-in and the rest of the app, fetched once signed in and
// idle, add. Each run is a fresh browser profile with its service worker.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startProgrammeServer, TEST_PHONE } from '../e2e/programmeServer.mjs';
import { ensureAppBuild } from '../scripts/appBuild.mjs';
import { CHROMIUM_FLAGS, ensureChromium } from '../scripts/chromium.mjs';
import { median, option } from './figures.ts';

const GOAL_BYTES = 250 * 1024;
const RUNS = option('runs', 3);
// The page counts as quiet once nothing has come over the wire for this long.
const QUIET_MS = 1_500;

interface Relay {
  url: string;
  /** Bytes the server sent to the browser so far. */
  received(): number;
  /** When the last of them came (performance.now()). */
  lastAt(): number;
  close(): Promise<void>;
}

/** A TCP relay to `target` that counts what flows back to the browser. */
async function startRelay(target: URL): Promise<Relay> {
  let received = 0;
  let lastAt = performance.now();
  const sockets = new Set<Socket>();
  const server: Server = createServer((browser) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(browser);
    sockets.add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      lastAt = performance.now();
    });
    browser.pipe(upstream);
    upstream.pipe(browser);
    const end = () => {
      browser.destroy();
      upstream.destroy();
      sockets.delete(browser);
      sockets.delete(upstream);
    };
    browser.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received: () => received,
    lastAt: () => lastAt,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function quiet(relay: Relay): Promise<void> {
  while (performance.now() - relay.lastAt() < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 100));
}

function restKept(page: Page): Promise<number> {
  // Run in the page (the benchmarks are type-checked without the browser's names; the page's policy allows
  // no text to be run as script).
  return page.evaluate(async () => {
    const { caches } = globalThis as unknown as { caches: { has(name: string): Promise<boolean>; open(name: string): Promise<{ keys(): Promise<unknown[]> }> } };
    return (await caches.has('zozava-rest')) ? (await (await caches.open('zozava-rest')).keys()).length : 0;
  });
}

interface Visit {
  beforeSignIn: number;
  afterSignIn: number;
  files: number;
}

async function visit(context: BrowserContext, relay: Relay, laterCount: number): Promise<Visit> {
  const page = await context.newPage();
  let files = 0;
  context.on('requestfinished', () => {
    files += 1;
  });
  const start = relay.received();
  await page.goto(relay.url);
  await page.waitForFunction(
    () => (globalThis as unknown as { navigator: { serviceWorker: { controller: { state: string } | null } } }).navigator.serviceWorker.controller?.state === 'activated',
    null,
    { timeout: 60_000 },
  );
  await quiet(relay);
  const beforeSignIn = relay.received() - start;
  const filesBefore = files;

  await page.getByRole('textbox').fill(TEST_PHONE);
  await page.getByRole('button', { name: /CHECK IT/ }).click();
  await page.locator('[data-testid="screen-UserDash"]').getByRole('button', { name: 'RESET' }).waitFor({ timeout: 60_000 });
  const until = Date.now() + 60_000;
  while ((await restKept(page)) < laterCount) {
    if (Date.now() > until) throw new Error('the rest of the app was not kept within 60 s of the sign-in');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await quiet(relay);
  return { beforeSignIn, afterSignIn: relay.received() - start - beforeSignIn, files: filesBefore };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const dist = ensureAppBuild({ quiet: true });
  const { readFileSync } = await import('node:fs');
  const worker = readFileSync(`${dist}/sw.js`, 'utf8');
  const laterCount = [...worker.matchAll(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g)].filter((match) => /"later":true/.test(match[0])).length;
  const server = await startProgrammeServer({ appDir: dist });
  const relay = await startRelay(new URL(server.url));
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const visits: Visit[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      try {
        const result = await visit(context, relay, laterCount);
        visits.push(result);
        console.log(`  run ${run}: before the sign-in ${kb(result.beforeSignIn)} (${result.files} requests), the sign-in and the rest of the app ${kb(result.afterSignIn)}`);
      } finally {
        await context.close();
      }
    }
    const before = median(visits.map((v) => v.beforeSignIn));
    const after = median(visits.map((v) => v.afterSignIn));
    console.log(`\nFirst visit, received over the wire, median of ${RUNS}:`);
    console.log(`  until the service worker is installed and the page quiet, before the sign-in: ${kb(before)} (goal at most ${kb(GOAL_BYTES)})${before <= GOAL_BYTES ? '' : '  OVER THE GOAL'}`);
    console.log(`  the sign-in, the dashboard and the rest of the app kept for offline use: ${kb(after)} more (${laterCount} files)`);
  } finally {
    await browser.close();
    await relay.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
