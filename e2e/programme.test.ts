// The whole programme in one browser run at phone size, against the real programme server with its
// seven-day rule on (ZOZAVA_PROCEED_DAYS=7) and its test clock: a participant signs in, finishes the six
// weeks and the completion screen, and starts over with "Repeat". Between weeks the server's clock moves on
// one study day at a time and the participant checks in each day; a tap on the next week before the seventh
// day gives the early-finish alert. At the end the study export is read back, and the run's screenshots are
// put together into one contact sheet (e2e/screenshots/programme-contact-sheet.png).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentCatalogue } from '../src/content/catalogue';
import { writeContactSheet, type Shot } from './contactSheet';
import { startFixtureServer, type FixtureServer } from './fixtures';
import { CPU_THROTTLE, ensureBuild, SCREENSHOTS, setUpHarness, TEST_PHONE } from './harness';
import { screen, signInWith } from './helpers';
import { checkInDays, checkInToday, exportedTables, nextStudyDay } from './journey';

/**
 * Filled in by the hook below, so it is undefined while the module loads. Code that uses it has to
 * run inside a hook, a test or a function called later.
 */
let fixtures: FixtureServer;
beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(async () => {
  // If the fixture server failed to start there is nothing to close. The optional call keeps a
  // second, misleading TypeError from joining the real failure.
  await fixtures?.close();
});

/**
 * The settings come as a function so that fixtures.video and fixtures.tiles are read when it is
 * called. A plain object would read them at load time and throw, because the fixture server has no
 * address yet.
 */
const ctx = setUpHarness(undefined, () => ({
  env: {
    ZOZAVA_PROCEED_DAYS: '7',
    ZOZAVA_TEST_CLOCK: '1',
    ZOZAVA_VIDEO_AFTER_QUIZ: fixtures.video,
    ZOZAVA_VIDEO_CELEBS: fixtures.video,
    ZOZAVA_VIDEO_STOP_SMOKING: fixtures.video,
    ZOZAVA_VIDEO_LAST_WEEK: fixtures.video,
    ZOZAVA_MAP_TILE_URL: fixtures.tiles,
    ZOZAVA_MAP_ATTRIBUTION: '© Test tiles',
  },
}));

/**
 * Resolved from this module's own location, so the run does not depend on the working directory.
 * It is read once, at load, and a missing picture fails the whole file before any browser work.
 */
const PICTURE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'profile.jpg'));
// Generous: with the CPU slowed four times a screen's first load and a video's start take their time.
const WAIT = { timeout: 30_000 * CPU_THROTTLE };
/**
 * Runs read again and again until the matcher holds or WAIT runs out. Callbacks given to it must
 * therefore only look at the page: a click inside one could happen many times.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, WAIT);

const TITLE = 'ZO DU: VurozIz';
const SORRY = 'Sorry';

const shown = (page: Page, route: string) => screen(page, route, { shown: true });
const dashboard = (page: Page) => shown(page, 'UserDash');
/**
 * A star's accessible name changes once its activity is finished, so the pattern takes both forms.
 * The anchors force a whole-name match: for n = 1, "ACTIVITY 1" and "DONE, activity 1" fit, but
 * "ACTIVITY 10" would not.
 */
const star = (page: Page, n: number) => dashboard(page).getByTestId('star-bar').getByRole('button', { name: new RegExp(`^(ACTIVITY ${n}|DONE, activity ${n})$`) });

describe('the whole programme in the browser', () => {
  // One long test, because each week starts from the state the week before left on the server and
  // in the page. The limit grows with the CPU slowdown as WAIT does: a factor of 4 gives 100
  // minutes here and 120 seconds for a single wait.
  it('is finished in six weeks of study days, seven check-in days between weeks, and started over', { timeout: 25 * 60_000 * CPU_THROTTLE }, async () => {
    const { app, harness } = ctx;
    const { page, context } = app;
    const server = harness.server;
    const shots: Shot[] = [];
    const shot = async (label: string) => {
      // The number is taken from the shots stored so far, so the first is programme-001-welcome
      // and names sort in the order of the run. Shots must be awaited one after another; two
      // started together would get the same number.
      const name = `programme-${String(shots.length + 1).padStart(3, '0')}-${label}`;
      shots.push({ path: await app.screenshot(name), label });
    };

    /** The screen of `route` once it is on top and drawn. */
    const onScreen = async (route: string): Promise<Locator> => {
      const top = shown(page, route);
      // Waits for exactly one match, so a transition that briefly shows none or two does not pass.
      // Being on top is not yet being drawn, hence the second wait: for the star bar on the
      // dashboard, for the first heading elsewhere. Screens without a heading need
      // onScreenWithoutHeading, or this would time out.
      await poll(() => top.count()).toBe(1);
      await poll(() => (route === 'UserDash' ? top.getByTestId('star-bar') : top.getByRole('heading').first()).isVisible()).toBe(true);
      return top;
    };
    const closeAlert = async (title: string, label?: string) => {
      const alert = page.getByRole('alertdialog', { name: title });
      await poll(() => alert.isVisible()).toBe(true);
      if (label) await shot(label);
      await alert.getByRole('button', { name: 'OK' }).click();
      // Waits until the alert is gone. Many steps raise an alert with the same title, and the next
      // call could otherwise find this one still closing and take it for its own.
      await poll(() => alert.count()).toBe(0);
    };
    /** Starts an activity from the shown dashboard once its verdict on moving on has come. */
    const openActivity = async (n: number, route: string): Promise<Locator> => {
      await onScreen('UserDash');
      await star(page, n).click();
      return onScreen(route);
    };
    /** Takes every card of the deck away with the arrow keys, waiting for each card to be on top. */
    const throughDeck = async (top: Locator, deckName: string | RegExp, cards: number, keys: (card: number) => 'ArrowLeft' | 'ArrowRight' = () => 'ArrowRight') => {
      const deck = top.getByRole('group', { name: deckName });
      // Key presses go to the focused element, so the deck needs the focus before the first arrow
      // key.
      await deck.focus();
      for (let card = 1; card <= cards; card += 1) {
        // The text carries both position and total, so a wrong cards value already times out at
        // card 1. Waiting here also gives each card exactly one key press. Nothing is awaited
        // after the last press; the caller waits for the alert or screen that follows.
        await poll(() => top.getByText(`Card ${card} of ${cards}`).count()).toBe(1);
        await page.keyboard.press(keys(card));
      }
    };
    const playToEnd = async (route: string) => {
      const player = await onScreenWithoutHeading(route);
      const control = player.getByRole('button', { name: 'Play/Stop' });
      // The button counts as ready only when the attribute is absent; a value of "false" would not
      // satisfy this. A click before that point would be made on a control still marked as
      // disabled.
      await poll(() => control.getAttribute('aria-disabled')).toBe(null);
      await shot(route);
      // Returns right after the click, not at the end of the video. The wait for the end lies in
      // the caller's next step, closeAlert or onScreen, so the video must finish within WAIT.
      await control.click();
    };
    const onScreenWithoutHeading = async (route: string) => {
      const top = shown(page, route);
      await poll(() => top.count()).toBe(1);
      return top;
    };

    /**
     * Seven study days of check-ins after a finished week; before the seventh the next week is not open yet.
     * Ends on the next week's first activity.
     */
    const sevenDaysThenNextWeek = async (week: number, route: string): Promise<Locator> => {
      for (let day = 1; day <= 7; day += 1) {
        // Runs before the clock moves for the seventh time, when six days have been checked in.
        // The tap on star 1 must then be refused, which shows that six days are not enough.
        if (day === 7) {
          await onScreen('UserDash');
          await star(page, 1).click();
          await closeAlert(SORRY, week === 2 ? 'early-finish-before-day-7' : undefined);
        }
        // The clock moves before the check-in, so the seven check-ins fall on the seven days after
        // the one on which the week was finished, one on each. Swapping the two lines would shift
        // them all a day earlier.
        await nextStudyDay(server);
        await checkInToday(page, server);
        if (week === 2 && day === 1) await shot('check-in-day-1');
      }
      await shot(`week-${week - 1}-seven-days-checked-in`);
      await star(page, 1).click();
      return onScreen(route);
    };

    // Sign-in and the welcome.
    await signInWith(page);
    await onScreen('UserDash');
    await shot('welcome');

    // Week 1: the profile picture and name.
    const select = await openActivity(1, 'SelectImage');
    await shot('select-image');
    // The wait is started before the click and awaited after it. Awaiting it here would hang, as
    // nothing has opened the chooser yet; starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await select.getByRole('button', { name: 'Select a photo from your phone' }).click();
    await (await chooser).setFiles({ name: 'profile.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await closeAlert('Profile image');
    const profile = await onScreen('CreateProfile');
    await profile.getByRole('textbox', { name: 'Your name' }).fill('Mia');
    await shot('create-profile');
    await profile.getByRole('button', { name: 'SET YOUR NAME' }).click();
    await poll(() => dashboard(page).getByRole('heading', { name: 'Looking good, Mia' }).isVisible()).toBe(true);
    await shot('week-1-after-profile');

    // Week 1: the motivators, the lifeline, the check-in icons and hour.
    const list = await openActivity(2, 'MotivationList');
    for (const reason of ['I want whiter teeth and fresher breath.', 'I want more energy during the day.']) {
      await list.getByRole('checkbox', { name: reason }).click();
    }
    await list.getByRole('textbox', { name: 'Own reason 1' }).fill('To run faster');
    // This checkbox is found by the text typed just above, so the own reason has to be filled in
    // first. It comes back as the third motivator in the export check, after the two ticked from
    // the list.
    await list.getByRole('checkbox', { name: 'To run faster' }).click();
    await shot('motivators');
    await list.getByRole('button', { name: 'Next' }).click();
    const motivators = await onScreen('MotivationConfirmaton');
    await shot('motivators-confirmation');
    await motivators.getByRole('button', { name: 'SAVE MOTIVATORS' }).click();
    await closeAlert(TITLE);
    const buddy = await onScreen('Buddy');
    await buddy.getByRole('textbox', { name: "Friend's name" }).fill('Jo');
    await buddy.getByRole('textbox', { name: "Friend's phone number" }).fill('+1 555 0199');
    await shot('lifeline');
    await buddy.getByRole('button', { name: 'Enter' }).click();
    const icons = await onScreen('DailyCheckImage');
    await icons.getByRole('button', { name: 'smoke-free icon 3' }).click();
    await shot('check-in-icons');
    await icons.getByRole('button', { name: 'NEXT >' }).click();
    // Both icon questions are on the same route, so the locator stays valid and onScreen could not
    // tell them apart. The question's text shows that the second one is up before its icon is
    // chosen.
    await poll(() => icons.getByText('"I did smoke today"').isVisible()).toBe(true);
    await icons.getByRole('button', { name: 'smoked icon 1' }).click();
    await icons.getByRole('button', { name: 'NEXT >' }).click();
    const hours = await onScreen('DailyCheckIn');
    await hours.getByRole('button', { name: '9 PM' }).click();
    await shot('reminder-hour');
    await hours.getByRole('button', { name: 'NEXT' }).click();
    const checkInSetUp = await onScreen('DailyCheckConfirmaton');
    await poll(() => checkInSetUp.getByRole('img', { name: 'SMOKE FREE icon' }).isVisible()).toBe(true);
    await shot('check-in-confirmation');
    await checkInSetUp.getByRole('button', { name: 'SAVE DAILY CHECK IN' }).click();
    await poll(() => dashboard(page).getByRole('heading', { name: 'Tap on the blue button below.' }).isVisible()).toBe(true);

    // Week 1: the hooked lesson finishes the week.
    const hooked = await openActivity(3, 'HookedSlider');
    await shot('hooked-lesson');
    await throughDeck(hooked, /lesson cards/, 5);
    await closeAlert(TITLE, 'week-1-done');

    // Week 2: the trigger cycle, the addiction quiz, the video after it.
    const trigger = await sevenDaysThenNextWeek(2, 'TriggerCycleCards');
    await shot('trigger-cycle');
    await throughDeck(trigger, /lesson cards/, 4);
    await closeAlert(TITLE);
    const quiz = await openActivity(2, 'QuizAddicted');
    await shot('addiction-quiz');
    // Each question and its reply card; yes to the first, third and fifth question.
    await throughDeck(quiz, 'Addiction quiz', 10, (card) => (card % 4 === 3 ? 'ArrowLeft' : 'ArrowRight'));
    await closeAlert(TITLE);
    await openActivityWithoutHeading(3, 'AfterQuiz');
    await playToEnd('AfterQuiz');
    await closeAlert(TITLE, 'week-2-done');

    // Week 3: the stashes, the outlet map, the celebrities video.
    const stash = await sevenDaysThenNextWeek(3, 'TrashStash');
    await stash.getByRole('textbox', { name: 'Stash location 1' }).fill('Glove box');
    await stash.getByRole('textbox', { name: 'Stash location 2' }).fill('Under the mattress');
    await shot('stash-entry');
    await stash.getByRole('button', { name: 'SAVE LOCATIONS' }).click();
    const stashList = await onScreen('TrashStashConfirm');
    await poll(() => stashList.getByRole('checkbox').count()).toBe(2);
    // Ticked in the reverse of the order they were typed in. The export check expects this order,
    // so swapping these two clicks breaks it.
    await stashList.getByRole('checkbox', { name: 'Under the mattress' }).click();
    await stashList.getByRole('checkbox', { name: 'Glove box' }).click();
    await shot('stash-checklist');
    await stashList.getByRole('button', { name: 'DONE' }).click();
    await closeAlert(TITLE);
    // An origin has no trailing slash while server.url ends with one, so it is cut off. Permission
    // and position are both set before the map opens, so that no browser prompt stands in the way.
    await context.grantPermissions(['geolocation'], { origin: server.url.replace(/\/$/, '') });
    await context.setGeolocation({ latitude: 34.0614, longitude: -118.3009 });
    const intro = await openActivity(2, 'MapIntro');
    await shot('map-intro');
    await intro.getByRole('button', { name: 'NEXT' }).click();
    const map = await onScreenWithoutHeading('MapBacco');
    // An exact count of the elements with Leaflet's marker icon class. Adding or removing anything
    // the map draws with that class means changing this number.
    await poll(() => map.locator('.leaflet-marker-icon').count()).toBe(159);
    await shot('outlet-map');
    // Playwright matches names by substring unless told otherwise, so exact keeps a longer name
    // that contains "Close" from matching too.
    await map.getByRole('button', { name: 'Close', exact: true }).click();
    await openActivityWithoutHeading(3, 'CelebsVideo');
    await playToEnd('CelebsVideo');
    await closeAlert(TITLE, 'week-3-done');

    // Week 4: the pros and cons, the stop-smoking video, the symptoms.
    const begin = await sevenDaysThenNextWeek(4, 'ProsConsBegin');
    await shot('pros-cons-begin');
    await begin.getByRole('button', { name: "LET'S BEGIN" }).click();
    const sort = await onScreenWithoutHeading('ProsCons');
    // Every third card goes left, so both answers occur. The export check expects 20 options for
    // this quiz; with 20 cards, six go left (3, 6, 9, 12, 15, 18) and 14 go right. That 20 is
    // written out there, so a change to the catalogue's list has to be carried over.
    await throughDeck(sort, 'Pros and cons', ContentCatalogue.PROCON.length, (card) => (card % 3 === 0 ? 'ArrowLeft' : 'ArrowRight'));
    const result = await onScreenWithoutHeading('ProConResult');
    await poll(() => result.getByRole('button', { name: 'Next' }).isVisible()).toBe(true);
    await shot('pros-cons-result');
    await result.getByRole('button', { name: 'Next' }).click();
    await closeAlert(TITLE);
    await openActivityWithoutHeading(2, 'StopSmokingVideo');
    await playToEnd('StopSmokingVideo');
    await closeAlert(TITLE);
    const symptoms = await openActivity(3, 'Symptoms');
    for (const name of ['Trouble sleeping', 'Cravings']) await symptoms.getByRole('checkbox', { name }).click();
    await shot('symptoms');
    await symptoms.getByRole('button', { name: 'NEXT' }).click();
    const tips = await onScreen('SympTips');
    await shot('symptom-tip');
    // Two symptoms were ticked above and the deck has two cards; ticking more or fewer there means
    // changing this count.
    await throughDeck(tips, 'Symptom tips', 2);
    await closeAlert(TITLE, 'week-4-done');

    // Week 5: the nicotine patch, then the two role plays.
    const patch = await sevenDaysThenNextWeek(5, 'NicotinePatch');
    await shot('nicotine-patch');
    await throughDeck(patch, /lesson cards/, ContentCatalogue.NICOTINE_PATCH.length);
    await closeAlert(TITLE);
    // Goes on with star 3 straight after the week's first activity. The export check fits this:
    // week 5 has the rows 5/2 and 5/3 and no 5/1.
    const first = await openActivity(3, 'Sherlock');
    const firstForm = page.frameLocator('iframe[title="Role play form"]').first();
    await firstForm.getByRole('heading', { name: 'Role Play #1: Stressed before an Exam' }).waitFor(WAIT);
    await poll(() => first.getByTestId('loading-overlay').count()).toBe(0);
    await firstForm.getByRole('checkbox', { name: 'Stress' }).check();
    await firstForm.getByRole('textbox', { name: 'What would you text back to your friend?' }).fill('Not tonight, I’ve got this.');
    await shot('role-play-1');
    await firstForm.getByRole('button', { name: 'Send' }).click();
    // The thank-you heading shows that the form has taken the answer. Pressing Next sooner could
    // leave the page while the form is still being sent.
    await firstForm.getByRole('heading', { name: 'Thanks!' }).waitFor(WAIT);
    await first.getByRole('button', { name: 'Next' }).click();
    const second = await onScreen('Typeform');
    // Both role-play frames have the same title, and the first may still be in the page beneath
    // this screen. The last one in document order is the second form.
    const secondForm = page.frameLocator('iframe[title="Role play form"]').last();
    await secondForm.getByRole('heading', { name: 'Role Play #2: At the Club' }).waitFor(WAIT);
    await secondForm.getByRole('textbox').first().fill('No thanks, I don’t smoke any more.');
    await shot('role-play-2');
    await secondForm.getByRole('button', { name: 'Send' }).click();
    await secondForm.getByRole('heading', { name: 'Thanks!' }).waitFor(WAIT);
    await second.getByRole('button', { name: 'Next' }).click();
    await closeAlert(TITLE, 'week-5-done');

    // Week 6: the five D's, grounding, the tips, the last video and the completion screen.
    const fiveDs = await sevenDaysThenNextWeek(6, 'TriggerD');
    await shot('five-ds');
    await throughDeck(fiveDs, /lesson cards/, ContentCatalogue.FIVE_DS.length);
    await closeAlert(TITLE);
    const grounding = await openActivity(2, 'Grounding');
    await shot('grounding');
    await throughDeck(grounding, /lesson cards/, ContentCatalogue.GROUNDING.length);
    await closeAlert(TITLE);
    const resources = await openActivity(3, 'Resources');
    await shot('tips-and-tricks');
    await throughDeck(resources, /lesson cards/, ContentCatalogue.RESOURCES.length);
    await playToEnd('LastWeekVideo');
    // The completion screen is already drawn behind the alert, so it is found first and the alert
    // closed after. The screenshot and accessibility check then see the screen without the alert
    // over it.
    const last = await onScreen('LastScreen');
    await closeAlert(TITLE);
    await shot('completion-screen');
    await app.checkA11y('LastScreen');

    // "Repeat": the record goes, and the dashboard welcomes a new participant.
    await last.getByRole('button', { name: 'Repeat' }).click();
    await poll(() => page.getByRole('alertdialog', { name: 'Warning!' }).isVisible()).toBe(true);
    await shot('repeat-warning');
    await page.getByRole('alertdialog', { name: 'Warning!' }).getByRole('button', { name: 'OK' }).click();
    await poll(() => dashboard(page).getByRole('heading', { name: 'Chuka hehyo! Congratulations!' }).isVisible()).toBe(true);
    await shot('after-repeat');

    // What the research team gets.
    const exported = await exportedTables(server);
    // The data name the participant by study code; the linkage file says whose it is.
    const code = exported.linkage?.find((row) => row.phone === TEST_PHONE)?.participant_code;
    expect(code).toMatch(/^ZP-/);
    // A table absent from the export becomes an empty list, so the checks below fail on their
    // expected contents and not on a TypeError.
    const own = <T extends Record<string, string>>(rows: T[] | undefined) => (rows ?? []).filter((row) => row.participant_code === code);
    // Every row the app sent carries the build that sent it: the one being served.
    const { build } = JSON.parse(readFileSync(join(ensureBuild(), 'build.json'), 'utf8')) as { build: string };
    expect(build).toMatch(/^[0-9a-f]{12}$/);
    for (const table of ['activities', 'calendars', 'motivators', 'stashes', 'quizzes', 'symptoms', 'roleplay_submissions', 'form_tickets']) {
      const rows = own(exported[table]);
      expect(rows.length, table).toBeGreaterThan(0);
      // Comparing sets demands one single build across all the rows. A row with another build, or
      // with none, adds a second member and fails, with the table's name in the message.
      expect(new Set(rows.map((row) => row.app_build)), table).toEqual(new Set([build]));
    }
    // The order of the rows counts too, and so does the repeated 1/3 on either side of 1/2 in week
    // 1.
    expect(own(exported.activities).map((row) => `${row.progress_week}/${row.progress}`)).toEqual([
      '1/1', '1/3', '1/2', '1/3',
      '2/1', '2/2', '2/3',
      '3/1', '3/2', '3/3',
      '4/1', '4/2', '4/3',
      '5/2', '5/3',
      '6/1', '6/2', '6/3',
    ]);
    const quizzes = own(exported.quizzes);
    expect(quizzes.map((row) => [row.type, (JSON.parse(row.options ?? '[]') as unknown[]).length])).toEqual([
      ['Addicted', 5],
      ['Pro-Con', 20],
    ]);
    expect(own(exported.motivators).map((row) => JSON.parse(row.motivators ?? '[]'))).toEqual([
      [
        { orderNumber: 6, title: 'I want whiter teeth and fresher breath.' },
        { orderNumber: 14, title: 'I want more energy during the day.' },
        { orderNumber: 20, title: 'To run faster' },
      ],
    ]);
    expect(own(exported.stashes).map((row) => JSON.parse(row.locations ?? '[]'))).toEqual([['Under the mattress', 'Glove box']]);
    // The names come back in a different order from the ticks, which were "Trouble sleeping" and
    // then "Cravings".
    expect(own(exported.symptoms).map((row) => JSON.parse(row.names ?? '[]'))).toEqual([['Cravings', 'Trouble sleeping']]);
    const submissions = own(exported.roleplay_submissions);
    expect(submissions.map((row) => row.form)).toEqual(['sherlock', 'typeform']);
    const tickets = own(exported.form_tickets).map((row) => row.id);
    // Each submission has to point to a form ticket of the same participant, as both lists have
    // been narrowed by own.
    for (const submission of submissions) expect(tickets).toContain(submission.form_ticket_id);
    const days = own(exported.calendars).map((row) => row.day);
    // Six weeks have five gaps of seven check-in days, so 35 rows. The next check rules out a day
    // counted twice.
    expect(days).toHaveLength(5 * 7);
    expect(new Set(days).size).toBe(days.length);
    // Sorts a copy, because sort reorders in place and would change days itself. The server's list
    // of check-in days must match in ascending order.
    expect(await checkInDays(server)).toEqual([...days].sort());
    expect(app.errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);

    // Comes after all the checks, so a failed run leaves the single screenshots but writes no new
    // sheet.
    const sheet = await writeContactSheet(shots, join(SCREENSHOTS, 'programme-contact-sheet.png'));
    expect(sheet.width).toBeGreaterThan(0);

    // As a function declaration it can be called from the steps above it. It relies on the
    // onScreen and onScreenWithoutHeading constants, so it must not be called before those are
    // set.
    async function openActivityWithoutHeading(n: number, route: string): Promise<Locator> {
      await onScreen('UserDash');
      await star(page, n).click();
      return onScreenWithoutHeading(route);
    }
  });
});
