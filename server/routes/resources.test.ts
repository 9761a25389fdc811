import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';

const A = '5550201';
const B = '5550202';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`API resources on ${kind.name}`, () => {
    let s: TestServer;
    let a: string;
    let b: string;
    beforeAll(async () => {
      s = await startServer(kind);
      s.clock.set('2025-03-03T18:00:00.000Z');
      a = await s.signIn(A);
      b = await s.signIn(B);
    });
    afterAll(async () => {
      await s?.close();
    });

    const participantId = async (phone: string) =>
      (await s.db.selectFrom('participants').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

    describe('profile', () => {
      it.each([
        [{ firstName: 'Ana' }, { firstName: 'Ana' }],
        [{ buddyName: 'Sam', buddyPhone: '555 0303' }, { firstName: 'Ana', buddyName: 'Sam', buddyPhone: '555 0303' }],
        [{ dailyCheckNotSmoked: 2, dailyCheckSmoke: 0 }, { buddyName: 'Sam', dailyCheckNotSmoked: 2, dailyCheckSmoke: 0 }],
      ])('PUT api/users/smokers with %j replies with the whole profile', async (change, expected) => {
        const reply = await s.call('PUT', 'api/users/smokers', { token: a, json: change });
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ _id: String(await participantId(A)), ...expected });
      });

      it.each([
        ['no known field', {}],
        ['an icon index out of range', { dailyCheckSmoke: 3 }],
        ['a number as the name', { firstName: 12 }],
        ['a list instead of a record', [{ firstName: 'Ana' }]],
      ])('a change with %s is refused with a reason and changes nothing', async (_case, body) => {
        const reply = await s.call('PUT', 'api/users/smokers', { token: a, json: body });
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ statusCode: 400, message: expect.any(String) });
        const row = await s.db.selectFrom('participants').selectAll().where('phone', '=', A).executeTakeFirstOrThrow();
        expect(row).toMatchObject({ first_name: 'Ana', daily_check_smoke: 0 });
      });

      it('a picture file in "newProfilePicture" is kept and comes back as its base64 text', async () => {
        const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);
        const form = new FormData();
        form.append('newProfilePicture', new Blob([bytes], { type: 'image/jpeg' }), 'me.jpg');
        const reply = await s.call('POST', 'api/users/picture', { token: a, raw: form });
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
        expect(reply.body).toBe(Buffer.from(bytes).toString('base64'));
        const row = await s.db.selectFrom('participants').select('picture').where('phone', '=', A).executeTakeFirstOrThrow();
        expect(row.picture).toBe(reply.body);
      });

      it('a picture sent as a base64 data URI is kept without its prefix', async () => {
        const form = new FormData();
        form.append('newProfilePicture', 'data:image/png;base64,iVBORw0KGgo=');
        const reply = await s.call('POST', 'api/users/picture', { token: a, raw: form });
        expect(reply.status).toBe(200);
        expect(reply.body).toBe('iVBORw0KGgo=');
      });

      it.each([
        ['no picture part', () => { const f = new FormData(); f.append('other', 'x'); return f; }, 400],
        ['text that is not base64', () => { const f = new FormData(); f.append('newProfilePicture', 'not base64!'); return f; }, 400],
        ['an empty file', () => { const f = new FormData(); f.append('newProfilePicture', new Blob([]), 'a.jpg'); return f; }, 400],
        ['a file over 5 MB', () => { const f = new FormData(); f.append('newProfilePicture', new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]), 'a.jpg'); return f; }, 413],
      ])('a picture upload with %s is refused and keeps the old picture', async (_case, makeForm, status) => {
        const reply = await s.call('POST', 'api/users/picture', { token: a, raw: makeForm() });
        expect(reply.status).toBe(status);
        const row = await s.db.selectFrom('participants').select('picture').where('phone', '=', A).executeTakeFirstOrThrow();
        expect(row.picture).toBe('iVBORw0KGgo=');
      });

      it('a picture upload that is not multipart is refused', async () => {
        const reply = await s.call('POST', 'api/users/picture', { token: a, json: { newProfilePicture: 'abcd' } });
        expect(reply.status).toBe(415);
      });
    });

    describe('notification record', () => {
      it('is created by the first registration and updated by the next, never duplicated', async () => {
        expect((await s.call('GET', 'api/notifications/me', { token: a })).body).toEqual([]);
        const created = await s.call('POST', 'api/notifications', { token: a, json: { token: 'push-1' } });
        expect(created.status).toBe(201);
        const id = (created.body as { _id: string })._id;
        expect(id).toMatch(/^\d+$/);
        const listed = await s.call('GET', 'api/notifications/me', { token: a });
        expect(listed.body).toEqual([expect.objectContaining({ _id: id, token: 'push-1' })]);
        const updated = await s.call('PUT', `api/notifications/${id}`, { token: a, json: { token: 'push-2' } });
        expect(updated.body).toMatchObject({ _id: id, token: 'push-2' });
        const again = await s.call('POST', 'api/notifications', { token: a, json: { token: 'push-3' } });
        expect(again.body).toMatchObject({ _id: id, token: 'push-3' });
        expect(await s.db.selectFrom('notifications').selectAll().where('participant_id', '=', await participantId(A)).execute()).toHaveLength(1);
      });

      it.each([
        ['7 PM', '2025-03-03T19:00:12.345Z', 19],
        ['11 PM', '2025-03-03T23:00:59.999Z', 23],
      ])('a reminder time chosen as %s is kept as sent, with that hour as the study-zone hour', async (_label, time, hour) => {
        const [record] = (await s.call('GET', 'api/notifications/me', { token: a })).body as { _id: string }[];
        const reply = await s.call('PUT', `api/notifications/${record!._id}`, { token: a, json: { time } });
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ _id: record!._id, time, reminderHour: hour, token: 'push-3' });
        const row = await s.db.selectFrom('notifications').selectAll().where('id', '=', Number(record!._id)).executeTakeFirstOrThrow();
        expect(row).toMatchObject({ time, reminder_hour: hour });
      });

      it('a reminder time saved before any push address reached the server ("null" id) keeps the hour', async () => {
        const c = await s.signIn('5550209');
        const reply = await s.call('PUT', 'api/notifications/null', { token: c, json: { time: '2025-03-03T21:00:00.500Z' } });
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ _id: expect.stringMatching(/^\d+$/), reminderHour: 21, token: null });
        const id = (reply.body as { _id: string })._id;
        // The push address that arrives later joins the same record.
        const registered = await s.call('POST', 'api/notifications', { token: c, json: { token: 'late-push' } });
        expect(registered.body).toMatchObject({ _id: id, token: 'late-push', reminderHour: 21 });
        const again = await s.call('PUT', 'api/notifications/null', { token: c, json: { time: '2025-03-04T20:00:00.000Z' } });
        expect(again.body).toMatchObject({ _id: id, reminderHour: 20, token: 'late-push' });
      });

      it.each([
        [{ time: 'tonight' }],
        [{ time: '2025-03-03 19:00' }],
        [{ time: '2025-13-03T19:00:00.000Z' }],
        [{}],
        [{ token: '' }],
      ])('a change %j is refused with a reason', async (body) => {
        const reply = await s.call('PUT', 'api/notifications/null', { token: a, json: body });
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ message: expect.any(String) });
      });
    });

    describe('check-ins', () => {
      it('the first check-in (date null) counts for the moment it arrived and is listed', async () => {
        s.clock.set('2025-03-04T02:30:00.000Z');
        const reply = await s.call('POST', 'api/calendars', { token: a, json: { smoked: false, date: null } });
        expect(reply.status).toBe(201);
        expect(reply.body).toMatchObject({ _id: expect.stringMatching(/^\d+$/), date: '2025-03-04T02:30:00.000Z', smoked: false });
      });

      it('a check-in whose date is the previous check-in’s instant counts for now, and the sent date is kept', async () => {
        s.clock.set('2025-03-05T03:00:00.000Z');
        const reply = await s.call('POST', 'api/calendars', { token: a, json: { smoked: true, date: '2025-03-04T02:30:00.000Z' } });
        const id = Number((reply.body as { _id: string })._id);
        expect(reply.body).toMatchObject({ date: '2025-03-05T03:00:00.000Z', smoked: true });
        const row = await s.db.selectFrom('calendars').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        expect(row).toMatchObject({ date: '2025-03-05T03:00:00.000Z', sent_date: '2025-03-04T02:30:00.000Z', smoked: 1 });
      });

      it.each([
        ['a day picked on the calendar (UTC midnight)', '2025-02-27T00:00:00.000Z', '2025-02-27T00:00:00.000Z'],
        ['midnight without milliseconds', '2025-02-27T00:00:00Z', '2025-03-05T03:00:00.000Z'],
        ['an impossible day', '2025-02-30T00:00:00.000Z', '2025-03-05T03:00:00.000Z'],
        ['the app’s placeholder text', 'empty', '2025-03-05T03:00:00.000Z'],
      ])('a check-in dated with %s is stored with date %s', async (_case, sent, stored) => {
        const reply = await s.call('POST', 'api/calendars', { token: b, json: { smoked: false, date: sent } });
        expect(reply.status).toBe(201);
        expect(reply.body).toMatchObject({ date: stored });
        const row = await s.db.selectFrom('calendars').select('sent_date').where('id', '=', Number((reply.body as { _id: string })._id)).executeTakeFirstOrThrow();
        expect(row.sent_date).toBe(sent);
      });

      it('a second check-in the same day changes the record’s smoked and keeps its date', async () => {
        const list = (await s.call('GET', 'api/calendars/me', { token: a })).body as { _id: string; date: string; smoked: boolean }[];
        const last = list.at(-1)!;
        const reply = await s.call('PUT', `api/calendars/${last._id}`, { token: a, json: { smoked: false } });
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ _id: last._id, date: last.date, smoked: false });
      });

      it('the list holds the participant’s own days with `_id`, `date` and `smoked`, in date order', async () => {
        const reply = await s.call('GET', 'api/calendars/me', { token: a });
        expect(reply.body).toEqual([
          expect.objectContaining({ _id: expect.any(String), date: '2025-03-04T02:30:00.000Z', smoked: false }),
          expect.objectContaining({ _id: expect.any(String), date: '2025-03-05T03:00:00.000Z', smoked: false }),
        ]);
      });

      it.each([
        ['smoked as text', { smoked: 'true', date: null }],
        ['no smoked', { date: null }],
        ['a number as date', { smoked: true, date: 5 }],
      ])('a check-in with %s is refused', async (_case, body) => {
        const reply = await s.call('POST', 'api/calendars', { token: a, json: body });
        expect(reply.status).toBe(400);
      });
    });

    describe('progress reports and answers', () => {
      it.each([
        ['api/activities', { progressWeek: 6, progress: 3 }],
        ['api/motivators', [{ orderNumber: 3, title: 'My health' }, { orderNumber: 20, title: 'For my sister' }]],
        ['api/stashes', { locations: ['Car', 'Backpack'] }],
        ['api/quizzes', { type: 'Addicted', options: [{ question: 'Do you smoke within 30 minutes of waking?', answer: 'yes' }] }],
        ['api/quizzes', { type: 'Pro-Con', options: [{ question: 'It calms me down', answer: 'con' }] }],
        ['api/symptoms', { names: ['Cravings', 'Feeling irritable'] }],
      ])('POST %s stores the body as sent and replies with the stored record', async (path, body) => {
        const reply = await s.call('POST', path, { token: a, json: body });
        expect(reply.status).toBe(201);
        expect(reply.body).toMatchObject({ _id: expect.stringMatching(/^\d+$/), received: s.clock.now().toISOString() });
        const { _id, received: _received, ...stored } = reply.body as Record<string, unknown>;
        expect(JSON.stringify(stored)).toContain(JSON.stringify(Array.isArray(body) ? body : Object.values(body).at(-1)));
        expect(_id).toBeTruthy();
      });

      it.each([
        ['week 7', 'api/activities', { progressWeek: 7, progress: 1 }],
        ['activity 0', 'api/activities', { progressWeek: 1, progress: 0 }],
        ['a week as text', 'api/activities', { progressWeek: '1', progress: 1 }],
        ['an unknown quiz', 'api/quizzes', { type: 'Other', options: [] }],
        ['a pro/con answer to the yes/no quiz', 'api/quizzes', { type: 'Addicted', options: [{ question: 'q', answer: 'pro' }] }],
        ['a motivator without its number', 'api/motivators', [{ title: 'x' }]],
        ['a place that is not text', 'api/stashes', { locations: [1] }],
        ['symptoms as one text', 'api/symptoms', { names: 'Cravings' }],
      ])('%s is refused with a reason', async (_case, path, body) => {
        const reply = await s.call('POST', path, { token: a, json: body });
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ statusCode: 400, message: expect.any(String) });
      });
    });

    describe('one participant cannot reach another’s records', () => {
      // Each row: A makes a record, B tries to change it by id; B gets 404 and A's record is unchanged.
      const byId = [
        {
          resource: 'calendar record',
          create: async () => ((await s.call('POST', 'api/calendars', { token: a, json: { smoked: false, date: null } })).body as { _id: string })._id,
          attack: (id: string) => s.call('PUT', `api/calendars/${id}`, { token: b, json: { smoked: true } }),
          read: async (id: string) => s.db.selectFrom('calendars').select(['smoked', 'participant_id']).where('id', '=', Number(id)).executeTakeFirst(),
        },
        {
          resource: 'notification record (token)',
          create: async () => ((await s.call('POST', 'api/notifications', { token: a, json: { token: 'a-push' } })).body as { _id: string })._id,
          attack: (id: string) => s.call('PUT', `api/notifications/${id}`, { token: b, json: { token: 'b-push' } }),
          read: async (id: string) => s.db.selectFrom('notifications').select(['token', 'participant_id']).where('id', '=', Number(id)).executeTakeFirst(),
        },
        {
          resource: 'notification record (time)',
          create: async () => ((await s.call('GET', 'api/notifications/me', { token: a })).body as { _id: string }[])[0]!._id,
          attack: (id: string) => s.call('PUT', `api/notifications/${id}`, { token: b, json: { time: '2025-03-05T22:00:00.000Z' } }),
          read: async (id: string) => s.db.selectFrom('notifications').select(['time', 'reminder_hour']).where('id', '=', Number(id)).executeTakeFirst(),
        },
      ];

      it.each(byId)('$resource: another participant’s id answers 404 without its data', async ({ create, attack, read }) => {
        const id = await create();
        const before = await read(id);
        const reply = await attack(id);
        expect(reply.status).toBe(404);
        expect(reply.text).not.toContain('a-push');
        expect(await read(id)).toEqual(before);
      });

      // Each row: a list B reads holds none of A's records.
      it.each(['api/calendars/me', 'api/notifications/me'])('%s lists only the caller’s records', async (path) => {
        const mine = (await s.call('GET', path, { token: a })).body as { _id: string }[];
        const theirs = (await s.call('GET', path, { token: b })).body as { _id: string }[];
        expect(mine.length).toBeGreaterThan(0);
        const mineIds = new Set(mine.map((record) => record._id));
        expect(theirs.filter((record) => mineIds.has(record._id))).toEqual([]);
      });

      // Each row: what B sends is stored as B's, whatever A has.
      it.each([
        ['users/smokers', 'participants', 'PUT', 'api/users/smokers', { firstName: 'Bea' }],
        ['activities', 'activities', 'POST', 'api/activities', { progressWeek: 1, progress: 1 }],
        ['motivators', 'motivators', 'POST', 'api/motivators', [{ orderNumber: 1, title: 'x' }]],
        ['stashes', 'stashes', 'POST', 'api/stashes', { locations: ['Car'] }],
        ['quizzes', 'quizzes', 'POST', 'api/quizzes', { type: 'Pro-Con', options: [] }],
        ['symptoms', 'symptoms', 'POST', 'api/symptoms', { names: [] }],
        ['calendars', 'calendars', 'POST', 'api/calendars', { smoked: true, date: null }],
      ] as const)('%s: a record sent with B’s token belongs to B', async (_name, table, method, path, body) => {
        const reply = await s.call(method, path, { token: b, json: body });
        expect(reply.status).toBeLessThan(300);
        const id = Number((reply.body as { _id: string })._id);
        if (table === 'participants') {
          expect(id).toBe(await participantId(B));
          const other = await s.db.selectFrom('participants').select('first_name').where('phone', '=', A).executeTakeFirstOrThrow();
          expect(other.first_name).toBe('Ana');
        } else {
          const row = await s.db.selectFrom(table).select('participant_id').where('id', '=', id).executeTakeFirstOrThrow();
          expect(row.participant_id).toBe(await participantId(B));
        }
      });
    });
  });
}
