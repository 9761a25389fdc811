// Week one in the browser at phone size against the real programme server: the profile, the motivators,
// the lifeline, the check-in set-up and the hooked lesson, once by touch and once by keyboard alone, with a
// reload in the middle; then what the server holds.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness, TEST_PHONE, type AppPage } from './harness';
import { DEFAULT_PICTURES, screen, signInWith, storedText, writeUserRecord } from './helpers';
import { newUserModel } from '../src/record/schema';

/**
 * The tests share this harness and its server, while each signs in with a phone of its own, so the
 * rows `serverHolds` reads for one participant never include another test's. `ctx.app` is read
 * inside a test, not here at load.
 */
const ctx = setUpHarness();

/**
 * Found from this module's own place, so the folder the tests are started from does not matter.
 */
const FIXTURE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'profile.jpg'));
/**
 * The curly apostrophes must match the app's text: `getByText` forgives case and spacing, not a
 * different character.
 */
const WEEK_DONE =
  'Congrats! You’ve finished the first week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week 2.';

/** Waits on what the page shows; the ceiling is generous, as a slow or busy machine needs. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const shown = (page: Page, route: string) => screen(page, route, { shown: true });

/**
 * Waits in two steps, first for exactly one such screen, then for something drawn in it, so a
 * caller can act at once. The locator returned looks the page up afresh at each use, so it
 * outlives a redraw.
 */
async function onScreen(page: Page, route: string): Promise<Locator> {
  const top = shown(page, route);
  await poll(() => top.count()).toBe(1);
  // Drawn once its heading shows (the dashboard of a later week has none: its star bar, then; a video
  // screen has its player).
  const drawn =
    route === 'UserDash'
      ? top.getByTestId('star-bar')
      : route === 'LastWeekVideo'
        ? top.getByTestId('video-player')
        : top.getByRole('heading').first();
  await poll(() => drawn.isVisible()).toBe(true);
  return top;
}

/** How the participant works the page: fingers, or the keyboard alone. */
interface Hands {
  /**
   * The walks go through these three actions where the two ways of working differ, so one script
   * serves both.
   */
  press(target: Locator): Promise<void>;
  type(field: Locator, text: string): Promise<void>;
  /** Takes the top card of the deck away. */
  swipe(deck: Locator): Promise<void>;
}

const byTouch = (page: Page): Hands => ({
  press: (target) => target.tap(),
  async type(field, text) {
    // The tap gives the field the focus; `keyboard.type` writes to whatever has it.
    await field.tap();
    await page.keyboard.type(text);
  },
  async swipe(deck) {
    // Null when the deck is not visible, and then there are no coordinates to swipe at.
    const box = await deck.boundingBox();
    if (!box) throw new Error('no deck on the page');
    const y = box.y + box.height * 0.5;
    // Playwright's touchscreen only taps, so the drag is sent as raw DevTools events, which ties
    // this to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A level drag to the right across half the deck: step 0 is at 30% of its width, step 5 at
    // 55%, step 10 at 80%.
    const at = (step: number) => ({ x: box.x + box.width * (0.3 + (0.5 * step) / 10), y });
    // Each touch carries its own time, a frame apart. The finger rests 150 ms before it lifts: a flick would
    // leave headless Chromium a fling that swallows the next tap.
    const start = Date.now() / 1000;
    // In seconds, as the protocol wants them: step 10 comes 10/60, about 0.17 s, after the start,
    // and the lift 0.15 s later, at about 0.32 s.
    const time = (step: number) => start + step / 60;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)], timestamp: time(0) });
    for (let step = 1; step <= 10; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)], timestamp: time(step) });
    // A touch end must carry no points: the empty list is what says the finger has gone.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: time(10) + 0.15 });
    await cdp.detach();
  },
});

/** Tab (or Shift+Tab) until `target` has the focus: what a keyboard can reach, no pointer involved. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab. With 60
  // rounds the target must be reached within 59 presses; the error then stands in for an endless
  // circle round the page.
  for (let presses = 0; presses < 60; presses += 1) {
    // Focus on something inside the target counts too, as for a deck whose card takes it. An
    // evaluation that fails, say during a redraw, counts as not yet there.
    if (await target.evaluate((node) => node === document.activeElement || node.contains(document.activeElement)).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`could not tab to ${String(target)}`);
}

const byKeyboard = (page: Page): Hands => ({
  async press(target) {
    await tabTo(page, target);
    // Enter goes to checkboxes as well as buttons, so the motivator list has to answer it for the
    // keyboard walk to pass.
    await page.keyboard.press('Enter');
  },
  async type(field, text) {
    await tabTo(page, field);
    await page.keyboard.type(text);
  },
  async swipe(deck) {
    await tabTo(page, deck);
    // The key's counterpart of the drag to the right in `byTouch`.
    await page.keyboard.press('ArrowRight');
  },
});

/**
 * Callers pass `walk.shots && …` as the screenshot, which is undefined in a walk without pictures,
 * and then none is taken.
 */
async function closeAlert(app: AppPage, hands: Hands, title: string, screenshot?: string): Promise<void> {
  const alert = app.page.getByRole('alertdialog', { name: title });
  await poll(() => alert.isVisible()).toBe(true);
  if (screenshot) await app.screenshot(screenshot);
  await hands.press(alert.getByRole('button', { name: 'OK' }));
  // Waits until the alert is gone: a later one can bear the same title, and must not be taken for
  // this one.
  await poll(() => alert.count()).toBe(0);
}

/** The picture comes through the browser's file chooser, as from the phone's photo library. */
async function pickFixture(page: Page, hands: Hands, area: Locator): Promise<void> {
  // The wait starts before the press and is awaited after it; a chooser opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await hands.press(area);
  await (await chooser).setFiles({ name: 'profile.jpg', mimeType: 'image/jpeg', buffer: FIXTURE });
}

interface Walk {
  app: AppPage;
  hands: Hands;
  /** Screenshot names start with this; none are taken when it is absent. */
  shots?: string;
  /** Accessibility checks of each screen. */
  checkA11y: boolean;
}

/**
 * Does nothing in a walk with neither pictures nor checks, so the script can call it at every
 * screen.
 */
async function look(walk: Walk, where: string, name: string): Promise<void> {
  if (walk.checkA11y) await walk.app.checkA11y(where);
  if (walk.shots) await walk.app.screenshot(`${walk.shots}-${name}`);
}

const dashboard = (page: Page) => shown(page, 'UserDash');
/**
 * `exact` keeps the name from matching as part of a longer one, as "ACTIVITY 1" would in "ACTIVITY
 * 10".
 */
const star = (page: Page, n: number) => dashboard(page).getByTestId('star-bar').getByRole('button', { name: `ACTIVITY ${n}`, exact: true });

/**
 * Needs a signed-in participant on the first week's dashboard and ends on the reminder hour
 * screen, where `finishWeekOne` takes over. The cut lies there so that a test can reload the page
 * between the two.
 */
async function walkWeekOne(walk: Walk): Promise<void> {
  const { app, hands } = walk;
  const { page } = app;

  // The profile.
  await poll(() => star(page, 1).isVisible()).toBe(true);
  await hands.press(star(page, 1));
  const select = await onScreen(page, 'SelectImage');
  await look(walk, 'SelectImage', '01-select-image');
  await pickFixture(page, hands, select.getByRole('button', { name: 'Select a photo from your phone' }));
  await closeAlert(app, hands, 'Profile image', walk.shots && `${walk.shots}-02-picture-saved`);

  const profile = await onScreen(page, 'CreateProfile');
  // Shows that the picture chosen on the screen before has reached this one.
  await poll(() => profile.getByRole('img', { name: 'Your profile picture' }).isVisible()).toBe(true);
  await look(walk, 'CreateProfile', '03-create-profile');
  const nameField = profile.getByRole('textbox', { name: 'Your name' });
  await hands.type(nameField, 'Mia');
  if (walk.shots) {
    // The on-screen keyboard takes half the window (the page shrinks): the field and its button stay in view.
    await page.setViewportSize({ width: 360, height: 320 });
    // Wholly inside the 320 px window: a box at y 250, 48 high, ends at 298 and passes; at y 290
    // it ends at 338 and fails.
    const inView = (box: { y: number; height: number } | null) => box !== null && box.y >= 0 && box.y + box.height <= 320;
    // Polled because the page lays itself out anew after the resize; once the button has settled,
    // one reading of the field is enough.
    await poll(async () => inView(await profile.getByRole('button', { name: 'SET YOUR NAME' }).boundingBox())).toBe(true);
    expect(inView(await nameField.boundingBox())).toBe(true);
    await app.screenshot(`${walk.shots}-03b-create-profile-keyboard-open`);
    // Back to full height before the walk goes on, or the later screens would be pictured in half
    // a window.
    await page.setViewportSize({ width: 360, height: 640 });
  }
  await hands.press(profile.getByRole('button', { name: 'SET YOUR NAME' }));
  await poll(() => dashboard(page).getByRole('heading', { name: 'Looking good, Mia' }).isVisible()).toBe(true);

  // The motivators: two of the list and one of the participant's own.
  await hands.press(star(page, 2));
  const list = await onScreen(page, 'MotivationList');
  await look(walk, 'MotivationList', '04-motivation-list');
  await hands.press(list.getByRole('checkbox', { name: 'I want whiter teeth and fresher breath.' }));
  // The typed reason becomes a checkbox of its own under that name. Typing does not choose it: the
  // press that follows does, which makes three.
  await hands.type(list.getByRole('textbox', { name: 'Own reason 1' }), 'To run faster');
  await hands.press(list.getByRole('checkbox', { name: 'To run faster' }));
  await hands.press(list.getByRole('checkbox', { name: 'I want more energy during the day.' }));
  expect(await list.getByRole('checkbox', { checked: true }).count()).toBe(3);
  await look(walk, 'MotivationList (three chosen)', '05-motivation-list-chosen');
  await hands.press(list.getByRole('button', { name: 'Next' }));

  const confirmation = await onScreen(page, 'MotivationConfirmaton');
  // The order is that of choosing, not of the list: the own reason, number 20 in `EXPECTED`,
  // stands between 6 and 14.
  expect(await confirmation.getByRole('listitem').allInnerTexts()).toEqual([
    'I want whiter teeth and fresher breath.',
    'To run faster',
    'I want more energy during the day.',
  ]);
  await look(walk, 'MotivationConfirmaton', '06-motivation-confirmation');
  await hands.press(confirmation.getByRole('button', { name: 'SAVE MOTIVATORS' }));
  await closeAlert(app, hands, 'ZO DU: VurozIz', walk.shots && `${walk.shots}-07-motivators-saved`);

  // The lifeline.
  const buddy = await onScreen(page, 'Buddy');
  await look(walk, 'Buddy', '08-buddy');
  await hands.type(buddy.getByRole('textbox', { name: 'Friend\'s name' }), 'Jo');
  // The return key goes on to the number.
  await page.keyboard.press('Enter');
  // The number is typed to whatever has the focus, so without this wait its first digits could
  // land in the name.
  await poll(() => buddy.getByRole('textbox', { name: 'Friend\'s phone number' }).evaluate((node) => node === document.activeElement)).toBe(true);
  await page.keyboard.type('+1 555 0199');
  await hands.press(buddy.getByRole('button', { name: 'Enter' }));

  // The check-in icons: the third smoke-free one, then the first for days with smoking.
  const icons = await onScreen(page, 'DailyCheckImage');
  await look(walk, 'DailyCheckImage', '09-icons-smoke-free');
  // Icons are named from 1 and stored from 0: icon 3 here is the 2 in `EXPECTED`, and smoked icon
  // 1 is its 0.
  await hands.press(icons.getByRole('button', { name: 'smoke-free icon 3' }));
  expect(await icons.getByRole('button', { name: 'smoke-free icon 3' }).getAttribute('aria-pressed')).toBe('true');
  await look(walk, 'DailyCheckImage (one chosen)', '10-icons-smoke-free-chosen');
  await hands.press(icons.getByRole('button', { name: 'NEXT >' }));
  await poll(() => icons.getByText('"I did smoke today"').isVisible()).toBe(true);
  // Both phases share one screen and one button name. The button's absence shows that the first
  // phase's choice does not count for the second, which needs its own before going on.
  expect(await icons.getByRole('button', { name: 'NEXT >' }).count()).toBe(0);
  await hands.press(icons.getByRole('button', { name: 'smoked icon 1' }));
  await look(walk, 'DailyCheckImage (second phase)', '11-icons-smoked-chosen');
  await hands.press(icons.getByRole('button', { name: 'NEXT >' }));
  await onScreen(page, 'DailyCheckIn');
}

/**
 * Begins on the reminder hour screen, whether the walk came straight there or through a reload,
 * and ends on the dashboard of week 2 with no alert open.
 */
async function finishWeekOne(walk: Walk): Promise<void> {
  const { app, hands } = walk;
  const { page } = app;

  // The reminder hour.
  const hours = await onScreen(page, 'DailyCheckIn');
  // The button is there from the start but marked disabled until an hour is chosen.
  expect(await hours.getByRole('button', { name: 'NEXT' }).getAttribute('aria-disabled')).toBe('true');
  await look(walk, 'DailyCheckIn', '13-hour');
  // Stored on the 24-hour clock, hence the 21 in `EXPECTED`.
  await hands.press(hours.getByRole('button', { name: '9 PM' }));
  expect(await hours.getByRole('button', { name: '9 PM' }).getAttribute('aria-pressed')).toBe('true');
  await look(walk, 'DailyCheckIn (9 PM chosen)', '14-hour-chosen');
  await hands.press(hours.getByRole('button', { name: 'NEXT' }));

  const confirmation = await onScreen(page, 'DailyCheckConfirmaton');
  await poll(() => confirmation.getByText(/each day at 9 PM\. Tap the button/).isVisible()).toBe(true);
  // The icon was chosen before the reload in the touch walk, so there it must have come back from
  // what was saved.
  await poll(() => confirmation.getByRole('img', { name: 'SMOKE FREE icon' }).isVisible()).toBe(true);
  await look(walk, 'DailyCheckConfirmaton', '15-check-in-confirmation');
  await hands.press(confirmation.getByRole('button', { name: 'SAVE DAILY CHECK IN' }));
  await poll(() => dashboard(page).getByRole('heading', { name: 'Tap on the blue button below.' }).isVisible()).toBe(true);
  if (walk.shots) await app.screenshot(`${walk.shots}-16-dashboard-after-set-up`);

  // The hooked lesson, five cards.
  await hands.press(star(page, 3));
  const lesson = await onScreen(page, 'HookedSlider');
  const deck = lesson.getByRole('group', { name: /lesson cards/ });
  await poll(() => lesson.getByRole('img', { name: /^Step 1 of 5/ }).isVisible()).toBe(true);
  await look(walk, 'HookedSlider', '17-hooked-lesson');
  for (let card = 1; card <= 5; card += 1) {
    // Waits for the card before swiping, so that no swipe is spent while the one before is still
    // leaving. The fifth swipe ends the lesson.
    await poll(() => lesson.getByRole('img', { name: new RegExp(`^Step ${card} of 5`) }).count()).toBeGreaterThan(0);
    await hands.swipe(deck);
    // Taken after the second card has been swiped away, hence card 3 in the name.
    if (card === 2 && walk.shots) await app.screenshot(`${walk.shots}-18-hooked-lesson-card-3`);
  }
  // The week's congratulation comes over the new dashboard.
  await poll(() => page.getByRole('alertdialog').getByText(WEEK_DONE).isVisible()).toBe(true);
  expect(await dashboard(page).count()).toBe(1);
  await closeAlert(app, hands, 'ZO DU: VurozIz', walk.shots && `${walk.shots}-19-week-one-done`);
  await poll(() => dashboard(page).getByTestId('week-star-1').getAttribute('aria-label')).toBe('Week 1, done');
  // Closing the congratulation must not bring up another.
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  if (walk.shots) await app.screenshot(`${walk.shots}-20-dashboard-week-two`);
}

/**
 * Gathers a participant's rows from four tables into one object to hold against `EXPECTED`.
 */
async function serverHolds(phone: string) {
  const server = ctx.harness.server;
  const [participant] = await server.query(
    `select id, first_name, buddy_name, buddy_phone, daily_check_not_smoked, daily_check_smoke from participants where phone = '${phone}'`,
  );
  const id = Number(participant?.id);
  const motivators = await server.query(`select motivators from motivators where participant_id = ${id}`);
  const notifications = await server.query(`select reminder_hour from notifications where participant_id = ${id}`);
  // Ordered by id, as the comparison minds the order of the reports.
  const reports = await server.query(`select progress_week, progress from activities where participant_id = ${id} order by id`);
  // The id differs from one participant to the next, so it is blanked; the motivators are kept as
  // JSON text and parsed, so that their spacing plays no part.
  return {
    participant: { ...participant, id: undefined },
    motivators: motivators.map((row) => JSON.parse(String(row.motivators)) as unknown),
    reminderHours: notifications.map((row) => row.reminder_hour),
    reports: reports.map((row) => [row.progress_week, row.progress]),
  };
}

/**
 * Both walks must leave exactly this. The motivators are one row holding three choices, and each
 * report is a pair of week and progress; [1, 3] stands twice, so repeated reports are kept as rows
 * of their own.
 */
const EXPECTED = {
  participant: { id: undefined, first_name: 'Mia', buddy_name: 'Jo', buddy_phone: '+1 555 0199', daily_check_not_smoked: 2, daily_check_smoke: 0 },
  motivators: [
    [
      { orderNumber: 6, title: 'I want whiter teeth and fresher breath.' },
      { orderNumber: 20, title: 'To run faster' },
      { orderNumber: 14, title: 'I want more energy during the day.' },
    ],
  ],
  reminderHours: [21],
  reports: [
    [1, 1],
    [1, 3],
    [1, 2],
    [1, 3],
  ],
};

describe('week one in the browser', () => {
  it('is walked by touch from the welcome dashboard to week 2, resuming after a reload in the middle', { timeout: 240_000 }, async () => {
    const app = ctx.app;
    const { page } = app;
    await signInWith(page);
    const walk: Walk = { app, hands: byTouch(page), shots: 'week1', checkA11y: true };
    await walkWeekOne(walk);

    // The next start resumes where the last save left off.
    expect(await storedText(page, 'UserDash')).toBe('"DailyCheckIn"');
    // The page's memory ends here: what the second half shows of the earlier choices can no longer
    // come from it.
    await page.reload();
    await onScreen(page, 'DailyCheckIn');
    await app.screenshot('week1-12-resumed-after-reload');

    await finishWeekOne(walk);
    expect(await serverHolds(TEST_PHONE)).toEqual(EXPECTED);
    // Chromium logs a failed request as "Failed to load resource"; those lines are let through,
    // and any other error fails the test.
    expect(app.errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);
  });

  it('is walked by keyboard alone, the picture chosen from the keyboard too', { timeout: 240_000 }, async () => {
    const phone = '5550177';
    const app = await participantApp(phone);
    const hands = byKeyboard(app.page);
    // The sign-in is typed here rather than left to `signInWith`, so the keyboard does this step
    // too. The page must have a single textbox, or the locator is refused as ambiguous.
    await hands.type(app.page.getByRole('textbox'), phone);
    await hands.press(app.page.getByRole('button', { name: /CHECK IT/ }));
    // Without `shots` the half-height window step is left out as well.
    const walk: Walk = { app, hands, checkA11y: false };
    await walkWeekOne(walk);
    await finishWeekOne(walk);
    expect(await serverHolds(phone)).toEqual(EXPECTED);
  });
});

/** A new browser profile for a participant enrolled just now. */
async function participantApp(phone: string): Promise<AppPage> {
  // Enrolled before the app opens, so the server knows the number by the time it is typed in.
  await ctx.harness.server.enrol([phone]);
  return ctx.harness.openApp();
}

/**
 * One letter for each activity: D is done, O not started. "DOO" gives a first slot started and
 * finished and two that are neither. Another letter would mean started but unfinished.
 */
const slotsOf = (states: string) => [...states].map((s) => ({ started: s !== 'O', finished: s === 'D' }));

describe('the card lessons in the browser', () => {
  /** Each lesson as its week leaves the record before it, the report it sends, and what follows it. */
  const LESSONS = [
    { route: 'TriggerCycleCards', title: 'TRIGGER CYCLE', cards: 4, week: 1, slots: 'DDD', report: [2, 1], then: 'UserDash' },
    { route: 'NicotinePatch', title: 'INFORMATION ABOUT THE NICOTINE PATCH', cards: 8, week: 4, slots: 'DDD', report: [5, 2], then: 'UserDash' },
    { route: 'TriggerD', title: 'The Five D’s: How to Be a Quitter', cards: 5, week: 5, slots: 'DDD', report: [6, 1], then: 'UserDash' },
    { route: 'Grounding', title: 'GROUNDING TECHNIQUE', cards: 6, week: 5, slots: 'DOO', report: [6, 2], then: 'UserDash' },
    { route: 'Resources', title: 'TIPS AND TRICKS', cards: 6, week: 5, slots: 'DDO', report: null, then: 'LastWeekVideo' },
  ] as const;

  it('shows each lesson, takes its cards by touch, and finishes it once', { timeout: 240_000 }, async () => {
    const phone = '5550188';
    const app = await participantApp(phone);
    const { page } = app;
    const hands = byTouch(page);
    await signInWith(page, phone);
    // Waits for the dashboard first, so that the sign-in is over before its record is written
    // over.
    await poll(() => star(page, 1).isVisible()).toBe(true);

    for (const lesson of LESSONS) {
      // `currentWeek` counts from 0 and the reports from 1: the nicotine patch lesson, with week 4
      // here, reports [5, 2].
      const record = { ...newUserModel(DEFAULT_PICTURES), userImage: DEFAULT_PICTURES[0] ?? '', firstName: 'Mia', currentWeek: lesson.week, activities: slotsOf(lesson.slots) };
      await writeUserRecord(page, record, { replace: true });
      // The next start opens the lesson, as the dashboard's star would.
      await page.evaluate((route) => localStorage.setItem('UserDash', JSON.stringify(route)), lesson.route);
      // The record and the route were written behind the running app's back; a fresh start makes
      // it read them.
      await page.reload();
      const shownLesson = await onScreen(page, lesson.route);
      expect(await shownLesson.getByRole('heading', { name: lesson.title }).isVisible()).toBe(true);
      // Holds the screenshot until the first picture has finished loading. An evaluation that
      // fails counts as finished.
      await poll(() => shownLesson.locator('img').first().evaluate((img: HTMLImageElement) => img.complete).catch(() => true)).toBe(true);
      await app.checkA11y(lesson.route);
      await app.screenshot(`lesson-${lesson.route}-1`);
      const deck = shownLesson.getByRole('group', { name: /lesson cards/ });
      for (let card = 1; card <= lesson.cards; card += 1) {
        // This lesson takes three swipes and then a tap on its fourth card; the others are swiped
        // to the end.
        if (lesson.route === 'TriggerCycleCards' && card === lesson.cards) {
          // The last trigger picture finishes the lesson with a tap.
          await hands.press(shownLesson.getByRole('button', { name: /^Step 4 of 4/ }));
          break;
        }
        // Exactly one counter with this number: the card before must have given way.
        await poll(() => shownLesson.getByText(`Card ${card} of ${lesson.cards}`).count()).toBe(1);
        await hands.swipe(deck);
        if (lesson.route === 'NicotinePatch' && card === 1) {
          await poll(() => shownLesson.getByRole('img', { name: 'A nicotine patch' }).isVisible()).toBe(true);
          await app.screenshot('lesson-NicotinePatch-2-patch-picture');
        }
      }
      await onScreen(page, lesson.then);
      // Only a lesson that reports brings the alert, which has to be closed before the next round.
      if (lesson.report) await closeAlert(app, hands, 'ZO DU: VurozIz');
      else await app.screenshot('lesson-Resources-then-last-video');
    }
    // Lessons without a report drop out, leaving [2, 1], [5, 2], [6, 1], [6, 2]. The arrays must
    // agree in length too, so a lesson reported twice would fail here.
    expect(await serverHolds(phone)).toMatchObject({ reports: LESSONS.flatMap((lesson) => (lesson.report ? [lesson.report] : [])) });
    expect(app.errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);
  });
});
