// The craving help (a study option, on for this server): the craving screen opened from the dashboard and
// from the home-screen shortcut's address, at the base phone's size on an Android phone, its ten minutes
// run on the page's fake clock, the lifeline texted, and each episode read back from the study export.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MOTIVATORS } from '../src/dashboard/testing/dashboardRecords';
import { setUpHarness, type AppPage } from './harness';
import { screen, signInWith, weekTwoRecord, writeUserRecord } from './helpers';
import { exportedTables } from './journey';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';
const CRAVING_TEXT = 'Cravings pass. Most fade within ten minutes.';

const ctx = setUpHarness(undefined, () => ({ env: { ZOZAVA_CRAVING_HELP: '1' } }));

/** A fresh Android phone's browser on the app, its clock the test's own (time runs on until told otherwise). */
const openPhone = (): Promise<AppPage> =>
  ctx.harness.openApp({ userAgent: ANDROID, beforeOpening: (page) => page.clock.install() });

const craving = (page: Page) => screen(page, 'Craving', { shown: true });
const dashboard = (page: Page) => screen(page, 'UserDash', { shown: true });
const timer = (page: Page) => craving(page).getByRole('timer');

/** The craving episodes the server keeps, from the study export, each with its participant's phone from the
 * linkage file (the data name participants by study code). */
async function exportedCravings(): Promise<Record<string, string>[]> {
  const tables = await exportedTables(ctx.harness.server);
  const phoneOf = (code: string | undefined) => tables.linkage?.find((row) => row.participant_code === code)?.phone ?? '';
  return (tables.cravings ?? []).map((row) => ({ ...row, phone: phoneOf(row.participant_code) }));
}

async function signInToWeekTwo(app: AppPage, phone: string): Promise<void> {
  await ctx.harness.server.enrol([phone]);
  await signInWith(app.page, phone);
  await expect.poll(() => dashboard(app.page).getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
  await writeUserRecord(app.page, weekTwoRecord({ userMotivations: MOTIVATORS, buddyName: 'Sam', buddyPhone: '+1 555 0123' }), { replace: true });
  await app.page.reload();
  await expect.poll(() => dashboard(app.page).getByRole('button', { name: 'LIFELINE' }).isVisible(), { timeout: 15_000 }).toBe(true);
}

const phoneOf = (rows: Record<string, string>[], phone: string) => rows.filter((row) => row.phone === phone);

describe('the craving help in the browser', () => {
  it('opens from the dashboard, counts ten minutes down, texts the lifeline, and ends "It passed" as one episode in the export', async () => {
    const app = await openPhone();
    const { page } = app;
    const phone = '5550231';
    await signInToWeekTwo(app, phone);
    const button = dashboard(page).getByRole('button', { name: 'I have a craving: open the craving help' });
    expect(await button.innerText()).toBe('I HAVE A CRAVING');
    await app.screenshot('craving-01-dashboard-button');

    await button.click();
    await expect.poll(() => timer(page).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await timer(page).innerText()).toBe('10:00');
    expect(await craving(page).getByText(CRAVING_TEXT).isVisible()).toBe(true);
    for (const { description } of MOTIVATORS) expect(await craving(page).getByText(description, { exact: false }).isVisible()).toBe(true);
    const tips = craving(page).getByRole('group', { name: 'Tips for a craving' });
    expect(await tips.getByRole('heading').innerText()).toBe('Tip: Cravings');
    await app.screenshot('craving-02-opened-from-dashboard');

    // The next tip by the deck's button, the one after by the keyboard.
    await tips.getByRole('button', { name: 'Next tip' }).click();
    await expect.poll(() => tips.getByRole('heading').innerText()).toBe('Tip: Irritability');
    await tips.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tips.getByRole('heading').innerText()).toBe('Tip: Anxiety');

    await page.clock.runFor('04:30');
    await expect.poll(() => timer(page).innerText()).toBe('5:30');
    await page.clock.runFor('05:30');
    await expect.poll(() => timer(page).innerText()).toBe('0:00');
    expect(await craving(page).getByText('Ten minutes are up. How is the craving now?').isVisible()).toBe(true);
    await app.screenshot('craving-03-ten-minutes-up');

    const texted = page.waitForRequest((request) => request.url().startsWith('sms'));
    await craving(page).getByRole('button', { name: 'TEXT MY LIFELINE' }).click();
    expect((await texted).url()).toBe('smsto:%2B1%20555%200123');

    await craving(page).getByRole('button', { name: 'It passed' }).click();
    const done = page.getByRole('alertdialog', { name: 'Well done!' });
    await expect.poll(() => done.isVisible()).toBe(true);
    await expect.poll(() => screen(page, 'Craving').count()).toBe(0);
    await app.screenshot('craving-04-it-passed');
    await done.getByRole('button', { name: 'OK' }).click();

    await expect.poll(async () => phoneOf(await exportedCravings(), phone).length).toBe(1);
    const [row] = phoneOf(await exportedCravings(), phone);
    expect(row).toMatchObject({ outcome: 'passed', opened_from: 'dashboard', tips: '[1,2,3]' });
    expect(Date.parse(row?.ended ?? '') - Date.parse(row?.started ?? '')).toBeGreaterThanOrEqual(10 * 60_000);
    // Nothing of it went to the programme's record.
    expect(await ctx.harness.server.query(`select count(*) as n from activities a join participants p on p.id = a.participant_id where p.phone = '${phone}'`)).toEqual([{ n: 0 }]);
    expect(app.errors).toEqual([]);
  });

  it('opens from the home-screen shortcut’s address: after the sign-in when signed out, at once when signed in', async () => {
    const app = await openPhone();
    const { page } = app;
    const phone = '5550232';
    await ctx.harness.server.enrol([phone]);
    await page.goto(new URL('?craving', ctx.harness.server.url).href);
    await expect.poll(() => page.getByRole('heading', { name: 'Hello.' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await signInWith(page, phone);
    await expect.poll(() => timer(page).isVisible(), { timeout: 15_000 }).toBe(true);
    // Over the screen the sign-in opened; the address no longer asks for it, so a reload starts as any start.
    expect(await screen(page, 'UserDash').count()).toBe(1);
    expect(new URL(page.url()).search).toBe('');
    await app.screenshot('craving-05-opened-from-shortcut-after-sign-in');
    await craving(page).getByRole('button', { name: 'Close craving help' }).click();
    await expect.poll(() => dashboard(page).getByRole('button', { name: 'RESET' }).isVisible()).toBe(true);

    await page.goto(new URL('?craving', ctx.harness.server.url).href);
    await expect.poll(() => timer(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await craving(page).getByRole('button', { name: 'I smoked' }).click();
    await expect.poll(() => page.getByRole('alertdialog', { name: 'That’s OK' }).isVisible()).toBe(true);

    await expect.poll(async () => phoneOf(await exportedCravings(), phone).length).toBe(2);
    expect(phoneOf(await exportedCravings(), phone).map((row) => [row.outcome, row.opened_from])).toEqual([
      ['left', 'shortcut'],
      ['smoked', 'shortcut'],
    ]);
    expect(app.errors).toEqual([]);
  });
});
