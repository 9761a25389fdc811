// Weeks 2, 3 and 4 in the browser at phone size against the real programme server: the addiction quiz by
// drags and the video after it, the stash list and its checklist, the outlet map and the celebrities video,
// the pros and cons by keyboard and the stop-smoking video. After each activity the dashboard's stars and
// what the server keeps are looked at.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentCatalogue } from '../src/content/catalogue';
import { LOCATIONS } from '../src/content/locations';
import { dashboardRecords, slotsOf } from '../src/dashboard/testing/dashboardRecords';
import { newUserModel, type UserModel } from '../src/record/schema';
import { startFixtureServer, type FixtureServer } from './fixtures';
import { setUpHarness, type AppPage } from './harness';
import { DEFAULT_PICTURES, screen, signInWith, writeUserRecord } from './helpers';

/**
 * Filled by beforeAll, so it is undefined while the module loads. That is why setUpHarness below
 * gets its settings as a function: an object literal would read fixtures.video at load time and
 * throw.
 */
let fixtures: FixtureServer;
beforeAll(async () => {
  fixtures = await startFixtureServer();
});
// The optional chaining covers a start that failed: fixtures is then still undefined, and the
// teardown adds no second error to the real one.
afterAll(async () => {
  await fixtures?.close();
});

/**
 * The first callback brings the page to a signed-in dashboard; the second points the three videos
 * and the map tiles at the fixture server. The week 2 to 4 tests go on from one another on the
 * same ctx.app page and the same server, so they depend on their order: each starts on the
 * dashboard the one before left, and skipping one breaks those after it.
 */
const ctx = setUpHarness(
  async ({ page }) => {
    await signInWith(page);
    await dashboard(page).getByTestId('star-bar').waitFor({ timeout: 20_000 });
  },
  () => ({
    env: {
      ZOZAVA_VIDEO_AFTER_QUIZ: fixtures.video,
      ZOZAVA_VIDEO_CELEBS: fixtures.video,
      ZOZAVA_VIDEO_STOP_SMOKING: fixtures.video,
      ZOZAVA_MAP_TILE_URL: fixtures.tiles,
      ZOZAVA_MAP_ATTRIBUTION: '© Test tiles',
    },
  }),
);

/** Waits on what the page shows; the ceiling is generous, as a slow or busy machine needs. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

const dashboard = (page: Page) => screen(page, 'UserDash', { shown: true });
const shown = (page: Page, route: string) => screen(page, route, { shown: true });
/**
 * The exact match matters. By default Playwright matches part of a name and ignores case, so
 * "ACTIVITY 1" would also find the finished star, which is named "DONE, activity 1".
 */
const barButton = (page: Page, name: string) => dashboard(page).getByTestId('star-bar').getByRole('button', { name, exact: true });
/**
 * A missing attribute reads as null and so counts as enabled; only the literal value "true" means
 * disabled.
 */
const isDisabled = async (locator: ReturnType<Page['locator']>) => (await locator.getAttribute('aria-disabled')) === 'true';
/**
 * Promise.all keeps the order of its input, so index 0 is week 1 and the callers can slice by
 * week: slice(3, 5) gives the labels of weeks 4 and 5.
 */
const weekStars = (page: Page) =>
  Promise.all([1, 2, 3, 4, 5, 6].map((n) => dashboard(page).getByTestId(`week-star-${n}`).getAttribute('aria-label')));

/** The stars of the shown dashboard: "done", "open" (can be tapped) or "shut", activity 1 to 3. */
async function stars(page: Page): Promise<string[]> {
  // The wait has to come first, because count() below does not wait: asked while the dashboard is
  // still coming back, it would give 0 for a finished star.
  await poll(() => dashboard(page).getByTestId('star-bar').isVisible()).toBe(true);
  return Promise.all(
    [1, 2, 3].map(async (n) => {
      // Looked at before the disabled state, since a finished star no longer answers to "ACTIVITY
      // n" and reading an attribute of that name would wait for a button that is not there.
      if ((await barButton(page, `DONE, activity ${n}`).count()) > 0) return 'done';
      return (await isDisabled(barButton(page, `ACTIVITY ${n}`))) ? 'shut' : 'open';
    }),
  );
}

/** The alert on top, by its title; its OK closes it. */
async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  // Looking the alert up by title and then requiring the exact message once catches the right
  // alert with the wrong words, for example the text of another week.
  const alert = page.getByRole('alertdialog', { name: title });
  await poll(() => alert.isVisible()).toBe(true);
  expect(await alert.getByText(message, { exact: true }).count()).toBe(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the page. Several alerts share one title, so without this a
  // later call could find the old one, and the next tap could land on it.
  await poll(() => alert.count()).toBe(0);
}

const TITLE = 'ZO DU: VurozIz';
const PROGRESS = 'Great! Congratulations on your progress!';
/**
 * Takes the finished week as a word and the following week as a number: weekDone('second', 3) is
 * the text shown at the end of week 2. The text is compared exactly, curly apostrophes included.
 */
const weekDone = (ordinal: string, next: number) =>
  `Congrats! You’ve finished the ${ordinal} week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week ${next}.`;

const query = (sql: string) => ctx.harness.server.query(sql);
/**
 * One "week/activity" string per stored row, oldest first, so "3/1" is a row with progress_week 3
 * and progress 1. Rows pile up over the whole run: two come from week 2 and three from week 3,
 * which is why later tests start at slice(2) and slice(5).
 */
const reports = async () => (await query('select progress_week, progress from activities order by id')).map((row) => `${row.progress_week}/${row.progress}`);

/** Replaces the browser's user record and shows a new dashboard. */
async function showWithRecord(page: Page, change: Partial<UserModel>): Promise<void> {
  // Starts from a new user's defaults and lets the given fields win. Only the browser's record is
  // changed here, so the activities the record calls done leave no row on the server.
  await writeUserRecord(page, { ...newUserModel(DEFAULT_PICTURES), ...change }, { replace: true });
  await page.reload();
  // RESET shows that the dashboard has been drawn again after the reload; the callers read the
  // stars straight away.
  await poll(() => barButton(page, 'RESET').isVisible()).toBe(true);
}

/** A finger drawn across the screen in even steps. */
async function touchDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The touches are sent over the DevTools protocol, because Playwright's own touchscreen offers a
  // tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  // Gives the point after a number of twelfths of the way. From [180, 330] to [340, 330], step 0
  // is x 180, step 6 is x 260 and step 12 is x 340, with y staying at 330.
  const at = (step: number) => ({ x: from[0] + ((to[0] - from[0]) * step) / 12, y: from[1] + ((to[1] - from[1]) * step) / 12 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  // Each move is awaited before the next is sent, so the page gets them in order and ends exactly
  // on the target point.
  for (let step = 1; step <= 12; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
  // The protocol wants an empty list of points for touchEnd: it names the fingers still down, and
  // none is.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The position (from 0) of the deck's top card on the shown screen. */
const topCard = (page: Page, route: string) =>
  shown(page, route).locator('[data-testid^="card-deck-card-"]:not([aria-hidden="true"])').getAttribute('data-testid');

/** Plays the shown video activity to its end with a tap, as the participant would. */
async function playToEnd(app: AppPage, route: string, name: string): Promise<void> {
  const { page } = app;
  const player = shown(page, route);
  const control = player.getByRole('button', { name: 'Play/Stop' });
  // The button carries aria-disabled until the video can be played. Waiting for the attribute to
  // be gone, not merely different, is what makes the checks and the tap below meaningful.
  await poll(() => control.getAttribute('aria-disabled')).toBe(null);
  expect(await player.getByText('Buffering...').count()).toBe(0);
  // Asks for full opacity, so that the screenshot and the accessibility check see the control as
  // it looks when paused and not half faded.
  expect(await player.getByTestId('play-stop-box').evaluate((box) => getComputedStyle(box).opacity)).toBe('1');
  await app.screenshot(`${name}-paused`);
  await app.checkA11y(route);
  // Returns as soon as the video has been started. The wait for its end is in the caller's
  // closeAlert, whose poll gives up after 20 seconds, so the fixture video has to finish within
  // that time.
  await control.click();
}

describe('week 2', () => {
  it('answers the addiction quiz by drags, the replies following each side, and saves the five answers', async () => {
    const { page } = ctx.app;
    // Week 1 is not played here: the written record puts the participant in week 2 with the first
    // activity done, which the next line confirms.
    await showWithRecord(page, dashboardRecords(DEFAULT_PICTURES[1] ?? '').weekTwo);
    expect(await stars(page)).toEqual(['done', 'open', 'shut']);
    await ctx.app.screenshot('later-01-week-2-dashboard');
    await barButton(page, 'ACTIVITY 2').click();

    const quiz = shown(page, 'QuizAddicted');
    await poll(() => quiz.getByText('HOW ADDICTED ARE YOU?').isVisible()).toBe(true);
    // The questions are the catalogue rows with odd ids. Their position in this filtered list, not
    // their id, ties them to the replies, the sides and the saved answers.
    const questions = ContentCatalogue.QUIZ_ADDICTED.filter((row) => row.id % 2 === 1);
    const replies = ContentCatalogue.QUIZ_ADDICTED_ANSWERS;
    // Right, left, right, left, right: yes, no, yes, no, yes, each by a finger's drag.
    const sides = ['yes', 'no', 'yes', 'no', 'yes'] as const;
    // Each question takes two cards, the question at 2i and its reply at 2i + 1. For i = 3 these
    // are cards 6 and 7, so five questions use cards 0 to 9.
    for (const [i, side] of sides.entries()) {
      await poll(() => topCard(page, 'QuizAddicted')).toBe(`card-deck-card-${2 * i}`);
      expect(await quiz.getByText(`Q. ${questions[i]?.content ?? ''}`, { exact: true }).isVisible()).toBe(true);
      if (i === 0) {
        await ctx.app.screenshot('later-02-quiz-question');
        await ctx.app.checkA11y('QuizAddicted (question)');
      }
      // Both drags start at x 180 and cover 160 pixels: to 340, on the right, for yes and to 20,
      // on the left, for no.
      const to: [number, number] = side === 'yes' ? [340, 330] : [20, 330];
      await touchDrag(page, [180, 330], to);

      // Waiting for the reply card before reading or dragging keeps the next drag from falling on
      // the question card while it is still leaving.
      await poll(() => topCard(page, 'QuizAddicted')).toBe(`card-deck-card-${2 * i + 1}`);
      // The reply depends on the question and on the side: the third question, dragged to the
      // right, must show replies[2].yes.
      const reply = replies[i]?.[side] ?? '';
      await poll(() => quiz.getByText(reply, { exact: true }).isVisible()).toBe(true);
      expect(await quiz.getByText('Swipe for next question').isVisible()).toBe(true);
      if (i === 0) {
        await ctx.app.screenshot('later-03-quiz-reply');
        await ctx.app.checkA11y('QuizAddicted (reply)');
      }
      // A reply card goes either way.
      await touchDrag(page, [180, 330], i % 2 === 0 ? [20, 330] : [340, 330]);
    }

    await closeAlert(page, TITLE, PROGRESS);
    expect(await stars(page)).toEqual(['done', 'done', 'open']);
    await ctx.app.screenshot('later-04-week-2-after-quiz');
    const [kept] = await query("select type, options from quizzes where type = 'Addicted'");
    // The answers are compared in the order of the questions and with their full text, so a
    // swapped pair, a missing answer or an extra one fails.
    expect(JSON.parse(String(kept?.options))).toEqual(questions.map((question, i) => ({ question: question.content, answer: sides[i] })));
    expect(await reports()).toEqual(['2/2']);
  });

  it('plays the video after the quiz to its end, which finishes week 2', async () => {
    const { page } = ctx.app;
    await barButton(page, 'ACTIVITY 3').click();
    await playToEnd(ctx.app, 'AfterQuiz', 'later-05-after-quiz-video');
    await closeAlert(page, TITLE, weekDone('second', 3));
    // Finishing the third activity moves the current week on at once; the next line shows the new
    // week beginning with only its first star open.
    expect((await weekStars(page)).slice(0, 4)).toEqual(['Week 1, done', 'Week 2, done', 'Week 3, current', 'Week 4, to come']);
    expect(await stars(page)).toEqual(['open', 'shut', 'shut']);
    await ctx.app.screenshot('later-06-week-2-done');
    expect(await reports()).toEqual(['2/2', '2/3']);
  });
});

/** The centre and latitude span of the shown map, worked out from where two of its markers are drawn. */
async function mapCentre(page: Page): Promise<{ latitude: number; longitude: number; latitudeSpan: number }> {
  const map = shown(page, 'MapBacco').getByTestId('map');
  const box = await map.boundingBox();
  // Two outlets far apart whose names no other outlet has.
  const unique = LOCATIONS.filter((row) => LOCATIONS.filter((other) => other.Name === row.Name).length === 1);
  // The southernmost and northernmost of the outlets with a unique name. The longer the distance
  // between the two markers, the less a pixel of rounding shifts the result.
  const a = unique.reduce((low, row) => (row.Lat < low.Lat ? row : low));
  const b = unique.reduce((high, row) => (row.Lat > high.Lat ? row : high));
  // A marker's point is the tip of its pin: the middle of its bottom edge.
  const tip = async (name: string) => {
    const pin = await map.getByRole('button', { name, exact: true }).boundingBox();
    if (!pin) throw new Error(`no marker ${name}`);
    return { x: pin.x + pin.width / 2, y: pin.y + pin.height };
  };
  // Both tips are read from the page as drawn, so the result reflects what is on the screen and
  // not what the map was told to show. The map must be at rest while they are read.
  const [ta, tb] = [await tip(a.Name), await tip(b.Name)];
  if (!box) throw new Error('no map');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A straight-line reading between the two markers. If a is at 34.00 and y 500, b at 34.10 and y
  // 100, and the centre at y 300, the latitude is 34.00 + (-200 × 0.10) / -400 = 34.05. A map 600
  // pixels high then spans 600 × 0.10 / 400 = 0.15 degrees. Web Mercator is not quite linear in
  // latitude, but over one neighbourhood the difference is tiny. The two outlets must differ in
  // longitude too, or the division fails.
  return {
    latitude: a.Lat + ((centre.y - ta.y) * (b.Lat - a.Lat)) / (tb.y - ta.y),
    longitude: a.Long + ((centre.x - ta.x) * (b.Long - a.Long)) / (tb.x - ta.x),
    latitudeSpan: (box.height * (b.Lat - a.Lat)) / (ta.y - tb.y),
  };
}

/**
 * Lies 0.0063 degrees of latitude and 0.0075 of longitude from DEFAULT_CENTRE. Both are well above
 * the 0.0015 the tests tolerate, so a map opened on the wrong one of the two points cannot pass.
 */
const HOME = { latitude: 34.0614, longitude: -118.3009 };
const DEFAULT_CENTRE = { latitude: 34.0551, longitude: -118.3084 };

describe('week 3', () => {
  it('lists two stash places, ticks them off in the checklist and saves them in the order ticked', async () => {
    const { page } = ctx.app;
    await barButton(page, 'ACTIVITY 1').click();
    const entry = shown(page, 'TrashStash');
    await poll(() => entry.getByText('ADD YOUR OWN STASH LOCATIONS').isVisible()).toBe(true);
    await ctx.app.screenshot('later-07-stash-entry');
    await ctx.app.checkA11y('TrashStash');

    // Tried with all fields empty first: the alert must come and the entry screen must stay, as
    // the test goes on typing into it.
    await entry.getByRole('button', { name: 'SAVE LOCATIONS' }).click();
    await closeAlert(page, 'Info', 'You must enter at least one stash location');

    // Field 3 is filled before field 1 on purpose for the check below: the checklist must follow
    // the order of typing, not the order of the fields.
    await entry.getByRole('textbox', { name: 'Stash location 3' }).fill('Under the mattress');
    await entry.getByRole('textbox', { name: 'Stash location 1' }).fill('Glove box');
    // A field typed into and emptied again holds no place.
    await entry.getByRole('textbox', { name: 'Stash location 5' }).fill('x');
    await entry.getByRole('textbox', { name: 'Stash location 5' }).fill('');
    // A tap beside the fields puts the keyboard away.
    await entry.getByText('ADD YOUR OWN STASH LOCATIONS').click();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await ctx.app.screenshot('later-08-stash-typed');
    await entry.getByRole('button', { name: 'SAVE LOCATIONS' }).click();

    const checklist = shown(page, 'TrashStashConfirm');
    // Two boxes, although three fields were typed into: the emptied fifth one must not appear.
    await poll(() => checklist.getByRole('checkbox').count()).toBe(2);
    expect(await checklist.getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')))).toEqual([
      'Under the mattress',
      'Glove box',
    ]);
    await ctx.app.screenshot('later-09-stash-checklist');
    await ctx.app.checkA11y('TrashStashConfirm');

    await checklist.getByRole('button', { name: 'DONE' }).click();
    await closeAlert(page, 'Info', 'Your must select at least one stash item');
    // Ticked in the reverse of the listed order, so that the saved list can show which of the two
    // orders was kept.
    await checklist.getByRole('checkbox', { name: 'Glove box' }).click();
    await checklist.getByRole('checkbox', { name: 'Under the mattress' }).click();
    expect(await checklist.getByRole('checkbox', { name: 'Glove box' }).getAttribute('aria-checked')).toBe('true');
    await ctx.app.screenshot('later-10-stash-ticked');
    await checklist.getByRole('button', { name: 'DONE' }).click();

    await closeAlert(page, TITLE, PROGRESS);
    expect(await stars(page)).toEqual(['done', 'open', 'shut']);
    const kept = await query('select locations from stashes');
    // One row for the whole list, its places held as a JSON array, with "Glove box" first because
    // it was ticked first.
    expect(kept.map((row) => JSON.parse(String(row.locations)))).toEqual([['Glove box', 'Under the mattress']]);
    expect((await reports()).slice(2)).toEqual(['3/1']);
  });

  it('shows the 159 outlets around the participant’s position with Close first, and Close finishes the activity', async () => {
    const { page, context } = ctx.app;
    // The origin is given without the trailing slash of the server's URL. Permission and position
    // are both set before the map is opened, so the page gets an answer without a prompt.
    await context.grantPermissions(['geolocation'], { origin: ctx.harness.server.url.replace(/\/$/, '') });
    await context.setGeolocation(HOME);
    await barButton(page, 'ACTIVITY 2').click();

    const intro = shown(page, 'MapIntro');
    await poll(() => intro.getByText('KoreaTown, LA Map').isVisible()).toBe(true);
    await ctx.app.screenshot('later-11-map-intro');
    await ctx.app.checkA11y('MapIntro');
    await intro.getByRole('button', { name: 'NEXT' }).click();

    const map = shown(page, 'MapBacco');
    await poll(() => map.locator('.leaflet-marker-icon').count()).toBe(159);
    // Markers can be there before any picture of the map is, so the screenshot also waits for a
    // loaded tile.
    await map.locator('.leaflet-tile-loaded').first().waitFor();
    // Compared as a whole: the line must hold the text from the ZOZAVA_MAP_ATTRIBUTION setting and
    // nothing beside it.
    expect(await map.locator('.leaflet-control-attribution').innerText()).toBe('© Test tiles');
    const centre = await mapCentre(page);
    // 0.0015 degrees of latitude is roughly 170 metres, which leaves room for pixel rounding in
    // mapCentre.
    expect(Math.abs(centre.latitude - HOME.latitude)).toBeLessThan(0.0015);
    expect(Math.abs(centre.longitude - HOME.longitude)).toBeLessThan(0.0015);
    // The region's 0.0922° of latitude are shown whole, with little more around them.
    expect(centre.latitudeSpan).toBeGreaterThan(0.0922);
    // The upper bound is 0.11525 degrees. Together with the lower one it pins the zoom: too close
    // cuts the region off, too far leaves more than a quarter extra.
    expect(centre.latitudeSpan).toBeLessThan(0.0922 * 1.25);
    // Where the participant is, marked in words on the map's centre.
    const here = await map.getByRole('img', { name: 'You are here' }).boundingBox();
    const mapBox = await map.getByTestId('map').boundingBox();
    if (!here || !mapBox) throw new Error('no "You are here" mark on the map');
    // Compares the middle of the mark's box with the middle of the map's, unlike an outlet's pin,
    // which points with its bottom edge.
    expect(Math.abs(here.x + here.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(3);
    expect(Math.abs(here.y + here.height / 2 - (mapBox.y + mapBox.height / 2))).toBeLessThan(3);
    expect(await map.getByText('You are here', { exact: true }).isVisible()).toBe(true);
    await ctx.app.screenshot('later-12-map');
    await ctx.app.checkA11y('MapBacco');

    // Close comes before the markers for the keyboard.
    const focusable = await map.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('a[href], button, input, [tabindex]:not([tabindex="-1"])')]
        .filter((node) => node.tabIndex >= 0)
        .map((node) => node.getAttribute('aria-label') ?? node.getAttribute('alt') ?? node.textContent ?? ''),
    );
    // The nodes come in document order, which is also the tab order as long as none has a positive
    // tabindex.
    expect(focusable[0]).toBe('Close');
    // Counts nodes and not different names, so outlets that share a name are counted once for each
    // marker.
    expect(focusable.filter((name) => LOCATIONS.some((row) => row.Name === name))).toHaveLength(159);

    // Markers crowd each other at this zoom: the callout is opened from the keyboard.
    await map.getByRole('button', { name: 'WILSHIREWINESHOP', exact: true }).focus();
    await page.keyboard.press('Enter');
    await map.locator('.leaflet-popup-content strong', { hasText: 'WILSHIREWINESHOP' }).waitFor();
    // The callout fades in; the screenshot waits until it is fully opaque.
    await poll(() => map.locator('.leaflet-popup').evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    await ctx.app.screenshot('later-13-map-callout');

    // Exact again, since a loose match would take in every button with "close" somewhere in its
    // name.
    await map.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await stars(page)).toEqual(['done', 'done', 'open']);
    // Unlike the other activities here, the map ends without a congratulation. The count does not
    // wait, but stars() above has already waited for the dashboard.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect((await reports()).slice(2)).toEqual(['3/1', '3/2']);
    expect(fixtures.tilesServed.length).toBeGreaterThan(0);
  });

  it('plays the celebrities video to its end, which finishes week 3', async () => {
    const { page } = ctx.app;
    await barButton(page, 'ACTIVITY 3').click();
    await playToEnd(ctx.app, 'CelebsVideo', 'later-14-celebs-video');
    await closeAlert(page, TITLE, weekDone('third', 4));
    expect((await weekStars(page)).slice(0, 5)).toEqual(['Week 1, done', 'Week 2, done', 'Week 3, done', 'Week 4, current', 'Week 5, to come']);
    expect(await stars(page)).toEqual(['open', 'shut', 'shut']);
    expect((await reports()).slice(2)).toEqual(['3/1', '3/2', '3/3']);
  });
});

describe('week 4', () => {
  it('sorts the twenty statements by keyboard and saves them as pros and cons', async () => {
    const { page } = ctx.app;
    await barButton(page, 'ACTIVITY 1').click();
    const begin = shown(page, 'ProsConsBegin');
    await poll(() => begin.getByRole('button', { name: "LET'S BEGIN" }).isVisible()).toBe(true);
    await ctx.app.screenshot('later-15-pros-cons-begin');
    await ctx.app.checkA11y('ProsConsBegin');
    await begin.getByRole('button', { name: "LET'S BEGIN" }).click();

    const deck = shown(page, 'ProsCons').getByRole('group', { name: 'Pros and cons' });
    await poll(() => deck.isVisible()).toBe(true);
    await ctx.app.screenshot('later-16-pros-cons-card');
    await ctx.app.checkA11y('ProsCons');
    // The arrow keys go to the focused element, so the deck needs the focus before the first
    // press.
    await deck.focus();
    const statements = ContentCatalogue.PROCON;
    // Every third statement a con, the others pros.
    const pro = (id: number) => id % 3 !== 0;
    for (const [i, statement] of statements.entries()) {
      // Without waiting for card i, a press could reach the deck while the card before is still on
      // top, and the answers would slip by one.
      await poll(() => topCard(page, 'ProsCons')).toBe(`card-deck-card-${i}`);
      await page.keyboard.press(pro(statement.id) ? 'ArrowRight' : 'ArrowLeft');
    }

    const result = shown(page, 'ProConResult');
    const pros = statements.filter((statement) => pro(statement.id)).length;
    await poll(() => result.getByText(`You've got ${pros} PRO reasons not to smoke.`).isVisible()).toBe(true);
    // Relies on the catalogue holding twenty statements. With ids 1 to 20, six are divisible by
    // three, which gives 14 pros and 6 cons.
    expect(await result.getByText(`You've got ${20 - pros} CON reasons to keep smoking.`).isVisible()).toBe(true);
    expect(await result.getByText('Don’t you want to try to quit today?').isVisible()).toBe(true);
    await ctx.app.screenshot('later-17-pros-cons-result');
    await ctx.app.checkA11y('ProConResult');
    await result.getByRole('button', { name: 'Next' }).click();

    await closeAlert(page, TITLE, PROGRESS);
    expect(await stars(page)).toEqual(['done', 'open', 'shut']);
    const [kept] = await query("select options from quizzes where type = 'Pro-Con'");
    expect(JSON.parse(String(kept?.options))).toEqual(
      statements.map((statement) => ({ question: statement.content, answer: pro(statement.id) ? 'pro' : 'con' })),
    );
    expect((await reports()).slice(5)).toEqual(['4/1']);
  });

  it('plays the stop-smoking video to its end: week 4 goes on with the symptoms', async () => {
    const { page } = ctx.app;
    await barButton(page, 'ACTIVITY 2').click();
    await playToEnd(ctx.app, 'StopSmokingVideo', 'later-18-stop-smoking-video');
    // This text has no exclamation mark at its end, and closeAlert compares exactly, so PROGRESS
    // cannot be used here.
    await closeAlert(page, TITLE, 'Great! Congratulations on your progress');
    // Two of the three activities are done, so the week must not move on yet.
    expect((await weekStars(page)).slice(3, 5)).toEqual(['Week 4, current', 'Week 5, to come']);
    expect(await stars(page)).toEqual(['done', 'done', 'open']);
    await ctx.app.screenshot('later-19-week-4-before-symptoms');
    expect((await reports()).slice(5)).toEqual(['4/1', '4/2']);
    // Messages about resources that failed to load are let through; any other collected error
    // fails the test.
    expect(ctx.app.errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('the outlet map without the device’s position', () => {
  // The later fields override those of weekTwo. currentWeek counts from 0, so 2 is the third week,
  // whose second activity is the map.
  const mapRecord = { ...dashboardRecords(DEFAULT_PICTURES[1] ?? '').weekTwo, activities: slotsOf('DOO'), currentWeek: 2 };

  it('opens on the study’s neighbourhood once location access is refused for good', async () => {
    // An app of its own, signed in afresh, so the position and permission given to the shared page
    // play no part here.
    const app = await ctx.harness.openApp();
    const { page } = app;
    // The browser keeps a permission set this way only while the session that set it is attached.
    const cdp = await ctx.harness.browser.newBrowserCDPSession();
    // The context's id limits the refusal below to this one browser context; the session attached
    // to the page is used only to learn it.
    const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: ctx.harness.server.url.replace(/\/$/, ''),
      browserContextId: targetInfo.browserContextId,
    });
    await signInWith(page);
    await showWithRecord(page, mapRecord);
    await barButton(page, 'ACTIVITY 2').click();
    await shown(page, 'MapIntro').getByRole('button', { name: 'NEXT' }).click();

    const map = shown(page, 'MapBacco');
    await poll(() => map.locator('.leaflet-marker-icon').count()).toBe(159);
    const centre = await mapCentre(page);
    expect(Math.abs(centre.latitude - DEFAULT_CENTRE.latitude)).toBeLessThan(0.0015);
    expect(Math.abs(centre.longitude - DEFAULT_CENTRE.longitude)).toBeLessThan(0.0015);
    // No position, no mark.
    expect(await map.getByRole('img', { name: 'You are here' }).count()).toBe(0);
    await app.screenshot('later-20-map-default-centre');
    // Detached only after the map has been checked, since the refusal lasts no longer than this
    // session.
    await cdp.detach();
    await app.context.close();
  });
});
