// Every answer a participant gives is kept: the one record per day (or the profile's one value) that the
// app and the verdict read holds the latest, and the history tables hold each answer as it came, with the
// app build that sent it and whether it changed what was there.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_BUILD } from '../contract/headers.ts';
import { parseCsv } from './test/csv.ts';
import { databaseKinds } from './test/databases.ts';
import { startServer, type TestServer } from './test/harness.ts';
import { exportFiles } from './tools/export.ts';

/**
 * Sends answers through the HTTP API and then reads the database tables directly to see what was
 * kept. The same tests run for each database kind that is not skipped, with one server per kind
 * started before them and closed after. Since the tests share that server, each signs in a new
 * participant and looks only at rows with that participant's id. The clock belongs to the test, so
 * the expected times of receipt are exact strings.
 */
const MONDAY = '2025-03-03T18:00:00.000Z'; // 10 AM in Los Angeles

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`answers and their history on ${kind.name}`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind);
    });
    beforeEach(() => {
      // Tests move the shared server's clock forward, so each one starts again from the same
      // moment.
      s.clock.set(MONDAY);
    });
    afterAll(async () => {
      // The server is undefined if starting it failed, and closing must not hide that first error.
      await s?.close();
    });

    // A request sent without this header is kept with a null build, as the fourth check-in of the
    // first test shows.
    const build = (name: string) => ({ [APP_BUILD]: name });
    /** Moves the clock on and gives the new time. */
    const later = (minutes: number) => {
      s.clock.advance(minutes * 60_000);
      return s.clock.now().toISOString();
    };
    // Ordered by id and not by time, because answers sent while the clock stands still share one
    // time of receipt.
    const checkInHistory = (id: number) =>
      s.db.selectFrom('check_in_history').select(['day', 'smoked', 'received', 'app_build', 'changed']).where('participant_id', '=', id).orderBy('id').execute();

    it('each check-in answer of a day is kept with its time, build and whether it changed the day; the day’s record holds the last', async () => {
      const { token, id } = await s.signInNew();
      // A null date stands for the current day by the server's clock; a date string picks the day
      // itself.
      const post = (smoked: boolean, date: string | null, headers = {}) => s.call('POST', 'api/calendars', { token, json: { smoked, date }, headers });
      const first = await post(false, null, build('b1'));
      // The first answer creates the day's record and gets 201; later answers for that day find it
      // there and get 200.
      expect(first.status).toBe(201);
      const recordId = (first.body as { _id: string })._id;
      // Holds the expected time of each answer by position. The clock has to move before each
      // request, so that the time noted is the one the server stamps.
      const at = [MONDAY];
      // Sent again after a lost reply, the same answer; then changed twice; then the picked day, changed.
      at.push(later(5));
      expect((await post(false, null, build('b1'))).status).toBe(200);
      at.push(later(5));
      expect((await s.call('PUT', `api/calendars/${recordId}`, { token, json: { smoked: true }, headers: build('b2') })).status).toBe(200);
      at.push(later(5));
      expect((await s.call('PUT', `api/calendars/${recordId}`, { token, json: { smoked: false } })).status).toBe(200);
      at.push(later(5));
      // Midnight UTC on 3 March is still the afternoon of 2 March in Los Angeles, yet the answer
      // counts for 3 March: the day is taken from the date as written, without converting it to
      // local time.
      expect((await post(true, '2025-03-03T00:00:00.000Z', build('b3'))).status).toBe(200);

      // The answers no, no, yes, no, yes give the flags 0, 0, 1, 1, 1. The first has nothing
      // before it to change, and the repeated one is kept as a row of its own with 0.
      expect(await checkInHistory(id)).toEqual([
        { day: '2025-03-03', smoked: 0, received: at[0], app_build: 'b1', changed: 0 },
        { day: '2025-03-03', smoked: 0, received: at[1], app_build: 'b1', changed: 0 },
        { day: '2025-03-03', smoked: 1, received: at[2], app_build: 'b2', changed: 1 },
        { day: '2025-03-03', smoked: 0, received: at[3], app_build: null, changed: 1 },
        { day: '2025-03-03', smoked: 1, received: at[4], app_build: 'b3', changed: 1 },
      ]);
      expect(await s.db.selectFrom('calendars').select(['day', 'smoked', 'app_build']).where('participant_id', '=', id).execute()).toEqual([
        { day: '2025-03-03', smoked: 1, app_build: 'b3' },
      ]);
      // What the app reads is the one record.
      expect(((await s.call('GET', 'api/calendars/me', { token })).body as unknown[]).length).toBe(1);
    });

    it('check-ins sent at the same moment for one day are each kept in the order they took effect, and the record holds the last', async () => {
      const { token, id } = await s.signInNew();
      // Six requests start together with alternating answers. Which takes effect first is not
      // fixed, so the checks below compare the history with itself and with the record, not with
      // the sending order.
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => s.call('POST', 'api/calendars', { token, json: { smoked: i % 2 === 0, date: null } })));
      expect(replies.every((reply) => reply.status < 300)).toBe(true);
      const history = await checkInHistory(id);
      expect(history).toHaveLength(6);
      // In the order they were kept, each says whether it changed the answer before it.
      expect(history.map((row) => row.changed)).toEqual(history.map((row, i) => (i > 0 && row.smoked !== history[i - 1]!.smoked ? 1 : 0)));
      const [record] = await s.db.selectFrom('calendars').select('smoked').where('participant_id', '=', id).execute();
      expect(record?.smoked).toBe(history.at(-1)!.smoked);
    });

    it('each answer of the first name, the lifeline and the reminder hour is kept, whether it changed the field and the build that sent it', async () => {
      const { token, id } = await s.signInNew();
      const profile = (json: Record<string, string | number>, headers = {}) => s.call('PUT', 'api/users/smokers', { token, json, headers });
      // Building this list already moves the clock to 18:03, so each step below sets it back to
      // its own time: 18:00, 18:01, 18:02 and 18:03.
      const at = [MONDAY, later(1), later(1), later(1)];
      s.clock.set(at[0]!);
      expect((await profile({ firstName: 'Ana' }, build('b1'))).status).toBe(200);
      s.clock.set(at[1]!);
      expect((await profile({ firstName: 'Ana' }, build('b1'))).status).toBe(200);
      // One request touches three fields, and each gets its own flag: the first name replaces an
      // earlier value and counts as changed, while the two buddy fields are filled for the first
      // time and do not.
      s.clock.set(at[2]!);
      expect((await profile({ firstName: 'Anna', buddyName: 'Sam', buddyPhone: '555 0101' }, build('b2'))).status).toBe(200);
      // Icons are not among the fields kept with a history; a change of them adds nothing.
      expect((await profile({ dailyCheckNotSmoked: 1, dailyCheckSmoke: 2 })).status).toBe(200);
      s.clock.set(at[3]!);
      // The reminder time is set on a registered notification, so one is created first.
      // Registering it adds no row to the profile history.
      const registered = await s.call('POST', 'api/notifications', { token, json: { token: 'push-address' } });
      const notification = (registered.body as { _id: string })._id;
      // Only the hour of the time in UTC is kept: 19:00:12 becomes the text 19, although it is 11
      // in the morning in Los Angeles.
      expect((await s.call('PUT', `api/notifications/${notification}`, { token, json: { time: '2025-03-03T19:00:12.000Z' }, headers: build('b3') })).status).toBe(200);
      expect((await s.call('PUT', `api/notifications/${notification}`, { token, json: { time: '2025-03-03T21:00:40.000Z' }, headers: build('b3') })).status).toBe(200);

      const rows = await s.db.selectFrom('profile_history').select(['field', 'value', 'received', 'app_build', 'changed']).where('participant_id', '=', id).orderBy('id').execute();
      // One statement changing three fields writes three rows, in the order the database runs its triggers.
      const inOrder = [...rows].sort((a, b) => (a.received === b.received ? (a.field < b.field ? -1 : 1) : a.received < b.received ? -1 : 1));
      expect(inOrder).toEqual([
        { field: 'first_name', value: 'Ana', received: at[0], app_build: 'b1', changed: 0 },
        { field: 'first_name', value: 'Ana', received: at[1], app_build: 'b1', changed: 0 },
        { field: 'buddy_name', value: 'Sam', received: at[2], app_build: 'b2', changed: 0 },
        { field: 'buddy_phone', value: '555 0101', received: at[2], app_build: 'b2', changed: 0 },
        { field: 'first_name', value: 'Anna', received: at[2], app_build: 'b2', changed: 1 },
        { field: 'reminder_hour', value: '19', received: at[3], app_build: 'b3', changed: 0 },
        { field: 'reminder_hour', value: '21', received: at[3], app_build: 'b3', changed: 1 },
      ]);
      // Both reminder answers have the same field and time of receipt, so their order is checked
      // on the rows as read by id.
      expect(rows.filter((row) => row.field === 'reminder_hour').map((row) => row.value)).toEqual(['19', '21']);
    });

    it('the histories are in the export, with each answer’s study day', async () => {
      const { token, id } = await s.signInNew();
      await s.call('POST', 'api/calendars', { token, json: { smoked: true, date: null } });
      s.clock.advance(60_000);
      await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } });
      // The comma, the quotes and the accented letter have to survive being written to CSV and
      // parsed again.
      await s.call('PUT', 'api/users/smokers', { token, json: { firstName: 'Zoë, "Z"' } });
      const files = await exportFiles(s.db, { timeZone: s.settings.studyTimeZone, proceedDays: s.settings.proceedDays, now: s.clock.now() });
      const read = (name: string) => {
        // Turns each line into an object keyed by the header's column names, so the checks do not
        // depend on column order. Rows of participants from the earlier tests are left out, and
        // the id is compared as text because CSV values are strings.
        const [header, ...rows] = parseCsv(String(files.find((file) => file.path === name)!.data));
        return rows.map((row) => Object.fromEntries(header!.map((column, i) => [column, row[i]]))).filter((row) => row.participant_id === String(id));
      };
      // The second answer came a minute after the first and reversed it, so only that row is
      // marked as changed; both were received on the study day they answer for.
      expect(read('check_in_history.csv').map((row) => [row.day, row.smoked, row.changed, row.received_day])).toEqual([
        ['2025-03-03', '1', '0', '2025-03-03'],
        ['2025-03-03', '0', '1', '2025-03-03'],
      ]);
      expect(read('profile_history.csv').map((row) => [row.field, row.value, row.changed])).toEqual([['first_name', 'Zoë, "Z"', '0']]);
    });
  });
}
