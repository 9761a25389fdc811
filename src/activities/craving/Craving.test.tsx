/*
 * Drives the craving screen as a participant would and checks what leaves it: the episode sent to
 * the stub server and the address handed to the text-message composer. Tests that need a user
 * record write it to a fake IndexedDB before opening the screen, which reads it asynchronously,
 * hence the many `findBy` and `waitFor` calls. Record, opened addresses and settings are shared by
 * the tests, so the hooks around each one set them up or clear them.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../../api/settings';
import { MOTIVATORS } from '../../dashboard/testing/dashboardRecords';
import type { UserModel } from '../../record/schema';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { closeOpenAlerts } from '../../test/openAlerts';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { setUpStubServer } from '../../test/stubServer';
import Craving, { countdownText, CRAVING_TEXT, SMOKED_MESSAGE, PASSED_MESSAGE, TIME_UP_TEXT } from './Craving';
import { CRAVING_TIPS } from './cravingTips';

// The text-message composer is the platform's: the test stands in for it, on an Android phone.
const linking = vi.hoisted(() => ({ opened: [] as string[] }));
// Vitest moves this call above the imports. The factory can use `linking` because `vi.hoisted`
// creates it up there as well.
vi.mock('../../platform/linking', () => ({
  platformOS: 'android',
  canOpenURL: async () => true,
  openURL: async (url: string) => {
    // Looks the array up on each call, so the fresh one set before every test is the one filled.
    linking.opened.push(url);
  },
}));

const stub = setUpStubServer();

/**
 * A function rather than a value, so that `waitFor` reads the requests afresh on each try.
 */
const sentEpisodes = () =>
  stub.server.requests.filter((request) => request.url === '/api/cravings').map((request) => JSON.parse(request.body) as Record<string, unknown>);

async function writeRecord(change: Partial<UserModel>): Promise<void> {
  await upsertUserRecord((user) => Object.assign(user, change));
}

/**
 * `from` is `unknown` so that a test can also pass a door the screen does not know.
 */
function openCraving(from: unknown = 'dashboard') {
  return renderScreen(Craving, 'Craving', { params: { from } });
}

const tipHeading = () => within(screen.getByRole('group', { name: 'Tips for a craving' })).getByRole('heading').textContent;

beforeEach(() => {
  applySettings({ cravingHelp: true });
  stub.server.answer('/api/cravings', { status: 201, body: '{"_id":"1"}' });
  linking.opened = [];
});

afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  // Comes after `cleanup`, so a screen mounted under fake timers is also unmounted under them.
  vi.useRealTimers();
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

describe('the craving screen', () => {
  it('shows the ten minutes, the participant’s own motivators and the first tip on the activity card', async () => {
    await writeRecord({ userMotivations: MOTIVATORS });
    openCraving();
    expect(screen.getByTestId('activity-card')).toBeTruthy();
    expect(screen.getByText('CRAVING HELP')).toBeTruthy();
    expect(screen.getByText(CRAVING_TEXT)).toBeTruthy();
    expect(screen.getByRole('timer').textContent).toBe('10:00');
    for (const { description } of MOTIVATORS) expect(await screen.findByText(description, { exact: false })).toBeTruthy();
    expect(tipHeading()).toBe(`Tip: ${CRAVING_TIPS[0]?.value}`);
  });

  it('counts the ten minutes down, and says when they are up', () => {
    // `setTimeout` is left real; only the clock and intervals are moved by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    openCraving();
    act(() => {
      vi.advanceTimersByTime(61_000);
    });
    // 600 s less 61 s leaves 539 s, which is 8:59.
    expect(screen.getByRole('timer').textContent).toBe('8:59');
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('8 minutes 59 seconds left');
    expect(screen.queryByText(TIME_UP_TEXT)).toBeNull();
    act(() => {
      vi.advanceTimersByTime(9 * 60_000);
    });
    // 601 s have now passed in all, one more than the ten minutes.
    expect(screen.getByRole('timer').textContent).toBe('0:00');
    expect(screen.getByText(TIME_UP_TEXT)).toBeTruthy();
    // It stays at nought.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByRole('timer').textContent).toBe('0:00');
  });

  // Part seconds round up: 599,001 ms still reads 10:00 and 1 ms reads 0:01, so 0:00 appears only
  // when nothing is left. Negative time stays at 0:00.
  it.each([
    [600_000, '10:00'],
    [599_001, '10:00'],
    [599_000, '9:59'],
    [65_000, '1:05'],
    [1, '0:01'],
    [0, '0:00'],
    [-5_000, '0:00'],
  ])('%i ms left read %s', (left, text) => {
    expect(countdownText(left)).toBe(text);
  });

  // The last two columns are the alert's title and text; null means that leaving shows no alert.
  it.each([
    ['It passed', 'passed', 'Well done!', PASSED_MESSAGE],
    ['I smoked', 'smoked', 'That’s OK', SMOKED_MESSAGE],
    ['Close craving help', 'left', null, null],
  ])('"%s" ends the episode as %s, once, and goes back', async (button, outcome, title, message) => {
    await writeRecord({ userMotivations: MOTIVATORS, currentWeek: 2 });
    const before = await getUserRecord();
    // 'reminder' is not the fallback door, so finding it in the episode proves that the parameter
    // was passed on.
    const { store } = openCraving('reminder');
    // Two more tips are shown, the second by the keyboard.
    fireEvent.click(screen.getByRole('button', { name: 'Next tip' }));
    await waitFor(() => expect(tipHeading()).toBe(`Tip: ${CRAVING_TIPS[1]?.value}`));
    fireEvent.keyDown(screen.getByRole('group', { name: 'Tips for a craving' }), { key: 'ArrowRight' });
    await waitFor(() => expect(tipHeading()).toBe(`Tip: ${CRAVING_TIPS[2]?.value}`));

    fireEvent.click(screen.getByRole('button', { name: button }));
    // The second press comes before anything is awaited, and must not send another episode.
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(stackOf(store)).toEqual(['PhoneInput']));
    if (title) expect(within(screen.getByRole('alertdialog', { name: title })).getByText(message ?? '')).toBeTruthy();
    else expect(screen.queryByRole('alertdialog')).toBeNull();

    await waitFor(() => expect(sentEpisodes()).toHaveLength(1));
    // Three tips were seen: the first on opening, one by the button and one by the arrow key.
    expect(sentEpisodes()[0]).toMatchObject({ outcome, openedFrom: 'reminder', tips: CRAVING_TIPS.slice(0, 3).map((tip) => tip.id) });
    // The programme's record is as it was.
    expect(await getUserRecord()).toEqual(before);
  });

  it('closed by the screen going away, the episode ends as left', async () => {
    const view = openCraving('shortcut');
    view.unmount();
    // Matching against an array also fixes its length, so exactly one episode was sent. The
    // opening tip counts as seen without any press.
    await waitFor(() => expect(sentEpisodes()).toMatchObject([{ outcome: 'left', openedFrom: 'shortcut', tips: [CRAVING_TIPS[0]?.id] }]));
  });

  it('texts the lifeline friend when there is one, and offers no lifeline without one', async () => {
    await writeRecord({ buddyName: 'Sam', buddyPhone: '+1 555 0123' });
    openCraving();
    fireEvent.click(await screen.findByRole('button', { name: 'TEXT MY LIFELINE' }));
    // The number is percent-encoded: + becomes %2B and each space %20.
    await waitFor(() => expect(linking.opened).toEqual(['smsto:%2B1%20555%200123']));
    // Takes the first screen away, or its lifeline button would still be found below.
    cleanup();

    // The name stays and only the number is empty, so it is the number that decides whether a
    // lifeline is offered.
    await writeRecord({ buddyName: 'Sam', buddyPhone: '', userMotivations: MOTIVATORS });
    openCraving();
    // The motivators show once the record is read: by then a lifeline would show too.
    expect(await screen.findByText(MOTIVATORS[0]?.description ?? '', { exact: false })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'TEXT MY LIFELINE' })).toBeNull();
  });

  it('takes an unknown door in its parameters as the dashboard', async () => {
    openCraving('email');
    fireEvent.click(screen.getByRole('button', { name: 'It passed' }));
    await waitFor(() => expect(sentEpisodes()).toMatchObject([{ openedFrom: 'dashboard', outcome: 'passed' }]));
  });
});
