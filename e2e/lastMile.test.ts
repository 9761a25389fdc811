// What a participant trips on at phone size, each looked at in the browser: a sideways swipe or an arrow key
// while a screen is still loading, the card decks under a mouse and their buttons, the hyphenated titles, the
// sign-in field's room, the word on why the app asks for the location, and the map's "You are here".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dashboardRecords } from '../src/dashboard/testing/dashboardRecords';
import { newUserModel } from '../src/record/schema';
import { join } from 'node:path';
import { expectAccessible } from './a11y';
import { SCREENSHOTS, setUpHarness, TEST_PHONE, VIEWPORT, type AppPage } from './harness';
import { DEFAULT_PICTURES, dragFinger, screen, signInWith, writeUserRecord } from './helpers';

const ctx = setUpHarness();

const RECORDS = dashboardRecords(DEFAULT_PICTURES[1] ?? '');
// The key-value entry the app keeps its last screen under, which a start opens.
const LAST_SCREEN = 'UserDash';
const shown = (page: Page, route: string) => screen(page, route, { shown: true });
/**
 * Gives the full test id, such as `card-deck-card-1`, of the card that isn't hidden from assistive
 * technology.
 */
const topCard = (page: Page, route: string) =>
  shown(page, route).locator('[data-testid^="card-deck-card-"]:not([aria-hidden="true"])').getAttribute('data-testid');

/**
 * A browser profile of its own, signed in, with the record given. `network` keeps the service worker out, so
 * that every chunk comes from the server and can be held back.
 */
async function signedIn(record: Parameters<typeof writeUserRecord>[1] | null = null, { network = false } = {}): Promise<AppPage> {
  const app = network ? await networkOnly() : await ctx.harness.openApp();
  await signInWith(app.page);
  // The dashboard's button marks the end of signing in. The record is written only after that,
  // when there is a signed-in page to write it from.
  await expect.poll(() => shown(app.page, 'UserDash').getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 20_000 }).toBe(true);
  if (record) await writeUserRecord(app.page, record, { replace: true });
  return app;
}

async function networkOnly(): Promise<AppPage> {
  // With a service worker active, a chunk could come from its cache and never pass through the
  // page's routes, so `holdChunk` would have nothing to hold.
  const context = await ctx.harness.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(ctx.harness.server.url);
  return {
    page,
    context,
    errors: [],
    screenshot: async (name) => {
      const path = join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path });
      // Taking a picture is also a check: it fails the test if the screen has accessibility
      // faults, so where a test takes one matters.
      await expectAccessible(page, name);
      return path;
    },
    checkA11y: (where) => expectAccessible(page, where),
  };
}

/** Opens `route` as the app does after a restart: its last screen. */
async function resumeAt(app: AppPage, route: string): Promise<void> {
  // The name is stored as JSON, quotes included. Key and route are passed as arguments because the
  // function runs in the page and can't see this file's constants. The reload then makes the app
  // read the entry.
  await app.page.evaluate(([key, name]) => localStorage.setItem(key, JSON.stringify(name)), [LAST_SCREEN, route] as const);
  await app.page.reload();
  await expect.poll(() => shown(app.page, route).count(), { timeout: 20_000 }).toBe(1);
}

/** Holds the page's requests for one chunk until `release` is called. */
async function holdChunk(page: Page, chunk: string) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    // A promise runs its function at once, so `release` is already the real one when `state`
    // copies it below.
    release = resolve;
  });
  const state = { asked: false, release };
  // Matches the chunk's name followed by a dash and the build's suffix, as in
  // `/assets/CardLesson-a1_B2.js`. It has to be registered before the action that requests the
  // chunk.
  await page.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), async (route) => {
    // Lets a test wait until the request has really been made. Once released, the promise stays
    // resolved and later requests pass straight through.
    state.asked = true;
    await held;
    await route.continue();
  });
  return state;
}

/** The contrast ratio of two CSS colours ("rgb(r, g, b)"), as WCAG counts it. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((value) => {
      const channel = value / 255;
      // Undoes the sRGB curve before the weights are applied: a channel of 128 is 0.502 of the
      // maximum but only about 0.216 of the light.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('a screen still loading', () => {
  it('takes a sideways swipe and the arrow keys without leaving the app, then appears and works (4x CPU, the chunk held back)', async () => {
    const app = await signedIn({ ...newUserModel(DEFAULT_PICTURES), ...RECORDS.afterCheckInSetUp }, { network: true });
    const { page } = app;
    // Starts the app again, now with the record just written, before the star is awaited.
    await page.reload();
    const star = shown(page, 'UserDash').getByRole('button', { name: 'ACTIVITY 3', exact: true });
    // An enabled button may have no `aria-disabled` at all, so the test asks for anything but
    // 'true'.
    await expect.poll(() => star.getAttribute('aria-disabled'), { timeout: 20_000 }).not.toBe('true');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // In place before the click, or the chunk could slip through first.
    const lesson = await holdChunk(page, 'CardLesson');
    await star.click();
    // Both waits are needed: the request shows that the chunk is being held, the spinner that the
    // gestures below meet a screen without its content.
    await expect.poll(() => lesson.asked).toBe(true);
    await expect.poll(() => shown(page, 'HookedSlider').getByLabel('Loading').isVisible()).toBe(true);

    // Sideways both ways, from the middle and from the edge, and the arrow keys, while the spinner shows.
    await dragFinger(page, { x: 60, y: 330 }, { x: 330, y: 330 });
    await dragFinger(page, { x: 4, y: 330 }, { x: 300, y: 330 });
    await dragFinger(page, { x: 300, y: 330 }, { x: 30, y: 330 });
    for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowRight']) await page.keyboard.press(key);
    // An edge swipe or arrow key taken as "back" or "forward" would have changed the address.
    expect(page.url()).toBe(ctx.harness.server.url);
    await app.screenshot('last-mile-01-loading-after-swipes');

    lesson.release();
    const deck = shown(page, 'HookedSlider');
    await expect.poll(() => deck.getByRole('heading', { name: 'WHY YOU GET HOOKED ON NICOTINE' }).isVisible(), { timeout: 20_000 }).toBe(true);
    // The earlier swipes must not have been saved up: the deck opens at its first card, and the
    // same gesture then moves it by one.
    expect(await topCard(page, 'HookedSlider')).toBe('card-deck-card-0');
    await dragFinger(page, { x: 300, y: 330 }, { x: 30, y: 330 });
    await expect.poll(() => topCard(page, 'HookedSlider'), { timeout: 20_000 }).toBe('card-deck-card-1');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await app.context.close();
  });
});

describe('the card decks', () => {
  it('move a text card with a mouse drag as with a finger, selecting none of its words', async () => {
    const app = await signedIn();
    const { page } = app;
    await resumeAt(app, 'ProsCons');
    const question = shown(page, 'ProsCons').getByText(/^Q\./).first();
    const box = await question.boundingBox();
    if (!box) throw new Error('no question on the card');
    // The drag begins on the words themselves, the place where a browser would normally start
    // selecting text.
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 300, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => topCard(page, 'ProsCons')).toBe('card-deck-card-1');
    // Checked after the card has moved on, so that the whole gesture has had its chance to select
    // something.
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    await app.context.close();
  });

  // Each row is a screen and its buttons from left to right. The last name is the one pressed at
  // the end, so it has to be a button that moves the deck on.
  it.each([
    ['ProsCons', ['Con', 'Pro']],
    ['QuizAddicted', ['No', 'Yes']],
    ['TriggerD', ['Next']],
  ])('on %s give %j buttons a thumb finds: 48 px targets, words of 16 px and more at 4.5:1, under the card', async (route, names) => {
    const app = await signedIn();
    const { page } = app;
    await resumeAt(app, route);
    const deck = shown(page, route);
    await expect.poll(() => topCard(page, route), { timeout: 20_000 }).toBe('card-deck-card-0');
    const card = await deck.locator('[data-testid="card-deck-card-0"] > *').first().boundingBox();
    if (!card) throw new Error('no card');
    for (const name of names) {
      const button = deck.getByRole('button', { name, exact: true });
      const look = await button.evaluate((element) => {
        // The size and colour of the words come from the inner element if there is one, while the
        // fill belongs to the button itself. Mixing them up would compare the wrong pair of
        // colours.
        const words = element.querySelector('div') ?? element;
        const style = getComputedStyle(words);
        return { fontSize: parseFloat(style.fontSize), colour: style.color, fill: getComputedStyle(element).backgroundColor };
      });
      // The target is the button's whole box, not the words. It is null when the button isn't
      // drawn, which gets its own message.
      const target = await button.boundingBox();
      if (!target) throw new Error(`no ${name} button`);
      expect(target.width, name).toBeGreaterThanOrEqual(48);
      expect(target.height, name).toBeGreaterThanOrEqual(48);
      expect(look.fontSize, name).toBeGreaterThanOrEqual(16);
      expect(contrast(look.colour, look.fill), name).toBeGreaterThanOrEqual(4.5);
      // Beneath the card, not over it, in the lower part of the screen where the thumb is.
      expect(target.y, name).toBeGreaterThanOrEqual(card.y + card.height);
      expect(target.y + target.height, name).toBeLessThanOrEqual(640);
      // Keeps the middle of the button between 50 and 310 px across, away from both edges.
      expect(Math.abs(target.x + target.width / 2 - 180), name).toBeLessThan(130);
    }
    await app.screenshot(`last-mile-02-deck-buttons-${route}`);
    // The button does what the swipe does.
    await deck.getByRole('button', { name: names.at(-1), exact: true }).click();
    await expect.poll(() => topCard(page, route)).toBe('card-deck-card-1');
    await app.context.close();
  });
});

describe('hyphenated words', () => {
  /** Whether `word` within the heading is drawn on one line. */
  const onOneLine = (page: Page, route: string, title: string, word: string) =>
    shown(page, route)
      .getByRole('heading', { name: title, exact: true })
      .evaluate((heading, part) => {
        // Counts lines by geometry: the range spans the word, and a word broken over two lines
        // yields rectangles at two different heights.
        const range = document.createRange();
        const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
        const texts: Text[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
        const all = texts.map((text) => text.data).join('');
        const start = all.indexOf(part);
        // A missing word gives 0 lines along with the text found, so the failed comparison shows
        // what the heading really said.
        if (start < 0) return { text: all, lines: 0 };
        // The word may sit in one text node or run over several: its first and last letter are enough.
        const at = (offset: number) => {
          let left = offset;
          for (const text of texts) {
            if (left < text.data.length) return { text, offset: left };
            left -= text.data.length;
          }
          throw new Error('beyond the text');
        };
        const first = at(start);
        const last = at(start + part.length - 1);
        range.setStart(first.text, first.offset);
        // A range ends before its end offset, hence the + 1. Looking up the last letter, not the
        // position after it, keeps a word at the very end of the heading from running beyond the
        // text.
        range.setEnd(last.text, last.offset + 1);
        // Several rectangles on one line count once, and rounding absorbs differences of a
        // fraction of a pixel.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return { text: all, lines: tops.size };
      }, word);

  it.each([
    ['DailyCheckIn', 'YOUR DAILY CHECK-IN'],
    ['Calender', 'YOUR DAILY CHECK-IN REVIEW'],
  ])('%s keeps “CHECK-IN” whole in its title, the title’s text unchanged', async (route, title) => {
    const app = await signedIn({ ...newUserModel(DEFAULT_PICTURES), ...RECORDS.weekOneComplete });
    await resumeAt(app, route);
    const heading = shown(app.page, route).getByRole('heading', { name: title, exact: true });
    await expect.poll(() => heading.isVisible()).toBe(true);
    // Comparing the whole text also catches an invisible character added to hold the word
    // together, which would change what is read out or copied.
    expect(await onOneLine(app.page, route, title, 'CHECK-IN')).toEqual({ text: title, lines: 1 });
    expect(await heading.textContent()).toBe(title);
    await app.screenshot(`last-mile-03-title-${route}`);
    await app.context.close();
  });
});

describe('the sign-in field', () => {
  it('keeps its focus ring clear of the first digit', async () => {
    const app = await ctx.harness.openApp();
    const field = app.page.getByRole('textbox');
    await field.click();
    await field.pressSequentially(TEST_PHONE);
    const room = await field.evaluate((element) => {
      const style = getComputedStyle(element);
      // Computed paddings come as text such as '12px'; `parseFloat` keeps the number.
      return { left: parseFloat(style.paddingLeft), top: parseFloat(style.paddingTop), bottom: parseFloat(style.paddingBottom) };
    });
    expect(room.left).toBeGreaterThanOrEqual(8);
    expect(room.top).toBeGreaterThanOrEqual(8);
    expect(room.bottom).toBeGreaterThanOrEqual(8);
    await app.screenshot('last-mile-04-sign-in-field-focused');
    await app.context.close();
  });
});

describe('the outlet map’s introduction', () => {
  it('says why it asks for the location, with OK, before the browser asks', async () => {
    // The later parts win: the starting record, then the second week's entries, then the week
    // number itself.
    const app = await signedIn({ ...newUserModel(DEFAULT_PICTURES), ...RECORDS.weekTwo, currentWeek: 2 });
    const { page } = app;
    // The browser's own question is put by the first position request: note each one.
    await page.context().addInitScript(() => {
      const asked = { count: 0 };
      (window as unknown as { positionsAsked: typeof asked }).positionsAsked = asked;
      const service = navigator.geolocation;
      // Bound to the service because the browser's method refuses to run without its own object as
      // `this`.
      const original = service.getCurrentPosition.bind(service);
      service.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
        asked.count += 1;
        // The request still goes through, so the app behaves as it would without the counter.
        original(...args);
      };
    });
    const positionsAsked = () => page.evaluate(() => (window as unknown as { positionsAsked: { count: number } }).positionsAsked.count);
    await resumeAt(app, 'MapIntro');
    const rationale = page.getByRole('alertdialog', { name: 'Your location' });
    await expect.poll(() => rationale.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await rationale.textContent()).toContain('Zozava App needs access to your location.');
    expect(await rationale.getByRole('button').allTextContents()).toEqual(['OK']);
    // Read while the explanation is showing and before OK is pressed: a request made too early
    // would already be counted.
    expect(await positionsAsked()).toBe(0);
    await app.screenshot('last-mile-05-location-rationale');
    await rationale.getByRole('button', { name: 'OK' }).click();
    // Polled, since the request may follow the press a moment later.
    await expect.poll(positionsAsked).toBe(1);
    await app.context.close();
  });
});
