import { pickedDay } from '../../../contract/checks';

/** The instant a stored or given date stands for; absent, null and the text "empty" stand for none. */
export function instantOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '' || value === 'empty') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The UTC calendar day of an instant ("YYYY-MM-DD"), so a check-in at 02:00 UTC lands on its UTC day wherever the phone is. */
export function dayKey(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** Two instants are on the same day when their UTC dates agree; an instant that is none is on no day. */
export function isSameUtcDay(a: unknown, b: unknown): boolean {
  const first = instantOf(a);
  const second = instantOf(b);
  return first !== null && second !== null && dayKey(first) === dayKey(second);
}


/**
 * A day the participant picked on the calendar: it is kept as that day at 00:00 UTC, where a check-in
 * keeps the instant it was made at. Only a picked day before `now`'s day says that the next check-in is
 * for another day than today.
 */
export function pickedPastDay(lastChecked: unknown, now: Date): Date | null {
  if (pickedDay(lastChecked) === null) return null;
  const day = instantOf(lastChecked);
  return day !== null && dayKey(day) < dayKey(now) ? day : null;
}

/** Whether the stored last checked date is a day picked on the calendar rather than a check-in's instant. */
export function isPickedDay(lastChecked: unknown): boolean {
  return pickedDay(lastChecked) !== null;
}
