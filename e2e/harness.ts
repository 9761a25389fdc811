// The browser tests' harness: the app built once, the real programme server serving that build on a
// free port, and Debian's Chromium driven through playwright-core at the size of the base phone.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { ensureAppBuild } from '../scripts/appBuild.mjs';
import { expectAccessible } from './a11y';
import { CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import { startProgrammeServer, TEST_EMAIL, TEST_LOGIN_SECRET, TEST_PHONE, type ProgrammeServer } from './programmeServer.mjs';

export { TEST_EMAIL, TEST_LOGIN_SECRET, TEST_PHONE };

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

export const VIEWPORT = { width: 360, height: 640 };

/** The built app in dist/, built first when it is missing or older than its sources. */
export const ensureBuild = (): string => ensureAppBuild({ quiet: true });

export interface Harness {
  server: ProgrammeServer;
  browser: Browser;
  /** A new browser profile (fresh storage, database and service worker) on the app's address. */
  openApp(options?: OpenAppOptions): Promise<AppPage>;
  close(): Promise<void>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /**
   * Saves a screenshot as e2e/screenshots/<name>.png and gives its path; on the app's own pages it then
   * checks the screen as drawn with axe, failing with the violations by rule, and fails when the page's
   * security policy has refused anything so far.
   */
  screenshot(name: string): Promise<string>;
  /** Fails with the accessibility violations of the page as drawn now, by rule (`where` names the screen). */
  checkA11y(where: string): Promise<void>;
}

export interface OpenAppOptions {
  /** The browser's user-agent text (an Android phone's, for what the app does differently there). */
  userAgent?: string;
  /** Called before the app's address is opened (a fake clock installed into the profile). */
  beforeOpening?: (page: Page) => Promise<void>;
}

export interface HarnessOptions {
  /** A built page to serve instead of the app (the kit page of e2e/kit); its screenshots are not checked with axe. */
  appDir?: string;
  /** Server settings beyond the test defaults (ZOZAVA_VIDEO_AFTER_QUIZ, ZOZAVA_MAP_TILE_URL and the like). */
  env?: Record<string, string>;
}

/** With ZOZAVA_E2E_CPU_THROTTLE=4 every page runs with its CPU slowed four times (a cheap phone's terms). */
export const CPU_THROTTLE = Number(process.env.ZOZAVA_E2E_CPU_THROTTLE ?? 1) || 1;

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const appDir = options.appDir ?? ensureBuild();
  const checkScreens = options.appDir === undefined;
  const server = await startProgrammeServer({ appDir, env: options.env ?? {} });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  mkdirSync(SCREENSHOTS, { recursive: true });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async openApp(openOptions = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        ...(openOptions.userAgent ? { userAgent: openOptions.userAgent } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      if (CPU_THROTTLE > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      }
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await openOptions.beforeOpening?.(page);
      await page.goto(server.url);
      return {
        page,
        context,
        errors,
        async screenshot(name) {
          const path = join(SCREENSHOTS, `${name}.png`);
          await page.screenshot({ path });
          if (checkScreens) {
            await expectAccessible(page, name);
            // Nothing the screens load is refused by the page's security policy.
            expect(errors.filter((error) => /Content Security Policy/i.test(error)), name).toEqual([]);
          }
          return path;
        },
        checkA11y: (where) => expectAccessible(page, where),
      };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

export interface HarnessSuite {
  readonly harness: Harness;
  /** The one browser profile the file's tests walk through in order. */
  readonly app: AppPage;
}

/**
 * The set-up every browser test file shares: the harness and one app page for the whole file, opened before
 * the first test (then readied by `prepare`, if given) and closed after the last. `options` are read when the
 * harness starts, after the file's own earlier set-up (a fixture server whose address goes into `env`).
 */
export function setUpHarness(
  prepare?: (app: AppPage, harness: Harness) => Promise<void>,
  options: () => HarnessOptions = () => ({}),
): HarnessSuite {
  let harness: Harness | undefined;
  let app: AppPage | undefined;

  beforeAll(async () => {
    harness = await startHarness(options());
    app = await harness.openApp();
    await prepare?.(app, harness);
  });

  afterAll(async () => {
    await harness?.close();
  });

  return {
    get harness() {
      return opened(harness, 'harness');
    },
    get app() {
      return opened(app, 'app');
    },
  };
}

function opened<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The browser test ${name} is only there once the file's set-up has run.`);
  return value;
}
