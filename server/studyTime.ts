// The programme counts days and reminder hours on the study zone's wall clock, not in UTC: a check-in at
// 9 PM in Los Angeles belongs to that evening's day even though UTC has moved on.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

interface WallClock {
  year: string;
  month: string;
  day: string;
  hour: string;
}

// Reading a zone's clock is slow next to the rest of a request, and every check-in needs it. Since 1990
// every zone's offset from UTC, and every change of it, falls on a quarter of an hour, so within one UTC
// quarter-hour the zone's day and hour stay the same: what was read for one instant holds for the rest
// of its quarter. The quarters read most recently are kept.
const QUARTER_MS = 15 * 60_000;
const REMEMBER_FROM = Date.UTC(1990, 0, 1);
const REMEMBERED = 1000;
const remembered = new Map<string, WallClock>();

function read(date: Date, timeZone: string): WallClock {
  const fields: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(date)) fields[part.type] = part.value;
  return { year: fields.year!, month: fields.month!, day: fields.day!, hour: fields.hour! };
}

function parts(instant: Date | string, timeZone: string): WallClock {
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError(`not a valid instant: ${String(instant)}`);
  if (ms < REMEMBER_FROM) return read(date, timeZone);
  const key = `${timeZone} ${Math.floor(ms / QUARTER_MS)}`;
  let clock = remembered.get(key);
  if (!clock) {
    clock = read(date, timeZone);
    if (remembered.size >= REMEMBERED) remembered.delete(remembered.keys().next().value!);
    remembered.set(key, clock);
  }
  return clock;
}

/** The study zone's calendar day of an instant, as "YYYY-MM-DD". */
export function studyDay(instant: Date | string, timeZone: string): string {
  const { year, month, day } = parts(instant, timeZone);
  return `${year}-${month}-${day}`;
}

/** The study zone's clock hour (0-23) of an instant. */
export function studyHour(instant: Date | string, timeZone: string): number {
  return Number(parts(instant, timeZone).hour);
}
