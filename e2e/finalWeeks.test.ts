// Weeks 4 to 6 in the browser: the symptom checklist and its tips, the two role plays with their form
// tickets, the completion screen and the restart, each begun from a record written as the earlier weeks
// would have left it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dashboardRecords, slotsOf } from '../src/dashboard/testing/dashboardRecords';
import { newUserModel, type UserModel } from '../src/record/schema';
import { setUpHarness } from './harness';
import { DEFAULT_PICTURES, dragFinger, screen, signInWith, writeUserRecord } from './helpers';

/**
 * Signs in and waits for a drawn dashboard, so that the tests can overwrite the record of a
 * participant who is already signed in. `dashboard` is declared further down, which works because
 * it is called only after the sign-in has been awaited, when the module has finished loading.
 */
const ctx = setUpHarness(async ({ page }) => {
  await signInWith(page);
  await dashboard(page).getByRole('button', { name: 'RESET', exact: true }).waitFor({ timeout: 15_000 });
});

/**
 * For steps that wait on a newly opened screen, a form page or the server; polls without it keep
 * the runner's shorter default.
 */
const WAIT = { timeout: 15_000 };
const dashboard = (page: Page) => screen(page, 'UserDash', { shown: true });
const shown = (page: Page, route: string) => screen(page, route, { shown: true });
/**
 * Finds a star whether it is open or finished: for n = 3 either 'ACTIVITY 3' or 'DONE, activity
 * 3'. The anchors keep longer names out.
 */
const star = (page: Page, n: number) => dashboard(page).getByTestId('star-bar').getByRole('button', { name: new RegExp(`^(ACTIVITY ${n}|DONE, activity ${n})$`) });
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

const { weekOneComplete } = dashboardRecords(DEFAULT_PICTURES[1] ?? '');
const base = { ...weekOneComplete, didSmokeImageIndex: 1, didNotSmokeImageIndex: 0 };

/** A week under way: `week` is the dashboard week, `slots` one letter a slot (O open, D done). */
function weekRecord(week: number, slots: string): Partial<UserModel> {
  // The stored week is one behind the dashboard's: week 4 is saved as currentWeek 3. With 'DDO'
  // the first two day flags follow their slots and are true. The third flag is false whatever the
  // letters say, so a caller that needs it true must set it after spreading this record.
  const activities = slotsOf(slots);
  return {
    ...base,
    currentWeek: week - 1,
    activities,
    finishedDayOne: activities[0]?.finished ?? false,
    finishedDayTwo: activities[1]?.finished ?? false,
    finishedDayThree: false,
  };
}

async function showDashboardWith(page: Page, change: Partial<UserModel>): Promise<void> {
  await writeUserRecord(page, { ...newUserModel(DEFAULT_PICTURES), ...change }, { replace: true });
  // The test before may have left the app on another screen, so the start is pointed back at the
  // dashboard.
  await resumeAt(page, 'UserDash');
  // The verdict on moving on comes after the first drawing: a tap before it finds no yes.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/activities/canProceed'));
  await expect.poll(() => dashboard(page).getByRole('button', { name: 'RESET', exact: true }).isVisible(), WAIT).toBe(true);
  // The wait was registered before the poll above, so an answer that arrives while the dashboard
  // is still drawing is not missed.
  await answered;
}

/** The next start resumes at `route`, as if the participant had last been there. */
async function resumeAt(page: Page, route: string): Promise<void> {
  // The storage key is itself called UserDash, but its value is the name of whichever route to
  // resume, stored as JSON and therefore in quotes. It is read at a start, hence the reload.
  await page.evaluate((name) => localStorage.setItem('UserDash', JSON.stringify(name)), route);
  await page.reload();
}

/**
 * Waits until the dialog is gone, so that the next tap cannot land on it.
 */
async function closeAlert(page: Page, title: string): Promise<void> {
  await dialog(page, title).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => dialog(page, title).count()).toBe(0);
}

/**
 * The deck keeps other cards in the page and marks them aria-hidden; leaving those out gives the
 * heading of the card on top.
 */
const topCardHeading = (page: Page) => shown(page, 'SympTips').locator('[data-testid^="card-deck-card-"]:not([aria-hidden="true"])').getByRole('heading', { level: 2 });

describe('week 4: the withdrawal symptoms', () => {
  it('asks for a tick, then shows a tip card per ticked symptom in list order, and saves after the last', async () => {
    const { app } = ctx;
    const { page } = app;
    // Two slots are done and the third is open, so star 3 is the one that leads to the checklist.
    await showDashboardWith(page, weekRecord(4, 'DDO'));
    await star(page, 3).click();
    const checklist = shown(page, 'Symptoms');
    await expect.poll(() => checklist.getByRole('heading', { name: 'WITHDRAWAL SYMPTOMS' }).isVisible(), WAIT).toBe(true);
    await app.screenshot('final-01-symptoms');
    await app.checkA11y('Symptoms');

    // NEXT with nothing ticked must open the Info dialog and leave the checklist in place, since
    // the ticking below goes on from there.
    await checklist.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(() => dialog(page, 'Info').isVisible()).toBe(true);
    await app.screenshot('final-02-symptoms-nothing-ticked');
    await closeAlert(page, 'Info');

    // The ticks are deliberately out of list order, with Trouble sleeping first. Cough is tapped
    // again below to untick it, so the cards must come as Cravings, Anxiety, Trouble sleeping.
    for (const name of ['Trouble sleeping', 'Cravings', 'Cough', 'Anxiety']) await checklist.getByRole('checkbox', { name }).click();
    await checklist.getByRole('checkbox', { name: 'Cough' }).click();
    expect(await checklist.getByRole('checkbox', { name: 'Cravings' }).getAttribute('aria-checked')).toBe('true');
    await app.screenshot('final-03-symptoms-ticked');
    await checklist.getByRole('button', { name: 'NEXT' }).click();

    const tips = shown(page, 'SympTips');
    await expect.poll(() => topCardHeading(page).innerText(), WAIT).toBe('Cravings');
    await app.screenshot('final-04-symptom-tip');
    await app.checkA11y('SympTips');
    // A drag of 260 pixels to the left brings the next card; the one after comes by the button, so
    // both ways of moving on are covered.
    await dragFinger(page, { x: 300, y: 320 }, { x: 40, y: 320 });
    await expect.poll(() => topCardHeading(page).innerText()).toBe('Anxiety');
    await tips.getByRole('button', { name: 'Next', exact: true }).click();
    await expect.poll(() => topCardHeading(page).innerText()).toBe('Trouble sleeping');
    // The last card is showing but has not been left, and nothing may be saved yet. The same
    // button on this card then saves the symptoms and ends the week.
    expect(await ctx.harness.server.query('select names from symptoms')).toEqual([]);
    await tips.getByRole('button', { name: 'Next', exact: true }).click();

    await expect.poll(() => dialog(page, 'ZO DU: VurozIz').isVisible(), WAIT).toBe(true);
    await app.screenshot('final-05-week-4-done');
    await closeAlert(page, 'ZO DU: VurozIz');
    const [saved] = await ctx.harness.server.query('select names from symptoms');
    // The names are kept as JSON text in one row, in list order and without the unticked Cough.
    expect(JSON.parse(String((saved as { names: string }).names))).toEqual(['Cravings', 'Anxiety', 'Trouble sleeping']);
    // Week 4 is done: star 1 leads on to week 5.
    await expect.poll(() => star(page, 1).getAttribute('aria-disabled'), WAIT).not.toBe('true');
  });
});

describe('week 5: the role plays', () => {
  it('opens the first form with a ticket under its overlay, keeps what is sent there as the participant’s, and the second finishes the week', async () => {
    const { app } = ctx;
    const { page } = app;
    await showDashboardWith(page, weekRecord(5, 'DDO'));
    await star(page, 3).click();
    const first = shown(page, 'Sherlock');
    await expect.poll(() => first.getByRole('heading', { name: 'Role Play #1: Stressed before an Exam' }).isVisible(), WAIT).toBe(true);
    // Both role-play screens give their frame the same title. `first()` here and `last()` once the
    // second screen is open tell them apart by their order in the page.
    const form = page.frameLocator('iframe[title="Role play form"]').first();
    await form.getByRole('heading', { name: 'Role Play #1: Stressed before an Exam' }).waitFor(WAIT);
    await expect.poll(() => first.getByTestId('loading-overlay').count(), WAIT).toBe(0);
    await app.screenshot('final-06-sherlock');
    await app.checkA11y('Sherlock');

    await form.getByRole('checkbox', { name: 'Stress' }).check();
    await form.getByRole('textbox', { name: 'What would you text back to your friend?' }).fill('Not tonight, I’ve got this.');
    await form.getByRole('button', { name: 'Send' }).click();
    // The query below reads the table just once, so the form's thanks must be on screen first.
    await form.getByRole('heading', { name: 'Thanks!' }).waitFor(WAIT);
    // The join ties the submission to a participant by phone; one without a matching participant
    // would drop out and leave the list empty. The database gives the `is not null` test back as
    // the number 1, not true.
    const submissions = await ctx.harness.server.query(
      'select s.form, p.phone, s.form_ticket_id is not null as ticketed from roleplay_submissions s join participants p on p.id = s.participant_id',
    );
    expect(submissions).toEqual([{ form: 'sherlock', phone: '5550142', ticketed: 1 }]);
    await app.screenshot('final-07-sherlock-sent');

    await first.getByRole('button', { name: 'Next' }).click();
    const second = shown(page, 'Typeform');
    await expect.poll(() => second.getByRole('heading', { name: 'Role Play #2: At the Club' }).isVisible(), WAIT).toBe(true);
    await page.frameLocator('iframe[title="Role play form"]').last().getByRole('heading', { name: 'Role Play #2: At the Club' }).waitFor(WAIT);
    await app.screenshot('final-08-typeform');
    await app.checkA11y('Typeform');

    // "Next" finishes the week whether or not the form was sent.
    await second.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => dialog(page, 'ZO DU: VurozIz').isVisible(), WAIT).toBe(true);
    await app.screenshot('final-09-week-5-done');
    await closeAlert(page, 'ZO DU: VurozIz');
    // The newest row is the one this week's end has just written. It is polled because the dialog
    // alone does not show that the server has stored it.
    await expect
      .poll(() => ctx.harness.server.query('select progress_week as week, progress from activities order by id desc limit 1'), WAIT)
      .toEqual([{ week: 5, progress: 3 }]);
  });

  it('says so in the form’s place when no ticket can be had, and "Next" can still be reached', async () => {
    const { app } = ctx;
    const { page } = app;
    await showDashboardWith(page, weekRecord(5, 'DDO'));
    // Only the ticket request is cut off, and only once the dashboard is open, so the failure
    // falls on the role-play screen and nothing before it.
    await page.route('**/api/forms/ticket', (route) => route.abort('internetdisconnected'));
    try {
      await star(page, 3).click();
      const first = shown(page, 'Sherlock');
      await expect.poll(() => first.getByText('The role play could not be opened.', { exact: false }).isVisible(), WAIT).toBe(true);
      // The overlay has to be gone by the time the message shows, or it would still cover the
      // screen.
      expect(await first.getByTestId('loading-overlay').count()).toBe(0);
      await app.screenshot('final-10-sherlock-no-ticket');
      await app.checkA11y('Sherlock without a ticket');
      // The block is lifted before TRY AGAIN, so the second request reaches the server and the
      // form can open.
      await page.unroute('**/api/forms/ticket');
      await first.getByRole('button', { name: 'TRY AGAIN' }).click();
      await page.frameLocator('iframe[title="Role play form"]').last().getByRole('heading', { name: 'Role Play #1: Stressed before an Exam' }).waitFor(WAIT);
    } finally {
      // Repeated for the case where a check fails before the block is lifted above; otherwise
      // later requests on this page would still be cut off.
      await page.unroute('**/api/forms/ticket');
    }
  });
  it('leaves a form page that fails to load to the browser, and the overlay goes so that "Next" can be reached', async () => {
    const { app } = ctx;
    const { page } = app;
    await showDashboardWith(page, weekRecord(5, 'DDO'));
    // Here the ticket is granted as usual and it is the form page itself that is refused, so the
    // screen puts up a frame whose content never comes.
    await page.route('**/forms/sherlock?*', (route) => route.abort('connectionrefused'));
    try {
      await star(page, 3).click();
      const first = shown(page, 'Sherlock');
      await expect.poll(() => first.locator('iframe[title="Role play form"]').count(), WAIT).toBe(1);
      // The page never arrives; whether or not the frame reports its error page as loaded, the overlay goes
      // within its time limit.
      await expect.poll(() => first.getByTestId('loading-overlay').count(), { timeout: 30_000 }).toBe(0);
      await app.screenshot('final-10b-sherlock-page-failed');
      // A click waits until its target can receive it, so this would time out if an overlay still
      // lay over the button.
      await first.getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => shown(page, 'Typeform').count(), WAIT).toBe(1);
    } finally {
      await page.unroute('**/forms/sherlock?*');
    }
  });
});

describe('the end of the programme', () => {
  it('shows the trigger intro, which leads to the trigger-cycle cards', async () => {
    const { app } = ctx;
    const { page } = app;
    // Nothing in the programme opens it; a start resumed there shows it.
    await resumeAt(page, 'TriggerView');
    // The screen is reached by its stored route alone, with no dashboard record written first.
    const intro = shown(page, 'TriggerView');
    await expect.poll(() => intro.getByRole('heading', { name: 'TRIGGER CYCLE' }).isVisible(), WAIT).toBe(true);
    await app.screenshot('final-11-trigger-view');
    await app.checkA11y('TriggerView');
    await intro.getByRole('button', { name: 'Watch a video' }).click();
    await expect.poll(() => screen(page, 'TriggerCycleCards', { shown: true }).count(), WAIT).toBe(1);
  });

  it('congratulates, goes back to the dashboard, and "Repeat" starts the programme over', async () => {
    const { app } = ctx;
    const { page } = app;
    // Week 6 done but for its slots: the dashboard's next-week star leads to the completion screen.
    await showDashboardWith(page, { ...weekRecord(7, 'DDO'), currentWeek: 6, finishedDayThree: true });
    await star(page, 1).click();
    const last = shown(page, 'LastScreen');
    await expect.poll(() => last.getByRole('heading', { name: 'You’re on your way to being a non-smoker!' }).isVisible(), WAIT).toBe(true);
    await app.screenshot('final-12-last-screen');
    await app.checkA11y('LastScreen');

    await last.getByRole('button', { name: 'Dashboard' }).click();
    await expect.poll(() => dashboard(page).getByRole('button', { name: 'RESET', exact: true }).isVisible(), WAIT).toBe(true);
    // The visit to the dashboard must not use up the completion: the same star has to lead to the
    // last screen a second time.
    await star(page, 1).click();
    await expect.poll(() => shown(page, 'LastScreen').count(), WAIT).toBe(1);

    await shown(page, 'LastScreen').getByRole('button', { name: 'Repeat' }).click();
    await expect.poll(() => dialog(page, 'Warning!').isVisible()).toBe(true);
    await app.screenshot('final-13-repeat-warning');
    await dialog(page, 'Warning!').getByRole('button', { name: 'Cancel' }).click();
    // Cancel closes the warning and leaves the participant on the completion screen, ready to
    // press Repeat again.
    expect(await shown(page, 'LastScreen').count()).toBe(1);

    await shown(page, 'LastScreen').getByRole('button', { name: 'Repeat' }).click();
    await dialog(page, 'Warning!').getByRole('button', { name: 'OK' }).click();
    // This heading belongs to the first-time welcome, so seeing it shows that the programme is
    // back at its start and not just at the dashboard.
    await expect.poll(() => dashboard(page).getByRole('heading', { name: 'Chuka hehyo! Congratulations!' }).isVisible(), WAIT).toBe(true);
    await app.screenshot('final-14-after-repeat');
    // The browser reports requests that fail, such as those cut off on purpose above, as 'Failed
    // to load resource'. Those are let through; any other recorded error fails the test.
    expect(app.errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);
  });
});
