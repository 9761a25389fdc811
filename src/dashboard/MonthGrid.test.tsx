/*
 * Renders the month grid into a DOM and checks it through what a participant meets: headings,
 * button names, colours, taps and keys. Most tests start from one render helper with a fixed today
 * and a range from 25 February to 18 March 2026, then read day cells by their test ids. The grid
 * keeps the shown month in its own state, so tests change it by pressing the arrows. Expected
 * marks come from the real marking function, which ties the grid's labels and colours to its
 * output.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markDays, MARK_COLORS } from './CalenderMarks';
import { DAY_COLORS, MonthGrid } from './MonthGrid';

// Without unmounting, the next test would find two cells with the same test id and its lookup
// would throw.
afterEach(cleanup);

const today = new Date('2026-03-18T16:00:00.000Z');

/**
 * Overrides are spread last and so win over the defaults. The returned spy is the default handler;
 * passing another onDayPress would leave it uncalled.
 */
function renderGrid(overrides: Partial<Parameters<typeof MonthGrid>[0]> = {}) {
  const onDayPress = vi.fn();
  render(
    <MonthGrid
      initialDate={today}
      marks={{}}
      minDate={new Date('2026-02-25T08:00:00.000Z')}
      maxDate={today}
      today={today}
      onDayPress={onDayPress}
      {...overrides}
    />,
  );
  return onDayPress;
}

const day = (key: string) => screen.getByTestId(`day-${key}`);
/**
 * The month arrows are buttons too but carry no test id, so they become empty strings and are
 * filtered out. Disabled days stay in the list, in document order.
 */
const dayLabels = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.getAttribute('data-testid') ?? '')
    .filter((id) => id.startsWith('day-'))
    .map((id) => id.slice('day-'.length));
/**
 * The last descendant of a cell is its number text, inside the band, with or without a mark.
 */
const colourOf = (key: string) => {
  const texts = day(key).querySelectorAll('*');
  return getComputedStyle(texts[texts.length - 1] as HTMLElement).color;
};
/**
 * Computed styles report colours as rgb(), so the six-digit hex constants are converted first:
 * #c4ccd4 becomes rgb(196, 204, 212).
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('MonthGrid', () => {
  it('shows the month Monday first, with the neighbouring months filling the first and last rows', () => {
    renderGrid();
    expect(screen.getByRole('heading', { name: '2026 03' })).toBeTruthy();
    expect(screen.getByText('Mon').compareDocumentPosition(screen.getByText('Sun'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    const labels = dayLabels();
    // 1 March 2026 is a Sunday, 31 March a Tuesday.
    expect(labels.slice(0, 7)).toEqual([
      '2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01',
    ]);
    expect(labels.slice(-7)).toEqual([
      '2026-03-30', '2026-03-31', '2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04', '2026-04-05',
    ]);
    // Six days of February, 31 of March and five of April make six full weeks.
    expect(labels).toHaveLength(42);
  });

  it('moves between months with the arrows', async () => {
    renderGrid();
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByRole('heading', { name: '2026 04' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByRole('heading', { name: '2026 02' })).toBeTruthy();
    expect(dayLabels()[0]).toBe('2026-01-26');
    // February needs only five rows: six days of January, 28 of February and one of March. The
    // number of rows follows the month.
    expect(dayLabels()).toHaveLength(35);
  });

  it('passes 00:00 UTC of a tapped neighbouring day and stays on its month', async () => {
    const onDayPress = renderGrid();
    await userEvent.click(day('2026-02-27'));
    expect(onDayPress).toHaveBeenCalledWith(new Date('2026-02-27T00:00:00.000Z'));
    expect(screen.getByRole('heading', { name: '2026 03' })).toBeTruthy();
  });

  // Both days lie one day outside the range yet are drawn in the March grid, so the range alone
  // blocks them.
  it.each([
    ['before the earliest day', '2026-02-24'],
    ['after today', '2026-03-19'],
  ])('does not let a day %s be tapped', (_, key) => {
    const onDayPress = renderGrid();
    expect(day(key).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(day(key));
    expect(onDayPress).not.toHaveBeenCalled();
    expect(colourOf(key)).toBe(rgb(DAY_COLORS.outOfRange));
  });

  // The tapped 25 February is reported as 00:00, earlier than the 23:59 limit. Comparing instants
  // would lock that day; comparing day keys keeps it open.
  it('takes the earliest and latest days by their UTC day, whatever the time of day', async () => {
    const onDayPress = renderGrid({ minDate: new Date('2026-02-25T23:59:00.000Z') });
    await userEvent.click(day('2026-02-25'));
    await userEvent.click(day('2026-03-18'));
    expect(onDayPress.mock.calls.map(([date]) => (date as Date).toISOString())).toEqual([
      '2026-02-25T00:00:00.000Z',
      '2026-03-18T00:00:00.000Z',
    ]);
  });

  it('names each day by the number it shows, then the month, the year, today and its mark', () => {
    const marks = markDays(new Date('2026-03-10T12:00:00.000Z'), [
      { date: '2026-03-04T02:00:00.000Z', smoked: true },
      { date: '2026-03-18T09:00:00.000Z', smoked: false },
    ]);
    renderGrid({ marks });
    expect(day('2026-03-04').getAttribute('aria-label')).toBe('4 March 2026, smoked');
    expect(day('2026-03-10').getAttribute('aria-label')).toBe('10 March 2026, no check-in');
    expect(day('2026-03-18').getAttribute('aria-label')).toBe('18 March 2026, today, smoke-free');
    expect(day('2026-03-05').getAttribute('aria-label')).toBe('5 March 2026');
    expect(day('2026-02-23').getAttribute('aria-label')).toBe('23 February 2026');
    // A string name must match in full, so 15 and 25 March are not found here, nor would a day
    // with a mark in its label be.
    expect(screen.getByRole('button', { name: '5 March 2026' })).toBe(day('2026-03-05'));
  });

  // A mark's white takes precedence over the other number colours, so today is left unmarked here
  // to show its own blue.
  it('draws today light blue, plain days dark and marked days white on their mark', () => {
    const marks = markDays(new Date('2026-03-10T12:00:00.000Z'), [{ date: '2026-03-04T02:00:00.000Z', smoked: true }]);
    renderGrid({ marks });
    expect(colourOf('2026-03-18')).toBe(rgb(DAY_COLORS.today));
    expect(colourOf('2026-03-05')).toBe(rgb(DAY_COLORS.plain));
    expect(colourOf('2026-03-04')).toBe(rgb(DAY_COLORS.onMark));
    expect(getComputedStyle(screen.getByTestId('mark-2026-03-04')).backgroundColor).toBe(rgb(MARK_COLORS.smoked));
    expect(getComputedStyle(screen.getByTestId('mark-2026-03-10')).backgroundColor).toBe(rgb(MARK_COLORS.notChecked));
    expect(screen.queryByTestId('mark-2026-03-05')).toBeNull();
  });

  it('can be used from the keyboard', async () => {
    const onDayPress = renderGrid();
    day('2026-03-02').focus();
    await userEvent.keyboard('{Enter}');
    expect(onDayPress).toHaveBeenCalledWith(new Date('2026-03-02T00:00:00.000Z'));
  });
});
