import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { screen, signInWith } from './helpers';

const NO_CONNECTION = 'We couldn’t reach the Zozava server. Please check that your phone is online, then try again.';
const RED = 'rgb(211, 47, 47)';

const ctx = setUpHarness();

describe('signing in without a connection in the browser', () => {
  it('says there is no connection, and signs in with the same number once the connection is back', async () => {
    const { page, context } = ctx.app;
    const label = page.locator('#phone-label');
    await expect.poll(() => page.getByRole('heading', { name: 'Hello.' }).isVisible()).toBe(true);
    await context.setOffline(true);
    await signInWith(page);
    await expect.poll(() => label.textContent(), { timeout: 15_000 }).toBe(NO_CONNECTION);
    expect(await label.evaluate((element) => getComputedStyle(element).color)).toBe(RED);
    await ctx.app.screenshot('offline-01-no-connection');

    await context.setOffline(false);
    await page.getByRole('button', { name: /CHECK IT/ }).click();
    const dashboard = screen(page, 'UserDash');
    await expect.poll(() => dashboard.getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await ctx.app.screenshot('offline-02-signed-in-once-online');
  });
});
