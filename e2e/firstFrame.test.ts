// The sign-in screen's first frame comes drawn in the page itself, before any of the app's script; the app
// then takes it over, and the store and the start's flows follow the first frame in a chunk of their own.
// Here the app's script, or that chunk, is held back until the participant has typed and pressed: nothing
// typed is lost when the app or the store takes over, the field keeps the focus, and the press signs in.
// A participant already signed in sees a neutral start instead, never the sign-in screen.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expectAccessible } from './a11y';
import { SCREENSHOTS, startHarness, TEST_PHONE, VIEWPORT, type Harness } from './harness';
import { screen, signInWith } from './helpers';

let harness: Harness;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await harness?.close();
});

const FLOWS_CHUNK = /\/assets\/startFlows-[\w-]+\.js$/;
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

async function newProfile() {
  // No service worker: each of the page's requests goes by the routes the tests set.
  const context = await harness.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  contexts.push(context);
  return context;
}

/** Holds the page's requests for `file` on their way until `release` is called. */
async function hold(page: Page, file: RegExp) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const state = { asked: false, release };
  await page.route(file, async (route: Route) => {
    state.asked = true;
    await held;
    await route.continue();
  });
  return state;
}

/** A fresh browser profile whose start's flows stay on their way until `release` is called. */
async function openWithFlowsHeld() {
  const page = await (await newProfile()).newPage();
  return { page, flows: await hold(page, FLOWS_CHUNK) };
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

describe('the sign-in screen drawn in the page, before the app’s script has come', () => {
  it('takes keys and the focus, and keeps both when the app takes the page over', async () => {
    const page = await (await newProfile()).newPage();
    const app = await hold(page, APP_SCRIPT);
    const flows = await hold(page, FLOWS_CHUNK);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(harness.server.url, { waitUntil: 'commit' });

    const signIn = screen(page, 'PhoneInput');
    const field = signIn.getByRole('textbox');
    await expect.poll(() => field.isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Hello.' }).isVisible()).toBe(true);
    await field.click();
    await field.pressSequentially(TEST_PHONE.slice(0, 3));
    await expect.poll(() => app.asked).toBe(true);
    expect(flows.asked).toBe(false);
    await page.screenshot({ path: join(SCREENSHOTS, 'first-frame-drawn-page-typed.png') });
    await expectAccessible(page, 'the sign-in screen drawn in the page');

    app.release();
    // The start's flows are asked for once the app has drawn its own first frame over the page's.
    await expect.poll(() => flows.asked, { timeout: 15_000 }).toBe(true);
    expect(await field.inputValue()).toBe(TEST_PHONE.slice(0, 3));
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // The label says what the field holds now, as after any typing.
    expect(await page.locator('#phone-label').textContent()).toBe('Your phone number');
    await page.keyboard.type(TEST_PHONE.slice(3));
    expect(await field.inputValue()).toBe(TEST_PHONE);
    flows.release();
    await signIn.getByRole('button', { name: /CHECK IT/ }).click();
    await expect.poll(() => screen(page, 'UserDash').getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(errors).toEqual([]);
  });

  it('signs in with the number typed and the press made before the app’s script has come', async () => {
    const page = await (await newProfile()).newPage();
    const app = await hold(page, APP_SCRIPT);
    await page.goto(harness.server.url, { waitUntil: 'commit' });
    const signIn = screen(page, 'PhoneInput');
    await expect.poll(() => signIn.getByRole('textbox').isVisible()).toBe(true);
    await signIn.getByRole('textbox').fill(TEST_PHONE);
    await signIn.getByRole('button', { name: /CHECK IT/ }).click();
    await expect.poll(() => app.asked).toBe(true);
    app.release();
    await expect.poll(() => screen(page, 'UserDash').getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
  });

  it('opens a kept session on a neutral start: the sign-in screen is never shown', async () => {
    const context = await newProfile();
    const first = await context.newPage();
    await first.goto(harness.server.url);
    await signInWith(first);
    await expect.poll(() => screen(first, 'UserDash').getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await first.close();

    // Every frame of the next start is looked at before it is painted: was the sign-in screen's heading
    // drawn visible in any of them?
    await context.addInitScript(() => {
      const seen = { signIn: false };
      (window as unknown as { signInSeen: typeof seen }).signInSeen = seen;
      const look = () => {
        const heading = [...document.querySelectorAll('h1,[role="heading"]')].find((element) => element.textContent === 'Hello.');
        if (heading?.checkVisibility({ visibilityProperty: true })) seen.signIn = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await context.newPage();
    const app = await hold(page, APP_SCRIPT);
    await page.goto(harness.server.url, { waitUntil: 'commit' });
    await expect.poll(() => app.asked).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'first-frame-kept-session-start.png') });
    app.release();
    await expect.poll(() => screen(page, 'UserDash').getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { signInSeen: { signIn: boolean } }).signInSeen.signIn)).toBe(false);
  });
});
