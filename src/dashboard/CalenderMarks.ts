import { dayKey } from '../state/flows/days';
import { COLOURS } from '../ui/colours';

/** The colours of the day marks, shared by the month grid and the legend under it. */
export const MARK_COLORS = {
  smoked: COLOURS.red,
  notSmoked: COLOURS.green,
  notChecked: COLOURS.grey,
} as const;

/** A one-day period over a day: a filled band that starts and ends on that day. */
export interface DayMark {
  selected: true;
  color: string;
  startingDay: true;
  endingDay: true;
}

/** Marks by day key ("YYYY-MM-DD" in UTC). */
export type DayMarks = Record<string, DayMark>;

export { dayKey };

/** 00:00 UTC of the day with this key. */
export function startOfDayKey(key: string): Date {
  return new Date(`${key}T00:00:00.000Z`);
}

const markOf = (color: string): DayMark => ({ selected: true, color, startingDay: true, endingDay: true });

/**
 * The marks for a selected day and the outcome of fetching the check-ins: grey on the selected day,
 * then each check-in in the server's order, red for a day with smoking and green otherwise. A later
 * entry for a day wins over an earlier one, and an entry on the selected day replaces its grey. A
 * payload that is not a list (a failed fetch) leaves the grey mark alone. Without a selected day (the
 * check-ins kept on the phone, shown offline) no day is grey: whether it has a check-in is not known.
 */
export function markDays(selected: Date | null, payload: unknown): DayMarks {
  const marks: DayMarks = selected === null ? {} : { [dayKey(selected)]: markOf(MARK_COLORS.notChecked) };
  if (!Array.isArray(payload)) return marks;
  for (const entry of payload as unknown[]) {
    const day = entryDay(entry);
    if (day === null) continue;
    const smoked = (entry as { smoked?: unknown }).smoked === true;
    marks[dayKey(day)] = markOf(smoked ? MARK_COLORS.smoked : MARK_COLORS.notSmoked);
  }
  return marks;
}

// An entry without a readable date belongs to no day; it is passed over rather than drawn on a made-up one.
function entryDay(entry: unknown): Date | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { date } = entry as { date?: unknown };
  if (typeof date !== 'string' && typeof date !== 'number') return null;
  const day = new Date(date);
  return Number.isNaN(day.getTime()) ? null : day;
}
