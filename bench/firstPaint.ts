// `npm run bench:firstPaint [-- --runs 7]`: how long a first visit takes until the sign-in screen's phone
// input is painted, on a cheap phone's terms (4x CPU slow-down) over two links, beside a reference served by
// the same programme server in the same run: a react-native-web page with a text field and a button, built
// the same way (Vite, minifier, brotli). Each visit is a fresh browser profile; app and reference take turns,
// and which of the two goes first changes from run to run. The figure is the ratio of the two medians, so a
// busy machine slows both sides alike.
import { chromium, type Browser } from 'playwright-core';
import { startProgrammeServer } from '../e2e/programmeServer.mjs';
import { CHROMIUM_FLAGS, ensureChromium } from '../scripts/chromium.mjs';
import { buildBoth } from './builds.ts';
import { median, option } from './figures.ts';

const GOAL = 0.9;
const RUNS = option('runs', 7);
export const CPU_SLOWDOWN = 4;

export interface Link {
  name: string;
  /** Round-trip latency in milliseconds and throughputs in bytes a second. */
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

export const SLOW_4G: Link = { name: 'slow 4G (150 ms, 1.6 Mbit/s)', latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const SLOW_3G: Link = { name: 'slow 3G (400 ms, 400 kbit/s)', latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const LINKS = [SLOW_3G, SLOW_4G];

interface Target {
  name: string;
  url: string;
  /** What counts as drawn: the first element matching the selector. */
  selector: string;
}

interface Visit {
  /** Milliseconds from the start of navigation to the frame after the target element came into the page. */
  paint: number;
  /** Bytes received over the link until then (headers and bodies, as sent). */
  bytes: number;
  /** The browser's own first-contentful-paint mark, for comparison. */
  firstContentfulPaint: number | null;
}

// Runs in the page before anything of its own, the page's markup included. Watches the page for the target
// element (parsed from the page or drawn by a script) and, two frames after it arrives (the first frame
// paints it), reports the time through the exposed function.
function watcher({ selector }: Target): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const report = () => requestAnimationFrame(() => requestAnimationFrame(() => window.__benchPainted(performance.now())));
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      report();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

async function visit(browser: Browser, target: Target, link: Link): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Only the first paint is measured: the worker's install would fetch in the background meanwhile.
    serviceWorkers: 'block',
  });
  try {
    let bytes = 0;
    const painted = new Promise<{ paint: number; bytes: number }>((resolve) => {
      void context.exposeFunction('__benchPainted', (paint: number) => resolve({ paint, bytes }));
    });
    await context.addInitScript(watcher(target));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: link.latency, downloadThroughput: link.downloadThroughput, uploadThroughput: link.uploadThroughput });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${target.url} drew nothing in 120 s`)), 120_000);
    });
    const { paint, bytes: sent } = await Promise.race([painted, timeout]).finally(() => clearTimeout(timer));
    const firstContentfulPaint = (await page
      // A function, not a text: the app's page allows no text to be run as script.
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 5_000 })
      .then((handle) => handle.jsonValue())
      .catch(() => null)) as number | null;
    return { paint, bytes: sent, firstContentfulPaint };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);
const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`.padStart(8);
const fcp = (value: number | null) => (value === null ? '      -' : `(${Math.round(value)})`.padStart(7));

interface Outcome {
  link: Link;
  app: number;
  reference: number;
  ratio: number;
}

async function measure(browser: Browser, app: Target, reference: Target, link: Link): Promise<Outcome> {
  console.log(`\nFirst paint at ${CPU_SLOWDOWN}x CPU, ${link.name}, ${RUNS} runs each:`);
  console.log('  run  first       app   (FCP)    bytes  reference   (FCP)    bytes');
  const appPaints: number[] = [];
  const referencePaints: number[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    // Odd runs start with the app, even ones with the reference: neither always comes to a freshly idle machine.
    const appFirst = run % 2 === 1;
    const first = await visit(browser, appFirst ? app : reference, link);
    const second = await visit(browser, appFirst ? reference : app, link);
    const [a, r] = appFirst ? [first, second] : [second, first];
    appPaints.push(a.paint);
    referencePaints.push(r.paint);
    console.log(
      `  ${String(run).padStart(3)}  ${(appFirst ? 'app' : 'ref').padEnd(5)} ${ms(a.paint)} ${fcp(a.firstContentfulPaint)} ${kb(a.bytes)}  ${ms(r.paint)} ${fcp(r.firstContentfulPaint)} ${kb(r.bytes)}`,
    );
  }
  const appMedian = median(appPaints);
  const referenceMedian = median(referencePaints);
  const ratio = appMedian / referenceMedian;
  console.log(`  medians: app ${ms(appMedian).trim()}, reference ${ms(referenceMedian).trim()}; ratio ${ratio.toFixed(2)} (goal at most ${GOAL})${ratio <= GOAL ? '' : '  OVER THE GOAL'}`);
  return { link, app: appMedian, reference: referenceMedian, ratio };
}

async function main(): Promise<void> {
  const builds = await buildBoth();
  const appServer = await startProgrammeServer({ appDir: builds.app });
  const helloServer = await startProgrammeServer({ appDir: builds.hello, phones: [] });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const app: Target = { name: 'app', url: appServer.url, selector: 'input[inputmode="tel"]' };
    const reference: Target = { name: 'reference', url: helloServer.url, selector: 'input' };
    // One visit each first, not counted: the servers' and the browser's own start-up costs.
    await visit(browser, app, SLOW_4G);
    await visit(browser, reference, SLOW_4G);
    const outcomes: Outcome[] = [];
    for (const link of LINKS) outcomes.push(await measure(browser, app, reference, link));
    console.log('\nSummary (ratio of medians, app / reference):');
    for (const { link, app: a, reference: r, ratio } of outcomes) {
      console.log(`  ${link.name.padEnd(30)} ${ms(a)} / ${ms(r)} = ${ratio.toFixed(2)}${ratio <= GOAL ? '' : '  OVER THE GOAL'}`);
    }
  } finally {
    await browser.close();
    await appServer.close();
    await helloServer.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
