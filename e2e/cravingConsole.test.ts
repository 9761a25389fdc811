// The craving help's pages of the study console in Chromium, on a laptop (1280×800) and a phone (360×640):
// a participant's episodes and the cohort's episodes per programme day, against the real programme server
// with the option on and episodes of known days. Each page is checked with axe and saved as a screenshot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { openDatabase } from '../server/db/connect.ts';
import { loadSettings } from '../server/settings.ts';
import { addStaff } from '../server/study/staff.ts';
import { COHORT_NOW, COHORT_ZONE } from '../server/study/testCohort.ts';
import { seedCravings } from '../server/study/testCravings.ts';
import { CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import { expectAccessible } from './a11y';
import { SCREENSHOTS } from './harness';

const EMAIL = 'coordinator@study.example';
const PASSWORD = 'a long study password';
const SIZES = { laptop: { width: 1280, height: 800 }, phone: { width: 360, height: 640 } } as const;

let app: FastifyInstance;
let base: string;
let browser: Browser;
let dataDir: string;
let lou: number;
let setUpLink: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zozava-console-'));
  const settings = loadSettings({ ZOZAVA_DATA_DIR: dataDir, ZOZAVA_LOGIN_SECRET: '_c0ns0le2', ZOZAVA_DEMO_PHONE: '', ZOZAVA_STUDY_TZ: COHORT_ZONE, ZOZAVA_CRAVING_HELP: '1' });
  const db = await openDatabase(settings);
  ({ Lou: lou } = await seedCravings(db));
  app = await buildServer({ settings, db, clock: () => new Date(COHORT_NOW), closeDatabase: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  setUpLink = `${base}/study/set-up?token=${(await addStaff(db, EMAIL, COHORT_NOW)).token}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: CHROMIUM_FLAGS });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** axe finds nothing, the page is saved as a screenshot, and the craving part stands inside the window. */
async function look(page: Page, size: keyof typeof SIZES, name: string, part: Locator): Promise<void> {
  await expectAccessible(page, name);
  await page.screenshot({ path: join(SCREENSHOTS, `console-${size}-${name}.png`), fullPage: true });
  // Its table scrolls sideways inside its own frame, if at all.
  const box = await part.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= SIZES[size].width).toBe(true);
}

describe('the craving help in the study console', () => {
  it('shows a participant’s episodes and the cohort’s per programme day, on a laptop and on a phone', async () => {
    const context = await browser.newContext({ viewport: SIZES.laptop });
    const page = await context.newPage();
    await page.goto(setUpLink);
    await page.getByLabel('New password').fill(PASSWORD);
    await page.getByLabel('The same again').fill(PASSWORD);
    await page.getByRole('button', { name: 'Save and sign in' }).click();
    await page.waitForURL(/\/study\/participants$/);

    for (const size of ['laptop', 'phone'] as const) {
      await page.setViewportSize(SIZES[size]);
      await page.goto(`${base}/study/participants/${lou}`);
      const section = page.getByRole('region', { name: 'Craving help' });
      const episodes = section.getByRole('row');
      // The header and Lou's three episodes.
      expect(await episodes.count()).toBe(4);
      expect(await episodes.nth(1).innerText()).toContain('Smoked');
      await look(page, size, 'craving-participant', section);

      await page.goto(`${base}/study/cohort`);
      const figure = page.getByRole('figure', { name: /Craving help/ });
      expect(await figure.getByText(/^7 episodes of 2 participants/).count()).toBe(1);
      await look(page, size, 'craving-cohort', figure);
    }
    await context.close();
  });
});
