/*
 * Checks in a real browser what a participant meets when the network fails: while signing in, once
 * signed in, and when one screen's script cannot be fetched. The first two tests share the
 * harness's page and must run in order, as the second expects the signed-in dashboard that the
 * first one reached. The other two open browser contexts of their own and close them in a finally
 * block, because one needs a profile in which the worker has kept nothing yet and the other needs
 * workers blocked. Records are written straight into the browser and followed by a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newUserModel } from '../src/record/schema';
import { expectAccessible } from './a11y';
import { dashboardRecords } from '../src/dashboard/testing/dashboardRecords';
import { ensureBuild, SCREENSHOTS, setUpHarness, VIEWPORT } from './harness';
import { DEFAULT_PICTURES, keptFiles, restKept, screen, signInWith, weekTwoRecord, whenServiceWorkerControls, writeUserRecord } from './helpers';

const NO_CONNECTION = 'We couldn’t reach the Zozava server. Please check that your phone is online, then try again.';
/**
 * The colours are written the way getComputedStyle gives them, "rgb(r, g, b)" with spaces, because
 * they are compared as plain strings.
 */
const RED = 'rgb(211, 47, 47)';
const MARK_RED = 'rgb(229, 57, 53)';
const MARK_GREEN = 'rgb(67, 160, 71)';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The day is taken in UTC, whatever the machine's time zone: Monday 20:00 at UTC-8 gets Tuesday's
 * key. Code that picks days for the marks has to count in UTC too.
 */
const dayKey = (date: Date) => date.toISOString().slice(0, 10);
const dashboard = (page: Page) => screen(page, 'UserDash');
const calendar = (page: Page) => screen(page, 'Calender');
const markColour = (page: Page, key: string) =>
  calendar(page)
    .locator(`[data-testid="mark-${key}"]`)
    .evaluate((element) => getComputedStyle(element).backgroundColor);

const ctx = setUpHarness();

describe('signing in without a connection in the browser', () => {
  it('says there is no connection, and signs in with the same number once the connection is back', async () => {
    const { page, context } = ctx.app;
    const label = page.locator('#phone-label');
    await expect.poll(() => page.getByRole('heading', { name: 'Hello.' }).isVisible()).toBe(true);
    // Offline, the app's own files (the sign-in's flows among them) come from its service worker.
    await whenServiceWorkerControls(page);
    await context.setOffline(true);
    await signInWith(page);
    await expect.poll(() => label.textContent(), { timeout: 15_000 }).toBe(NO_CONNECTION);
    expect(await label.evaluate((element) => getComputedStyle(element).color)).toBe(RED);
    await ctx.app.screenshot('offline-01-no-connection');

    await context.setOffline(false);
    // Only the button is pressed again and the number is not typed anew, so this also shows that
    // the failed try left it in the field.
    await page.getByRole('button', { name: /CHECK IT/ }).click();
    const dashboard = screen(page, 'UserDash');
    await expect.poll(() => dashboard.getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await ctx.app.screenshot('offline-02-signed-in-once-online');
  });
});

describe('a signed-in participant without a connection', () => {
  it('reloads offline into the dashboard and a calendar with the check-ins kept on the phone', async () => {
    const { page, context } = ctx.app;
    await expect.poll(() => dashboard(page).getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // Week 2, smoke-free today and a day with smoking earlier this month (or today alone on the 1st).
    const today = new Date();
    // Uses the UTC day to agree with dayKey. On the 1st, yesterday would belong to the month
    // before, so earlier is null, and both the record and the check below leave it out.
    const earlier = today.getUTCDate() > 1 ? new Date(today.getTime() - DAY_MS) : null;
    await writeUserRecord(
      page,
      weekTwoRecord({
        didNotSmoke: true,
        smokedRecord: [...(earlier ? [{ date: earlier, smoked: true }] : []), { date: today, smoked: false }],
      }),
      { replace: true },
    );
    // Online once more, so that the worker (whose first registration the offline sign-in above may have
    // cut off) keeps the app.
    await page.reload();
    // The worker must control the page before the connection is cut; otherwise the offline reload
    // would have nothing to answer it.
    await whenServiceWorkerControls(page);

    await context.setOffline(true);
    // The finally block brings the connection back even when a check fails, so the shared context
    // is not left offline.
    try {
      await page.reload();
      const smokeFree = dashboard(page).getByRole('button', { name: 'SMOKE-FREE DAY!' });
      await expect.poll(() => smokeFree.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await smokeFree.getAttribute('aria-disabled')).toBe('true');
      // The status pictures are files the worker keeps: they are drawn offline too.
      await expect
        .poll(() => smokeFree.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
        .toBe(true);
      await ctx.app.screenshot('offline-03-dashboard-after-offline-reload');

      // A star that needs the server's yes says there is no connection, not "wait 7 days".
      await dashboard(page).getByRole('button', { name: 'ACTIVITY 1', exact: true }).click();
      const noConnection = page.getByRole('alertdialog', { name: 'No connection' });
      await expect.poll(() => noConnection.isVisible(), { timeout: 15_000 }).toBe(true);
      // Asked only after the other alert is visible, because a count does not wait and would be 0
      // too early in any case.
      expect(await page.getByRole('alertdialog', { name: 'Sorry' }).count()).toBe(0);
      await ctx.app.screenshot('offline-04-no-connection-star');
      await noConnection.getByRole('button', { name: 'OK' }).click();

      await dashboard(page).getByRole('button', { name: 'CALENDAR' }).click();
      const offlineLine = calendar(page).getByRole('status');
      await expect.poll(() => offlineLine.textContent(), { timeout: 15_000 }).toBe('You’re offline. These are the check-ins kept on this phone.');
      expect(await markColour(page, dayKey(today))).toBe(MARK_GREEN);
      // Today is smoke-free and green, the day before is a smoking day and red, so the two marks
      // also show that the values were not mixed up.
      if (earlier) expect(await markColour(page, dayKey(earlier))).toBe(MARK_RED);
      await ctx.app.screenshot('offline-05-calendar-kept-check-ins');
    } finally {
      await context.setOffline(false);
    }
  });

  it('opens a week-2 activity offline from what the worker fetched after the sign-in', async () => {
    const context = await ctx.harness.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      const assets: string[] = [];
      // Listens before the first navigation so that no request is missed. The leading slash is cut
      // off, turning "/assets/x.js" into "assets/x.js", the form in which the paths are compared
      // with later.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/assets/')) assets.push(path.slice(1));
      });
      await page.goto(ctx.harness.server.url);
      await whenServiceWorkerControls(page);
      const { later } = keptFiles(ensureBuild());
      // Before the sign-in nothing of the rest has been fetched.
      expect(await restKept(page)).toBe(0);
      // Looks at the page's own requests, while restKept above looks at what has been stored;
      // neither may hold a file meant for after the sign-in.
      expect(assets.filter((path) => later.includes(path))).toEqual([]);

      await signInWith(page);
      await expect.poll(() => dashboard(page).getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
      await writeUserRecord(page, { ...newUserModel(DEFAULT_PICTURES), ...dashboardRecords(DEFAULT_PICTURES[1] ?? '').weekTwo }, { replace: true });
      await page.reload();
      const quizStar = dashboard(page).getByRole('button', { name: 'ACTIVITY 2', exact: true });
      // Anything but "true" passes, including a missing attribute. The star must be open before
      // the connection goes, since the tap comes offline.
      await expect.poll(() => quizStar.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
      // Once signed in and idle, the worker keeps the rest of the app.
      await expect.poll(() => restKept(page), { timeout: 30_000 }).toBe(later.length);

      // Cut only after the count of kept files has reached later.length; any earlier and the quiz
      // could be opened while its files are still on their way.
      await context.setOffline(true);
      await quizStar.click();
      const quiz = screen(page, 'QuizAddicted', { shown: true });
      await expect.poll(() => quiz.getByText('HOW ADDICTED ARE YOU?').isVisible(), { timeout: 15_000 }).toBe(true);
      // Its swipe marks are drawn too.
      await expect
        .poll(() => quiz.locator('img').evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await page.screenshot({ path: `${SCREENSHOTS}/offline-07-week-2-quiz-offline.png` });
      await expectAccessible(page, 'offline-07-week-2-quiz-offline');
      await page.keyboard.press('Tab');
      // Answers with the button instead of a drag; the reply card that follows shows that the
      // screen works offline and is not merely drawn.
      await quiz.getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => quiz.getByText('Swipe for next question').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('shows a short message with a way back when a screen’s code does not arrive', async () => {
    // Its own profile without the worker, so the screen's chunk comes from the network and can fail.
    const context = await ctx.harness.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // Set before the first navigation so that no request slips past. The pattern leaves the part
      // after "Calender-" open, as it can change with each build, and lets all other files
      // through.
      await page.route(/\/assets\/Calender-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
      await page.goto(ctx.harness.server.url);
      await signInWith(page);
      await expect.poll(() => dashboard(page).getByRole('button', { name: 'RESET' }).isVisible(), { timeout: 15_000 }).toBe(true);
      await writeUserRecord(page, { ...newUserModel(['a']), userImage: '/9j/4AAQSkZJRgABAQ', finishedDayOne: true, activities: [{ started: true, finished: true }, { started: false, finished: false }, { started: false, finished: false }] });
      await page.reload();
      // The written record has to enable the button first. A tap on a disabled CALENDAR would
      // never ask for the missing script.
      await expect.poll(() => dashboard(page).getByRole('button', { name: 'CALENDAR' }).getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
      await dashboard(page).getByRole('button', { name: 'CALENDAR' }).click();
      // The message is looked for inside the Calender screen: the navigation itself succeeds and
      // only the content fails.
      const failure = screen(page, 'Calender').getByTestId('screen-load-failure');
      await expect.poll(() => failure.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await failure.getByRole('heading').textContent()).toBe('This screen could not be loaded');
      await page.screenshot({ path: `${SCREENSHOTS}/offline-06-screen-not-loaded.png` });
      await expectAccessible(page, 'offline-06-screen-not-loaded');
      await failure.getByRole('button', { name: 'BACK' }).click();
      // BACK must lead to a dashboard that still works, so the check is for its RESET button and
      // not just for the message being gone.
      await expect.poll(() => screen(page, 'UserDash', { shown: true }).getByRole('button', { name: 'RESET' }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
