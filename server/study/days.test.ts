/*
 * Checks the study-day helpers, which count in calendar days without a time zone, over month ends,
 * leap days, dates before 1970 and malformed texts.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayNumber, dayNumberAt, dayRange, daysBetween, weekdayIndex } from './days.ts';

describe('study-day arithmetic', () => {
  it.each([
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    // 9 March 2025 is the day Los Angeles springs forward; a day is still one day on.
    ['2025-03-09', 1, '2025-03-10'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-01', 41, '2025-04-11'],
  ])('%s plus %i days is %s', (day, count, expected) => {
    expect(addDays(day, count)).toBe(expected);
    // The same row read backwards, so the sign has to survive: the row with -1 must give -1 again.
    expect(daysBetween(day, expected)).toBe(count);
  });

  it('names the weekday (Monday 0) and lists a range with both ends', () => {
    // The last date lies before 1970, where a plain remainder of a negative day number would give
    // a wrong weekday.
    expect(['2025-03-01', '2025-03-03', '2025-03-09', '1969-12-31'].map(weekdayIndex)).toEqual([5, 0, 6, 2]);
    expect(dayRange('2025-02-27', '2025-03-02')).toEqual(['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02']);
    expect(dayRange('2025-03-02', '2025-03-01')).toEqual([]);
  });

  it('reads a day out of a list of days as it reads the day alone, leap days and odd texts included', () => {
    const days: string[] = [];
    for (let t = Date.UTC(1899, 11, 25); t < Date.UTC(2101, 0, 5); t += 86_400_000 * 3) days.push(new Date(t).toISOString().slice(0, 10));
    days.push('2024-02-29', '2025-02-29', '2025-13-01', '2025-00-10', '2025-01-00', '0099-01-01', '20x5-01-01', '');
    // Each entry takes 12 characters, 10 for the padded day, then a 1 and a comma, so entry i
    // starts at i × 12.
    const list = days.map((day) => `${day.padEnd(10, ' ')}1`).join(',');
    const read = days.map((_, i) => dayNumberAt(list, i * 12));
    expect(read).toEqual(days.map((day) => dayNumber(day.padEnd(10, ' '))));
  });
});
