/*
 * Drives the participant API over HTTP and checks the reply, and in many tests the row it left in
 * the database, once for each database kind that is not skipped. One server serves all the tests
 * of a kind, so rows pile up in its tables; each test therefore signs in participants of its own
 * and looks up rows by their id or by an id from a reply. The clock is put back to the same
 * instant before each test and stands still until a test moves it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';

// 10 AM on Monday 3 March in Los Angeles.
const START = '2025-03-03T18:00:00.000Z';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`API resources on ${kind.name}`, () => {
    // Filled in by `beforeAll`, so it is undefined while the tests are being collected: the
    // `it.each` tables may use constants such as `START`, but not the server.
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind);
    });
    beforeEach(() => {
      // Tests move the clock, and the whole group shares it; without this reset a later test would
      // start from wherever an earlier one left it and the expected days would shift.
      s.clock.set(START);
    });
    afterAll(async () => {
      await s?.close();
    });

    const profileRow = (id: number) => s.db.selectFrom('participants').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    describe('profile', () => {
      // Each row holds the profile beforehand, the change and the profile expected after it. In
      // the second row the change has no `firstName`, yet 'Ana' must come back: a PUT merges into
      // the stored profile instead of replacing it. The third row has a 0, which must be kept as a
      // value and not taken for a missing field.
      it.each([
        [{}, { firstName: 'Ana' }, { firstName: 'Ana' }],
        [{ firstName: 'Ana' }, { buddyName: 'Sam', buddyPhone: '555 0303' }, { firstName: 'Ana', buddyName: 'Sam', buddyPhone: '555 0303' }],
        [{ buddyName: 'Sam' }, { dailyCheckNotSmoked: 2, dailyCheckSmoke: 0 }, { buddyName: 'Sam', dailyCheckNotSmoked: 2, dailyCheckSmoke: 0 }],
      ])('after %j, PUT api/users/smokers with %j replies with the whole profile', async (before, change, expected) => {
        const { token, id } = await s.signInNew();
        // An empty object cannot be sent as preparation: a change with no known field is refused
        // with 400, so the row with nothing beforehand skips this call.
        if (Object.keys(before).length > 0) await s.call('PUT', 'api/users/smokers', { token, json: before });
        const reply = await s.call('PUT', 'api/users/smokers', { token, json: change });
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ _id: String(id), ...expected });
      });

      it('fields the profile does not know are dropped and the known ones kept', async () => {
        const { token, id } = await s.signInNew();
        // `phone` is a column of the same table and the number the participant signs in with, so
        // copying the body straight into the update would let a participant change it. The 90,000
        // characters of junk make it plain in the reply if an unknown field is echoed.
        const reply = await s.call('PUT', 'api/users/smokers', { token, json: { firstName: 'Ana', phone: '5559999', junk: 'j'.repeat(90_000) } });
        expect(reply.status).toBe(200);
        expect(reply.text).not.toContain('jjjj');
        expect(await profileRow(id)).toMatchObject({ first_name: 'Ana', phone: expect.not.stringContaining('5559999') });
      });

      // All of these must fail before anything is written. Fastify's stock validator turns a
      // number into text where text is wanted, so 12 would become '12' under its defaults; the row
      // with a number as the name holds the server to refusing it.
      it.each([
        ['no known field', {}],
        ['only unknown fields', { nickname: 'Ana' }],
        ['an icon index out of range', { dailyCheckSmoke: 3 }],
        ['a number as the name', { firstName: 12 }],
        ['a list instead of a record', [{ firstName: 'Ana' }]],
        ['a NUL character in the name', { firstName: 'A\u0000na' }],
      ])('a change with %s is refused with a reason and changes nothing', async (_case, body) => {
        const { token, id } = await s.signInNew();
        await s.call('PUT', 'api/users/smokers', { token, json: { firstName: 'Ana', dailyCheckSmoke: 0 } });
        const reply = await s.call('PUT', 'api/users/smokers', { token, json: body });
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ statusCode: 400, message: expect.any(String) });
        expect(await profileRow(id)).toMatchObject({ first_name: 'Ana', daily_check_smoke: 0 });
      });

      // Text is sent as an ordinary form field and a Blob as a file part with a file name. `name`
      // can be changed to send a form that lacks the expected part.
      const pictureForm = (value: Blob | string, name = 'newProfilePicture') => {
        const form = new FormData();
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, value, 'me.jpg');
        return form;
      };

      it('a picture file in "newProfilePicture" is kept and comes back as its base64 text', async () => {
        const { token, id } = await s.signInNew();
        // Bytes such as 0xff and 250 cannot occur in UTF-8, so the base64 text would differ if the
        // upload were handled as text on its way to the column.
        const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);
        const reply = await s.call('POST', 'api/users/picture', { token, raw: pictureForm(new Blob([bytes], { type: 'image/jpeg' })) });
        expect(reply.status).toBe(200);
        // Fastify sends a bare string as plain text unless told otherwise, while a client that
        // parses JSON needs the quoted form; the content type is checked for that reason.
        expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
        expect(reply.body).toBe(Buffer.from(bytes).toString('base64'));
        expect((await profileRow(id)).picture).toBe(reply.body);
      });

      it('a picture sent as a base64 data URI is kept without its prefix', async () => {
        const { token } = await s.signInNew();
        const reply = await s.call('POST', 'api/users/picture', { token, raw: pictureForm('data:image/png;base64,iVBORw0KGgo=') });
        expect(reply.status).toBe(200);
        expect(reply.body).toBe('iVBORw0KGgo=');
      });

      // The forms are built by functions so that the large file is only made when its test runs.
      // It has 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one more than 5 MB, and is the one case
      // answered with 413. 'not base64!' fails on its blank and exclamation mark.
      it.each([
        ['no picture part', () => pictureForm('x', 'other'), 400],
        ['text that is not base64', () => pictureForm('not base64!'), 400],
        ['an empty file', () => pictureForm(new Blob([])), 400],
        ['a file over 5 MB', () => pictureForm(new Blob([new Uint8Array(5 * 1024 * 1024 + 1)])), 413],
      ])('a picture upload with %s is refused and keeps the old picture', async (_case, makeForm, status) => {
        const { token, id } = await s.signInNew();
        await s.call('POST', 'api/users/picture', { token, raw: pictureForm('iVBORw0KGgo=') });
        const reply = await s.call('POST', 'api/users/picture', { token, raw: makeForm() });
        expect(reply.status).toBe(status);
        expect((await profileRow(id)).picture).toBe('iVBORw0KGgo=');
      });

      it('a picture upload that is not multipart is refused', async () => {
        const { token } = await s.signInNew();
        const reply = await s.call('POST', 'api/users/picture', { token, json: { newProfilePicture: 'abcd' } });
        expect(reply.status).toBe(415);
      });
    });

    describe('notification record', () => {
      const register = async (token: string, push = 'push-1') =>
        ((await s.call('POST', 'api/notifications', { token, json: { token: push } })).body as { _id: string })._id;

      it('is created by the first registration and updated by the next, never duplicated', async () => {
        const { token, id: participant } = await s.signInNew();
        expect((await s.call('GET', 'api/notifications/me', { token })).body).toEqual([]);
        const created = await s.call('POST', 'api/notifications', { token, json: { token: 'push-1' } });
        expect(created.status).toBe(201);
        const id = (created.body as { _id: string })._id;
        expect(id).toMatch(/^\d+$/);
        const listed = await s.call('GET', 'api/notifications/me', { token });
        expect(listed.body).toEqual([expect.objectContaining({ _id: id, token: 'push-1' })]);
        const updated = await s.call('PUT', `api/notifications/${id}`, { token, json: { token: 'push-2' } });
        expect(updated.body).toMatchObject({ _id: id, token: 'push-2' });
        const again = await s.call('POST', 'api/notifications', { token, json: { token: 'push-3' } });
        expect(again.body).toMatchObject({ _id: id, token: 'push-3' });
        expect(await s.db.selectFrom('notifications').selectAll().where('participant_id', '=', participant).execute()).toHaveLength(1);
      });

      // The hour is the clock hour the text is written with, whatever its offset says.
      it.each([
        ['7 PM', '2025-03-03T19:00:12.345Z', 19],
        ['11 PM', '2025-03-03T23:00:59.999Z', 23],
        ['8 PM written with an offset', '2025-03-03T20:00:00+14:00', 20],
        ['9 PM written with a negative offset', '2025-03-03T21:00-08:00', 21],
        ['hour 0', '2025-03-03T00:00:00Z', 0],
      ])('a reminder time chosen as %s is kept as sent, with that hour as the study-zone hour', async (_label, time, hour) => {
        const { token } = await s.signInNew();
        const id = await register(token, 'push-3');
        const reply = await s.call('PUT', `api/notifications/${id}`, { token, json: { time } });
        expect(reply.status).toBe(200);
        // The hour is read from the text and not converted: 20:00 at offset +14:00 is 06:00 in
        // UTC, yet `reminderHour` must be 20. `time` has to come back character for character, so
        // parsing it and writing it out again would break the row without seconds.
        expect(reply.body).toMatchObject({ _id: id, time, reminderHour: hour, token: 'push-3' });
        const row = await s.db.selectFrom('notifications').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
        expect(row).toMatchObject({ time, reminder_hour: hour });
      });

      it('a reminder time saved before any push address reached the server ("null" id) keeps the hour', async () => {
        const { token } = await s.signInNew();
        // The last path segment is the word null, which is not a record id. The route takes it to
        // mean the caller's own record and creates that if there is none.
        const reply = await s.call('PUT', 'api/notifications/null', { token, json: { time: '2025-03-03T21:00:00.500Z' } });
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ _id: expect.stringMatching(/^\d+$/), reminderHour: 21, token: null });
        const id = (reply.body as { _id: string })._id;
        // The push address that arrives later joins the same record.
        const registered = await s.call('POST', 'api/notifications', { token, json: { token: 'late-push' } });
        expect(registered.body).toMatchObject({ _id: id, token: 'late-push', reminderHour: 21 });
        // By now the record exists, so the same path updates it: the hour goes from 21 to 20, the
        // id stays and the push address is not reset to null.
        const again = await s.call('PUT', 'api/notifications/null', { token, json: { time: '2025-03-04T20:00:00.000Z' } });
        expect(again.body).toMatchObject({ _id: id, reminderHour: 20, token: 'late-push' });
      });

      // `Date.parse` alone would let some of these through: the ECMAScript format allows 24:00:00
      // as the end of a day and reads a date-time without an offset as local time. Both must be
      // refused here, as must a body with no field at all.
      it.each([
        [{ time: 'tonight' }],
        [{ time: '2025-03-03 19:00' }],
        [{ time: '2025-13-03T19:00:00.000Z' }],
        [{ time: '2025-02-30T19:00:00.000Z' }],
        [{ time: '2025-03-03T24:00:00Z' }],
        [{ time: '2025-03-03T19:60:00Z' }],
        [{ time: '2025-03-03T19:00:00+25:00' }],
        [{ time: '2025-03-03T19:00:00' }],
        [{}],
        [{ token: '' }],
        [{ token: 'push\u0000' }],
      ])('a change %j is refused with a reason and changes nothing', async (body) => {
        const { token } = await s.signInNew();
        const id = await register(token);
        await s.call('PUT', `api/notifications/${id}`, { token, json: { time: '2025-03-03T19:00:00.000Z' } });
        const reply = await s.call('PUT', `api/notifications/${id}`, { token, json: body });
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ message: expect.any(String) });
        expect((await s.call('GET', 'api/notifications/me', { token })).body).toEqual([expect.objectContaining({ token: 'push-1', reminderHour: 19 })]);
      });
    });

    describe('check-ins', () => {
      const checkIn = (token: string, json: unknown) => s.call('POST', 'api/calendars', { token, json });

      it('the first check-in (date null) counts for the moment it arrived and is listed', async () => {
        const { token } = await s.signInNew();
        s.clock.set('2025-03-04T02:30:00.000Z');
        const reply = await checkIn(token, { smoked: false, date: null });
        expect(reply.status).toBe(201);
        expect(reply.body).toMatchObject({ _id: expect.stringMatching(/^\d+$/), date: '2025-03-04T02:30:00.000Z', smoked: false });
        expect((await s.call('GET', 'api/calendars/me', { token })).body).toEqual([expect.objectContaining({ _id: (reply.body as { _id: string })._id })]);
      });

      it('a check-in whose date is the previous check-in’s instant counts for now, and the sent date is kept', async () => {
        const { token } = await s.signInNew();
        s.clock.set('2025-03-05T03:00:00.000Z');
        const reply = await checkIn(token, { smoked: true, date: '2025-03-04T02:30:00.000Z' });
        const id = Number((reply.body as { _id: string })._id);
        expect(reply.body).toMatchObject({ date: '2025-03-05T03:00:00.000Z', smoked: true });
        const row = await s.db.selectFrom('calendars').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        // Three columns tell three things: `date` is the instant counted, `sent_date` the text
        // from the body, and `day` the study day in Los Angeles. 03:00 UTC is 19:00 the evening
        // before there, so `day` is one less than the UTC date. The table keeps `smoked` as 1 or
        // 0, while replies have a boolean.
        expect(row).toMatchObject({ date: '2025-03-05T03:00:00.000Z', day: '2025-03-04', sent_date: '2025-03-04T02:30:00.000Z', smoked: 1 });
      });

      // The columns are the text sent, the `date` stored and the study day. Of these rows only the
      // first, a UTC midnight written with milliseconds, counts as a picked day, and its day is
      // taken as written: that instant is 16:00 on the last day of February in Los Angeles, yet
      // the day stored is 1 March. The others fall back to the moment of arrival.
      it.each([
        ['a day picked on the calendar (UTC midnight)', '2025-03-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z', '2025-03-01'],
        ['midnight without milliseconds', '2025-03-01T00:00:00Z', START, '2025-03-03'],
        ['an impossible day', '2025-02-30T00:00:00.000Z', START, '2025-03-03'],
        ['the app’s placeholder text', 'empty', START, '2025-03-03'],
      ])('a check-in dated with %s is stored with date %s', async (_case, sent, stored, day) => {
        s.clock.set('2025-02-25T18:00:00.000Z');
        const { token } = await s.signInNew();
        s.clock.set(START);
        const reply = await checkIn(token, { smoked: false, date: sent });
        expect(reply.status).toBe(201);
        expect(reply.body).toMatchObject({ date: stored });
        const row = await s.db.selectFrom('calendars').select(['sent_date', 'day']).where('id', '=', Number((reply.body as { _id: string })._id)).executeTakeFirstOrThrow();
        expect(row).toEqual({ sent_date: sent, day });
      });

      it('a second check-in the same day changes the record’s smoked and keeps its date', async () => {
        const { token } = await s.signInNew();
        const first = (await checkIn(token, { smoked: true, date: null })).body as { _id: string; date: string };
        // One hour takes the clock from 10 to 11 AM in Los Angeles, still the same study day. The
        // PUT must not replace the first check-in's `date` with this later time.
        s.clock.advance(3_600_000);
        const reply = await s.call('PUT', `api/calendars/${first._id}`, { token, json: { smoked: false } });
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ _id: first._id, date: first.date, smoked: false });
      });

      it('the list holds the participant’s own days with `_id`, `date` and `smoked`, in date order', async () => {
        const { token } = await s.signInNew();
        s.clock.set('2025-03-05T03:00:00.000Z');
        await checkIn(token, { smoked: true, date: null });
        // The clock goes back, so the earlier day is written second. A list in order of ids would
        // come out the wrong way round; it has to be sorted by `date`.
        s.clock.set('2025-03-04T02:30:00.000Z');
        await checkIn(token, { smoked: false, date: null });
        const reply = await s.call('GET', 'api/calendars/me', { token });
        expect(reply.body).toEqual([
          expect.objectContaining({ _id: expect.any(String), date: '2025-03-04T02:30:00.000Z', smoked: false }),
          expect.objectContaining({ _id: expect.any(String), date: '2025-03-05T03:00:00.000Z', smoked: true }),
        ]);
      });

      // 'true' as text is something Fastify's default validator would turn into a boolean, so this
      // row holds the route to the strict type. 'empty' by itself is accepted as a date further
      // up; the one character added is what gets the last row refused.
      it.each([
        ['smoked as text', { smoked: 'true', date: null }],
        ['no smoked', { date: null }],
        ['a number as date', { smoked: true, date: 5 }],
        ['a NUL character in the date', { smoked: true, date: 'empty\u0000' }],
      ])('a check-in with %s is refused and nothing is kept', async (_case, body) => {
        const { token } = await s.signInNew();
        const reply = await checkIn(token, body);
        expect(reply.status).toBe(400);
        expect((await s.call('GET', 'api/calendars/me', { token })).body).toEqual([]);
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
        const { token } = await s.signInNew();
        const reply = await s.call('POST', path, { token, json: body });
        expect(reply.status).toBe(201);
        // `received` can be compared exactly because the clock stands still between the request
        // and this line; the time comes from the server and is not part of the body.
        expect(reply.body).toMatchObject({ _id: expect.stringMatching(/^\d+$/), received: s.clock.now().toISOString() });
        const { _id, received: _received, ...stored } = reply.body as Record<string, unknown>;
        // A list is looked for whole, an object by the value of its last field: for the stash the
        // text sought is ["Car","Backpack"]. Comparing JSON text also makes the order of the
        // entries and of their keys count.
        expect(JSON.stringify(stored)).toContain(JSON.stringify(Array.isArray(body) ? body : Object.values(body).at(-1)));
        expect(_id).toBeTruthy();
      });

      // Each row: a field the resource does not know, inside a record it does; only the known fields are kept.
      it.each([
        ['a quiz option', 'api/quizzes', 'quizzes', 'options', { type: 'Addicted', options: [{ question: 'q', answer: 'yes', junk: 'j'.repeat(90_000) }] }, [{ question: 'q', answer: 'yes' }]],
        ['a motivator', 'api/motivators', 'motivators', 'motivators', [{ orderNumber: 1, title: 'Health', junk: { deep: [1, 2] } }], [{ orderNumber: 1, title: 'Health' }]],
        ['the stash body', 'api/stashes', 'stashes', 'locations', { locations: ['Car'], junk: 'x' }, ['Car']],
      ] as const)('a junk field in %s is dropped before it is stored', async (_case, path, table, column, body, kept) => {
        const { token, id } = await s.signInNew();
        const reply = await s.call('POST', path, { token, json: body });
        expect(reply.status).toBe(201);
        expect(reply.text).not.toContain('junk');
        const row = (await s.db.selectFrom(table).selectAll().where('participant_id', '=', id).executeTakeFirstOrThrow()) as Record<string, unknown>;
        expect(JSON.parse(String(row[column]))).toEqual(kept);
      });

      // Week 6 and activity 1 are accepted elsewhere, so the first two rows lie one step outside.
      // The last two bodies have valid `locations` and are wrong only in an unknown field, which
      // is otherwise dropped without complaint: the checks for NUL characters and for depth must
      // therefore cover the whole body, unknown fields included.
      it.each([
        ['week 7', 'api/activities', { progressWeek: 7, progress: 1 }],
        ['activity 0', 'api/activities', { progressWeek: 1, progress: 0 }],
        ['a week as text', 'api/activities', { progressWeek: '1', progress: 1 }],
        ['an unknown quiz', 'api/quizzes', { type: 'Other', options: [] }],
        ['a pro/con answer to the yes/no quiz', 'api/quizzes', { type: 'Addicted', options: [{ question: 'q', answer: 'pro' }] }],
        ['a motivator without its number', 'api/motivators', [{ title: 'x' }]],
        ['a place that is not text', 'api/stashes', { locations: [1] }],
        ['symptoms as one text', 'api/symptoms', { names: 'Cravings' }],
        ['a NUL character in a symptom', 'api/symptoms', { names: ['Crav\u0000ings'] }],
        ['a NUL character in an unknown field name', 'api/stashes', { locations: ['Car'], ['x\u0000']: 1 }],
        ['nesting beyond any of the app’s bodies', 'api/stashes', { locations: ['Car'], junk: [[[[[[[[[[[[[[[[[[[['deep']]]]]]]]]]]]]]]]]]]] }],
      ])('%s is refused with a reason', async (_case, path, body) => {
        const { token } = await s.signInNew();
        const reply = await s.call('POST', path, { token, json: body });
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ statusCode: 400, message: expect.any(String) });
      });
    });

    describe('record ids', () => {
      // Ids no record can have are answered as records that are not there, not as server faults.
      it.each(['2147483648', '4294967296', '9007199254740993', '99999999999999999999'])('PUT api/calendars/%s is 404', async (id) => {
        const { token } = await s.signInNew();
        // The numbers lie past the usual integer limits: 2147483648 is 2^31, one more than a
        // signed 32-bit column can hold, and 4294967296 is 2^32. 9007199254740993 is 2^53 + 1,
        // which a JavaScript number rounds down by one, so it could come to mean a neighbouring
        // id. The last does not fit in 64 bits.
        const reply = await s.call('PUT', `api/calendars/${id}`, { token, json: { smoked: true } });
        expect(reply.status).toBe(404);
      });

      it.each(['0', '-1', '01', '1.5', 'abc'])('PUT api/calendars/%s is 400: not a record id', async (id) => {
        const { token } = await s.signInNew();
        // An id has one spelling: digits only, no leading zero, at least 1. '01' would become 1 as
        // a number and so be a second name for the same record; it is turned away as malformed
        // instead of being looked up.
        const reply = await s.call('PUT', `api/calendars/${id}`, { token, json: { smoked: true } });
        expect(reply.status).toBe(400);
      });
    });

    describe('one participant cannot reach another’s records', () => {
      it('another participant’s calendar id answers 404 and their record is unchanged', async () => {
        const a = await s.signInNew();
        const b = await s.signInNew();
        const id = ((await s.call('POST', 'api/calendars', { token: a.token, json: { smoked: false, date: null } })).body as { _id: string })._id;
        const reply = await s.call('PUT', `api/calendars/${id}`, { token: b.token, json: { smoked: true } });
        // The answer is the one given for an id that does not exist, so B cannot learn from it
        // that the record is there.
        expect(reply.status).toBe(404);
        const row = await s.db.selectFrom('calendars').select(['smoked', 'participant_id']).where('id', '=', Number(id)).executeTakeFirstOrThrow();
        expect(row).toEqual({ smoked: 0, participant_id: a.id });
      });

      // A phone passed on keeps the first participant's notification id: the next participant's change
      // goes into their own record, and the first one's stays as it was.
      it.each([
        ['push address', { token: 'b-push' }, { token: 'b-push' }],
        ['reminder time', { time: '2025-03-05T22:00:00.000Z' }, { reminderHour: 22 }],
      ])('another participant’s notification id: a %s change goes into the caller’s own record', async (_case, change, expected) => {
        const a = await s.signInNew();
        const b = await s.signInNew();
        const id = ((await s.call('POST', 'api/notifications', { token: a.token, json: { token: 'a-push' } })).body as { _id: string })._id;
        await s.call('PUT', `api/notifications/${id}`, { token: a.token, json: { time: '2025-03-05T19:00:00.000Z' } });
        const before = await s.db.selectFrom('notifications').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
        const reply = await s.call('PUT', `api/notifications/${id}`, { token: b.token, json: change });
        expect(reply.status).toBe(200);
        expect(reply.text).not.toContain('a-push');
        // B had no record, so the change must have created one with another id. The anchors
        // matter: without them an A id of 4 would also rule out a correct B id of 14.
        expect(reply.body).toMatchObject({ _id: expect.not.stringMatching(`^${id}$`), ...expected });
        expect((await s.call('GET', 'api/notifications/me', { token: b.token })).body).toEqual([expect.objectContaining({ _id: (reply.body as { _id: string })._id })]);
        expect(await s.db.selectFrom('notifications').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()).toEqual(before);
      });

      // Each row: a list B reads holds none of A's records.
      it.each(['api/calendars/me', 'api/notifications/me'])('%s lists only the caller’s records', async (path) => {
        const a = await s.signInNew();
        const b = await s.signInNew();
        for (const { token } of [a, b]) {
          await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } });
          await s.call('POST', 'api/notifications', { token, json: { token: 'push' } });
        }
        const mine = (await s.call('GET', path, { token: a.token })).body as { _id: string }[];
        const theirs = (await s.call('GET', path, { token: b.token })).body as { _id: string }[];
        expect(mine).toHaveLength(1);
        expect(theirs).toHaveLength(1);
        expect(theirs[0]!._id).not.toBe(mine[0]!._id);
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
        const a = await s.signInNew();
        const b = await s.signInNew();
        await s.call('PUT', 'api/users/smokers', { token: a.token, json: { firstName: 'Ana' } });
        const reply = await s.call(method, path, { token: b.token, json: body });
        expect(reply.status).toBeLessThan(300);
        const id = Number((reply.body as { _id: string })._id);
        // A participant's row is not tied to an owner by `participant_id`; the row is the
        // participant, so its id is compared directly, and A's name must have survived B's
        // request.
        if (table === 'participants') {
          expect(id).toBe(b.id);
          expect((await profileRow(a.id)).first_name).toBe('Ana');
        } else {
          const row = await s.db.selectFrom(table).select('participant_id').where('id', '=', id).executeTakeFirstOrThrow();
          expect(row.participant_id).toBe(b.id);
        }
      });
    });
  });
}
