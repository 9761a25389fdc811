import 'fake-indexeddb/auto';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../api/settings';
import { unreachableUrl, type TestReply } from '../api/testing/httpServer.mjs';
import { closeUserDatabaseForTests, deleteUserRecord, upsertUserRecord } from '../record/userRecord';
import { navigate } from '../state/nav';
import { createAppStore } from '../state/store';
import { renderScreen } from '../test/renderWithStore';
import { setUpStubServer } from '../test/stubServer';
import Calender, { OFFLINE_TEXT } from './Calender';
import { MARK_COLORS } from './CalenderMarks';

const stub = setUpStubServer();

const NOW = '2026-03-18T16:00:00.000Z';

/** The check-in days the server lists, for each request in turn; the last one repeats. */
let replies: TestReply[];
const days = (list: unknown[]): TestReply => ({ status: 200, body: JSON.stringify(list) });
const fetches = () => stub.server.requests.filter((request) => request.url === '/api/calendars/me').length;

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, because waitFor, user-event and the HTTP round trips
  // need time to pass.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  replies = [days([])];
  // The handler reads `replies` at each request, so a test may replace the whole list after this
  // has run, as long as it does so before opening the screen.
  stub.server.answer('/api/calendars/me', () => (replies.length > 1 ? (replies.shift() as TestReply) : (replies[0] as TestReply)));
});

afterEach(async () => {
  // Unmounting comes first, so that the screen is gone before its record is deleted and the
  // database closed.
  cleanup();
  vi.useRealTimers();
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

/** The calendar opened from the dashboard, as the CALENDAR button does. */
function openCalendar() {
  const store = createAppStore();
  // Puts the dashboard on the route stack beneath the calendar; the BACK test expects to land on
  // it.
  store.dispatch(navigate('UserDash'));
  return renderScreen(Calender, 'Calender', { store }).store;
}

const day = (key: string) => screen.getByTestId(`day-${key}`);
const markColour = (key: string) => {
  const mark = screen.queryByTestId(`mark-${key}`);
  // Null means the day has no mark at all, which the offline test must tell apart from a grey one.
  return mark ? getComputedStyle(mark).backgroundColor : null;
};
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  // Computed styles report colours as rgb(), so the hex constants are converted before comparing.
  // '#e880b7' gives 232, 128 and 183: the shift by 16 leaves the top byte, and the mask with 255
  // cuts off the bytes above the other two.
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * The keys are written year, month, day with leading zeros, so the plain text sort is also date
 * order.
 */
const markedDays = () =>
  screen
    .queryAllByTestId(/^mark-/)
    .map((mark) => mark.getAttribute('data-testid')?.slice('mark-'.length))
    .sort();
const lastCheckedDate = () => JSON.parse(localStorage.getItem('empty') ?? 'null') as unknown;

describe('Calender', () => {
  it('opens on this month with the header, the legend and the server’s check-ins marked', async () => {
    replies = [
      days([
        { date: '2026-03-05T02:00:00.000Z', smoked: true },
        { date: '2026-03-18T08:00:00.000Z', smoked: false },
      ]),
    ];
    openCalendar();
    expect(screen.getByText('YOUR CALENDAR')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'YOUR DAILY CHECK-IN REVIEW' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '2026 03' })).toBeTruthy();
    for (const text of ['I did smoke today', 'I did not smoke today', 'I did not check in this day']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The entry at 02:00 UTC on 5 March is expected on the 5th: the mark follows the UTC date.
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-05', '2026-03-18']));
    expect(markColour('2026-03-05')).toBe(rgb(MARK_COLORS.smoked));
    expect(markColour('2026-03-18')).toBe(rgb(MARK_COLORS.notSmoked));
  });

  it('stores 00:00 UTC of a tapped day as the last checked date and marks the calendar for it afresh', async () => {
    // One reply for the opening and one for each of the two taps, which is why the test ends with
    // three fetches. The empty second reply makes the mark of 5 March disappear, showing that
    // marks are rebuilt from each answer and not added to the old ones.
    replies = [days([{ date: '2026-03-05T10:00:00.000Z', smoked: false }]), days([]), days([{ date: '2026-03-05T10:00:00.000Z', smoked: true }])];
    openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-05', '2026-03-18']));

    await userEvent.click(day('2026-03-18'));
    expect(lastCheckedDate()).toBe('2026-03-18T00:00:00.000Z');
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));
    expect(markColour('2026-03-18')).toBe(rgb(MARK_COLORS.notChecked));

    await userEvent.click(day('2026-03-09'));
    expect(lastCheckedDate()).toBe('2026-03-09T00:00:00.000Z');
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-05', '2026-03-09']));
    expect(markColour('2026-03-05')).toBe(rgb(MARK_COLORS.smoked));
    expect(fetches()).toBe(3);
  });

  it.each([
    ['absent', null, '2026-01-01', true],
    ['not a date', 'yesterday', '2026-01-01', true],
    ['stored', '2026-03-10T21:00:00.000Z', '2026-03-09', false],
    ['stored', '2026-03-10T21:00:00.000Z', '2026-03-10', true],
  ])('with the creation date %s (%s) lets %s be tapped: %s', async (_, stored, key, tappable) => {
    if (stored !== null) localStorage.setItem('userCreatedDate', stored);
    openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));
    // Day keys compare correctly as text. Two steps back lead from March to January, which fits
    // the only earlier key used here; a February key would need a different count.
    if (key < '2026-03-01') {
      for (let step = 0; step < 2; step++) await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    }
    // A creation time of 21:00 still leaves 10 March itself tappable, so the limit is by day, not
    // by hour. An absent or unreadable date sets no limit on the January day tried.
    expect(day(key).getAttribute('aria-disabled') === 'true').toBe(!tappable);
  });

  it('shows only the grey mark of the selected day when the check-ins cannot be fetched', async () => {
    replies = [{ status: 503 }];
    const store = openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));
    expect(markColour('2026-03-18')).toBe(rgb(MARK_COLORS.notChecked));
    expect(store.getState().calendarReducer.hasError).toBe(true);
  });

  it('keeps the grey mark on the newest tap’s day when an earlier tap’s answer comes last, with the days that answer lists', async () => {
    openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));

    // The first tap's answer is held back until the second tap's has come.
    let answerFirstTap: (reply: TestReply) => void = () => {};
    // A promise runs its executor at once, so `answerFirstTap` already holds the real resolver by
    // the next line.
    const held = new Promise<TestReply>((resolve) => (answerFirstTap = resolve));
    let asked = 0;
    // The opening fetch is over by now, so the count starts at the first tap: that request gets
    // the held promise, the second an empty list straight away.
    stub.server.answer('/api/calendars/me', () => (asked++ === 0 ? held : days([])));
    await userEvent.click(day('2026-03-02'));
    await userEvent.click(day('2026-03-03'));
    await waitFor(() => expect(fetches()).toBe(3));
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-03']));
    await act(async () => answerFirstTap(days([{ date: '2026-03-10T10:00:00.000Z', smoked: true }])));
    // The late answer still contributes its own day, the 10th, but the grey mark stays on the 3rd
    // and does not jump back to the 2nd.
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-03', '2026-03-10']));
    expect(lastCheckedDate()).toBe('2026-03-03T00:00:00.000Z');
  });

  it('goes one step back to the dashboard with BACK', async () => {
    const store = openCalendar();
    await userEvent.click(screen.getByRole('button', { name: 'BACK' }));
    expect(store.getState().nav.routes.map((entry) => entry.routeName)).toEqual(['PhoneInput', 'UserDash']);
  });

  it('shows the check-ins kept on the phone and says it is offline when the server gives no reply', async () => {
    await upsertUserRecord((user) => {
      user.smokedRecord.push({ date: new Date('2026-03-05T20:00:00.000Z'), smoked: true }, { date: new Date('2026-03-17T19:00:00.000Z'), smoked: false });
    });
    // No server listens at this address, so the request gets no reply at all. That is the case
    // that falls back to the phone's record, unlike a 503, which is a reply.
    applySettings({ apiUrl: await unreachableUrl() });
    openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-05', '2026-03-17']));
    expect(markColour('2026-03-05')).toBe(rgb(MARK_COLORS.smoked));
    expect(markColour('2026-03-17')).toBe(rgb(MARK_COLORS.notSmoked));
    // Today is not called a day without a check-in: offline, that is not known.
    expect(markColour('2026-03-18')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);
  });

  it('says nothing of being offline when the server refuses', async () => {
    replies = [{ status: 503, body: '' }];
    openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });
});
