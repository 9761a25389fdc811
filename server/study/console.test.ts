/*
 * Runs the staff console's pages and forms over HTTP against a real test server, once for each
 * kind of database, and checks both the answers and the rows left behind. One server and one
 * seeded cohort serve a whole run, so the tests share their database: they take fresh staff
 * e-mails, phones of their own, and put back what they change in the cohort. The server's clock is
 * set to the cohort's moment before each test and then moved by hand, which makes expiry times and
 * printed dates exact. Most tests sign a staff client up, submit a form through the page that
 * holds it, and then read the tables or the audit log.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { enrolParticipants } from '../participants.ts';
import { ConsoleClient, hiddenFields } from './consoleClient.ts';
import { addStaff, removeStaff, STAFF_IDLE_MS, STAFF_SESSION_MS } from './staff.ts';
import { COHORT_NOW, COHORT_ZONE, seedCohort } from './testCohort.ts';

const PASSWORD = 'correct horse battery';
let unique = 0;
/**
 * Counts up for the life of the module, across the database kinds, so no two accounts share an
 * e-mail. The tests lean on this: audit rows are picked out by e-mail, and the failed sign-ins of
 * one test must not use up the three that the throttle grants another.
 */
const nextEmail = () => `coordinator${(unique += 1)}@study.example`;

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`study console on ${kind.name}`, () => {
    let s: TestServer;
    let ids: Map<string, number>;
    beforeAll(async () => {
      // The limit of three failures for one e-mail and address keeps the throttle test short:
      // three wrong guesses are answered, the fourth is held back. Dates on the pages depend on
      // the zone given here, so the expected local times below hold for this zone alone.
      s = await startServer(kind, { env: { ZOZAVA_STUDY_TZ: COHORT_ZONE, ZOZAVA_DEMO_PHONE: '' }, server: { staffThrottleLimits: { perEmailAndAddress: 3 } } });
      // Seeded once for the whole run, not before each test. The map goes from phone to
      // participant id, since ids are handed out by the database and can't be written into the
      // tests.
      ids = await seedCohort(s.db);
    });
    afterAll(async () => {
      // If the server failed to start, s is still undefined here; the optional call keeps a second
      // error from hiding the first.
      await s?.close();
    });
    beforeEach(() => {
      // Tests move the clock by hours or days and leave it there. Without this reset the next test
      // would start late, and the literal dates and expiry times it expects would be off.
      s.clock.set(COHORT_NOW.toISOString());
    });

    const signedIn = async () => {
      // Signs up a new account through its set-up link and keeps the session cookie in the client.
      // The account is made at the server's own time, because link and session expiry are measured
      // on that clock.
      const client = new ConsoleClient(s);
      await client.signUp(s.db, nextEmail(), PASSWORD, s.clock.now());
      return client;
    };
    // Gives the rows of one action from the whole run, oldest first, including those left by
    // earlier tests. Callers therefore look at the end of the list, or slice off what was there
    // before they began.
    const auditOf = (action: string) => s.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();

    describe('access', () => {
      const pages = ['/study', '/study/participants', `/study/participants/1`, '/study/cohort', '/study/enrol', '/study/export', '/study/audit'];
      const actions = ['/study/participants/1/revoke', '/study/participants/1/disable', '/study/participants/1/enable', '/study/participants/1/note', '/study/participants/1/allow-sign-in', '/study/enrol', '/study/export', '/study/sign-out'];

      it('no page opens and no action runs without a staff session', async () => {
        const stranger = new ConsoleClient(s);
        // A page asked for without a session redirects to sign-in and carries its own path along,
        // encoded: /study/cohort becomes next=%2Fstudy%2Fcohort. The redirect's body is searched
        // for a seeded phone too, since a page could send the right status and still have rendered
        // its content.
        for (const path of pages) {
          const page = await stranger.get(path);
          expect([page.status, page.location], path).toEqual([303, `/study/sign-in?next=${encodeURIComponent(path)}`]);
          expect(page.text).not.toContain('5550201');
        }
        const notes = await s.db.selectFrom('participant_notes').selectAll().execute();
        for (const path of actions) {
          // One form holds the fields of several actions, so a handler that ran by mistake would
          // have something to store. A refused action answers 401 where a page answers 303. The
          // note table is compared with its copy from before the loop, and the phone is looked up,
          // because the status alone would not show a write made before the refusal.
          const done = await stranger.request('POST', path, { form: { note: 'x', phones: '5550999', csrf: 'x' } });
          expect(done.status, path).toBe(401);
        }
        expect(await s.db.selectFrom('participant_notes').selectAll().execute()).toEqual(notes);
        expect(await s.db.selectFrom('participants').select('id').where('phone', '=', '5550999').execute()).toEqual([]);
      });

      it('a participant’s bearer token opens nothing here, and a staff session opens nothing of /api', async () => {
        const token = await s.signIn('5550301');
        const participant = new ConsoleClient(s);
        const page = await participant.get('/study/participants', { authorization: `Bearer ${token}` });
        expect(page.status).toBe(303);
        const posted = await participant.request('POST', '/study/participants/1/note', { form: { note: 'x' }, headers: { authorization: `Bearer ${token}` } });
        expect(posted.status).toBe(401);

        const staff = await signedIn();
        const api = await fetch(`${s.base}/api/calendars/me`, { headers: { cookie: staff.cookieHeader() } });
        expect(api.status).toBe(401);
        // Here the value of the staff cookie is itself sent as a bearer token. It must fail as
        // well: the two kinds of session are kept apart by more than the header they travel in.
        const token2 = await fetch(`${s.base}/api/notifications/me`, { headers: { cookie: staff.cookieHeader(), authorization: `Bearer ${staff.cookies.get('zozava_study')}` } });
        expect(token2.status).toBe(401);
      });

      it('the session cookie is HttpOnly, SameSite=Strict and kept to /study', async () => {
        const client = new ConsoleClient(s);
        const link = await addStaff(s.db, nextEmail(), s.clock.now());
        const form = await client.get(`/study/set-up?token=${link.token}`);
        // Written out in steps instead of calling signedIn, because the raw Set-Cookie line is
        // needed to see the attributes. The hidden fields of the fetched form are sent back with
        // the password; a post without them would be refused.
        const done = await client.request('POST', '/study/set-up', { form: { ...hiddenFields(form.text), password: PASSWORD, again: PASSWORD } });
        const cookie = done.headers.getSetCookie().find((line) => line.startsWith('zozava_study='));
        expect(cookie).toMatch(/; Path=\/study/);
        expect(cookie).toMatch(/; HttpOnly/);
        expect(cookie).toMatch(/; SameSite=Strict/);
        // Served over plain HTTP here; Secure is added when the request came over HTTPS.
        expect(cookie).not.toMatch(/; Secure/);
        const page = await client.get('/study/participants');
        expect(page.headers.get('cache-control')).toBe('no-store');
        // Behind a trusted proxy that says the request came over HTTPS, the cookie is Secure.
        const proxied = await startServer(kind, { env: { ZOZAVA_TRUST_PROXY: '127.0.0.1' } });
        try {
          const behind = new ConsoleClient(proxied);
          const secureLink = await addStaff(proxied.db, nextEmail(), proxied.clock.now());
          const https = { 'x-forwarded-proto': 'https' };
          // The forwarded header goes with the GET as well as the POST, since each answer sets a
          // cookie of its own: the form cookie comes with the page, the session cookie after the
          // password is set. Both must be marked Secure.
          const setUp = await behind.get(`/study/set-up?token=${secureLink.token}`, https);
          expect(setUp.headers.getSetCookie().find((line) => line.startsWith('zozava_study_form='))).toMatch(/; Secure/);
          const signedUp = await behind.request('POST', '/study/set-up', { form: { ...hiddenFields(setUp.text), password: PASSWORD, again: PASSWORD }, headers: https });
          expect(signedUp.headers.getSetCookie().find((line) => line.startsWith('zozava_study='))).toMatch(/; Secure/);
        } finally {
          // This second server belongs to this test alone, so afterAll does not know of it. It is
          // closed in a finally block so that a failed expectation above doesn't leave it running.
          await proxied.close();
        }
        expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      });

      it('a form without its token, with a wrong one or with another session’s is refused and changes nothing', async () => {
        const ana = ids.get('5550201')!;
        const mine = await signedIn();
        const theirs = await signedIn();
        // A genuine token of a live session, only not of the one that posts. It shows that a token
        // is tied to its session, and that being well formed or known to the server is not enough.
        const theirToken = hiddenFields((await theirs.get('/study/participants')).text).csrf!;
        for (const csrf of [undefined, 'not-the-token', theirToken]) {
          const done = await mine.request('POST', `/study/participants/${ana}/note`, { form: { note: 'should not be kept', ...(csrf ? { csrf } : {}) } });
          expect(done.status).toBe(403);
        }
        // The sign-in form has no session to tie a token to, so its hidden field is a different
        // one, named form. An unknown e-mail with a proper form would get 401; the 403 here shows
        // that the form is checked before the credentials.
        const signIn = await new ConsoleClient(s).request('POST', '/study/sign-in', { form: { email: 'x@y.example', password: PASSWORD, form: 'made-up' } });
        expect(signIn.status).toBe(403);
        expect(await s.db.selectFrom('participant_notes').selectAll().where('note', '=', 'should not be kept').execute()).toEqual([]);
        // submit first fetches the page named first, then posts its hidden fields together with
        // these to the second path. The same session succeeds here right after three refusals, so
        // a refused form neither ends the session nor uses up its token.
        const saved = await mine.submit(`/study/participants/${ana}`, `/study/participants/${ana}/note`, { note: 'called, phone lost on the bus' });
        expect([saved.status, saved.location]).toEqual([303, `/study/participants/${ana}?done=note`]);
      });

      it('a removed staff account loses its session at once', async () => {
        const client = new ConsoleClient(s);
        const email = nextEmail();
        await client.signUp(s.db, email, PASSWORD, s.clock.now());
        expect((await client.get('/study/participants')).status).toBe(200);
        // The cookie in the client is unchanged after this call, so the redirect that follows can
        // only come from the server no longer accepting it. The sign-in afterwards gets the same
        // 401 as a wrong password and does not tell that the account once existed.
        await removeStaff(s.db, email);
        expect((await client.get('/study/participants')).status).toBe(303);
        const again = await new ConsoleClient(s).submit('/study/sign-in', '/study/sign-in', { email, password: PASSWORD });
        expect(again.status).toBe(401);
      });

      it('a session ends after eight idle hours, and each request keeps it alive', async () => {
        const client = await signedIn();
        // Stops one minute short of the idle limit, so the session must still be alive.
        s.clock.advance(STAFF_IDLE_MS - 60_000);
        expect((await client.get('/study/participants')).status).toBe(200);
        s.clock.advance(STAFF_IDLE_MS);
        expect((await client.get('/study/participants')).status).toBe(303);
      });

      it('a session ends twelve hours after signing in, however busy', async () => {
        const client = await signedIn();
        for (let hour = 1; hour < 12; hour += 1) {
          // Steps of one hour stay well under the idle limit, which leaves the fixed length of a
          // session as the one thing that can end it. The loop covers hours 1 to 11.
          s.clock.advance(3_600_000);
          expect((await client.get('/study/participants')).status, `hour ${hour}`).toBe(200);
        }
        // Adds what is left after the eleven hours above, so the clock stands exactly
        // STAFF_SESSION_MS after sign-up. The session is already over at that instant: the limit
        // itself does not count as inside.
        s.clock.advance(STAFF_SESSION_MS - 11 * 3_600_000);
        const ended = await client.get('/study/participants');
        expect([ended.status, ended.location]).toEqual([303, '/study/sign-in?next=%2Fstudy%2Fparticipants']);
      });

      it('signs in with e-mail and password (the e-mail in any case), refuses a wrong one, and is throttled like the app', async () => {
        const email = nextEmail();
        const client = new ConsoleClient(s);
        await client.signUp(s.db, email, PASSWORD, s.clock.now());
        const fresh = new ConsoleClient(s);
        const wrong = await fresh.submit('/study/sign-in', '/study/sign-in', { email, password: 'not the password' });
        expect(wrong.status).toBe(401);
        expect(wrong.text).toContain('The e-mail or the password is wrong.');
        // The e-mail is sent in capitals with a space on either side, so it has to be trimmed and
        // compared without regard to case. The wanted page is given in the address of the sign-in
        // page, while the post goes to the plain path; the target has to survive from one to the
        // other for the redirect to end at the cohort page.
        const right = await fresh.submit('/study/sign-in?next=%2Fstudy%2Fcohort', '/study/sign-in', { email: ` ${email.toUpperCase()} `, password: PASSWORD });
        expect([right.status, right.location]).toEqual([303, '/study/cohort']);

        const other = nextEmail();
        await addStaff(s.db, other, s.clock.now());
        const guesser = new ConsoleClient(s);
        // The account has not set a password yet, so no guess can succeed by chance. Guesses 0, 1
        // and 2 are refused as wrong with 401 and fill the limit of three; the next one is
        // answered 429 before the password matters.
        for (let i = 0; i < 3; i += 1) expect((await guesser.submit('/study/sign-in', '/study/sign-in', { email: other, password: `guess ${i}` })).status).toBe(401);
        const limited = await guesser.submit('/study/sign-in', '/study/sign-in', { email: other, password: 'guess 4' });
        expect(limited.status).toBe(429);
        expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(limited.text).toMatch(/Too many failed sign-ins for this e-mail from here\. Try again in \d+ minutes?\./);
        // Staff sign-ins are counted apart: the app's sign-in from the same address is not held up.
        await expect(s.signIn('5550601')).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
      });

      it('a set-up link works once, within 72 hours, and wants a password of 12 characters typed twice', async () => {
        const email = nextEmail();
        const link = await addStaff(s.db, email, s.clock.now());
        const client = new ConsoleClient(s);
        // The same link is used for a password that is too short (9 characters), then for two that
        // differ, and still works on the third try. A refused form must not spend the link, or a
        // typing slip would lock the new member out.
        const short = await client.submit(`/study/set-up?token=${link.token}`, '/study/set-up', { password: 'too short', again: 'too short' });
        expect(short.status).toBe(400);
        expect(short.text).toContain('at least 12 characters');
        const unlike = await client.submit(`/study/set-up?token=${link.token}`, '/study/set-up', { password: PASSWORD, again: `${PASSWORD}!` });
        expect(unlike.text).toContain('not the same');
        expect((await client.submit(`/study/set-up?token=${link.token}`, '/study/set-up', { password: PASSWORD, again: PASSWORD })).status).toBe(303);
        // A spent link answers 404, as the expired one below does.
        expect((await new ConsoleClient(s).get(`/study/set-up?token=${link.token}`)).status).toBe(404);

        const late = await addStaff(s.db, nextEmail(), s.clock.now());
        // Exactly 72 hours after the link was made, not a moment more: the link is already dead
        // when the limit is reached.
        s.clock.advance(72 * 3_600_000);
        expect((await new ConsoleClient(s).get(`/study/set-up?token=${late.token}`)).status).toBe(404);
      });
    });

    describe('pages and actions', () => {
      it('the participants page lists the cohort with its figures, and filters “no check-in for 3 days”', async () => {
        const client = await signedIn();
        const all = await client.get('/study/participants');
        expect(all.status).toBe(200);
        for (const phone of ['5550201', '5550202', '5550203', '5550204', '5550205', '5550206']) expect(all.text).toContain(phone);
        // The two are Ben and Eve, whose last check-in was on the 16th. With today the 20th, the
        // quiet days are the 17th, 18th and 19th: today is not counted, as it can still bring a
        // check-in.
        expect(all.text).toMatch(/No check-in for 3 days <span class="count">2<\/span>/);
        expect(all.text).toMatch(/Held back by the verdict <span class="count">1<\/span>/);
        const quiet = await client.get('/study/participants?filter=quiet');
        // The pattern takes only phones beginning with 55502, which are the seeded cohort.
        // Participants enrolled by other tests are on the same page and would otherwise make the
        // expected list depend on which tests ran before.
        expect([...quiet.text.matchAll(/participants\/\d+">(55502\d+)</g)].map((m) => m[1])).toEqual(['5550202', '5550205']);
        const sorted = await client.get('/study/participants?sort=last&dir=desc');
        const cohort = (page: string) => [...page.matchAll(/participants\/\d+">(55502\d+)</g)].map((m) => m[1]);
        // Ben's and Eve's last days are both the 16th: the later enrolled comes first, going down.
        expect(cohort(sorted.text)).toEqual(['5550201', '5550205', '5550202', '5550203', '5550206', '5550204']);
      });

      // The cases separate an id that cannot be one (400) from an id that nobody has (404).
      // 99999999999 is larger than a signed 32-bit integer can hold, 2147483647, and must still
      // end as not found, on either kind of column, and not as a database error.
      it.each([
        ['/study/participants/abc', 400],
        ['/study/participants/99999999999', 404],
        ['/study/participants/424242', 404],
        ['/study/audit?participant=-1', 400],
      ])('%s is refused with a page saying why (%i)', async (path, status) => {
        const client = await signedIn();
        const page = await client.get(path);
        expect(page.status).toBe(status);
        expect(page.headers.get('content-type')).toMatch(/^text\/html/);
        // The sign-out button belongs to the console's own layout, so the refusal is a full page
        // from which staff can go on, not a bare message.
        expect(page.text).toContain('Sign out');
      });

      it('a participant’s own words are shown as text', async () => {
        const ben = ids.get('5550202')!;
        // Changes a seeded participant that later tests rely on, hence the finally block that puts
        // the name back even when an expectation fails.
        await s.db.updateTable('participants').set({ first_name: '<script>alert(1)</script>' }).where('id', '=', ben).execute();
        try {
          const client = await signedIn();
          const page = await client.get(`/study/participants/${ben}`);
          expect(page.text).not.toContain('<script>alert(1)');
          expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
        } finally {
          await s.db.updateTable('participants').set({ first_name: 'Ben' }).where('id', '=', ben).execute();
        }
      });

      it('ending a participant’s sessions signs their phone out and removes the push address', async () => {
        const token = await s.signIn('5550302');
        const id = (await s.db.selectFrom('participants').select('id').where('phone', '=', '5550302').executeTakeFirstOrThrow()).id;
        await s.call('POST', 'api/notifications', { token, json: { token: '{"endpoint":"https://push.example/z","keys":{"p256dh":"B","auth":"a"}}' } });
        const client = await signedIn();
        const done = await client.submit(`/study/participants/${id}`, `/study/participants/${id}/revoke`);
        expect(done.status).toBe(303);
        expect((await s.call('GET', 'api/calendars/me', { token })).status).toBe(401);
        // The row itself stays and its token becomes null, so the address is gone while the
        // participant's notification record is kept.
        expect(await s.db.selectFrom('notifications').select('token').where('participant_id', '=', id).executeTakeFirst()).toEqual({ token: null });
        expect((await client.get(done.location!)).text).toContain('Every session has ended');
      });

      it('enrolling: “Check” shows which numbers are new without enrolling; “Enrol” enrols exactly those, each put in the audit log', async () => {
        await s.signIn('5550401');
        const client = await signedIn();
        // One line for each outcome. Numbers are compared by their digits, so 555-0401 matches the
        // enrolled 5550401, and 555.0402 repeats (555) 0402 two lines above it. The empty last
        // line gives no row in the table.
        const pasted = ['555-0401', ' (555) 0402 ', 'not a number', '555.0402', '5550403', ''].join('\n');
        const checked = await client.submit('/study/enrol', '/study/enrol', { phones: pasted, step: 'check' });
        expect(checked.status).toBe(200);
        // Reads the first and third cell of each table row: the number as typed and its state. The
        // state may stand inside a link to the participant, which the optional group skips.
        const states = (page: string) => [...page.matchAll(/<tr class="[^"]*"><td>([^<]*)<\/td><td>[^<]*<\/td><td>(?:<a [^>]*>)?([^<]*)/g)].map((m) => [m[1], m[2]]);
        expect(states(checked.text)).toEqual([
          ['555-0401', 'already enrolled'],
          ['(555) 0402', 'new'],
          ['not a number', 'not a phone number'],
          ['555.0402', 'twice in the list'],
          ['5550403', 'new'],
        ]);
        // Looked up by phone_digits because the phone column keeps the punctuation that was typed;
        // a search for 5550402 there would find nothing even if the check had wrongly enrolled it.
        expect(await s.db.selectFrom('participants').select('id').where('phone_digits', 'in', ['5550402', '5550403']).execute()).toEqual([]);

        const enrolled = await client.submit('/study/enrol', '/study/enrol', { phones: pasted, step: 'enrol' });
        expect(states(enrolled.text).filter(([, state]) => state === 'enrolled now').map(([text]) => text)).toEqual(['(555) 0402', '5550403']);
        const rows = await s.db.selectFrom('participants').select(['id', 'phone']).where('phone_digits', 'in', ['5550402', '5550403']).orderBy('id').execute();
        expect(rows.map((row) => row.phone)).toEqual(['(555) 0402', '5550403']);
        // Put down by study code; the numbers themselves stay out of the log.
        const codes = await s.db.selectFrom('participants').select(['id', 'study_code']).where('id', 'in', rows.map((row) => row.id)).orderBy('id').execute();
        const coded = await s.db.selectFrom('audit_log').select(['participant_id', 'participant_code', 'detail']).where('action', '=', 'enrol').orderBy('id').execute();
        // The log holds enrolments of the whole run, so the last two rows are taken. Both queries
        // are in id order, which pairs each entry with its participant.
        expect(coded.slice(-2)).toEqual(codes.map((row) => ({ participant_id: row.id, participant_code: row.study_code, detail: null })));
        const again = await client.submit('/study/enrol', '/study/enrol', { phones: '5550403', step: 'enrol' });
        expect(states(again.text)).toEqual([['5550403', 'already enrolled']]);
      });

      it('a participant’s page shows the sign-in window and every sign-in; “Allow one sign-in” opens a window, put in the audit log', async () => {
        const phone = '5550771';
        const grant = new URLSearchParams({ grant_type: 'password', username: phone, password: `${phone}${s.settings.loginSecret}` });
        // Goes to the token endpoint directly so that the device name can be chosen, as the page
        // is expected to show it. The password the app sends is the phone followed by the server's
        // login secret.
        const signIn = (device: string) => s.call('POST', 'token', { raw: grant, headers: { 'user-agent': device } });
        await enrolParticipants(s.db, [phone], s.clock.now());
        const id = (await s.db.selectFrom('participants').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
        const client = await signedIn();
        // Fetches the page anew on each call and cuts out the two sections about signing in, so
        // that a text found elsewhere on the page cannot satisfy an expectation.
        const card = async () => {
          const page = (await client.get(`/study/participants/${id}`)).text;
          const section = (name: string) => new RegExp(`<section[^>]*aria-labelledby="${name}">([\\s\\S]*?)</section>`).exec(page)![1]!;
          return section('sign-in') + section('sign-ins');
        };

        // Enrolment opens the first window for 14 days: from 20 March 10:00 to 3 April 10:00.
        expect(await card()).toContain('<strong>Open</strong> until 2025-04-03 10:00: one sign-in, on any phone (opened at enrolment).');
        expect((await signIn('Mozilla/5.0 (Linux; Android 14) first phone')).status).toBe(200);
        s.clock.advance(3_600_000);
        // The credentials are as good as those an hour before. What is missing is a window, since
        // the first sign-in used it up, and the refused attempt is not listed among the sign-ins
        // below.
        expect((await signIn('Mozilla/5.0 (Linux; Android 15) new phone')).status).toBe(400);
        const closed = await card();
        expect(closed).toContain('<strong>Closed</strong>: the last window was used by the sign-in of 2025-03-20 10:00.');
        expect(closed).toContain('<td data-label="When">2025-03-20 10:00</td><td data-label="Address">127.0.0.1</td><td data-label="Device" class="detail">Mozilla/5.0 (Linux; Android 14) first phone</td><td data-label="Let in by">first window (enrolment)</td>');
        expect(closed).not.toContain('Android 15');

        for (const hours of ['0', '721', 'a day']) {
          const refused = await client.submit(`/study/participants/${id}`, `/study/participants/${id}/allow-sign-in`, { hours });
          expect(refused.status, hours).toBe(400);
        }
        const opened = await client.submit(`/study/participants/${id}`, `/study/participants/${id}/allow-sign-in`, { hours: '3' });
        expect([opened.status, opened.location]).toEqual([303, `/study/participants/${id}?done=allow-sign-in`]);
        const open = await card();
        // The window was opened at 11:00, an hour after the test began, so three hours end at
        // 14:00. The page writes that in the study's zone, while the audit entry further down has
        // the same instant in UTC, 21:00.
        expect(open).toMatch(/<strong>Open<\/strong> until 2025-03-20 14:00: one sign-in, on any phone \(opened by coordinator\d+@study\.example 2025-03-20 11:00\)\./);
        expect((await signIn('Mozilla/5.0 (Linux; Android 15) new phone')).status).toBe(200);
        expect(await card()).toMatch(/<td data-label="When">2025-03-20 11:00<\/td><td data-label="Address">127\.0\.0\.1<\/td><td data-label="Device" class="detail">Mozilla\/5\.0 \(Linux; Android 15\) new phone<\/td><td data-label="Let in by">window opened by coordinator\d+@study\.example<\/td>/);
        const audit = await s.db.selectFrom('audit_log').select(['action', 'detail']).where('participant_id', '=', id).where('action', '=', 'allow-sign-in').execute();
        expect(audit).toEqual([{ action: 'allow-sign-in', detail: '3 hours, until 2025-03-20T21:00:00.000Z' }]);
      });

      it('the calendar says which answers were changed, from what and when, and the page lists changed profile fields', async () => {
        // Enrolled on Tuesday 18 March; Wednesday 19 March smoke-free at noon, changed to smoked at 22:10; the
        // name given, then changed.
        s.clock.set('2025-03-18T17:00:00.000Z');
        const { token, id } = await s.signInNew();
        s.clock.set('2025-03-19T19:00:00.000Z');
        // A null date files the answer under the server's current day in the study's zone. The
        // clock stands at noon there, so it becomes the answer for 19 March.
        const first = await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } });
        // In UTC this is already the 20th, but in the study's zone, seven hours behind, it is
        // 22:10 on the 19th. The expected texts give the local day and time, so a page that
        // printed UTC would fail here.
        s.clock.set('2025-03-20T05:10:00.000Z');
        await s.call('PUT', `api/calendars/${(first.body as { _id: string })._id}`, { token, json: { smoked: true } });
        await s.call('PUT', 'api/users/smokers', { token, json: { firstName: 'Ana' } });
        // The first name was given at 22:10 and is changed at 10:00 the next morning. The line
        // expected on the page bears the time of the change, not that of the first entry.
        s.clock.set(COHORT_NOW.toISOString());
        await s.call('PUT', 'api/users/smokers', { token, json: { firstName: 'Anna' } });
        const page = (await (await signedIn()).get(`/study/participants/${id}`)).text;
        expect(page).toContain('title="2025-03-19: smoked, changed from smoke-free on 2025-03-19 22:10"');
        expect(page).toContain('<li><span class="day-name">Mar 19</span> smoked, changed from smoke-free on 2025-03-19 22:10</li>');
        expect(page).toContain('<li><time>2025-03-20 10:00</time> First name: “Anna”, changed from “Ana”</li>');
      });

      it('disabling a lost phone signs it out and refuses its sign-in until enabled again', async () => {
        const token = await s.signIn('5550501');
        const id = (await s.db.selectFrom('participants').select('id').where('phone', '=', '5550501').executeTakeFirstOrThrow()).id;
        const client = await signedIn();
        const disabled = await client.submit(`/study/participants/${id}`, `/study/participants/${id}/disable`);
        expect([disabled.status, disabled.location]).toEqual([303, `/study/participants/${id}?done=disable`]);
        expect((await s.call('GET', 'api/calendars/me', { token })).status).toBe(401);
        const state = () => s.db.selectFrom('participants').select('disabled').where('id', '=', id).executeTakeFirstOrThrow();
        // The column holds the moment of disabling, not a yes or no; null means enabled.
        expect(await state()).toEqual({ disabled: COHORT_NOW.toISOString() });
        await expect(s.signIn('5550501')).rejects.toThrow(/invalid_grant/);
        const page = await client.get(`/study/participants/${id}`);
        expect(page.text).toContain('badge disabled');
        expect(page.text).toContain('>Enable<');
        await client.submit(`/study/participants/${id}`, `/study/participants/${id}/enable`);
        expect(await state()).toEqual({ disabled: null });
        await expect(s.signIn('5550501')).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
        const audit = await s.db.selectFrom('audit_log').select(['action', 'detail']).where('participant_id', '=', id).where('action', 'in', ['disable', 'enable']).orderBy('id').execute();
        // Disabling reports how many sessions it ended, here the one from the sign-in above.
        // Enabling also opens a sign-in window of 24 hours, so the participant can get back in
        // without a separate step.
        expect(audit).toEqual([
          { action: 'disable', detail: '1 live session ended' },
          { action: 'enable', detail: `sign-in window until ${new Date(COHORT_NOW.getTime() + 24 * 3_600_000).toISOString()}` },
        ]);
      });

      it('the cohort page draws its four plots on the server, with their figures beside them', async () => {
        const client = await signedIn();
        const page = await client.get('/study/cohort');
        expect(page.status).toBe(200);
        // Each plot is drawn twice, once for wide and once for narrow screens, which is why there
        // are four of each class.
        expect(page.text.match(/<svg class="plot plot-wide"/g)).toHaveLength(4);
        expect(page.text.match(/<svg class="plot plot-narrow"/g)).toHaveLength(4);
        expect(page.text).not.toContain('<script');
        // Both figures are for days before the 18th, the earliest day on which another test enrols
        // someone, so the shared database does not shift them.
        expect(page.text).toContain('2025-03-14: 50 % (2 of 4)');
        expect(page.text).toContain('2025-03-16: 1 followed by a check-in (50 %)');
      });

      it('the export is the CSV set with the audit log, as one zip, and holds no password or token digest', async () => {
        const client = await signedIn();
        // The page's first form: everything.
        const whole = async () => ({ ...hiddenFields((await client.get('/study/export')).text), linkage: 'yes' });
        const download = await client.request('POST', '/study/export', { form: await whole() });
        expect(download.status).toBe(200);
        expect(download.headers.get('content-type')).toBe('application/zip');
        expect(download.headers.get('content-disposition')).toBe('attachment; filename="zozava-export-2025-03-20.zip"');
        // Asked for a second time with a plain fetch, because the zip has to be read as raw bytes;
        // the client hands bodies over as text, which would spoil it.
        const zipped = await (await fetch(`${s.base}/study/export`, { method: 'POST', headers: { cookie: client.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(await whole()) })).arrayBuffer();
        const files = unzipSync(new Uint8Array(zipped));
        expect(Object.keys(files)).toEqual(expect.arrayContaining(['participants.csv', 'calendars.csv', 'audit_log.csv', 'participant_summary.csv', 'daily_adherence.csv']));
        const audit = strFromU8(files['audit_log.csv']!);
        expect(audit.split('\r\n')[0]).toBe('id,at,at_day,staff_id,staff_email,os_user,action,participant_id,participant_code,detail');
        expect(audit).toMatch(/,export,/);
        // Joins the contents of all the files, so a digest or its column name is found wherever it
        // might turn up. The text scrypt$ is how a stored password digest begins.
        const everything = Object.values(files).map((bytes) => strFromU8(bytes)).join('\n');
        expect(everything).not.toContain('scrypt$');
        expect(everything).not.toContain('token_hash');
        const ben = (await s.db.selectFrom('participants').select('study_code').where('phone', '=', '5550202').executeTakeFirstOrThrow()).study_code;
        const summary = strFromU8(files['participant_summary.csv']!).split('\r\n');
        // Ben: last check-in, days with a check-in, smoke-free days, days quiet, quiet.
        expect(summary.find((line) => line.includes(`,${ben},`))).toMatch(/,2025-03-16,15,15,3,1,/);
        expect(strFromU8(files['linkage.csv']!)).toContain(`${ben},5550202,`);
        // The phone may stand next to the study code in linkage.csv and nowhere else. This is what
        // lets the other files be handed over without identifying anyone by number.
        for (const [name, bytes] of Object.entries(files)) if (name !== 'linkage.csv') expect(strFromU8(bytes), name).not.toContain('5550202');

        // Without the linkage file (and the pictures), for handing over.
        const bareForm = async () => ({ ...hiddenFields((await client.get('/study/export')).text), linkage: 'no' });
        const bare = await client.request('POST', '/study/export', { form: await bareForm() });
        expect(bare.headers.get('content-disposition')).toBe('attachment; filename="zozava-export-2025-03-20-without-linkage.zip"');
        const bareFiles = unzipSync(new Uint8Array(await (await fetch(`${s.base}/study/export`, { method: 'POST', headers: { cookie: client.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(await bareForm()) })).arrayBuffer()));
        expect(Object.keys(bareFiles)).not.toContain('linkage.csv');
        expect(Object.keys(bareFiles)).toContain('codebook.csv');
      });

      it('the audit log puts down who did what to which participant, and shows it on its own page', async () => {
        const email = nextEmail();
        const client = new ConsoleClient(s);
        await client.signUp(s.db, email, PASSWORD, s.clock.now());
        const eve = ids.get('5550205')!;
        await client.get(`/study/participants/${eve}`);
        await client.submit(`/study/participants/${eve}`, `/study/participants/${eve}/note`, { note: 'left a voicemail' });
        await client.submit(`/study/participants/${eve}`, `/study/participants/${eve}/revoke`);
        await client.submit('/study/export', '/study/export', { linkage: 'yes' });
        await client.submit('/study/participants', '/study/sign-out');
        const mine = await s.db.selectFrom('audit_log').select(['staff_email', 'action', 'participant_id', 'detail', 'at']).where('staff_email', '=', email).orderBy('id').execute();
        // Each submit opens the participant's page first, so a view comes before the note and
        // before the revoke, besides the view from the plain get. Opening the export page or the
        // list leaves no entry. The note's text is not copied into the log: its detail is null.
        expect(mine.map((row) => [row.action, row.participant_id, row.detail])).toEqual([
          ['set-up', null, null],
          ['view', eve, null],
          ['view', eve, null],
          ['note', eve, null],
          ['view', eve, null],
          ['revoke', eve, '1 live session ended'],
          ['export', null, null],
          ['sign-out', null, null],
        ]);
        expect(mine.every((row) => row.at === COHORT_NOW.toISOString())).toBe(true);
        expect((await auditOf('sign-out')).length).toBeGreaterThan(0);

        // A second account reads the log, so the page shows what others did and not just one's own
        // actions. Participants appear by study code there; the phone must not.
        const reader = await signedIn();
        const log = await reader.get(`/study/audit?participant=${eve}`);
        expect(log.text).toContain('Wrote a note');
        expect(log.text).toContain(email);
        const code = (await s.db.selectFrom('participants').select('study_code').where('id', '=', eve).executeTakeFirstOrThrow()).study_code;
        expect(log.text).toContain(`>${code}</a>`);
        expect(log.text).not.toContain('5550205');
      });

      it('failed sign-ins are put down, to the account whose e-mail was typed, and nothing else that was typed', async () => {
        const email = nextEmail();
        await addStaff(s.db, email, s.clock.now());
        const account = await s.db.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirstOrThrow();
        const before = (await auditOf('sign-in-failed')).length;
        await new ConsoleClient(s).submit('/study/sign-in', '/study/sign-in', { email, password: 'a wrong one' });
        // Imitates someone typing a password into the e-mail field. Only an e-mail that belongs to
        // an account is written down; anything else becomes the fixed words "unknown e-mail", and
        // the search through the whole table below confirms that the typed text was not kept.
        await new ConsoleClient(s).submit('/study/sign-in', '/study/sign-in', { email: 'my secret password', password: 'x' });
        const failed = (await auditOf('sign-in-failed')).slice(before);
        expect(failed.map((row) => [row.staff_id, row.staff_email, row.detail])).toEqual([
          [account.id, email, null],
          [null, 'unknown e-mail', null],
        ]);
        expect(JSON.stringify(await s.db.selectFrom('audit_log').selectAll().execute())).not.toContain('my secret password');
      });

      it('finds a participant by study code', async () => {
        const client = await signedIn();
        const ana = await s.db.selectFrom('participants').select(['id', 'study_code']).where('phone', '=', '5550201').executeTakeFirstOrThrow();
        expect((await client.get('/study/participants')).text).toContain(ana.study_code);
        // Searches with the code in small letters, though it is shown in capitals, so the match
        // must ignore case.
        const found = await client.get(`/study/participants?q=${ana.study_code.toLowerCase()}`);
        expect([...found.text.matchAll(/participants\/\d+">(55502\d+)</g)].map((m) => m[1])).toEqual(['5550201']);
      });

      it('erases a participant only once their study code is typed, in full, and says what went', async () => {
        const token = await s.signIn('5550701');
        const who = await s.db.selectFrom('participants').select(['id', 'study_code']).where('phone', '=', '5550701').executeTakeFirstOrThrow();
        await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } });
        const email = nextEmail();
        const client = new ConsoleClient(s);
        await client.signUp(s.db, email, PASSWORD, s.clock.now());
        const page = `/study/participants/${who.id}`;
        // Nothing typed, a plain yes, the code without its last character, and another code of the
        // same form: a near match must not be enough for something that can't be undone. The
        // single check-in counted after the loop shows that none of the four tries removed
        // anything.
        for (const confirm of ['', 'yes', who.study_code.slice(0, -1), 'ZP-AAAAAA']) {
          const refused = await client.submit(page, `${page}/erase`, { confirm });
          expect(refused.status, confirm).toBe(400);
          expect(refused.text).toContain('Not erased');
        }
        expect(await s.db.selectFrom('calendars').select('id').where('participant_id', '=', who.id).execute()).toHaveLength(1);
        const erased = await client.submit(page, `${page}/erase`, { confirm: ` ${who.study_code} ` });
        // Answers 200 with the result itself, where other actions redirect to the participant's
        // page: that page is gone, as the 404 below shows.
        expect(erased.status).toBe(200);
        expect(erased.text).toContain(`Everything of ${who.study_code} is erased.`);
        expect(erased.text).toContain('<code>calendars</code>: 1');
        expect((await client.get(page)).status).toBe(404);
        expect((await s.call('GET', 'api/calendars/me', { token })).status).toBe(401);
        const entry = (await auditOf('erase')).at(-1);
        // The entry keeps the study code but has no participant id, because the row it would point
        // to no longer exists. The code is what still ties the log to the erased person's record.
        expect(entry).toMatchObject({ participant_id: null, participant_code: who.study_code, staff_email: email });
      });
    });
  });
}
