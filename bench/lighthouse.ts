// `npm run bench:lighthouse`: Lighthouse in its mobile mode (a mid-range phone, 4x CPU slow-down and a
// slow 4G link, simulated; performance, accessibility, best practices and SEO) on the sign-in page of a first visit, on the dashboard of a participant who has
// signed in, and on a react-native-web hello world served by the same programme server. The dashboard is
// measured from the network: the service worker and the HTTP cache are emptied first, the participant's
// stored session and record kept. The full reports are written to bench/out/lighthouse/.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { startProgrammeServer, TEST_PHONE } from '../e2e/programmeServer.mjs';
import { CHROMIUM_FLAGS, ensureChromium } from '../scripts/chromium.mjs';
import { buildBoth, OUT } from './builds.ts';

const GOALS = { performance: 95, lcp: 2500, tbt: 200, cls: 0.1, accessibility: 100, bestPractices: 100, seo: 90 };
const REPORTS = join(OUT, 'lighthouse');

interface Browser {
  port: number;
  process: ChildProcess;
  profile: string;
}

/** Debian's Chromium, headless, with a fresh profile and a debugging port for Lighthouse and Playwright. */
async function startChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'zozava-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_FLAGS,
    // Chromium refuses to start as root inside its sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(ensureChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port in 30 s:\n${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium stopped (${code}) before it was ready:\n${seen}`)));
  });
  return { port, process: child, profile };
}

/** Signs the test participant in on the app, waits for the dashboard, then empties the worker and caches. */
async function signIn(browser: Browser, url: string): Promise<void> {
  const connection = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
  try {
    const context = connection.contexts()[0];
    if (!context) throw new Error('Chromium has no default profile to sign in with');
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('textbox').fill(TEST_PHONE);
    await page.getByRole('button', { name: /CHECK IT/ }).click();
    await page.locator('[data-testid="screen-UserDash"]').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.evaluate(`(async () => {
      const registrations = await navigator.serviceWorker.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister()));
      await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Leaves the browser running: a browser reached over CDP is only disconnected.
    await connection.close();
  }
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** What "enable text compression" and "reduce unused JavaScript" would save, in bytes. */
  compressionSavings: number;
  unusedJavaScript: number;
  failedAccessibility: string[];
  /** The audits of the other categories that failed. */
  failedOthers: string[];
}

function figuresOf(result: Result): Figures {
  const audit = (id: string) => result.audits[id];
  const numeric = (id: string) => audit(id)?.numericValue ?? Number.NaN;
  const savings = (id: string) => {
    const details = audit(id)?.details as { overallSavingsBytes?: number } | undefined;
    return details?.overallSavingsBytes ?? 0;
  };
  const score = (id: string) => Math.round((result.categories[id]?.score ?? Number.NaN) * 100);
  const failed = (category: string) =>
    (result.categories[category]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && audit(ref.id)?.score === 0).map((ref) => ref.id);
  const failedAccessibility = failed('accessibility');
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    compressionSavings: savings('uses-text-compression'),
    unusedJavaScript: savings('unused-javascript'),
    failedAccessibility,
    failedOthers: [...failed('best-practices'), ...failed('seo')],
  };
}

async function audit(browser: Browser, name: string, url: string, flags: Flags = {}): Promise<Figures> {
  const runner = await lighthouse(url, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    ...flags,
  });
  if (!runner) throw new Error(`Lighthouse gave no result for ${name}`);
  writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(runner.lhr, null, 1));
  const problem = runner.lhr.runtimeError ?? runner.lhr.runWarnings.find((warning) => /did not load|could not/i.test(warning));
  if (problem) console.warn(`  ${name}: ${typeof problem === 'string' ? problem : problem.message}`);
  return figuresOf(runner.lhr);
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const kib = (value: number) => `${(value / 1024).toFixed(0)} KiB`;

function print(name: string, figures: Figures): void {
  const mark = (met: boolean) => (met ? '' : ' *');
  console.log(
    `  ${name.padEnd(10)} performance ${String(figures.performance).padStart(3)}${mark(figures.performance >= GOALS.performance)}` +
      `  FCP ${seconds(figures.fcp)}  LCP ${seconds(figures.lcp)}${mark(figures.lcp <= GOALS.lcp)}` +
      `  TBT ${Math.round(figures.tbt)} ms${mark(figures.tbt <= GOALS.tbt)}  CLS ${figures.cls.toFixed(3)}${mark(figures.cls <= GOALS.cls)}` +
      `  accessibility ${figures.accessibility}${mark(figures.accessibility >= GOALS.accessibility)}` +
      `  best practices ${figures.bestPractices}${mark(figures.bestPractices >= GOALS.bestPractices)}  SEO ${figures.seo}${mark(figures.seo >= GOALS.seo)}`,
  );
  console.log(`  ${''.padEnd(10)} text compression would save ${kib(figures.compressionSavings)}, unused JavaScript ${kib(figures.unusedJavaScript)}`);
  if (figures.failedAccessibility.length > 0) console.log(`  ${''.padEnd(10)} accessibility audits failed: ${figures.failedAccessibility.join(', ')}`);
  if (figures.failedOthers.length > 0) console.log(`  ${''.padEnd(10)} best-practice and SEO audits failed: ${figures.failedOthers.join(', ')}`);
}

async function main(): Promise<void> {
  const builds = await buildBoth();
  mkdirSync(REPORTS, { recursive: true });
  const appServer = await startProgrammeServer({ appDir: builds.app });
  const helloServer = await startProgrammeServer({ appDir: builds.hello, phones: [] });
  const browser = await startChromium();
  try {
    const signInPage = await audit(browser, 'sign-in', appServer.url);
    await signIn(browser, appServer.url);
    // The participant's stored session and record stay; the caches were emptied by the sign-in step.
    const dashboard = await audit(browser, 'dashboard', appServer.url, { disableStorageReset: true });
    const hello = await audit(browser, 'hello', helloServer.url);

    console.log('\nLighthouse mobile (simulated 4x CPU, slow 4G), one run each; * misses the goal');
    console.log(
      `  goals: performance >= ${GOALS.performance}, LCP <= ${seconds(GOALS.lcp)}, TBT <= ${GOALS.tbt} ms, CLS <= ${GOALS.cls}, accessibility ${GOALS.accessibility}, best practices ${GOALS.bestPractices}, SEO >= ${GOALS.seo}`,
    );
    print('sign-in', signInPage);
    print('dashboard', dashboard);
    print('hello', hello);
    console.log(`\n  reports: ${REPORTS}`);
  } finally {
    browser.process.kill();
    await new Promise((resolve) => browser.process.once('exit', resolve));
    rmSync(browser.profile, { recursive: true, force: true });
    await appServer.close();
    await helloServer.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
