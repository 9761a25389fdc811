import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpHarness } from './harness';
import { afterFrames, screen, signInWith } from './helpers';

const slider = (page: Page) => screen(page, 'HookedSlider');

async function drag(page: Page, fromX: number, toX: number): Promise<void> {
  await page.mouse.move(fromX, 300);
  await page.mouse.down();
  for (let x = fromX + 25; x <= toX; x += 25) await page.mouse.move(x, 300);
}

const ctx = setUpHarness(async ({ page }) => {
  await signInWith(page);
  await screen(page, 'UserDash').waitFor();
});

/** Restarts the app resuming at the nicotine hook lesson, the one route with back-swipe. */
async function resumeAtSlider(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('UserDash', JSON.stringify('HookedSlider')));
  await page.reload();
  await slider(page).getByRole('heading').waitFor();
}

describe('back-swipe', () => {
  it('does nothing for a drag that starts away from the left edge', async () => {
    const { page } = ctx.app;
    await resumeAtSlider(page);
    const before = await slider(page).boundingBox();
    await drag(page, 120, 340);
    await page.mouse.up();
    // A back-swipe taken would be sliding the lesson away by the frames that follow the finger's lift.
    await afterFrames(page, 3);
    expect(await slider(page).isVisible()).toBe(true);
    expect((await slider(page).boundingBox())?.x).toBe(before?.x);
  });

  it('closes the lesson with a drag from the left edge, showing the screen beneath as it goes', async () => {
    const { page } = ctx.app;
    await resumeAtSlider(page);
    await drag(page, 4, 300);
    await ctx.app.screenshot('10-back-swipe-midway');
    // Still beneath (hidden from assistive technology), but drawn beside the lesson being dragged away.
    expect(await page.getByText('Hello.', { exact: true }).isVisible()).toBe(true);
    await page.mouse.up();
    await expect.poll(() => slider(page).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Hello.' }).isVisible()).toBe(true);
    await ctx.app.screenshot('11-back-swipe-done');
  });
});
