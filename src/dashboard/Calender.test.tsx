import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCalendarDays } from '../api/resources';
import { navigationHandle } from '../app/navigation';
import { navigate } from '../state/nav';
import { createAppStore } from '../state/store';
import Calender from './Calender';
import { MARK_COLORS } from './CalenderMarks';

vi.mock('../api/resources', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/resources')>()),
  getCalendarDays: vi.fn(),
}));
const fetchDays = vi.mocked(getCalendarDays);

const NOW = '2026-03-18T16:00:00.000Z';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  localStorage.clear();
  fetchDays.mockReset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function openCalendar() {
  const store = createAppStore();
  store.dispatch(navigate('UserDash'));
  store.dispatch(navigate('Calender'));
  const { routes, index } = store.getState().nav;
  const entry = routes[index];
  if (!entry) throw new Error('no calendar entry');
  render(
    <Provider store={store}>
      <Calender navigation={navigationHandle(entry, true, store.dispatch)} />
    </Provider>,
  );
  return store;
}

const day = (key: string) => screen.getByRole('button', { name: key });
const markColour = (key: string) => {
  const mark = screen.queryByTestId(`mark-${key}`);
  return mark ? getComputedStyle(mark).backgroundColor : null;
};
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
const markedDays = () =>
  screen
    .queryAllByTestId(/^mark-/)
    .map((mark) => mark.getAttribute('data-testid')?.slice('mark-'.length))
    .sort();
const lastCheckedDate = () => JSON.parse(localStorage.getItem('empty') ?? 'null') as unknown;

describe('Calender', () => {
  it('opens on this month with the header, the legend and the server’s check-ins marked', async () => {
    fetchDays.mockResolvedValue([
      { date: '2026-03-05T02:00:00.000Z', smoked: true },
      { date: '2026-03-18T08:00:00.000Z', smoked: false },
    ]);
    openCalendar();
    expect(screen.getByText('YOUR CALENDAR')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'YOUR DAILY CHECK-IN REVIEW' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '2026 03' })).toBeTruthy();
    for (const text of ['I did smoke today', 'I did not smoke today', 'I did not check in this day']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-05', '2026-03-18']));
    expect(markColour('2026-03-05')).toBe(rgb(MARK_COLORS.smoked));
    expect(markColour('2026-03-18')).toBe(rgb(MARK_COLORS.notSmoked));
  });

  it('stores 00:00 UTC of a tapped day as the last checked date and marks the calendar for it afresh', async () => {
    fetchDays.mockResolvedValueOnce([{ date: '2026-03-05T10:00:00.000Z', smoked: false }]);
    openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-05', '2026-03-18']));

    fetchDays.mockResolvedValueOnce([]);
    await userEvent.click(day('2026-03-18'));
    expect(lastCheckedDate()).toBe('2026-03-18T00:00:00.000Z');
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));
    expect(markColour('2026-03-18')).toBe(rgb(MARK_COLORS.notChecked));

    fetchDays.mockResolvedValueOnce([{ date: '2026-03-05T10:00:00.000Z', smoked: true }]);
    await userEvent.click(day('2026-03-09'));
    expect(lastCheckedDate()).toBe('2026-03-09T00:00:00.000Z');
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-05', '2026-03-09']));
    expect(markColour('2026-03-05')).toBe(rgb(MARK_COLORS.smoked));
    expect(fetchDays).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['absent', null, '2026-01-01', true],
    ['not a date', 'yesterday', '2026-01-01', true],
    ['stored', '2026-03-10T21:00:00.000Z', '2026-03-09', false],
    ['stored', '2026-03-10T21:00:00.000Z', '2026-03-10', true],
  ])('with the creation date %s (%s) lets %s be tapped: %s', async (_, stored, key, tappable) => {
    if (stored !== null) localStorage.setItem('userCreatedDate', stored);
    fetchDays.mockResolvedValue([]);
    openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));
    if (key < '2026-03-01') {
      for (let step = 0; step < 2; step++) await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    }
    expect(day(key).getAttribute('aria-disabled') === 'true').toBe(!tappable);
  });

  it('shows only the grey mark of the selected day when the check-ins cannot be fetched', async () => {
    fetchDays.mockRejectedValue(new Error('Request failed: 503 Service Unavailable'));
    const store = openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));
    expect(markColour('2026-03-18')).toBe(rgb(MARK_COLORS.notChecked));
    expect(store.getState().calendarReducer.hasError).toBe(true);
  });

  it('draws the marks of the newest tap even when an earlier tap’s answer comes last', async () => {
    fetchDays.mockResolvedValueOnce([]);
    openCalendar();
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-18']));

    let answerFirstTap: (days: unknown) => void = () => {};
    fetchDays.mockImplementationOnce(() => new Promise((resolve) => (answerFirstTap = resolve)));
    fetchDays.mockResolvedValueOnce([]);
    await userEvent.click(day('2026-03-02'));
    await userEvent.click(day('2026-03-03'));
    await waitFor(() => expect(markedDays()).toEqual(['2026-03-03']));
    await act(async () => answerFirstTap([]));
    expect(markedDays()).toEqual(['2026-03-03']);
    expect(lastCheckedDate()).toBe('2026-03-03T00:00:00.000Z');
  });

  it('goes one step back to the dashboard with BACK', async () => {
    fetchDays.mockResolvedValue([]);
    const store = openCalendar();
    await userEvent.click(screen.getByRole('button', { name: 'BACK' }));
    expect(store.getState().nav.routes.map((entry) => entry.routeName)).toEqual(['PhoneInput', 'UserDash']);
  });
});
