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
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

interface WallClock {
  day: string;
  hour: number;
  /** Of the quarter hour's first minute, for a remembered quarter hour. */
  minute: number;
}

// Since 1990 every zone's offset from UTC is a whole number of quarter hours and changes only on a quarter
// hour, so all instants of one UTC quarter hour share their study day and hour (older instants are read
// one by one). Every check-in needs its day, and the study console reads the day of hundreds of thousands
// of them per page: asking the time-zone database once per quarter hour keeps that cheap.
const QUARTER_HOUR_MS = 15 * 60_000;
const MAX_REMEMBERED = 200_000;
const REMEMBER_FROM = Date.UTC(1990, 0, 1);
const remembered = new Map<string, Map<number, WallClock>>();

// Stored instants are `toISOString` texts: their first 16 characters name the minute, which is looked up
// without reading the text as a date at all.
const byMinute = new Map<string, Map<string, WallClock>>();
const CANONICAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function wallClock(instant: Date | string, timeZone: string): WallClock {
  if (typeof instant !== 'string' || instant.length !== 24 || !CANONICAL.test(instant)) return quarterClock(instant, timeZone);
  let zone = byMinute.get(timeZone);
  if (!zone) {
    zone = new Map();
    byMinute.set(timeZone, zone);
  }
  const minute = instant.slice(0, 16);
  let clock = zone.get(minute);
  if (!clock) {
    clock = quarterClock(instant, timeZone);
    if (zone.size >= MAX_REMEMBERED) zone.clear();
    zone.set(minute, clock);
  }
  return clock;
}

function readClock(time: number, timeZone: string): WallClock {
  const fields: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(time))) fields[part.type] = part.value;
  return { day: `${fields.year}-${fields.month}-${fields.day}`, hour: Number(fields.hour), minute: Number(fields.minute) };
}

function quarterClock(instant: Date | string, timeZone: string): WallClock {
  const time = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  if (Number.isNaN(time)) throw new RangeError(`not a valid instant: ${String(instant)}`);
  if (time < REMEMBER_FROM) return readClock(time, timeZone);
  const quarter = Math.floor(time / QUARTER_HOUR_MS);
  let zone = remembered.get(timeZone);
  if (!zone) {
    zone = new Map();
    remembered.set(timeZone, zone);
  }
  let clock = zone.get(quarter);
  if (!clock) {
    clock = readClock(quarter * QUARTER_HOUR_MS, timeZone);
    if (zone.size >= MAX_REMEMBERED) zone.clear();
    zone.set(quarter, clock);
  }
  return clock;
}

/** The study zone's day and time of an instant to the minute, as "YYYY-MM-DD HH:MM". */
export function studyMinute(instant: Date | string, timeZone: string): string {
  const time = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  if (Number.isNaN(time)) throw new RangeError(`not a valid instant: ${String(instant)}`);
  // A remembered quarter hour's clock is that of its first minute; the minutes since are added to it.
  const clock = time < REMEMBER_FROM ? readClock(time, timeZone) : quarterClock(instant, timeZone);
  const minute = time < REMEMBER_FROM ? clock.minute : clock.minute + Math.floor((time % QUARTER_HOUR_MS) / 60_000);
  return `${clock.day} ${String(clock.hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The study zone's calendar day of an instant, as "YYYY-MM-DD". */
export function studyDay(instant: Date | string, timeZone: string): string {
  return wallClock(instant, timeZone).day;
}

/** The study zone's clock hour (0-23) of an instant. */
export function studyHour(instant: Date | string, timeZone: string): number {
  return wallClock(instant, timeZone).hour;
}
