/*
 * Drives the dashboard in a browser page against a running server and checks what it draws for a
 * participant's record. States past the welcome are not reached by playing through the programme:
 * a prepared record is written into the browser, the page reloads, and the stars, buttons and
 * headings of the new dashboard are read back. The tests share one page and the sign-in made by
 * the first, so they must run in order, and some start from the screen the test before them left
 * open. Check-ins are confirmed by querying the server's table.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newUserModel, type UserModel } from '../src/record/schema';
import { dashboardRecords } from '../src/dashboard/testing/dashboardRecords';
import { setUpHarness } from './harness';
import { animationsSettled, DEFAULT_PICTURES, screen, signInWith, writeUserRecord } from './helpers';

const ctx = setUpHarness();

// Every dashboard built is a new entry on the stack: the one shown is the last.
const dashboard = (page: Page) => screen(page, 'UserDash', { shown: true });
const bar = (page: Page) => dashboard(page).getByTestId('star-bar');
/**
 * Without `exact`, a name matches as a substring in any letter case, so 'ACTIVITY 1' would also
 * find 'DONE, activity 1' and hide the difference between an open star and a finished one.
 */
const barButton = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
/**
 * A button without the attribute gives null here and so counts as enabled.
 */
const isDisabled = async (locator: ReturnType<Page['locator']>) => (await locator.getAttribute('aria-disabled')) === 'true';
/**
 * The labels come back in week order whichever read finishes first, so index 0 is week 1.
 */
const weekStars = (page: Page) =>
  Promise.all([1, 2, 3, 4, 5, 6].map((n) => dashboard(page).getByTestId(`week-star-${n}`).getAttribute('aria-label')));

const RECORDS = dashboardRecords(DEFAULT_PICTURES[1] ?? '');

/** Replaces the browser's user record with `change` over the defaults and shows a new dashboard. */
async function showWithRecord(page: Page, change: Partial<UserModel>): Promise<void> {
  // The merge is shallow: a field in `change` replaces the whole default field, lists included.
  const record = { ...newUserModel(DEFAULT_PICTURES), ...change };
  await writeUserRecord(page, record, { replace: true });
  // The reload must follow the write, since it is the new start that picks up the stored record.
  // RESET then serves as the sign that the dashboard is drawn.
  await page.reload();
  await expect.poll(() => barButton(page, 'RESET').isVisible(), { timeout: 15_000 }).toBe(true);
}

/** A finger drawn up the screen, as on a phone. */
async function swipeUp(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  // Touches are sent through Chromium's own protocol, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // Leaving `y` out sends an empty list of points, meaning no finger is left on the screen, which
  // is what touchEnd needs.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  // Eight even moves make a drag instead of a jump: from 420 to 220 the finger passes 395, 370 and
  // so on, 25 pixels at a time, and ends exactly on `toY`.
  for (let step = 1; step <= 8; step += 1) await touch('touchMove', fromY + ((toY - fromY) * step) / 8);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Used after the first sign-in and again after a confirmed reset, so both must lead to the same
 * starting state. Only the heading is polled; the rest is read once it shows.
 */
async function expectWelcome(page: Page): Promise<void> {
  await expect.poll(() => dashboard(page).getByRole('heading', { name: 'Chuka hehyo! Congratulations!' }).isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await weekStars(page)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Week ${n}, to come`));
  const star1 = barButton(page, 'ACTIVITY 1');
  expect(await isDisabled(star1)).toBe(false);
  // The visible text breaks between the word and the number, while the accessible name used to
  // find the button has a space there.
  expect(await star1.innerText()).toBe('ACTIVITY\n1');
  expect(await isDisabled(barButton(page, 'CALENDAR'))).toBe(true);
  expect(await isDisabled(barButton(page, 'RESET'))).toBe(false);
}

describe('the dashboard in the browser', () => {
  it('welcomes a participant who has just signed in', async () => {
    const { page } = ctx.app;
    await signInWith(page);
    await expectWelcome(page);
    await ctx.app.screenshot('dashboard-01-welcome');
  });

  it('draws each week-one state', async () => {
    const { page } = ctx.app;
    await showWithRecord(page, RECORDS.pictureOnly);
    expect(await dashboard(page).getByTestId('dashboard-top').count()).toBe(0);
    // No heading name is given, so this also requires the dashboard to hold a single heading: the
    // read fails if it finds two.
    expect(await dashboard(page).getByRole('heading').innerText()).toBe('Looking good, Test name');
    await ctx.app.screenshot('dashboard-02-picture-saved-no-name');

    await showWithRecord(page, RECORDS.afterProfile);
    expect(await dashboard(page).getByRole('heading').innerText()).toBe('Looking good, Ana');
    // A finished star shows only DONE; its number is in the accessible name alone.
    expect(await barButton(page, 'DONE, activity 1').innerText()).toBe('DONE');
    expect(await isDisabled(barButton(page, 'ACTIVITY 2'))).toBe(false);
    await ctx.app.screenshot('dashboard-03-week-1-after-profile');

    await showWithRecord(page, RECORDS.afterCheckInSetUp);
    expect(await dashboard(page).getByRole('heading').innerText()).toBe('Tap on the blue button below.');
    expect(await isDisabled(barButton(page, 'ACTIVITY 3'))).toBe(false);
    await ctx.app.screenshot('dashboard-04-week-1-after-check-in-set-up');
  });

  it('shows a complete week with its next star and the status buttons', async () => {
    const { page } = ctx.app;
    await showWithRecord(page, RECORDS.weekOneComplete);
    expect((await weekStars(page)).slice(0, 3)).toEqual(['Week 1, done', 'Week 2, current', 'Week 3, to come']);
    expect(await dashboard(page).getByRole('button', { name: /^Motivator/ }).count()).toBe(3);
    // With week 1 complete the bar already offers the next week: its first activity is open and
    // the second waits for it.
    expect(await isDisabled(barButton(page, 'ACTIVITY 1'))).toBe(false);
    expect(await isDisabled(barButton(page, 'ACTIVITY 2'))).toBe(true);
    await ctx.app.screenshot('dashboard-05-week-complete');
  });

  it('sends a week-2 check-in to the server', async () => {
    const { page } = ctx.app;
    await showWithRecord(page, RECORDS.weekTwo);
    const smoked = dashboard(page).getByRole('button', { name: 'I SMOKED TODAY!' });
    const smokeFree = dashboard(page).getByRole('button', { name: 'SMOKE-FREE DAY!' });
    await ctx.app.screenshot('dashboard-06-week-2-status-buttons');
    await smoked.click();
    // The click returns before the check-in has reached the server, so the table is polled. The
    // comparison covers the whole table and fails if a second row appears.
    await expect.poll(() => ctx.harness.server.query('select smoked from calendars'), { timeout: 10_000 }).toEqual([{ smoked: 1 }]);
    // The answer just given is locked, while the opposite one stays open so that the day can still
    // be corrected.
    expect(await isDisabled(smoked)).toBe(true);
    expect(await isDisabled(smokeFree)).toBe(false);
    // A second answer the same day updates the day's entry.
    await smokeFree.click();
    await expect.poll(() => ctx.harness.server.query('select smoked from calendars'), { timeout: 10_000 }).toEqual([{ smoked: 0 }]);
    await ctx.app.screenshot('dashboard-07-week-2-after-check-in');
  });

  it('opens a motivator reminder and closes it with a swipe', async () => {
    const { page } = ctx.app;
    // No record is written here: the week-2 dashboard left by the check-in test supplies the
    // motivators.
    await dashboard(page).getByRole('button', { name: 'Motivator 2' }).click();
    const reminder = page.getByTestId('motivator-reminder');
    await expect.poll(() => reminder.getByText('For my little sister').isVisible()).toBe(true);
    expect(await reminder.getByText('ANA!').isVisible()).toBe(true);
    // The reminder fades in: draw it once it stands alone over the dashboard.
    await expect.poll(() => reminder.evaluate((el) => getComputedStyle(el.parentElement ?? el).opacity)).toBe('1');
    await animationsSettled(page);
    await ctx.app.screenshot('dashboard-08-motivator-reminder');
    await swipeUp(page, 180, 420, 220);
    await expect.poll(() => reminder.count()).toBe(0);
  });

  it('shows the completed bar after week 6', async () => {
    const { page } = ctx.app;
    await showWithRecord(page, RECORDS.programmeDone);
    expect(await weekStars(page)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Week ${n}, done`));
    for (const n of [1, 2, 3]) expect(await isDisabled(barButton(page, `DONE, activity ${n}`))).toBe(true);
    expect(await isDisabled(barButton(page, 'CALENDAR'))).toBe(false);
    await ctx.app.screenshot('dashboard-09-week-7-completed-bar');
  });

  it('keeps everything on RESET → Cancel and starts over on RESET → OK', async () => {
    const { page } = ctx.app;
    await barButton(page, 'RESET').click();
    const warning = page.getByRole('alertdialog', { name: 'Warning!' });
    await expect.poll(() => warning.isVisible()).toBe(true);
    await ctx.app.screenshot('dashboard-10-reset-warning');
    await warning.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => warning.count()).toBe(0);
    // The finished programme from the test before is still on show, which is how Cancel is seen to
    // have changed nothing.
    expect(await barButton(page, 'DONE, activity 1').isVisible()).toBe(true);

    await barButton(page, 'RESET').click();
    // `warning` is looked up afresh at each use, so it finds the second dialog although the first
    // is gone.
    await warning.getByRole('button', { name: 'OK' }).click();
    await expectWelcome(page);
    expect(ctx.app.errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);
  });
});
