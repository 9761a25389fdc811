// The app's check-in requests, in the order the app sends them, against the real server: one record per
// participant and study-zone day, whatever the UTC day says, however often a request is repeated, and
// only for days of the participant's programme that have come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';

interface CheckInReply {
  _id: string;
  date: string;
  smoked: boolean;
}

const DAY_MS = 86_400_000;

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`check-in days through the API on ${kind.name}`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind, { env: { ZOZAVA_PROCEED_DAYS: '2' } });
    });
    afterAll(async () => {
      await s?.close();
    });

    const post = (token: string, smoked: boolean, date: string | null) => s.call('POST', 'api/calendars', { token, json: { smoked, date } });
    const put = (token: string, id: string, smoked: boolean) => s.call('PUT', `api/calendars/${id}`, { token, json: { smoked } });
    const days = async (id: number) =>
      (await s.db.selectFrom('calendars').select(['day', 'smoked']).where('participant_id', '=', id).orderBy('day').execute()).map((row) => [row.day, row.smoked]);
    const mayProceed = async (token: string) => (await s.call('POST', 'api/activities/canProceed', { token, json: { date: s.clock.now().toISOString() } })).text;

    it('an evening check-in and the next morning’s, on one UTC day, are two days: the morning does not overwrite the evening', async () => {
      // Sunday 2 March, noon in Los Angeles: enrolled, and the first week finished.
      s.clock.set('2025-03-02T20:00:00.000Z');
      const { token, id } = await s.signInNew();
      await s.call('POST', 'api/activities', { token, json: { progressWeek: 1, progress: 3 } });

      // Monday 17:30 in Los Angeles is 01:30 UTC on Tuesday.
      s.clock.set('2025-03-04T01:30:00.000Z');
      const evening = await post(token, false, null);
      expect(evening.status).toBe(201);
      const eveningId = (evening.body as CheckInReply)._id;

      // Tuesday 08:00 in Los Angeles, still Tuesday in UTC: the app takes it for the same day and changes
      // the record it kept. The reply names Tuesday's record, which the app keeps from then on.
      s.clock.set('2025-03-04T16:00:00.000Z');
      const morning = await put(token, eveningId, true);
      expect(morning.status).toBe(200);
      const morningId = (morning.body as CheckInReply)._id;
      expect(morningId).not.toBe(eveningId);
      expect(morning.body).toMatchObject({ smoked: true });
      expect(await days(id)).toEqual([
        ['2025-03-03', 0],
        ['2025-03-04', 1],
      ]);

      // A second change that morning goes to Tuesday's record.
      s.clock.set('2025-03-04T17:00:00.000Z');
      const again = await put(token, morningId, false);
      expect((again.body as CheckInReply)._id).toBe(morningId);
      expect(await days(id)).toEqual([
        ['2025-03-03', 0],
        ['2025-03-04', 0],
      ]);
      // Both days count towards the next week.
      expect(await mayProceed(token)).toBe('true');
    });

    it('a check-in sent again for a day that has one (a reply that was lost) updates that day’s record', async () => {
      s.clock.set('2025-03-10T18:00:00.000Z');
      const { token, id } = await s.signInNew();
      const first = await post(token, false, null);
      expect(first.status).toBe(201);
      // The app never got the reply, so it still holds its previous date and posts again.
      s.clock.advance(60_000);
      const repeated = await post(token, true, null);
      expect(repeated.status).toBe(200);
      expect((repeated.body as CheckInReply)._id).toBe((first.body as CheckInReply)._id);
      expect(await days(id)).toEqual([['2025-03-10', 1]]);
      // A day picked on the calendar that has a record already is that record too.
      const picked = await post(token, false, '2025-03-10T00:00:00.000Z');
      expect((picked.body as CheckInReply)._id).toBe((first.body as CheckInReply)._id);
      expect(await days(id)).toEqual([['2025-03-10', 0]]);
    });

    it('check-ins sent at the same moment for one day make one record', async () => {
      s.clock.set('2025-03-11T18:00:00.000Z');
      const { token, id } = await s.signInNew();
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => post(token, i % 2 === 0, null)));
      expect(replies.map((reply) => reply.status < 300)).toEqual(Array(6).fill(true));
      expect(new Set(replies.map((reply) => (reply.body as CheckInReply)._id)).size).toBe(1);
      expect(await days(id)).toHaveLength(1);
    });

    it('days that have not come yet cannot be checked in for, so the next week cannot be reached early', async () => {
      // Saturday 15 March, 10 AM in Los Angeles.
      s.clock.set('2025-03-15T17:00:00.000Z');
      const { token, id } = await s.signInNew();
      await s.call('POST', 'api/activities', { token, json: { progressWeek: 1, progress: 3 } });
      for (let day = 1; day <= 7; day += 1) {
        const future = new Date(Date.parse('2025-03-15T00:00:00.000Z') + day * DAY_MS).toISOString();
        const reply = await post(token, false, future);
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ message: expect.stringContaining('has not come yet') });
      }
      expect(await days(id)).toEqual([]);
      expect(await mayProceed(token)).toBe('false');
    });

    it('a day before the participant’s first day is refused; the days from then to today are taken', async () => {
      s.clock.set('2025-03-20T17:00:00.000Z');
      const { token, id } = await s.signInNew();
      s.clock.set('2025-03-23T17:00:00.000Z');
      const before = await post(token, false, '2025-03-19T00:00:00.000Z');
      expect(before.status).toBe(400);
      expect(before.body).toMatchObject({ message: expect.stringContaining('before the participant') });
      for (const day of ['2025-03-20', '2025-03-22', '2025-03-23']) {
        expect((await post(token, true, `${day}T00:00:00.000Z`)).status).toBe(201);
      }
      expect(await days(id)).toEqual([
        ['2025-03-20', 1],
        ['2025-03-22', 1],
        ['2025-03-23', 1],
      ]);
    });

    it('in the evening in Los Angeles, the UTC day the app calls today, picked, counts for that evening’s day; the day after it is refused', async () => {
      // Monday 24 March 18:00 in Los Angeles is 01:00 UTC on Tuesday, the day the app's calendar shows as today.
      s.clock.set('2025-03-24T16:00:00.000Z');
      const { token, id } = await s.signInNew();
      s.clock.set('2025-03-25T01:00:00.000Z');
      const picked = await post(token, false, '2025-03-25T00:00:00.000Z');
      expect(picked.status).toBe(201);
      expect(picked.body).toMatchObject({ date: '2025-03-25T01:00:00.000Z' });
      expect(await days(id)).toEqual([['2025-03-24', 0]]);
      // Tuesday itself has not come in Los Angeles, let alone Wednesday.
      const tomorrow = await post(token, true, '2025-03-26T00:00:00.000Z');
      expect(tomorrow.status).toBe(400);
      expect(tomorrow.body).toMatchObject({ message: expect.stringContaining('has not come yet') });
      // The evening's check-in changed by the same pick.
      expect((await post(token, true, '2025-03-25T00:00:00.000Z')).status).toBe(200);
      expect(await days(id)).toEqual([['2025-03-24', 1]]);
    });
  });
}
