// The sign-in screen is drawn before the store and the start's flows have come (they follow the first
// frame in a chunk of their own). Here that chunk is held back until the participant has typed and pressed:
// nothing typed is lost when the store takes over, the field keeps the focus, and the press signs in.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Route } from 'playwright-core';
import { expectAccessible } from './a11y';
import { SCREENSHOTS, startHarness, TEST_PHONE, VIEWPORT, type Harness } from './harness';
import { screen } from './helpers';

let harness: Harness;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await harness?.close();
});

/** A fresh browser profile whose start's flows stay on their way until `release` is called. */
async function openWithFlowsHeld() {
  // No service worker: each of the page's requests goes by the route below.
  const context = await harness.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const flows = { asked: false, release };
  await page.route(/\/assets\/startFlows-[\w-]+\.js$/, async (route: Route) => {
    flows.asked = true;
    await held;
    await route.continue();
  });
  return { page, flows };
}

describe('the sign-in screen before the app has fully started', () => {
  it('keeps what was typed and the focus when the store takes over', async () => {
    const { page, flows } = await openWithFlowsHeld();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    let settingsRead = false;
    page.on('request', (request) => {
      if (request.url().endsWith('/app-settings.json')) settingsRead = true;
    });
    await page.goto(harness.server.url);

    const field = screen(page, 'PhoneInput').getByRole('textbox');
    await field.click();
    await field.pressSequentially(TEST_PHONE.slice(0, 4));
    await expect.poll(() => flows.asked).toBe(true);
    expect(settingsRead).toBe(false);
    expect(await field.inputValue()).toBe(TEST_PHONE.slice(0, 4));
    await page.screenshot({ path: join(SCREENSHOTS, 'first-frame-typed-before-store.png') });
    await expectAccessible(page, 'the sign-in screen before the store');

    flows.release();
    // Reading the served settings is the first thing the start does once the store is made.
    await expect.poll(() => settingsRead, { timeout: 15_000 }).toBe(true);
    expect(await field.inputValue()).toBe(TEST_PHONE.slice(0, 4));
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // The same field goes on taking the keys.
    await page.keyboard.type(TEST_PHONE.slice(4));
    expect(await field.inputValue()).toBe(TEST_PHONE);
    await screen(page, 'PhoneInput').getByRole('button', { name: /CHECK IT/ }).click();
    await expect.poll(() => screen(page, 'UserDash').getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(errors).toEqual([]);
  });

  it('signs in with a press made before the store has come', async () => {
    const { page, flows } = await openWithFlowsHeld();
    await page.goto(harness.server.url);
    const signIn = screen(page, 'PhoneInput');
    await signIn.getByRole('textbox').fill(TEST_PHONE);
    await signIn.getByRole('button', { name: /CHECK IT/ }).click();
    await expect.poll(() => flows.asked).toBe(true);
    flows.release();
    await expect.poll(() => screen(page, 'UserDash').getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
  });
});
