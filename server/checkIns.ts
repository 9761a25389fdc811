// Which day a check-in belongs to. The app sends, as a new check-in's `date`, either the instant of its
// previous check-in or a day the participant picked on the calendar (that day at UTC midnight). Only a
// picked day says which day is meant; any other value is stale, so the check-in counts for the moment
// it arrived.
import { studyDay } from './studyTime.ts';

const PICKED_DAY = /^(\d{4}-\d{2}-\d{2})T00:00:00\.000Z$/;

function pickedDay(date: string): string | null {
  const match = PICKED_DAY.exec(date);
  if (!match) return null;
  const day = new Date(date);
  return !Number.isNaN(day.getTime()) && day.toISOString() === date ? (match[1] ?? null) : null;
}

/** The `date` to store for a new check-in: a picked day as sent, else the instant it was received. */
export function checkInDate(sent: string | null | undefined, received: Date): string {
  return typeof sent === 'string' && pickedDay(sent) !== null ? sent : received.toISOString();
}

/** The programme day ("YYYY-MM-DD") of a stored check-in date: a picked day is that very day, any other
 * instant the study zone's day at that moment. */
export function checkInDay(date: string, timeZone: string): string {
  return pickedDay(date) ?? studyDay(date, timeZone);
}
