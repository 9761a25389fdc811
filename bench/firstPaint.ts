// `npm run bench:firstPaint [-- --runs 5]`: how long a first visit takes until the sign-in screen's phone
// input is painted, on a cheap phone's terms (4x CPU slow-down, a slow 4G link: 150 ms, 1.6 Mbit/s down,
// 750 kbit/s up), beside a react-native-web hello world served by the same programme server in the same
// run. App and hello world take turns, each visit in a fresh browser profile; the figure is the median
// of the runs' ratios, so a busy machine slows both sides alike.
import { chromium, type Browser } from 'playwright-core';
import { startProgrammeServer } from '../e2e/programmeServer.mjs';
import { CHROMIUM_FLAGS, ensureChromium } from '../scripts/chromium.mjs';
import { buildBoth, HELLO_TEXT } from './builds.ts';
import { median, option } from './figures.ts';

const GOAL = 1.1;
const RUNS = option('runs', 5);
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;

interface Target {
  url: string;
  /** What counts as drawn: the first element matching the selector (with this text, when given). */
  selector: string;
  text: string | null;
}

interface Painted {
  /** Milliseconds from the start of navigation to the frame after the target element came into the page. */
  paint: number;
  /** Bytes received over the link until then (headers and bodies, as sent). */
  bytes: number;
}

// Runs in the page before its own scripts. Watches the page for the target element and, two frames after
// it arrives (the first frame paints it), reports the time through the exposed function.
function watcher({ selector, text }: Target): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const text = ${JSON.stringify(text)};
    const present = () => [...document.querySelectorAll(selector)].some((el) => text === null || el.textContent === text);
    const observer = new MutationObserver(() => {
      if (!present()) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => window.__benchPainted(performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Visit extends Painted {
  firstContentfulPaint: number | null;
}

async function visit(browser: Browser, target: Target): Promise<Visit> {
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
    const painted = new Promise<Painted>((resolve) => {
      void context.exposeFunction('__benchPainted', (paint: number) => resolve({ paint, bytes }));
    });
    await context.addInitScript(watcher(target));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${target.url} drew nothing in 120 s`)), 120_000).unref());
    const { paint, bytes: sent } = await Promise.race([painted, timeout]);
    // The browser's own first-contentful-paint mark, for comparison; it is filed a moment after the frame.
    const firstContentfulPaint = (await page
      .waitForFunction("performance.getEntriesByName('first-contentful-paint')[0]?.startTime", null, { timeout: 5_000 })
      .then((handle) => handle.jsonValue())
      .catch(() => null)) as number | null;
    return { paint, bytes: sent, firstContentfulPaint };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);
const kb = (value: number) => `${(value / 1024).toFixed(0)} KB`.padStart(7);

async function main(): Promise<void> {
  const builds = await buildBoth();
  const appServer = await startProgrammeServer({ appDir: builds.app });
  const helloServer = await startProgrammeServer({ appDir: builds.hello, phones: [] });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const app: Target = { url: appServer.url, selector: 'input[inputmode="tel"]', text: null };
    const hello: Target = { url: helloServer.url, selector: '[dir="auto"]', text: HELLO_TEXT };
    // One visit each first, not counted: the servers' and the browser's own start-up costs.
    await visit(browser, app);
    await visit(browser, hello);

    console.log(`\nFirst paint at ${CPU_SLOWDOWN}x CPU and slow 4G (150 ms, 1.6 Mbit/s), ${RUNS} runs:`);
    console.log('  run      app   (FCP)    bytes    hello   (FCP)    bytes   ratio');
    const ratios: number[] = [];
    const appPaints: number[] = [];
    const helloPaints: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const a = await visit(browser, app);
      const h = await visit(browser, hello);
      ratios.push(a.paint / h.paint);
      appPaints.push(a.paint);
      helloPaints.push(h.paint);
      const fcp = (value: number | null) => (value === null ? '     -' : `(${Math.round(value)})`.padStart(7));
      console.log(
        `  ${String(run).padStart(3)} ${ms(a.paint)} ${fcp(a.firstContentfulPaint)} ${kb(a.bytes)} ${ms(h.paint)} ${fcp(h.firstContentfulPaint)} ${kb(h.bytes)}   ${(a.paint / h.paint).toFixed(2)}`,
      );
    }
    const ratio = median(ratios);
    console.log(`\n  median: app ${ms(median(appPaints)).trim()}, hello world ${ms(median(helloPaints)).trim()}`);
    console.log(`  median ratio: ${ratio.toFixed(2)} (goal at most ${GOAL})${ratio <= GOAL ? '' : '  OVER THE GOAL'}`);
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
