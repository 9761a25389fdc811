/*
 * Drives the check-in calendar in a real browser: a check-in made from the dashboard, an earlier
 * one posted straight to the API, then the same screen worked by keyboard alone. The tests share
 * one app and server through `ctx` and must run in order: the first signs in and leaves the
 * calendar open, the second takes its token from that session, and the third starts on the screen
 * still showing. Days are compared as UTC "YYYY-MM-DD" keys, which also name the marks and day
 * cells.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { screen, signInWith, storedText, weekTwoRecord, writeUserRecord } from './helpers';

/**
 * Written in the `rgb(r, g, b)` form that `getComputedStyle` returns, since the marks are compared
 * as text.
 */
const GREEN = 'rgb(67, 160, 71)';
const RED = 'rgb(229, 57, 53)';

const ctx = setUpHarness();

const dashboard = (page: Page) => screen(page, 'UserDash');
const calendar = (page: Page) => screen(page, 'Calender');
/**
 * Takes the UTC day, not the local one: 23:30 UTC on 2 May gives "05-02" at the end even where the
 * local date is already 3 May.
 */
const dayKey = (date: Date) => date.toISOString().slice(0, 10);
const markColour = (page: Page, key: string) =>
  calendar(page)
    .locator(`[data-testid="mark-${key}"]`)
    .evaluate((element) => getComputedStyle(element).backgroundColor);

// A participant in week 2: the dashboard then shows the daily status buttons.
async function seedWeekTwoRecord(page: Page): Promise<void> {
  await writeUserRecord(page, weekTwoRecord());
}

describe('the check-in review calendar in the browser', () => {
  it('marks the day checked in from the dashboard green', async () => {
    const { page } = ctx.app;
    await signInWith(page);
    await expect.poll(() => dashboard(page).getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await seedWeekTwoRecord(page);
    // The reload makes the app start again with the week 2 record just written.
    await page.reload();

    const smokeFree = dashboard(page).getByRole('button', { name: 'SMOKE-FREE DAY!' });
    await expect.poll(() => smokeFree.isVisible(), { timeout: 15_000 }).toBe(true);
    await smokeFree.click();
    // Polled because the click returns before the request has reached the database; `smoked` is
    // read back as 0, not false.
    await expect.poll(() => ctx.harness.server.query('select smoked from calendars')).toEqual([{ smoked: 0 }]);

    await dashboard(page).getByRole('button', { name: 'CALENDAR' }).click();
    const today = dayKey(new Date());
    await expect.poll(() => calendar(page).locator(`[data-testid="mark-${today}"]`).count(), { timeout: 15_000 }).toBe(1);
    expect(await markColour(page, today)).toBe(GREEN);
    expect(await calendar(page).getByText('YOUR CALENDAR').isVisible()).toBe(true);
    expect(await calendar(page).getByRole('heading', { name: 'YOUR DAILY CHECK-IN REVIEW' }).isVisible()).toBe(true);
    await ctx.app.screenshot('calendar-01-checked-in');
  });

  it('shows an earlier check-in sent through the API red, and a tapped day is kept for the next check-in', async () => {
    const { page } = ctx.app;
    const token = JSON.parse((await storedText(page, 'local_token')) ?? 'null') as string;
    const earlier = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000);
    // The server takes check-ins only for days from the participant's enrolment on: enrolled a week ago.
    await ctx.harness.server.query(`update participants set created = '${new Date(Date.now() - 7 * 24 * 60 * 60 * 1000).toISOString()}'`);
    // Sent from the test process, so the open calendar has not heard of it. The date is a day at
    // 00:00 UTC, the form of a picked day.
    const reply = await fetch(new URL('api/calendars', ctx.harness.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ smoked: true, date: `${dayKey(earlier)}T00:00:00.000Z` }),
    });
    expect(reply.status).toBeLessThan(300);

    // Tapping today asks the server again, so the entry sent meanwhile appears.
    const today = dayKey(new Date());
    await calendar(page).getByTestId(`day-${today}`).click({ timeout: 5000 });
    expect(JSON.parse((await storedText(page, 'empty')) ?? 'null')).toBe(`${today}T00:00:00.000Z`);
    // Three days back may fall in the month before: on 2 May the earlier day is 29 April, so "04"
    // differs from "05" and the calendar must be turned back to find its mark.
    const otherMonth = dayKey(earlier).slice(0, 7) !== today.slice(0, 7);
    if (otherMonth) await calendar(page).getByRole('button', { name: 'Previous month' }).click();
    await expect.poll(() => markColour(page, dayKey(earlier)), { timeout: 10_000 }).toBe(RED);
    await ctx.app.screenshot('calendar-02-after-tap');
    if (otherMonth) await calendar(page).getByRole('button', { name: 'Next month' }).click();
    expect(await markColour(page, today)).toBe(GREEN);
  });

  it('can be worked by keyboard and goes back to the dashboard with BACK', async () => {
    const { page } = ctx.app;
    const today = dayKey(new Date());
    await calendar(page).getByRole('button', { name: 'Previous month' }).focus();
    // Enter goes back a month, Tab moves on to the next-month button and Enter returns, so the
    // heading must show the current month again, such as "2024 05".
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const heading = calendar(page).getByRole('heading', { level: 2 });
    expect(await heading.textContent()).toBe(today.slice(0, 7).replace('-', ' '));

    // The participant was created today, so every earlier day is out of range and Tab passes over it.
    await page.evaluate(() => localStorage.removeItem('empty'));
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(`day-${today}`);
    await page.keyboard.press('Enter');
    // The key was removed above, so this value comes from the Enter press and not from the tap in
    // the previous test.
    await expect.poll(() => storedText(page, 'empty')).toBe(JSON.stringify(`${today}T00:00:00.000Z`));
    await expect.poll(() => markColour(page, today)).toBe(GREEN);
    // Picks a neighbour of today within the displayed month: yesterday as a rule (13 May on 14
    // May), but tomorrow on the first, when yesterday belongs to the previous month.
    const outOfRange = dayKey(new Date(Date.now() + (today.endsWith('-01') ? 1 : -1) * 86_400_000));
    expect(await calendar(page).getByTestId(`day-${outOfRange}`).getAttribute('aria-disabled')).toBe('true');
    await ctx.app.screenshot('calendar-03-keyboard');

    await calendar(page).getByRole('button', { name: 'BACK' }).click();
    // A count of zero means the screen has left the page, not merely been hidden.
    await expect.poll(() => calendar(page).count()).toBe(0);
    expect(await dashboard(page).getByRole('button', { name: 'SMOKE-FREE DAY!' }).isVisible()).toBe(true);
    expect(ctx.app.errors).toEqual([]);
  });
});
