/*
 * Renders the lesson screens against a stub server and an in-memory IndexedDB and plays them as a
 * participant would. The fake database import comes first, so the global is in place before the
 * record modules load. A test opens a route, swipes cards away by keyboard, then compares the
 * navigation stack, the requests sent and the stored user record. The hooks around the tests write
 * a fresh record and server answer before a test and remove screen, record and database after it,
 * so no test sees another's progress.
 */
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentCatalogue } from '../../content/catalogue';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { closeOpenAlerts } from '../../test/openAlerts';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { setUpStubServer } from '../../test/stubServer';
import { LESSON_SCREENS } from './CardLesson';
import type { LessonRoute } from './lessons';

const stub = setUpStubServer();

/**
 * One letter stands for one activity slot: D is started and finished, O is neither, and another
 * letter would be started but not finished. So slots('DDO') gives two finished slots and an
 * untouched third.
 */
const slots = (states: string) => [...states].map((s) => ({ started: s !== 'O', finished: s === 'D' }));
/**
 * The parsed bodies of the progress reports, in the order they were sent; requests to other
 * addresses are left out, so an empty array means nothing was reported.
 */
const reports = () => stub.server.requests.filter((r) => r.url === '/api/activities').map((r) => JSON.parse(r.body) as unknown);
const deck = () => screen.getByRole('group', { name: /lesson cards$/ });
/**
 * The cards lying behind are marked aria-hidden, so the first card without that mark is the one in
 * play. An emptied deck gives undefined rather than an error, which the tests use to see that the
 * deck has run out.
 */
const topCard = () => screen.queryAllByTestId(/^card-deck-card-/).find((node) => node.getAttribute('aria-hidden') !== 'true');

function openLesson(route: LessonRoute) {
  return renderScreen(LESSON_SCREENS[route], route);
}

/** Takes `count` cards away with the right arrow key, waiting for each to go. */
async function swipeAway(count: number) {
  const user = userEvent.setup();
  // Key presses from userEvent go to the focused element, so without this the arrow key would
  // never reach the deck.
  deck().focus();
  for (let i = 0; i < count; i += 1) {
    const before = topCard()?.getAttribute('data-testid');
    await user.keyboard('{ArrowRight}');
    // The next swipe waits until another card is on top, else two presses could fall on the same
    // card. After the last card the id is undefined, which also differs from the one before, so
    // emptying the deck ends the wait too.
    await waitFor(() => expect(topCard()?.getAttribute('data-testid')).not.toBe(before));
  }
}

beforeEach(async () => {
  stub.server.answer('/api/activities', { status: 201, body: '{"_id":"1"}' });
  // The starting point is a completed week one: three finished slots and a week counter of 1. A
  // test that needs another position overrides these fields before it opens its lesson.
  await upsertUserRecord((user) => Object.assign(user, { userImage: 'x', activities: slots('DDD'), currentWeek: 1, finishedDayThree: true }));
});

afterEach(async () => {
  closeOpenAlerts();
  // The screen is unmounted before its record is deleted, and the deletion comes before the close
  // because it still needs the database.
  cleanup();
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

describe('the card lessons', () => {
  it('finishes the trigger cycle once when its last picture is tapped, also with the last swipe right after', async () => {
    const { store } = openLesson('TriggerCycleCards');
    expect(screen.getByRole('heading', { name: 'TRIGGER CYCLE' })).toBeTruthy();
    await swipeAway(3);
    // The fourth picture is also a button; the tap and the swipe come together.
    fireEvent.click(screen.getByRole('button', { name: /^Step 4 of 4: Break the cycle/ }));
    // Sent without waiting after the click, so it arrives while the first finish is still under
    // way. The lesson's own flag has to stop the second call.
    fireEvent.keyDown(deck(), { key: 'ArrowRight' });
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // The emptied deck has told the lesson it ended; a second finish would have shown its congratulation then
    // (it shows first), and the first finish's report went before its navigation.
    await waitFor(() => expect(topCard()).toBeUndefined());
    // With week one complete, this lesson counts as the first activity of week two, hence 2 and 1.
    // The exact array also proves that a single report went out.
    expect(reports()).toEqual([{ progressWeek: 2, progress: 1 }]);
    expect(stackOf(store).filter((route) => route === 'UserDash')).toHaveLength(1);
    expect(screen.getAllByRole('alertdialog').map((dialog) => dialog.textContent)).toEqual(['ZO DU: VurozIzGreat! Congratulations on your progress!OK']);
    // Finishing the first activity of a new week clears the old slots: DDD becomes DOO, and the
    // flag for day three goes from true back to false.
    expect(await getUserRecord()).toMatchObject({ activities: slots('DOO'), finishedDayOne: true, finishedDayTwo: false, finishedDayThree: false });
  });

  it.each([
    ['TriggerCycleCards', 3, 1],
    ['HookedSlider', 4, 0],
  ] as const)('offers a tap on the picture only on the last card of the trigger cycle (%s)', async (route, swipes, buttons) => {
    openLesson(route);
    expect(within(topCard() as HTMLElement).queryAllByRole('button')).toHaveLength(0);
    // Three swipes bring up the fourth and last trigger card, which has the button; four bring up
    // the last card of the hooked lesson, which has none.
    await swipeAway(swipes);
    expect(within(topCard() as HTMLElement).queryAllByRole('button')).toHaveLength(buttons);
  });

  it('shows the patch picture on the caption card alone, with the card behind drawn small', async () => {
    openLesson('NicotinePatch');
    const captions = ContentCatalogue.NICOTINE_PATCH.map((row) => row.content);
    expect(within(topCard() as HTMLElement).getByText(captions[0] as string)).toBeTruthy();
    expect(within(topCard() as HTMLElement).queryByRole('img', { name: 'A nicotine patch' })).toBeNull();
    // Reads the number out of the card's scale transform. If there is no scale, the result is NaN
    // and the comparison fails, so a missing transform cannot pass unnoticed.
    expect(Number(/scale\(([\d.]+)\)/.exec(screen.getByTestId('card-deck-card-1').style.transform)?.[1])).toBeCloseTo(0.1);
    expect(within(topCard() as HTMLElement).getByText('Swipe for next information')).toBeTruthy();
    await swipeAway(1);
    expect(within(topCard() as HTMLElement).getByText(captions[1] as string)).toBeTruthy();
    expect(within(topCard() as HTMLElement).getByRole('img', { name: 'A nicotine patch' })).toBeTruthy();
    await swipeAway(1);
    expect(within(topCard() as HTMLElement).queryByRole('img', { name: 'A nicotine patch' })).toBeNull();
  });

  it('draws each of the five D’s with its heading and the prompt to swipe on', async () => {
    openLesson('TriggerD');
    expect(screen.getByRole('heading', { name: 'The Five D’s: How to Be a Quitter' })).toBeTruthy();
    // Bound once to the card on top; that holds here because nothing is swiped in this test.
    const card = within(topCard() as HTMLElement);
    expect(card.getByText('DELAY')).toBeTruthy();
    expect(card.getByText(ContentCatalogue.FIVE_DS[0]?.content as string)).toBeTruthy();
    expect(card.getByText('Swipe to continue')).toBeTruthy();
  });

  it('leads from the tips to the last video, writing and reporting nothing', async () => {
    const before = await getUserRecord();
    const { store } = openLesson('Resources');
    // The count comes from the catalogue, one card to a row, so the deck is emptied whatever
    // number of tips it holds.
    await swipeAway(ContentCatalogue.RESOURCES.length);
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('LastWeekVideo'));
    expect(reports()).toEqual([]);
    expect(await getUserRecord()).toEqual(before);
  });

  it('finishes week one with the hooked lesson: the week counter, the report (1, 3), and the dashboard', async () => {
    // Steps back to two finished activities and a week counter of 0, so the hooked lesson is the
    // one that completes the week: DDO becomes DDD and the counter goes from 0 to 1.
    await upsertUserRecord((user) => Object.assign(user, { activities: slots('DDO'), currentWeek: 0, finishedDayThree: false }));
    const { store } = openLesson('HookedSlider');
    await swipeAway(5);
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    expect(reports()).toEqual([{ progressWeek: 1, progress: 3 }]);
    expect(await getUserRecord()).toMatchObject({ currentWeek: 1, hookSlideFinished: true, finishedDayThree: true, activities: slots('DDD') });
  });
});
