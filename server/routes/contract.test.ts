// The app reads every reply through the shared wire schemas: a reply of another form is, to the app, no
// reply. Each route's answer to a sound request, and its refusals, are held against those schemas here,
// with the checker the app uses.
import { Check, Errors } from 'typebox/schema';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProceedVerdict, ProgressRecord } from '../../contract/activities.ts';
import { AppSettings } from '../../contract/appSettings.ts';
import { MotivatorsRecord, QuizRecord, StashesRecord, SymptomsRecord } from '../../contract/answers.ts';
import { CalendarRecord, CheckInDays, OwnCalendar } from '../../contract/calendars.ts';
import { CravingRecord } from '../../contract/cravings.ts';
import { ErrorReply } from '../../contract/errors.ts';
import { FormTicket } from '../../contract/formTickets.ts';
import { NotificationRecord, OwnNotifications } from '../../contract/notifications.ts';
import { LifelineReply, PictureReply, Profile } from '../../contract/users.ts';
import { TokenReply } from '../../contract/token.ts';
import { ClockReading } from '../../contract/testClock.ts';
import { jsonRoutes, type JsonRoute } from '../test/badInputCases.ts';
import { databaseKinds } from '../test/databases.ts';
import { startServer, TEST_SECRET, type Reply, type TestServer } from '../test/harness.ts';

/**
 * Errors gives the list of mismatches as the second item of its result. They are compared with an
 * empty list before Check runs, so a failing test prints each path and message, where Check alone
 * would say only false.
 */
function expectForm(schema: TSchema, reply: Reply) {
  const [, errors] = Errors(schema, reply.body);
  expect(errors.map((error) => `${error.instancePath} ${error.message}`)).toEqual([]);
  expect(Check(schema, reply.body)).toBe(true);
}

// The reply schema of each JSON route of the shared table, by its method and path.
const REPLIES: Record<string, TSchema> = {
  'PUT api/users/smokers': Profile,
  'POST api/notifications': NotificationRecord,
  'PUT api/notifications/:notificationId': NotificationRecord,
  'PUT api/notifications/null': NotificationRecord,
  'POST api/calendars': CalendarRecord,
  'PUT api/calendars/:calendarId': CalendarRecord,
  'POST api/activities': ProgressRecord,
  'POST api/activities/canProceed': ProceedVerdict,
  'POST api/motivators': MotivatorsRecord,
  'POST api/stashes': StashesRecord,
  'POST api/quizzes': QuizRecord,
  'POST api/symptoms': SymptomsRecord,
  'POST api/cravings': CravingRecord,
};
/**
 * The placeholders stand in for real ids here, so that a route's name, such as "PUT
 * api/calendars/:calendarId", is the same text as its key in REPLIES. A route added to the shared
 * table needs an entry there too: the `!` at the lookup checks nothing at run time.
 */
const ROUTES = jsonRoutes({ calendarId: ':calendarId', notificationId: ':notificationId' }).map((route) => ({ ...route, name: `${route.method} ${route.path}` }));

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the replies' wire form on ${kind.name}`, () => {
    let s: TestServer;
    beforeAll(async () => {
      // The craving option must be on, since without it POST api/cravings answers 404 and that row
      // would fail in both tests run over ROUTES.
      s = await startServer(kind, { env: { ZOZAVA_TEST_CLOCK: '1', ZOZAVA_CRAVING_HELP: '1' } });
    });
    afterAll(async () => {
      // When the start fails, `s` is still undefined; the optional call keeps a second error from
      // joining the real one.
      await s?.close();
    });

    // Makes a calendar and a notification record for the token's participant, and returns their
    // ids under the very placeholders that pathOf looks up in a route's path.
    async function ownRecords(token: string) {
      const calendar = await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } });
      const notification = await s.call('POST', 'api/notifications', { token, json: { token: 'push' } });
      return { ':calendarId': (calendar.body as { _id: string })._id, ':notificationId': (notification.body as { _id: string })._id };
    }
    // Fills in the first placeholder alone, as the pattern has no global flag: with calendar id 7,
    // "api/calendars/:calendarId" becomes "api/calendars/7". A path without a colon, such as
    // "api/notifications/null", comes back as it is.
    const pathOf = (route: JsonRoute, ids: Record<string, string>) => route.path.replace(/:\w+/, (name) => ids[name]!);

    it.each(ROUTES)('$name answers a sound body in its declared form', async (route) => {
      const { token } = await s.signInNew();
      const reply = await s.call(route.method, pathOf(route, await ownRecords(token)), { token, json: route.valid });
      // The exact status varies by route. POST api/notifications answers 200 here, not 201,
      // because ownRecords has already made this participant's one record.
      expect(reply.status).toBeLessThan(300);
      expectForm(REPLIES[route.name]!, reply);
    });

    it.each(ROUTES)('$name refuses a body of the wrong form, and a missing session, as an error reply', async (route) => {
      const { token } = await s.signInNew();
      const path = pathOf(route, await ownRecords(token));
      // Swapping the outermost kind, an array for an object or the other way round, is wrong
      // whatever the fields are. An empty object would not do for all, since a body may have
      // optional fields only.
      const wrong = await s.call(route.method, path, { token, json: Array.isArray(route.valid) ? {} : [] });
      expect(wrong.status).toBe(400);
      expectForm(ErrorReply, wrong);
      // The body is the sound one, so that the missing session is the only ground for refusal.
      const signedOut = await s.call(route.method, path, { json: route.valid });
      expect(signedOut.status).toBe(401);
      expectForm(ErrorReply, signedOut);
    });

    it('answers the reads, the sign-in, the picture, the form ticket, the settings and the test clock in their declared forms', async () => {
      const { token, phone } = await s.signInNew();
      // These records come first so that the two lists read below have something in them; an empty
      // list can satisfy an array schema without any item being looked at.
      await ownRecords(token);
      // The address is the one the table holds to Profile, but this body with the buddy fields is
      // answered in the form of LifelineReply.
      const lifeline = await s.call('PUT', 'api/users/smokers', { token, json: { buddyName: 'Sam', buddyPhone: '555 0303' } });
      expectForm(LifelineReply, lifeline);
      expectForm(OwnNotifications, await s.call('GET', 'api/notifications/me', { token }));
      const calendar = await s.call('GET', 'api/calendars/me', { token });
      // One reply is held against both schemas, as it has to be readable through either. The
      // length check after them shows that the calendar from ownRecords was really among what they
      // read.
      expectForm(OwnCalendar, calendar);
      expectForm(CheckInDays, calendar);
      expect(calendar.body).toHaveLength(1);
      const form = new FormData();
      // Four bytes labelled as a JPEG, not a whole picture: what is tested is the form of the
      // reply.
      form.append('newProfilePicture', new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), 'me.jpg');
      expectForm(PictureReply, await s.call('POST', 'api/users/picture', { token, raw: form }));
      const ticket = await s.call('POST', 'api/forms/ticket', { token });
      expect(ticket.status).toBe(201);
      expectForm(FormTicket, ticket);
      // Signing in again (another phone) needs the sign-in window a staff member opens.
      await s.allowSignIn(phone);
      const signIn = await s.call('POST', 'token', { raw: new URLSearchParams({ grant_type: 'password', password: `${phone}${TEST_SECRET}`, username: phone }) });
      expect(signIn.status).toBe(200);
      expectForm(TokenReply, signIn);
      expectForm(AppSettings, await s.call('GET', 'app-settings.json'));
      expectForm(ClockReading, await s.call('GET', 'test/clock'));
      expectForm(ClockReading, await s.call('POST', 'test/clock', { json: { advanceMs: 1000 } }));
    });

    it('sends no field the contract does not name', async () => {
      const { token } = await s.signInNew();
      const reply = await s.call('PUT', 'api/users/smokers', { token, json: { firstName: 'Ana' } });
      // Compares the names themselves, since a schema check can let an extra field pass. Both
      // lists are sorted, so order does not count, and a field that Profile names but the reply
      // leaves out fails here too.
      expect(Object.keys(reply.body as object).sort()).toEqual(Object.keys(Profile.properties).sort());
    });
  });
}
