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
    expect(Object.keys(files)).toContain('audit_log.csv');
    expect(strFromU8(files['participants.csv']!)).toContain('(555) 0902');

    await page.getByRole('link', { name: 'Audit log' }).click();
    const log = await page.locator('table.audit tbody').innerText();
    for (const line of ['Signed in', 'Opened the participant', 'Disabled', 'Enrolled', 'Downloaded the export']) expect(log).toContain(line);
    expect(log.match(/Enrolled/g)).toHaveLength(2);
    expect(log).toContain('5550202');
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

  it('a participant’s sign-in window opened from their page, their sign-ins and a changed answer, on a laptop and a phone', async () => {
    const { page, errors } = await openConsole('laptop');
    await signIn(page);
    const phone = '5550201';
    const id = ids.get(phone)!;
    // Ana changed her answer for 10 March the next morning.
    await db.updateTable('calendars').set({ smoked: 0, updated: '2025-03-11T16:20:00.000Z' }).where('participant_id', '=', id).where('day', '=', '2025-03-10').execute();
    await page.goto(`${base}/study/participants/${id}`);
    const card = page.getByRole('region', { name: 'Sign-in', exact: true });
    await card.getByLabel('Hours').fill('6');
    await card.getByRole('button', { name: 'Allow one sign-in' }).click();
    await page.getByRole('status').waitFor();
    expect(await card.innerText()).toContain('Open until 2025-03-20 16:00');
    const signedIn = await fetch(`${base}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': 'Mozilla/5.0 (Linux; Android 14; SM-A146B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36' },
      body: new URLSearchParams({ grant_type: 'password', username: phone, password: `${phone}_c0ns0le1` }),
    });
    expect(signedIn.status).toBe(200);
    await page.reload();
    expect(await card.innerText()).toContain('the last window was used by the sign-in of 2025-03-20 10:00');
    expect(await page.getByRole('region', { name: 'Every sign-in' }).getByRole('row').nth(1).innerText()).toContain('SM-A146B');
    expect(await page.locator('ul.changes').innerText()).toContain('Mar 10 smoke-free, changed from smoked on 2025-03-11 09:20');
    await look(page, 'laptop', '10-participant-sign-in');
    await fitsTheWindow(page);
    await page.context().close();

    const small = await openConsole('phone');
    await signIn(small.page);
    await small.page.goto(`${base}/study/participants/${id}`);
    await look(small.page, 'phone', '1-participant');
    expect([...errors, ...small.errors]).toEqual([]);
    await small.page.context().close();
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
