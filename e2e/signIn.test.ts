/*
 * Walks through signing in as a participant meets it, checking texts, colours and focus in the
 * browser. The tests of the first group share one page and run as a chain: each starts from what
 * the one before left, from an untouched field to a signed-in dashboard with an alert on it. They
 * cannot be reordered or run singly without changing what they find. The last group enrols its own
 * number and opens a second app, so it does not depend on that chain. It uses up the number's one
 * sign-in with a direct request, then opens another with the command-line tool.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpHarness, TEST_EMAIL, TEST_LOGIN_SECRET, TEST_PHONE } from './harness';
import { screen } from './helpers';

const INITIAL_LABEL = 'Please enter your phone number';
const TYPING_LABEL = 'Your phone number';
/**
 * Compared with the label's whole text, so the curly apostrophes and the spacing have to match
 * exactly.
 */
const NOT_FOUND =
  'We couldn’t find your phone number. Maybe a typo? Please try again. NOTE: This app is a smoking cessation ' +
  `program for people already registered. If you haven’t joined up yet, email ${TEST_EMAIL} to register today.`;
/**
 * Colours are written the way `getComputedStyle` reports them, as `rgb()`, whatever notation the
 * style sheet uses.
 */
const GREY = 'rgb(117, 117, 117)';
const RED = 'rgb(211, 47, 47)';

const ctx = setUpHarness();

/**
 * These take the page as an argument because the last group works on a page of its own. Locators
 * look the element up again at each use, so they stay good after a reload.
 */
const signIn = (page: Page) => screen(page, 'PhoneInput');
const label = (page: Page) => page.locator('#phone-label');
const field = (page: Page) => signIn(page).getByRole('textbox');
const checkIt = (page: Page) => signIn(page).getByRole('button', { name: /CHECK IT/ });
const colourOf = (page: Page) => label(page).evaluate((element) => getComputedStyle(element).color);

describe('signing in in the browser', () => {
  it('starts on the sign-in screen with its texts and a phone field', async () => {
    const { page } = ctx.app;
    // The first checks poll while the app starts; once its texts are visible, the rest of the
    // screen is read directly.
    await expect.poll(() => page.getByRole('heading', { name: 'Hello.' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Chuka hehyo! Congratulations!').isVisible()).toBe(true);
    expect(await label(page).textContent()).toBe(INITIAL_LABEL);
    expect(await colourOf(page)).toBe(GREY);
    expect(await field(page).getAttribute('inputmode')).toBe('tel');
    // The pink at 40 % while the field is empty; the words stay dark at full strength.
    expect(await checkIt(page).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(232, 128, 183, 0.4)');
    await ctx.app.screenshot('01-fresh-start');
  });

  it('turns the label to "Your phone number", grey while typing and red once the field is empty', async () => {
    const { page } = ctx.app;
    await field(page).fill('5');
    expect(await label(page).textContent()).toBe(TYPING_LABEL);
    expect(await colourOf(page)).toBe(GREY);
    expect(await checkIt(page).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(232, 128, 183)');
    await ctx.app.screenshot('02-typing');
    // The field stays empty after this, which is the starting point for the empty press in the
    // next test.
    await field(page).fill('');
    expect(await colourOf(page)).toBe(RED);
    await ctx.app.screenshot('03-emptied');
  });

  it('shows the not-found text after an empty press and after a wrong number', async () => {
    const { page } = ctx.app;
    // Playwright waits for a button to be enabled before clicking, so this also shows that the
    // pale button can still be pressed.
    await checkIt(page).click();
    await expect.poll(() => label(page).textContent()).toBe(NOT_FOUND);
    expect(await colourOf(page)).toBe(RED);
    await ctx.app.screenshot('04-empty-press');

    await field(page).fill('5550999');
    // Typing brings the short label back but not the grey: after a refusal the red stays, unlike
    // in the typing test above.
    expect(await label(page).textContent()).toBe(TYPING_LABEL);
    expect(await colourOf(page)).toBe(RED);
    await checkIt(page).click();
    await expect.poll(() => label(page).textContent()).toBe(NOT_FOUND);
    // The refused number stays in the field, so a typo can be corrected without typing it all
    // again.
    expect(await field(page).inputValue()).toBe('5550999');
    await ctx.app.screenshot('05-wrong-number');
  });

  it('keeps the field and the button in view when the on-screen keyboard takes half the window', async () => {
    const { page } = ctx.app;
    await field(page).focus();
    // What the keyboard does to the page (interactive-widget=resizes-content): the window gets shorter.
    await page.setViewportSize({ width: 360, height: 320 });
    // The whole box must lie inside the shortened window, whose height of 320 is repeated here: a
    // button at 280 and 48 high ends at 328 and is out. An element with no box counts as out of
    // view.
    const inView = async (box: { y: number; height: number } | null) => box !== null && box.y >= 0 && box.y + box.height <= 320;
    await expect.poll(async () => inView(await checkIt(page).boundingBox())).toBe(true);
    expect(await inView(await field(page).boundingBox())).toBe(true);
    await ctx.app.screenshot('05b-keyboard-open');
    // The later tests use the same page, so the full height is given back.
    await page.setViewportSize({ width: 360, height: 640 });
    await field(page).blur();
  });

  it('opens the dashboard above the sign-in screen for the enrolled number', async () => {
    const { page } = ctx.app;
    await field(page).fill(TEST_PHONE);
    await checkIt(page).click();
    const dashboard = screen(page, 'UserDash');
    await expect.poll(() => dashboard.getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // The sign-in screen stays in the document under the dashboard, so it must be hidden from
    // screen readers as well as from sight.
    expect(await signIn(page).getAttribute('aria-hidden')).toBe('true');
    expect(await signIn(page).isVisible()).toBe(false);
    await ctx.app.screenshot('06-dashboard');
  });

  it('lands on the last screen after a reload without signing in again', async () => {
    const { page } = ctx.app;
    await page.reload();
    const dashboard = screen(page, 'UserDash');
    await expect.poll(() => dashboard.getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // After the reload the sign-in screen is again present underneath, once and unseen, not
    // replaced by the dashboard.
    expect(await signIn(page).count()).toBe(1);
    expect(await signIn(page).isVisible()).toBe(false);
    await ctx.app.screenshot('07-after-reload');
  });

  it('keeps an alert open after a click beside it and after Escape, and closes it with its own button', async () => {
    const { page } = ctx.app;
    await screen(page, 'UserDash').getByRole('button', { name: 'RESET' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Warning!' });
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await alert.getByRole('button').allTextContents()).toEqual(['OK', 'Cancel']);
    // The newest alert's first button has the focus, for the keyboard and the screen reader.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await ctx.app.screenshot('08-alert');

    // A point near the top left corner, away from the alert. The alert is still checked after both
    // attempts, so neither may close it.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    expect(await alert.isVisible()).toBe(true);
    await ctx.app.screenshot('09-alert-after-outside-click');

    await alert.getByRole('button', { name: 'Cancel' }).click();
    // Closing takes the alert out of the document, hence a count of 0 and not just a hidden
    // element.
    await expect.poll(() => alert.count()).toBe(0);
    // The browser reports each refused sign-in (status 400) as a failed load; nothing else went wrong.
    expect(ctx.app.errors.filter((error) => !error.includes('status of 400'))).toEqual([]);
  });
});

describe('a sign-in window', () => {
  it('a participant who signed in before is answered as an unknown number on a new phone, and let in once the study runs allow-sign-in', async () => {
    const { server } = ctx.harness;
    const phone = '5550177';
    await server.enrol([phone]);
    // The first phone signed in through the window the enrolment opened.
    const first = await fetch(`${server.url}token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: phone, password: `${phone}${TEST_LOGIN_SECRET}` }),
    });
    // This success shows that the number is enrolled and its password right, so the refusal below
    // can only come from the used-up window.
    expect(first.status).toBe(200);

    const app = await ctx.harness.openApp();
    const { page } = app;
    await field(page).fill(phone);
    await checkIt(page).click();
    await expect.poll(() => label(page).textContent()).toBe(NOT_FOUND);
    expect(await colourOf(page)).toBe(RED);
    await app.screenshot('10-outside-a-window');

    // The tool runs as a process of its own, with `toolEnv` spread last so that its values win
    // over the inherited ones. `spawnSync` returns only when the tool has ended, so the window is
    // open before the next press.
    const tool = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../server/tools/allowSignIn.ts', import.meta.url)), phone], {
      env: { ...process.env, ...server.toolEnv },
      encoding: 'utf8',
    });
    // Status and error output are compared together so that a failure prints what the tool
    // complained about.
    expect([tool.status, tool.stderr]).toEqual([0, '']);
    expect(tool.stdout).toContain(`${phone} can sign in once`);

    // The number is still in the field from the refused try; the same press now succeeds.
    await checkIt(page).click();
    const dashboard = screen(page, 'UserDash');
    await expect.poll(() => dashboard.getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await app.screenshot('11-let-in-after-allow-sign-in');
    expect(app.errors.filter((error) => !error.includes('status of 400'))).toEqual([]);
  });
});
