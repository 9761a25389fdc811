/*
 * Tests the wait between weeks at two levels. The first suite calls `mayProceed` directly with
 * fixed instants, so every day boundary can be worked out by hand. The second asks the same
 * question over HTTP, once per database kind, moving the server's clock instead of waiting. Its
 * tests share one server and its clock, so they sign in participants of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from './test/databases.ts';
import { startServer, type TestServer } from './test/harness.ts';
import { mayProceed } from './verdict.ts';

const LA = 'America/Los_Angeles';

// Check-ins at 19:30 in Los Angeles (03:30Z the next UTC day), one on each study day from `firstDay`.
function evenings(firstDay: string, count: number): string[] {
  // For '2025-03-02' this gives 2025-03-03T03:30Z, which is 19:30 on 2 March in Los Angeles. It
  // assumes UTC-8: dates after the change to summer time on 9 March 2025 would land at 20:30.
  const start = Date.parse(`${firstDay}T00:00:00.000Z`) + 86_400_000 + 3.5 * 3_600_000;
  return Array.from({ length: count }, (_, i) => new Date(start + i * 86_400_000).toISOString());
}

describe('the rule for starting the next week', () => {
  // The week was finished on Saturday 1 March in Los Angeles (16:00 PST).
  const finished = '2025-03-02T00:00:00.500Z';

  // The rows turn on Los Angeles days. 2025-03-07T16:00Z is 08:00 on 7 March, the day of the sixth
  // evening, so the set stays at 6. 2025-03-02T06:00Z is still 22:00 on 1 March, the finishing
  // day. The exact midnight 2025-03-02T00:00Z must be read as 2 March, though as an instant it
  // falls on 1 March there.
  it.each([
    ['no week finished yet', null, [], 7, true],
    ['no check-ins after finishing', finished, [], 7, false],
    ['6 days of check-ins', finished, evenings('2025-03-02', 6), 7, false],
    ['7 days of check-ins', finished, evenings('2025-03-02', 7), 7, true],
    ['7 check-ins on 6 days (two on one day)', finished, [...evenings('2025-03-02', 6), '2025-03-07T16:00:00.000Z'], 7, false],
    ['a check-in on the day of finishing does not count', finished, ['2025-03-02T06:00:00.000Z', ...evenings('2025-03-02', 6)], 7, false],
    ['check-ins before finishing do not count', finished, evenings('2025-02-20', 10), 7, false],
    ['a day picked on the calendar counts as that day', finished, ['2025-03-02T00:00:00.000Z', ...evenings('2025-03-03', 6)], 7, true],
    ['ZOZAVA_PROCEED_DAYS 0 never holds back', finished, [], 0, true],
    ['ZOZAVA_PROCEED_DAYS 1 needs one later day', finished, evenings('2025-03-02', 1), 1, true],
  ] as const)('%s', (_case, weekFinished, checkIns, proceedDays, expected) => {
    expect(mayProceed({ weekFinished, checkIns, proceedDays, timeZone: LA })).toBe(expected);
  });

  it('counts days on the study zone’s clock, not in UTC', () => {
    // Noon and 22:00 on 2 March in Los Angeles are one day there but two UTC days.
    const weekFinished = '2025-03-01T12:00:00.000Z';
    const checkIns = ['2025-03-02T20:00:00.000Z', '2025-03-03T06:00:00.000Z'];
    // The finish is on 1 March in both zones, so only the check-ins differ: one distinct day here,
    // 2 and 3 March in UTC.
    expect(mayProceed({ weekFinished, checkIns, proceedDays: 2, timeZone: LA })).toBe(false);
    expect(mayProceed({ weekFinished, checkIns, proceedDays: 2, timeZone: 'UTC' })).toBe(true);
  });
});

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`POST api/activities/canProceed on ${kind.name}`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind, { env: { ZOZAVA_PROCEED_DAYS: '3' } });
    });
    afterAll(async () => {
      // If `startServer` threw, `s` is still unset.
      await s?.close();
    });

    // Returns the raw body, so callers compare with the text 'true' or 'false'.
    const ask = async (token: string) => {
      const reply = await s.call('POST', 'api/activities/canProceed', { token, json: { date: s.clock.now().toISOString() } });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      return reply.text;
    };
    const checkIn = (token: string) => s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } });
    const nextDay = () => s.clock.advance(86_400_000);

    it('answers true before any week is finished, false right after, true after enough check-in days', async () => {
      s.clock.set('2025-03-01T20:00:00.000Z');
      const a = await s.signIn('5550301');
      const b = await s.signIn('5550302');
      expect(await ask(a)).toBe('true');
      // Activity 1 and 2 reports do not finish a week.
      await s.call('POST', 'api/activities', { token: a, json: { progressWeek: 1, progress: 2 } });
      expect(await ask(a)).toBe('true');
      await s.call('POST', 'api/activities', { token: a, json: { progressWeek: 1, progress: 3 } });
      await s.call('POST', 'api/activities', { token: b, json: { progressWeek: 1, progress: 3 } });
      expect(await ask(a)).toBe('false');
      // A check-in on the day the week was finished does not count.
      await checkIn(a);
      // Each pass asks with 0, 1, then 2 days counted and then adds a day. The doubled check-in
      // matters: counted singly, four check-ins would already reach 3 on the last pass.
      for (let day = 0; day < 3; day += 1) {
        expect(await ask(a)).toBe('false');
        nextDay();
        await checkIn(a);
        await checkIn(a);
      }
      expect(await ask(a)).toBe('true');
      // Another participant's check-ins count for nobody else.
      expect(await ask(b)).toBe('false');
      // Finishing the next week starts the count again.
      await s.call('POST', 'api/activities', { token: a, json: { progressWeek: 2, progress: 3 } });
      // This report falls on the day of the latest check-ins, and only later days count.
      expect(await ask(a)).toBe('false');
    });

    // Each body sits in an array of its own because `it.each` spreads a row into arguments.
    it.each([[{}], [{ date: 5 }], [null]])('a question without a date text (%j) is refused', async (body) => {
      const { token } = await s.signInNew();
      const reply = await s.call('POST', 'api/activities/canProceed', { token, json: body });
      expect(reply.status).toBe(400);
    });
  });
}
