import { dayKey } from './CalenderMarks';

export interface GridDay {
  /** "YYYY-MM-DD" of the day (UTC). */
  key: string;
  dayOfMonth: number;
  /** False for the neighbouring months' days that fill the first and last week rows. */
  inMonth: boolean;
}

export interface Month {
  year: number;
  /** 0 for January. */
  month: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/** A day as it is read out: its number first, as it is shown, then the month and the year ("5 March 2026"). */
export function spokenDay(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  return `${day ?? ''} ${MONTH_NAMES[(month ?? 1) - 1] ?? ''} ${year ?? ''}`;
}

export function monthOf(date: Date): Month {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() };
}

export function shiftMonth({ year, month }: Month, by: number): Month {
  const first = new Date(Date.UTC(year, month + by, 1));
  return monthOf(first);
}

/** "yyyy MM": the year, a blank and the two-digit month. */
export function monthTitle({ year, month }: Month): string {
  return `${String(year).padStart(4, '0')} ${String(month + 1).padStart(2, '0')}`;
}

/** The weeks of a month, Monday first, with the neighbouring months' days filling the first and last rows. */
export function monthWeeks({ year, month }: Month): GridDay[][] {
  const first = Date.UTC(year, month, 1);
  const daysInMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const leading = (new Date(first).getUTCDay() + 6) % 7;
  const rows = Math.ceil((leading + daysInMonth) / 7);
  const weeks: GridDay[][] = [];
  for (let row = 0; row < rows; row++) {
    const week: GridDay[] = [];
    for (let column = 0; column < 7; column++) {
      const day = new Date(first + (row * 7 + column - leading) * DAY_MS);
      week.push({ key: dayKey(day), dayOfMonth: day.getUTCDate(), inMonth: day.getUTCMonth() === month });
    }
    weeks.push(week);
  }
  return weeks;
}
