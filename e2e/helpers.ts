// Page helpers the browser tests share: finding a screen, signing in, and reading or writing what the app
// keeps in the browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { newUserModel, type UserModel } from '../src/record/schema';
import { TEST_PHONE } from './harness';

/**
 * A screen of the stack by its route name. With `shown`, only the one drawn on top: every screen pushed stays
 * in the page, the ones beneath hidden from assistive technology.
 */
export function screen(page: Page, routeName: string, { shown = false }: { shown?: boolean } = {}): Locator {
  return page.locator(`[data-testid="screen-${routeName}"]${shown ? ':not([aria-hidden="true"])' : ''}`);
}

/** Types the number into the sign-in screen and presses CHECK IT. */
export async function signInWith(page: Page, phone: string = TEST_PHONE): Promise<void> {
  await page.getByRole('textbox').fill(phone);
  await page.getByRole('button', { name: /CHECK IT/ }).click();
}

/** The text the app keeps under `key` in the browser's key-value storage, or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * Writes the participant's record into the browser's database, as the activities would have left it. With
 * `replace`, the record there is cleared first; without, the write fails if one is there already.
 */
export async function writeUserRecord(page: Page, record: UserModel, { replace = false }: { replace?: boolean } = {}): Promise<void> {
  await page.evaluate(
    ({ user, clear }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('zozava');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const transaction = database.transaction('UserModel', 'readwrite');
          const store = transaction.objectStore('UserModel');
          if (clear) store.clear();
          store.add(user);
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { user: record, clear: replace },
  );
}

// The six default pictures as a new record keeps them (base64 of their files).
export const DEFAULT_PICTURES = [1, 2, 3, 4, 5, 6].map((n) =>
  readFileSync(new URL(`../src/assets/generated/default/scene${n}.jpg`, import.meta.url)).toString('base64'),
);

/** A participant in week 2 (the dashboard then shows the daily status buttons), with `change` over it. */
export function weekTwoRecord(change: Partial<UserModel> = {}): UserModel {
  return {
    ...newUserModel(['a', 'b', 'c']),
    firstName: 'Sam',
    userImage: '/9j/4AAQSkZJRgABAQ',
    currentWeek: 1,
    finishedDayOne: true,
    finishedDayThree: true,
    ...change,
  };
}

/** A finger drawn across the screen from one point to another in even steps, as on a phone. */
export async function dragFinger(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point === undefined ? [] : [point] });
  await touch('touchStart', from);
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
  }
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Resolves once the app's service worker is active and controls the page (it claims the page as it
 * activates): from then on the app's own files come from it, with or without a connection.
 */
export async function whenServiceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const controlled = () => {
          if (navigator.serviceWorker.controller !== null) resolve();
        };
        navigator.serviceWorker.addEventListener('controllerchange', controlled);
        void navigator.serviceWorker.ready.then(controlled);
        controlled();
      }),
  );
}

/** Resolves once the page has drawn `frames` more frames: what an input started shows by then. */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(count);
      }),
    frames,
  );
}

/** Resolves once every animation and transition running on the page has ended. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** The build's files the service worker keeps for the first visit, and those it fetches once signed in. */
export function keptFiles(dist: string): { firstVisit: string[]; later: string[] } {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const entries = [...worker.matchAll(/\{[^{}]*"url":"([^"]+)"[^{}]*\}/g)].map((match) => ({ url: match[1] ?? '', later: /"later":true/.test(match[0]) }));
  return { firstVisit: entries.filter((entry) => !entry.later).map((entry) => entry.url), later: entries.filter((entry) => entry.later).map((entry) => entry.url) };
}

/** How many files the service worker has kept of the rest of the app (fetched once the participant signed in). */
export function restKept(page: Page): Promise<number> {
  return page.evaluate(async () => ((await caches.has('zozava-rest')) ? (await (await caches.open('zozava-rest')).keys()).length : 0));
}
