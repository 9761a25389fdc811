// The study console in Chromium, on a laptop (1280×800) and a phone (360×640), against the real programme
// server with the seeded fixture cohort and the built app on the same origin; each test has a server and
// database of its own. The morning round: who never signed in, who has no check-in for yesterday (downloaded
// as CSV), how many days a held-back participant still needs, a participant whose programme is over, and
// the reminders of one whose push service refused them. Then a coordinator's other work: a lost phone, two
// new numbers and the export, all in the audit log. Each page is checked with axe, must fit the window,
// and is saved as a screenshot.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../server/app.ts';
import { openDatabase } from '../server/db/connect.ts';
import { enrolParticipants } from '../server/participants.ts';
import { loadSettings } from '../server/settings.ts';
import { addStaff } from '../server/study/staff.ts';
import { COHORT_NOW, COHORT_ZONE, seedCohort } from '../server/study/testCohort.ts';
import { parseCsv } from '../server/test/csv.ts';
import { ensureBuild, SCREENSHOTS } from './harness';
import { expectAccessible } from './a11y';

const EMAIL = 'coordinator@study.example';
const PASSWORD = 'a long study password';
/**
 * The morning round, the sign-in window and the erasing tests use laptop and phone; `wide` is
 * there for the test that goes through every page. The keys also end up in test titles and
 * screenshot names.
 */
const SIZES = { laptop: { width: 1280, height: 800 }, phone: { width: 360, height: 640 }, wide: { width: 1366, height: 768 } } as const;
type Size = keyof typeof SIZES;

/**
 * One browser serves the whole suite. What keeps tests apart is a context per console window and a
 * server per `startConsole` call.
 */
let browser: Browser;
let appDir: string;

beforeAll(async () => {
  appDir = ensureBuild();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'] });
});

afterAll(async () => {
  // If `beforeAll` fails before the launch there is no browser to close, hence the optional call.
  await browser?.close();
});

/** A server of the test's own over the fixture cohort, with a staff account set up; closed when the test ends. */
async function startConsole() {
  // The returned `base` is the server's address without a closing slash, `db` lets a test change
  // or read rows behind the pages, and `ids` leads from a phone number to the participant's id.
  const dataDir = mkdtempSync(join(tmpdir(), 'zozava-console-'));
  // The login secret set here has to match the one appended to the phone number where a test posts
  // to `/token` itself.
  const settings = loadSettings({ ZOZAVA_DATA_DIR: dataDir, ZOZAVA_LOGIN_SECRET: '_c0ns0le1', ZOZAVA_DEMO_PHONE: '', ZOZAVA_STUDY_TZ: COHORT_ZONE });
  const db = await openDatabase(settings);
  const ids = await seedCohort(db);
  // The clock stands still at `COHORT_NOW`, the moment the cohort is seeded for. Without that,
  // 'yesterday', the days in file names and the end of a sign-in window would drift with the real
  // date.
  const app = await buildServer({ settings, db, appDir, clock: () => new Date(COHORT_NOW), closeDatabase: true });
  // Port 0 lets the system pick a free port, which is read back below once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The server is closed before its data directory is removed, so that no file is deleted while
  // still in use.
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const link = await addStaff(db, EMAIL, COHORT_NOW);
  // The staff member follows their set-up link once.
  const page = await browser.newPage();
  // `browser.newPage` opens a context of its own that goes when the page is closed. The session
  // begun here is therefore not passed on, and each test signs in for itself.
  await page.goto(`${base}/study/set-up?token=${link.token}`);
  await page.getByLabel('New password').fill(PASSWORD);
  await page.getByLabel('The same again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  // Arriving at the list shows that the password is saved, so a caller can sign in with it
  // straight away.
  await page.waitForURL(/\/study\/participants$/);
  await page.close();
  return { base, db, ids };
}

/**
 * The listeners go on filling `errors` for as long as the page lives. A test therefore looks at it
 * last, when it covers every step taken before.
 */
async function openConsole(size: Size): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: SIZES[size], acceptDownloads: true });
  onTestFinished(() => context.close());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive as page errors, not as console messages, so both are gathered in
  // the same list.
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

/**
 * Needs the account made by `startConsole` and a context that is not signed in: the first wait
 * counts on `/study` leading to the sign-in page.
 */
async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/study`);
  await page.waitForURL(/\/study\/sign-in/);
  await page.getByLabel('E-mail').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/study\/participants$/);
}

/** The page is no wider than the window: nothing to scroll sideways but inside a table's own frame. */
async function fitsTheWindow(page: Page, where: string): Promise<void> {
  // Content 372 pixels wide in a window of 360 gives 12 and fails. A table that scrolls within its
  // own frame does not widen the document and so does not count here.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, where).toBeLessThanOrEqual(0);
}

/** The smallest text of the plots shown, in CSS pixels as drawn. */
async function smallestPlotText(page: Page): Promise<number> {
  // This function runs inside the page and can use nothing from the test file, so it returns a
  // plain number.
  return page.evaluate(() => {
    let smallest = Infinity;
    for (const svg of document.querySelectorAll<SVGSVGElement>('svg.plot')) {
      const shown = svg.getBoundingClientRect().width;
      // A plot that is not displayed measures 0 wide; its texts would come out at size 0 and win
      // as the smallest.
      if (shown === 0) continue;
      // Font sizes inside an SVG scale with the drawing: a view box 640 wide drawn at 320 gives
      // 0.5, so a 16 pixel text is really seen at 8.
      const scale = shown / svg.viewBox.baseVal.width;
      for (const text of svg.querySelectorAll('text')) smallest = Math.min(smallest, parseFloat(getComputedStyle(text).fontSize) * scale);
    }
    return smallest;
  });
}

/** axe finds nothing, the page fits the window, and it is saved as e2e/screenshots/console-<size>-<name>.png. */
async function look(page: Page, size: string, name: string): Promise<void> {
  // The checks come before the picture, and each carries size and name so that a failure tells
  // which page it was.
  await expectAccessible(page, `${size} ${name}`);
  await fitsTheWindow(page, `${size} ${name}`);
  await page.screenshot({ path: join(SCREENSHOTS, `console-${size}-${name}.png`), fullPage: true });
}

/**
 * Gives the phone number found in each row, in table order, so the comparisons below test the
 * sorting too. A row without such a number gives undefined. The rows are read once without
 * waiting, which is why callers first wait for the new address.
 */
const listed = async (page: Page) => (await page.locator('table.participants tbody tr').allInnerTexts()).map((row) => row.match(/5550\d{3}/)?.[0]);

describe('the study console in the browser', () => {
  for (const size of ['laptop', 'phone'] as const) {
    it(`the morning round on a ${size}`, async () => {
      const { base, ids } = await startConsole();
      const { page, errors } = await openConsole(size);
      await signIn(page, base);
      await look(page, size, '1-participants');

      await page.getByRole('link', { name: /Enrolled, never signed in/ }).click();
      await page.waitForURL(/filter=never/);
      expect(await listed(page)).toEqual(['5550204']);
      await look(page, size, '2-never-signed-in');

      await page.getByRole('link', { name: /No check-in yesterday/ }).click();
      await page.waitForURL(/filter=yesterday/);
      // The three are not in number order: this is the order the list itself shows, and the
      // download has to repeat it.
      expect(await listed(page)).toEqual(['5550202', '5550205', '5550204']);
      await look(page, size, '3-no-check-in-yesterday');
      // Waiting for the download starts together with the click, since an event fired before
      // anyone listens would be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download this list as CSV' }).click()]);
      expect(download.suggestedFilename()).toBe('zozava-participants-yesterday-2025-03-20.csv');
      const [header, ...rows] = parseCsv(readFileSync((await download.path())!, 'utf8'));
      expect(header?.slice(0, 4)).toEqual(['participant_id', 'study_code', 'enrolled_day', 'programme_day']);
      // The file names participants by database id, so the expected phone numbers are turned into
      // ids, in the same order as on the page.
      expect(rows.map((row) => Number(row[0]))).toEqual(['5550202', '5550205', '5550204'].map((phone) => ids.get(phone)));
      // The first six digits shared by the cohort's numbers must not occur anywhere in the file,
      // which rules out all of those numbers at once.
      expect(readFileSync((await download.path())!, 'utf8')).not.toContain('555020');

      await page.getByRole('link', { name: /Held back by the verdict/ }).click();
      await page.waitForURL(/filter=held/);
      expect(await listed(page)).toEqual(['5550201']);
      expect(await page.locator('table.participants tbody').innerText()).toContain('held back · 3 more days');
      await page.getByRole('link', { name: '5550201' }).click();
      await page.getByText('held back by the verdict: 3 more check-in days of 7 needed').waitFor();
      await look(page, size, '4-held-back');

      // More than one link may carry this exact name, and Playwright refuses to click an ambiguous
      // locator, so the first is taken.
      await page.getByRole('link', { name: 'Participants', exact: true }).first().click();
      await page.getByRole('link', { name: /Programme over/ }).click();
      await page.waitForURL(/filter=over/);
      expect(await listed(page)).toEqual(['5550206']);
      await page.getByRole('link', { name: '5550206' }).click();
      await page.getByText(/Programme over \(week 4 · 1\/3 when day 42 ended\)/).waitFor();
      await look(page, size, '5-programme-over');

      // Opened directly by id, as this participant is reached here without going through a list.
      await page.goto(`${base}/study/participants/${ids.get('5550202')}`);
      const deliveries = page.getByRole('table', { name: 'The latest reminder deliveries, newest first' });
      await deliveries.waitFor();
      const text = await deliveries.innerText();
      // With the `g` flag the match returns each occurrence, so exactly two refusals are required;
      // the next line wants a successful delivery among them too.
      expect(text.match(/refused by the push service \(403\)/g)).toHaveLength(2);
      expect(text).toContain('delivered');
      await look(page, size, '6-refused-reminders');

      await page.getByRole('link', { name: 'Cohort' }).click();
      await page.getByRole('heading', { name: 'By enrolment week' }).waitFor();
      // The plots shrink with the window, so the limit of 12 pixels is for the text as drawn and
      // matters most on the phone.
      expect(await smallestPlotText(page)).toBeGreaterThanOrEqual(12);
      await look(page, size, '7-cohort');
      expect(errors).toEqual([]);
    });
  }

  it('a coordinator’s other work: a lost phone, two new numbers, the export — all in the audit log', async () => {
    const { base, db, ids } = await startConsole();
    const { page, errors } = await openConsole('laptop');
    await signIn(page, base);

    await page.getByRole('link', { name: /No check-in for 3 days/ }).click();
    await page.waitForURL(/filter=quiet/);
    // The number that never signed in, 5550204, is on yesterday's list in the morning round but
    // not on this one.
    expect(await listed(page)).toEqual(['5550202', '5550205']);
    await page.getByRole('link', { name: '5550202' }).click();
    // The closing `$` keeps an id such as 2 from being satisfied by the page of 21.
    await page.waitForURL(new RegExp(`/study/participants/${ids.get('5550202')}$`));
    const calendar = page.getByRole('table', { name: /Check-ins over the six weeks/ });
    expect(await calendar.getByRole('cell', { name: /smoke-free/ }).count()).toBe(15);

    await page.getByRole('button', { name: 'Disable (lost phone)' }).click();
    await page.getByRole('status').waitFor();
    expect(await page.getByRole('status').innerText()).toContain('Disabled');
    await look(page, 'laptop', '8-disabled');

    await page.getByRole('link', { name: 'Enrol' }).click();
    // Three numbers written in three ways. The last belongs to the seeded cohort already, which is
    // why the check reports 2 new of 3.
    await page.getByLabel('Phone numbers').fill('555-0901\n(555) 0902\n5550201');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('heading', { name: '2 new of 3' }).waitFor();
    // Enrolling is a second step: the check only counts, and the numbers are entered when this
    // button is pressed.
    await page.getByRole('button', { name: 'Enrol the new numbers' }).click();
    await page.getByRole('heading', { name: '2 enrolled' }).waitFor();
    await look(page, 'laptop', '9-enrolled');

    await page.getByRole('link', { name: 'Export' }).click();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download the export' }).click()]);
    expect(download.suggestedFilename()).toBe('zozava-export-2025-03-20.zip');
    // `unzipSync` gives an object from file name to bytes, so its keys are the list of files in
    // the archive.
    const files = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['audit_log.csv', 'codebook.csv', 'linkage.csv']));
    // The new numbers are in the linkage file alone; the data name them by study code.
    expect(strFromU8(files['linkage.csv']!)).toContain('(555) 0902');
    expect(strFromU8(files['participants.csv']!)).not.toContain('(555) 0902');

    await page.getByRole('link', { name: 'Audit log' }).click();
    const log = await page.locator('table.audit tbody').innerText();
    for (const line of ['Signed in', 'Opened the participant', 'Disabled', 'Enrolled', 'Exported the study data']) expect(log).toContain(line);
    // Two numbers were enrolled in one go, yet each has an entry of its own.
    expect(log.match(/Enrolled/g)).toHaveLength(2);
    // The code is read from the database because the log is expected to name the participant by it
    // and never by phone number.
    const ben = (await db.selectFrom('participants').select('study_code').where('id', '=', ids.get('5550202')!).executeTakeFirstOrThrow()).study_code;
    expect(log).toContain(ben);
    expect(log).not.toContain('5550202');
    await page.getByLabel('Action').selectOption('disable');
    await page.getByRole('button', { name: 'Show' }).click();
    await page.waitForURL(/action=disable/);
    // One participant was disabled in this test, so the filtered log has a single row.
    expect(await page.locator('table.audit tbody tr').count()).toBe(1);
    await look(page, 'laptop', '10-audit-disabled');
    expect(errors).toEqual([]);
  });

  it('every page fits a phone and a wide screen, a long first name included', async () => {
    const { base, db, ids } = await startConsole();
    const ana = ids.get('5550201')!;
    // Written straight to the database before any page is opened, so every page below has to cope
    // with the long name.
    await db.updateTable('participants').set({ first_name: 'Maximiliana-Alexandrina-Konstantinopoulou-Rutherford' }).where('id', '=', ana).execute();
    // Both windows use the same server and data, but each has its own context and so signs in
    // anew.
    for (const size of ['phone', 'wide'] as const) {
      const { page, errors } = await openConsole(size);
      await signIn(page, base);
      for (const [name, path] of [
        ['participants', '/study/participants'],
        ['participant', `/study/participants/${ana}`],
        ['cohort', '/study/cohort'],
        ['enrol', '/study/enrol'],
        ['export', '/study/export'],
        ['audit', '/study/audit'],
      ] as const) {
        await page.goto(`${base}${path}`);
        await look(page, size, `page-${name}`);
        if (name === 'cohort') expect(await smallestPlotText(page)).toBeGreaterThanOrEqual(12);
      }
      // No column of the list is out of view, even in its own frame, and on a phone no card's line either.
      await page.goto(`${base}/study/participants`);
      // `look` cannot notice columns hidden inside a scrolling frame, since they do not widen the
      // document; here the frame itself is measured.
      const frame = await page.locator('.table-wrap').first().evaluate((element) => element.scrollWidth - element.clientWidth);
      expect(frame, size).toBeLessThanOrEqual(0);
      // The whole name is there to read: in the list's tooltip and on the participant's own page.
      await page.goto(`${base}/study/participants?sort=name&dir=desc`);
      // Sorting by name in descending order is what puts the long name in the first row, where
      // this looks for it.
      expect(await page.locator('table.participants td.name .cut').first().getAttribute('title')).toBe('Maximiliana-Alexandrina-Konstantinopoulou-Rutherford');
      // Signing out comes last because it ends the session the other pages need, and it leads to
      // the one page not yet looked at.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL(/\/study\/sign-in$/);
      await look(page, size, 'page-sign-in');
      expect(errors).toEqual([]);
    }
  });

  for (const size of ['laptop', 'phone'] as const) {
    it(`a participant’s sign-in window opened from their page, their sign-ins and a changed answer, on a ${size}`, async () => {
      const { base, db, ids } = await startConsole();
      const { page, errors } = await openConsole(size);
      await signIn(page, base);
      const phone = '5550201';
      const id = ids.get(phone)!;
      // Ana changed her answer for 10 March the next morning.
      await db.updateTable('calendars').set({ smoked: 0, updated: '2025-03-11T16:20:00.000Z' }).where('participant_id', '=', id).where('day', '=', '2025-03-10').execute();
      await page.goto(`${base}/study/participants/${id}`);
      // Names match by part and regardless of case unless told otherwise, so without `exact` the
      // region 'Every sign-in' would be found as well.
      const card = page.getByRole('region', { name: 'Sign-in', exact: true });
      await card.getByLabel('Hours').fill('6');
      await card.getByRole('button', { name: 'Allow one sign-in' }).click();
      await page.getByRole('status').waitFor();
      // The server's clock stands at 10:00 in the study's zone, so six hours lead to 16:00.
      expect(await card.innerText()).toContain('Open until 2025-03-20 16:00');
      // Posted from the test itself in place of the participant's phone. The model in the user
      // agent string is what the list of sign-ins has to show later.
      const signedIn = await fetch(`${base}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': 'Mozilla/5.0 (Linux; Android 14; SM-A146B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36' },
        body: new URLSearchParams({ grant_type: 'password', username: phone, password: `${phone}_c0ns0le1` }),
      });
      expect(signedIn.status).toBe(200);
      // The page does not learn of the sign-in by itself. `card` can be used again afterwards, as
      // a locator finds its element anew.
      await page.reload();
      expect(await card.innerText()).toContain('the last window was used by the sign-in of 2025-03-20 10:00');
      expect(await page.getByRole('region', { name: 'Every sign-in' }).innerText()).toContain('SM-A146B');
      // The change was stored as 16:20 UTC and is shown as 09:20, seven hours earlier, so the page
      // must convert to the study's zone.
      expect(await page.locator('ul.changes').innerText()).toContain('Mar 10 smoke-free, changed from smoked on 2025-03-11 09:20');
      await look(page, size, '10-participant-sign-in');
      expect(errors).toEqual([]);
    });
  }

  it('erasing on request: the study code typed out, at 1280 and at 360 wide', async () => {
    const { base, db } = await startConsole();
    for (const size of ['laptop', 'phone'] as const) {
      const { page, errors } = await openConsole(size);
      await signIn(page, base);
      // Both rounds share one server, and the first participant is gone after the first, so each
      // size gets a number of its own.
      const phone = size === 'laptop' ? '555-0911' : '555-0912';
      await enrolParticipants(db, [phone], COHORT_NOW);
      // The row is found by the number just as it was passed in, hyphen included; its id leads to
      // the page and its code confirms the erasing.
      const row = await db.selectFrom('participants').select(['id', 'study_code']).where('phone', '=', phone).executeTakeFirstOrThrow();
      await page.goto(`${base}/study/participants/${row.id}`);
      await page.getByRole('heading', { name: 'Erase on request' }).scrollIntoViewIfNeeded();
      await look(page, size, 'erase-1-participant');
      // A wrong code must leave the participant in place. The refusal still offers the form, so
      // the right code is typed on that same page.
      await page.getByLabel(/Type the study code/).fill('ZP-WRONG1');
      await page.getByRole('button', { name: 'Erase everything of this participant' }).click();
      await page.getByRole('heading', { name: 'Not erased' }).waitFor();
      await look(page, size, 'erase-2-refused');
      await page.getByLabel(/Type the study code/).fill(row.study_code);
      await page.getByRole('button', { name: 'Erase everything of this participant' }).click();
      await page.getByRole('heading', { name: 'Erased' }).waitFor();
      expect(await page.getByRole('status').innerText()).toContain(`Everything of ${row.study_code} is erased`);
      await look(page, size, 'erase-3-erased');
      // The row has to be gone from the database itself, not just from the pages.
      expect(await db.selectFrom('participants').select('id').where('id', '=', row.id).execute()).toEqual([]);
      await page.goto(`${base}/study/audit`);
      // The log keeps the study code after the erasing, and its first row is expected to be about
      // this participant.
      expect(await page.locator('table.audit tbody tr').first().innerText()).toContain(row.study_code);
      await look(page, size, 'erase-4-audit');
      // The refused confirmation is answered 400, which the browser notes.
      expect(errors.filter((error) => !error.includes('status of 400'))).toEqual([]);
    }
  });

  it('the app served beside it loads none of the console', async () => {
    const { base } = await startConsole();
    const { page } = await openConsole('phone');
    const requested: string[] = [];
    // Listening starts before the page is opened, so the very first requests are included.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(`${base}/`);
    // The phone field appears only when the app has started; judging the requests earlier could
    // miss some of them.
    await page.getByRole('textbox').waitFor();
    expect(requested.filter((path) => path.startsWith('/study'))).toEqual([]);
  });
});
