// The study console in Chromium, on a laptop (1280×800) and a tablet (768×1024), against the real
// programme server with a seeded cohort and the built app on the same origin. A coordinator signs in,
// finds who has not checked in for three days, opens a calendar, disables a lost phone, enrols two new
// numbers and downloads the export; every one of those actions is then in the audit log. Each page is
// checked with axe and saved as a screenshot.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { openDatabase, type Db } from '../server/db/connect.ts';
import { enrolParticipants } from '../server/participants.ts';
import { loadSettings } from '../server/settings.ts';
import { addStaff } from '../server/study/staff.ts';
import { COHORT_NOW, COHORT_ZONE, seedCohort } from '../server/study/testCohort.ts';
import { ensureBuild, SCREENSHOTS } from './harness';
import { expectAccessible } from './a11y';

const EMAIL = 'coordinator@study.example';
const PASSWORD = 'a long study password';
const SIZES = { laptop: { width: 1280, height: 800 }, tablet: { width: 768, height: 1024 }, phone: { width: 360, height: 640 } } as const;

let app: FastifyInstance;
let db: Db;
let base: string;
let browser: Browser;
let dataDir: string;
let ids: Map<string, number>;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zozava-console-'));
  const settings = loadSettings({ ZOZAVA_DATA_DIR: dataDir, ZOZAVA_LOGIN_SECRET: '_c0ns0le1', ZOZAVA_DEMO_PHONE: '', ZOZAVA_STUDY_TZ: COHORT_ZONE });
  db = await openDatabase(settings);
  ids = await seedCohort(db);
  app = await buildServer({ settings, db, appDir: ensureBuild(), clock: () => new Date(COHORT_NOW), closeDatabase: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const link = await addStaff(db, EMAIL, COHORT_NOW);
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'] });
  // The staff member follows their set-up link once.
  const page = await browser.newPage();
  await page.goto(`${base}/study/set-up?token=${link.token}`);
  await page.getByLabel('New password').fill(PASSWORD);
  await page.getByLabel('The same again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  await page.waitForURL(/\/study\/participants$/);
  await page.close();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function openConsole(size: keyof typeof SIZES): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: SIZES[size], acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${base}/study`);
  await page.waitForURL(/\/study\/sign-in/);
  await page.getByLabel('E-mail').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/study\/participants$/);
}

/** axe finds nothing, and the page is saved as e2e/screenshots/console-<size>-<name>.png. */
async function look(page: Page, size: string, name: string): Promise<void> {
  await expectAccessible(page, name);
  await page.screenshot({ path: join(SCREENSHOTS, `console-${size}-${name}.png`), fullPage: true });
}

/** The page is no wider than the window: nothing to scroll sideways but inside a table's own frame. */
async function fitsTheWindow(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

describe('the study console in the browser', () => {
  it('a coordinator’s morning: who is quiet, a calendar, a lost phone, two new numbers, the export — all in the audit log', async () => {
    const { page, errors } = await openConsole('laptop');
    await signIn(page);
    await look(page, 'laptop', '1-participants');
    await fitsTheWindow(page);

    await page.getByRole('link', { name: /No check-in for 3 days/ }).click();
    await page.waitForURL(/filter=quiet/);
    const rows = page.locator('table.participants tbody tr');
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).innerText()).toContain('5550202');
    expect(await rows.nth(1).innerText()).toContain('5550205');
    await look(page, 'laptop', '2-quiet');

    await page.getByRole('link', { name: '5550202' }).click();
    await page.waitForURL(new RegExp(`/study/participants/${ids.get('5550202')}$`));
    const calendar = page.getByRole('table', { name: /Check-ins over the six weeks/ });
    expect(await calendar.getByRole('cell', { name: /smoke-free/ }).count()).toBe(14);
    await look(page, 'laptop', '3-participant');
    await fitsTheWindow(page);

    await page.getByRole('button', { name: 'Disable (lost phone)' }).click();
    await page.getByRole('status').waitFor();
    expect(await page.getByRole('status').innerText()).toContain('Disabled');
    await look(page, 'laptop', '4-disabled');

    await page.getByRole('link', { name: 'Enrol' }).click();
    await page.getByLabel('Phone numbers').fill('555-0901\n(555) 0902\n5550201');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('heading', { name: '2 new of 3' }).waitFor();
    await look(page, 'laptop', '5-enrol-check');
    await page.getByRole('button', { name: 'Enrol the new numbers' }).click();
    await page.getByRole('heading', { name: '2 enrolled' }).waitFor();
    await look(page, 'laptop', '6-enrolled');

    await page.getByRole('link', { name: 'Export' }).click();
    await look(page, 'laptop', '7-export');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download the export' }).click()]);
    expect(download.suggestedFilename()).toBe('zozava-export-2025-03-20.zip');
    const files = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['audit_log.csv', 'codebook.csv', 'linkage.csv']));
    // The new numbers are in the linkage file alone; the data name them by study code.
    expect(strFromU8(files['linkage.csv']!)).toContain('(555) 0902');
    expect(strFromU8(files['participants.csv']!)).not.toContain('(555) 0902');

    await page.getByRole('link', { name: 'Audit log' }).click();
    const log = await page.locator('table.audit tbody').innerText();
    for (const line of ['Signed in', 'Opened the participant', 'Disabled', 'Enrolled', 'Exported the study data']) expect(log).toContain(line);
    expect(log.match(/Enrolled/g)).toHaveLength(2);
    const ben = (await db.selectFrom('participants').select('study_code').where('id', '=', ids.get('5550202')!).executeTakeFirstOrThrow()).study_code;
    expect(log).toContain(ben);
    expect(log).not.toContain('5550202');
    await look(page, 'laptop', '8-audit');

    await page.getByRole('link', { name: 'Cohort' }).click();
    expect(await page.locator('svg.plot').count()).toBe(4);
    await look(page, 'laptop', '9-cohort');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('every page reads on a tablet held upright', async () => {
    const { page, errors } = await openConsole('tablet');
    await signIn(page);
    const ana = ids.get('5550201');
    for (const [name, path] of [
      ['1-participants', '/study/participants'],
      ['2-participant', `/study/participants/${ana}`],
      ['3-cohort', '/study/cohort'],
      ['4-enrol', '/study/enrol'],
      ['5-export', '/study/export'],
      ['6-audit', '/study/audit'],
    ] as const) {
      await page.goto(`${base}${path}`);
      await look(page, 'tablet', name);
      await fitsTheWindow(page);
    }
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/study\/sign-in$/);
    await look(page, 'tablet', '7-sign-in');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('erasing on request: the study code typed out, at 1280 and at 360 wide', async () => {
    for (const size of ['laptop', 'phone'] as const) {
      const { page, errors } = await openConsole(size);
      await signIn(page);
      const phone = size === 'laptop' ? '555-0911' : '555-0912';
      await enrolParticipants(db, [phone], COHORT_NOW);
      const row = await db.selectFrom('participants').select(['id', 'study_code']).where('phone', '=', phone).executeTakeFirstOrThrow();
      await page.goto(`${base}/study/participants/${row.id}`);
      await page.getByRole('heading', { name: 'Erase on request' }).scrollIntoViewIfNeeded();
      await look(page, size, 'erase-1-participant');
      await page.getByLabel(/Type the study code/).fill('ZP-WRONG1');
      await page.getByRole('button', { name: 'Erase everything of this participant' }).click();
      await page.getByRole('heading', { name: 'Not erased' }).waitFor();
      await look(page, size, 'erase-2-refused');
      await page.getByLabel(/Type the study code/).fill(row.study_code);
      await page.getByRole('button', { name: 'Erase everything of this participant' }).click();
      await page.getByRole('heading', { name: 'Erased' }).waitFor();
      expect(await page.getByRole('status').innerText()).toContain(`Everything of ${row.study_code} is erased`);
      await look(page, size, 'erase-3-erased');
      expect(await db.selectFrom('participants').select('id').where('id', '=', row.id).execute()).toEqual([]);
      await page.goto(`${base}/study/audit`);
      expect(await page.locator('table.audit tbody tr').first().innerText()).toContain(row.study_code);
      await look(page, size, 'erase-4-audit');
      // The refused confirmation is answered 400, which the browser notes.
      expect(errors.filter((error) => !error.includes('status of 400'))).toEqual([]);
      await page.context().close();
    }
  });

  it('the app served beside it loads none of the console', async () => {
    const { page } = await openConsole('tablet');
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(`${base}/`);
    await page.getByRole('textbox').waitFor();
    expect(requested.filter((path) => path.startsWith('/study'))).toEqual([]);
    await page.context().close();
  });
});
