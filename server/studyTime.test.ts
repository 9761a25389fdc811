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

  it('refuses a text that is no instant', () => {
    expect(() => studyDay('tomorrow', 'UTC')).toThrow(RangeError);
  });
});
