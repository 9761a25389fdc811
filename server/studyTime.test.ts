/*
 * Checks that studyDay, studyHour and studyMinute give a zone's wall clock, first for worked
 * instants and then against Intl.DateTimeFormat. The formatters built here ask the time-zone
 * database afresh for each instant, while studyTime.ts answers from remembered minutes and quarter
 * hours, so a wrong shortcut shows up as a difference. Instants go in both as Date objects and as
 * toISOString texts, because only the texts take the lookup by minute. The remembered clocks
 * outlive a single case, but no case depends on another having run first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { studyDay, studyHour, studyMinute } from './studyTime.ts';

describe('study-zone day and hour', () => {
  // In the first row 03:30Z less eight hours is 19:30 on the day before, hence 3 March and hour
  // 19.
  it.each([
    ['an evening in Los Angeles is still that day there', '2025-03-04T03:30:00.000Z', 'America/Los_Angeles', '2025-03-03', 19],
    ['the same instant in UTC', '2025-03-04T03:30:00.000Z', 'UTC', '2025-03-04', 3],
    ['after the spring clock change (PDT, UTC-7)', '2025-03-10T02:30:00.000Z', 'America/Los_Angeles', '2025-03-09', 19],
    ['midnight is hour 0, not 24', '2025-06-01T07:00:00.000Z', 'America/Los_Angeles', '2025-06-01', 0],
    ['east of UTC the day turns earlier', '2025-03-03T23:30:00.000Z', 'Asia/Tokyo', '2025-03-04', 8],
  ])('%s', (_case, instant, zone, day, hour) => {
    expect(studyDay(instant, zone)).toBe(day);
    expect(studyHour(new Date(instant), zone)).toBe(hour);
  });

  // The three days from each start contain the clock change, except in Kathmandu, which has none
  // and is here for its offset.
  it.each([
    ['America/Los_Angeles', '2025-03-08T00:00:00.000Z'], // spring forward
    ['America/Los_Angeles', '2025-11-01T00:00:00.000Z'], // fall back
    ['Asia/Kathmandu', '2025-01-01T00:00:00.000Z'], // UTC+5:45
    ['Australia/Lord_Howe', '2025-04-04T00:00:00.000Z'], // a half-hour clock change
    ['Pacific/Chatham', '2025-04-04T00:00:00.000Z'], // UTC+12:45/+13:45
  ])('agrees with the zone clock minute by minute over three days in %s from %s', (zone, from) => {
    const wall = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });
    // The step of 7 minutes 13 seconds is 433 seconds, which shares no factor with the 900 of a
    // quarter hour. The roughly 600 instants therefore each fall at a different second within
    // their quarter hour.
    for (let at = Date.parse(from); at < Date.parse(from) + 3 * 86_400_000; at += 7 * 60_000 + 13_000) {
      // The en-CA format gives a text like "2025-03-08, 16", so the date part already has the
      // shape studyDay returns.
      const [date, hour] = wall.format(at).split(', ');
      expect([studyDay(new Date(at), zone), studyHour(new Date(at), zone)]).toEqual([date, Number(hour)]);
    }
  });

  it('refuses a text that is no instant', () => {
    // Date.parse gives NaN for this text, and quarterClock throws before anything is remembered
    // under it.
    expect(() => studyDay('tomorrow', 'UTC')).toThrow(RangeError);
  });
});

describe('study-zone day and hour across clock changes and odd offsets', () => {
  // Picks the fields by part type, so the order and separators of the en-US format don't matter.
  // The h23 cycle keeps midnight at 00.
  const direct = (time: number, timeZone: string) => {
    const fields = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' })
        .formatToParts(new Date(time))
        .map((part) => [part.type, part.value]),
    );
    return { day: `${fields.year}-${fields.month}-${fields.day}`, hour: Number(fields.hour) };
  };
  const minuteOf = (time: number, timeZone: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(time)).replace(', ', ' ');
  // Zones with half- and quarter-hour offsets, half-hour clock changes, and both hemispheres' summer time.
  const zones = ['America/Los_Angeles', 'America/St_Johns', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Pacific/Chatham', 'Europe/London', 'Pacific/Kiritimati'];

  // Random milliseconds alone would seldom land on the edge of a quarter hour, so the second
  // generator aims there. Its quarter numbers run from late December 2023 to late December 2026,
  // and an offset of -1 ms falls in the quarter hour before.
  it('agrees with the time-zone database for any instant, the minutes around midnight and clock changes included', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.oneof(
          fc.integer({ min: Date.parse('2024-01-01T00:00:00Z'), max: Date.parse('2027-01-01T00:00:00Z') }),
          // A millisecond either side of a quarter hour, where days, hours and offsets change.
          fc.tuple(fc.integer({ min: 1_893_000, max: 1_998_000 }), fc.constantFrom(-1, 0, 1)).map(([quarter, ms]) => quarter * 900_000 + ms),
        ),
        (zone, time) => {
          const expected = direct(time, zone);
          // The day is asked with a Date and the hour with a text, so both ways into wallClock
          // must agree with the same expected clock.
          expect({ day: studyDay(new Date(time), zone), hour: studyHour(new Date(time).toISOString(), zone) }).toEqual(expected);
          // Checks the minutes added to a remembered quarter hour: 14 minutes 59.999 seconds into
          // one that starts at minute 30 must give 44, not 45.
          expect(studyMinute(new Date(time).toISOString(), zone)).toBe(minuteOf(time, zone));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('gives the minute of instants before 1990 too, when zones kept offsets of their own', () => {
    // Instants before 1990 are read one by one, as an offset need not be a whole number of quarter
    // hours then: Amsterdam's in 1900 was not. The epoch in Kathmandu is 05:30, since the zone was
    // 5:30 ahead at that time.
    for (const [instant, zone] of [['1900-06-01T12:34:56.000Z', 'Europe/Amsterdam'], ['1970-01-01T00:00:00.000Z', 'Asia/Kathmandu'], ['1985-10-27T09:59:00.000Z', 'America/Los_Angeles']] as const) {
      expect(studyMinute(instant, zone)).toBe(minuteOf(Date.parse(instant), zone));
    }
  });

  it.each([
    // Los Angeles springs forward at 02:00 PST (10:00Z) on 9 March 2025: 09:59:59.999Z is 01:59, 10:00Z is 03:00.
    ['2025-03-09T09:59:59.999Z', 'America/Los_Angeles', '2025-03-09', 1],
    ['2025-03-09T10:00:00.000Z', 'America/Los_Angeles', '2025-03-09', 3],
    // Kathmandu is UTC+5:45: its midnight is 18:15Z.
    ['2025-03-03T18:14:59.999Z', 'Asia/Kathmandu', '2025-03-03', 23],
    ['2025-03-03T18:15:00.000Z', 'Asia/Kathmandu', '2025-03-04', 0],
  ])('%s in %s is %s, hour %s', (instant, zone, day, hour) => {
    // Both calls get the same canonical text, so the hour comes from the clock the day's lookup
    // stored. Each pair of rows is one millisecond apart but has different minute keys, so neither
    // can answer for the other.
    expect(studyDay(instant, zone)).toBe(day);
    expect(studyHour(instant, zone)).toBe(hour);
  });
});
