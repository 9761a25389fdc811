import { describe, expect, it } from 'vitest';
import { studyDay, studyHour } from './studyTime.ts';

describe('study-zone day and hour', () => {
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

  it.each([
    ['America/Los_Angeles', '2025-03-08T00:00:00.000Z'], // spring forward
    ['America/Los_Angeles', '2025-11-01T00:00:00.000Z'], // fall back
    ['Asia/Kathmandu', '2025-01-01T00:00:00.000Z'], // UTC+5:45
    ['Australia/Lord_Howe', '2025-04-04T00:00:00.000Z'], // a half-hour clock change
    ['Pacific/Chatham', '2025-04-04T00:00:00.000Z'], // UTC+12:45/+13:45
  ])('agrees with the zone clock minute by minute over three days in %s from %s', (zone, from) => {
    const wall = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });
    for (let at = Date.parse(from); at < Date.parse(from) + 3 * 86_400_000; at += 7 * 60_000 + 13_000) {
      const [date, hour] = wall.format(at).split(', ');
      expect([studyDay(new Date(at), zone), studyHour(new Date(at), zone)]).toEqual([date, Number(hour)]);
    }
  });

  it('refuses a text that is no instant', () => {
    expect(() => studyDay('tomorrow', 'UTC')).toThrow(RangeError);
  });
});
