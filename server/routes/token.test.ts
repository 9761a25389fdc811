/*
 * Signs in over HTTP with a phone number and password and checks the tokens, the refusals, the
 * windows that let a sign-in through and the limits on failures, on each database kind that is not
 * skipped. A phone must be enrolled first, which opens a first window; one sign-in uses it up, and
 * the next needs `allowSignIn`. Many tests depend on that order. A group shares one server, except
 * where the settings differ by test, so tests take new numbers from a counter. The password is the
 * number as typed followed by a secret shared with the server.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { databaseKinds } from '../test/databases.ts';
import { startServer, TEST_SECRET, type TestServer } from '../test/harness.ts';
import { allowSignIn, disableParticipant, enableParticipant, enrolParticipants, revokeSessions } from '../participants.ts';
import { postFormsAtOnce, tally } from '../test/atOnce.ts';

function form(fields: Record<string, string>) {
  return new URLSearchParams(fields);
}

/**
 * The default password repeats `phone` exactly as given, blanks and hyphens included, because the
 * server compares it with the number as typed. Passing another password makes a failed sign-in for
 * the same number.
 */
function grant(phone: string, password = `${phone}${TEST_SECRET}`) {
  return form({ grant_type: 'password', password, username: phone });
}

/** A sign-in sent from the given client address. */
async function signInFrom(app: FastifyInstance, address: string, body: URLSearchParams) {
  // `inject` hands the request to the app without a network connection, which is what allows
  // `remoteAddress` to be chosen. The limits are counted by address, and over real connections
  // from this machine the requests could not come from so many.
  const reply = await app.inject({
    method: 'POST',
    url: '/token',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown>, retryAfter: reply.headers['retry-after'] };
}

const START = '2025-02-01T09:30:00.000Z';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`sign-in and session tokens on ${kind.name}`, () => {
    let s: TestServer;
    let next = 5_550_300;
    /** A phone enrolled for this test alone, as the screener wrote it. */
    const enrolled = async (write: (digits: string) => string = (digits) => digits) => {
      // Each call takes the next seven-digit number, so tests sharing the server do not use up one
      // another's windows or failures.
      const phone = write(String(next++));
      await enrolParticipants(s.db, [phone], s.clock.now());
      return phone;
    };
    beforeAll(async () => {
      s = await startServer(kind);
    });
    beforeEach(() => {
      s.clock.set(START);
    });
    afterAll(async () => {
      await s?.close();
    });

    it('an enrolled phone with its password gets a token and its enrolment date', async () => {
      const phone = await enrolled();
      const reply = await s.call('POST', 'token', { raw: grant(phone) });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      // 43 characters of base64url without padding are 32 bytes: 256 bits at 6 bits each need
      // 42.7, rounded up. `toEqual` also rules out any further field in the reply.
      expect(reply.body).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), created: START });
    });

    // The number is matched by its digits; the password repeats the number as typed.
    it.each([
      ['with blanks, "+" and brackets', (d: string) => `+1 (${d.slice(0, 3)}) ${d.slice(3)}`, (d: string) => `1${d}`],
      ['with a hyphen', (d: string) => d, (d: string) => `${d.slice(0, 3)}-${d.slice(3)}`],
      ['with a blank in front', (d: string) => d, (d: string) => ` ${d}`],
      ['with brackets', (d: string) => `${d.slice(0, 3)}-${d.slice(3)}`, (d: string) => `(${d.slice(0, 3)}) ${d.slice(3)}`],
    ])('a phone enrolled one way and typed %s signs in as the same participant', async (_case, asEnrolled, asTyped) => {
      const phone = await enrolled(asEnrolled);
      // Gets back to the bare seven digits from what was enrolled. '+1 (555) 0300' becomes
      // '15550300', and the 1 goes because exactly seven digits follow it, leaving '5550300'.
      const digits = phone.replace(/\D/g, '').replace(/^1(?=\d{7}$)/, '');
      const typed = asTyped(digits);
      const reply = await s.call('POST', 'token', { raw: grant(typed) });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ created: START });
      // The newest session is the one this test just made. Its participant must have the phone as
      // enrolled, which shows that the other spelling found the existing record.
      const [session] = await s.db
        .selectFrom('sessions')
        .innerJoin('participants', 'participants.id', 'sessions.participant_id')
        .select('participants.phone')
        .orderBy('sessions.id', 'desc')
        .limit(1)
        .execute();
      expect(session?.phone).toBe(phone);
      // The password must repeat the number exactly as it was typed.
      expect((await s.call('POST', 'token', { raw: grant(typed, `${digits}${TEST_SECRET}`) })).status).toBe(typed === digits ? 200 : 400);
    });

    it('every sign-in gets a new token, and the database holds only its digest', async () => {
      const phone = await enrolled();
      const first = (await s.call('POST', 'token', { raw: grant(phone) })).body as { token: string };
      await s.allowSignIn(phone);
      const second = (await s.call('POST', 'token', { raw: grant(phone) })).body as { token: string };
      expect(first.token).not.toBe(second.token);
      const rows = await s.db.selectFrom('sessions').selectAll().execute();
      const stored = JSON.stringify(rows);
      expect(stored).not.toContain(first.token);
      expect(stored).not.toContain(second.token);
      expect(rows.every((row) => /^[A-Za-z0-9_-]{43}$/.test(row.token_hash))).toBe(true);
    });

    // Each function gets a phone that is enrolled and inside its first window, so it is the form
    // that causes the refusal and not a missing window. The reply is the same throughout and does
    // not tell a caller whether a number is enrolled.
    it.each([
      ['an unknown phone', (p: string) => grant(`${p}9`)],
      ['a wrong password', (p: string) => grant(p, `${p}_wrong123`)],
      ['the secret without the phone', (p: string) => grant(p, TEST_SECRET)],
      ['another phone’s password', (p: string) => grant(p, `5559999${TEST_SECRET}`)],
      ['a wrong grant type', (p: string) => form({ grant_type: 'client_credentials', password: `${p}${TEST_SECRET}`, username: p })],
      ['missing fields', (p: string) => form({ username: p })],
      ['an empty form', () => form({})],
      ['a NUL character in the phone', (p: string) => grant(`${p}\u0000`)],
      ['a NUL character in the password', (p: string) => grant(p, `${p}${TEST_SECRET}\u0000`)],
      ['a phone with letters', (p: string) => grant(`${p} ext 2`)],
    ])('%s is refused as invalid_grant', async (_case, body) => {
      const phone = await enrolled();
      const reply = await s.call('POST', 'token', { raw: body(phone) });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: 'invalid_grant' });
    });

    it('a JSON body or no body is refused without a server fault', async () => {
      const phone = await enrolled();
      for (const options of [{ json: { username: phone } }, {}, { raw: 'x', headers: { 'content-type': 'text/plain' } }]) {
        const reply = await s.call('POST', 'token', options);
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.status).toBeLessThan(500);
      }
    });

    describe('a token on the API', () => {
      const probe = (token?: string | null, header?: string) =>
        s.call('GET', 'api/calendars/me', { token, headers: header ? { authorization: header } : {} });

      it('is required, and must be one the server gave out', async () => {
        // This has the shape of a real token but was not given out, so shape alone cannot refuse
        // it; 'Bearer short' has the wrong shape as well.
        const unknown = 'A'.repeat(43);
        for (const reply of [await probe(), await probe(unknown), await probe(null, 'Basic abc'), await probe(null, 'Bearer short')]) {
          expect(reply.status).toBe(401);
          expect(reply.headers.get('www-authenticate')).toBe('Bearer');
          expect(reply.body).toMatchObject({ statusCode: 401, message: expect.any(String) });
        }
      });

      it('works until it expires', async () => {
        const token = await s.signIn(await enrolled());
        expect((await probe(token)).status).toBe(200);
        // The clock lands exactly on the session's end, and that instant already counts as
        // expired.
        s.clock.advance(s.settings.sessionDays * 86_400_000);
        expect((await probe(token)).status).toBe(401);
      });

      it('stops working when the participant’s sessions are revoked, however the phone is written', async () => {
        const phone = await enrolled();
        const token = await s.signIn(phone);
        expect((await probe(token)).status).toBe(200);
        expect(await revokeSessions(s.db, `${phone.slice(0, 3)}-${phone.slice(3)}`)).toBe(1);
        expect((await probe(token)).status).toBe(401);
        // Revoking ends sessions but opens no window, and the first one was spent on the sign-in
        // above.
        await s.allowSignIn(phone);
        expect((await probe(await s.signIn(phone))).status).toBe(200);
      });

      it('a disabled participant’s sessions end and sign-in is refused as for an unknown phone, until enabled again', async () => {
        const phone = await enrolled();
        const first = await s.signIn(phone);
        await s.allowSignIn(phone);
        // A second sign-in leaves the first session alive, which is why disabling has to end two.
        const tokens = [first, await s.signIn(phone)];
        const disabled = await disableParticipant(s.db, phone, s.clock.now());
        expect(disabled).toMatchObject({ changed: true, sessionsEnded: 2 });
        for (const token of tokens) expect((await probe(token)).status).toBe(401);
        const refused = await s.call('POST', 'token', { raw: grant(phone) });
        expect(refused.status).toBe(400);
        expect(refused.body).toEqual({ error: 'invalid_grant' });
        // Enabling opens a window for the phone found, or a new one.
        expect(await enableParticipant(s.db, phone, s.clock.now(), { openedBy: 'command line' })).toMatchObject({ changed: true });
        expect((await probe(await s.signIn(phone))).status).toBe(200);
        // Enabling lets in one sign-in, and the line above has used it, so the participant is
        // enabled and refused all the same.
        expect((await s.call('POST', 'token', { raw: grant(phone) })).status).toBe(400);
        // The old sessions stay ended.
        for (const token of tokens) expect((await probe(token)).status).toBe(401);
      });
    });
  });

  describe.skipIf(kind.skip)(`sign-in windows on ${kind.name}`, () => {
    let s: TestServer;
    let next = 5_551_300;
    const enrolled = async () => {
      const phone = String(next++);
      await enrolParticipants(s.db, [phone], s.clock.now());
      return phone;
    };
    const signIn = (phone: string, headers: Record<string, string> = {}) => s.call('POST', 'token', { raw: grant(phone), headers });
    /** What a reply shows a client: its status, body and headers, less those that differ for every reply. */
    const seen = (reply: Awaited<ReturnType<typeof signIn>>) => {
      // These three depend on the moment and the connection. Anything else that differed could
      // tell an enrolled number from an unknown one, so it stays in the comparison.
      const headers = Object.fromEntries([...reply.headers].filter(([name]) => !['date', 'keep-alive', 'connection'].includes(name)));
      return { status: reply.status, text: reply.text, headers };
    };
    beforeAll(async () => {
      s = await startServer(kind, { env: { ZOZAVA_DEMO_PHONE: '', ZOZAVA_FIRST_SIGNIN_DAYS: '14' } });
    });
    beforeEach(() => {
      s.clock.set(START);
    });
    afterAll(async () => {
      await s?.close();
    });

    it('the enrolment lets one sign-in in; another is answered as an unknown number is, until a staff member opens a window, which lets one in', async () => {
      const phone = await enrolled();
      // The full reply to an unknown number is kept as the yardstick. A participant without a
      // window must get the same status, text and headers.
      const unknown = seen(await signIn('5559990001'));
      expect((await signIn(phone)).status).toBe(200);
      const again = await signIn(phone);
      expect(seen(again)).toEqual(unknown);
      expect(again.body).toEqual({ error: 'invalid_grant' });
      await s.allowSignIn(phone);
      expect((await signIn(phone)).status).toBe(200);
      expect(seen(await signIn(phone))).toEqual(unknown);
    });

    it.each([
      ['the enrolment’s window, after 14 days', async (_phone: string) => {}, 14 * 86_400_000],
      ['a staff window, after 24 hours', async (phone: string) => {
        // Uses up the enrolment's window first. It lasts 14 days, so it would still be open after
        // the 24 hours and let the sign-in through, hiding whether the staff window had ended.
        expect((await signIn(phone)).status).toBe(200);
        await s.allowSignIn(phone);
      }, 24 * 3_600_000],
    ])('%s runs out unused', async (_case, open, lasts) => {
      const phone = await enrolled();
      await open(phone);
      // Moves by exactly the length of the window: the instant it ends is already outside.
      s.clock.advance(lasts);
      expect((await signIn(phone)).status).toBe(400);
      await s.allowSignIn(phone);
      expect((await signIn(phone)).status).toBe(200);
    });

    it('of sign-ins sent at the same moment through one window, one gets in', async () => {
      const phone = await enrolled();
      // Sends the ten requests so that they overlap. If the server first looked for an open window
      // and only later marked it used, several could see it open; one 200 and nine 400s need
      // looking and marking to act as one step.
      const statuses = await postFormsAtOnce(`${s.base}/token`, Array.from({ length: 10 }, () => grant(phone)));
      expect(tally(statuses)).toEqual({ 200: 1, 400: 9 });
      // The replies alone do not prove it: a refused request might still have left a session
      // behind.
      const sessions = await s.db.selectFrom('sessions').innerJoin('participants', 'participants.id', 'sessions.participant_id').select('sessions.id').where('participants.phone', '=', phone).execute();
      expect(sessions).toHaveLength(1);
    });

    it('each sign-in is kept with its time, the address, the device and what let it in', async () => {
      const phone = await enrolled();
      await signIn(phone, { 'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 7)' });
      s.clock.advance(3_600_000);
      await s.allowSignIn(phone);
      await signIn(phone, { 'user-agent': 'Mozilla/5.0 (Linux; Android 15; new phone)' });
      const { id } = await s.db.selectFrom('participants').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const rows = await s.db.selectFrom('sign_ins').select(['at', 'address', 'user_agent', 'how']).where('participant_id', '=', id).orderBy('id').execute();
      // `how` names the window used: the enrolment's for the first row and the one opened by
      // `allowSignIn` for the second. The times are the server clock's, an hour apart.
      expect(rows).toEqual([
        { at: START, address: '127.0.0.1', user_agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7)', how: 'first window' },
        { at: new Date(Date.parse(START) + 3_600_000).toISOString(), address: '127.0.0.1', user_agent: 'Mozilla/5.0 (Linux; Android 15; new phone)', how: 'staff window' },
      ]);
    });

    it('a disabled participant gets no window from a staff member: enabling opens one', async () => {
      const phone = await enrolled();
      await disableParticipant(s.db, phone, s.clock.now());
      // The result reports the disabled state instead of throwing, so a caller has to look at it
      // to know that no window was opened.
      expect(await allowSignIn(s.db, phone, s.clock.now(), { openedBy: 'test' })).toMatchObject({ disabled: true });
      expect((await signIn(phone)).status).toBe(400);
      await enableParticipant(s.db, phone, s.clock.now(), { openedBy: 'test', hours: 2 });
      expect((await signIn(phone)).status).toBe(200);
    });
  });

  describe.skipIf(kind.skip)(`sign-in without windows on ${kind.name}`, () => {
    it.each([
      ['the demo phone, always let in', { ZOZAVA_DEMO_PHONE: '555-0199' }, '5550199', 'demo phone'],
      ['any enrolled number with ZOZAVA_SIGNIN_WINDOW=off', { ZOZAVA_SIGNIN_WINDOW: 'off', ZOZAVA_DEMO_PHONE: '' }, '5550198', 'windows off'],
    ])('%s', async (_case, env, phone, how) => {
      const s = await startServer(kind, { env });
      try {
        await enrolParticipants(s.db, [phone], s.clock.now());
        // Every sign-in gets in, not only the one the enrolment's window lets in.
        for (let i = 0; i < 3; i += 1) expect((await s.call('POST', 'token', { raw: grant(phone) })).status).toBe(200);
        const rows = await s.db.selectFrom('sign_ins').select('how').execute();
        expect(rows).toEqual([{ how }, { how }, { how }]);
        // An unknown number is still refused.
        expect((await s.call('POST', 'token', { raw: grant('5559990002') })).status).toBe(400);
      } finally {
        await s.close();
      }
    });
  });

  describe.skipIf(kind.skip)(`sign-in limits on ${kind.name}`, () => {
    let s: TestServer;
    let next = 5_550_700;
    /** A phone enrolled now, inside its first window. */
    const enrolled = async () => {
      const phone = String(next++);
      await enrolParticipants(s.db, [phone], s.clock.now());
      return phone;
    };
    /** A phone enrolled now whose first window is used, so it is outside a window. */
    const outsideWindow = async () => {
      const phone = await enrolled();
      expect((await signInFrom(s.app, '203.0.113.200', grant(phone))).status).toBe(200);
      return phone;
    };
    // Every test starts an hour after the last, so that earlier attempts have left the window.
    let hour = 0;
    beforeAll(async () => {
      s = await startServer(kind, { env: { ZOZAVA_DEMO_PHONE: '' } });
    });
    beforeEach(() => {
      hour += 1;
      s.clock.set(new Date(Date.parse(START) + hour * 3_600_000).toISOString());
    });
    afterAll(async () => {
      await s?.close();
    });

    it('after 10 failures for a phone from one address, that phone is refused there with 429 until the window passes, but not from elsewhere', async () => {
      const phone = await enrolled();
      for (let i = 0; i < 10; i += 1) expect((await signInFrom(s.app, '192.0.2.1', grant(phone, 'wrong'))).status).toBe(400);
      // The password is right this time. A 429 here shows that a correct password does not lift
      // the limit once it is reached.
      const refused = await signInFrom(s.app, '192.0.2.1', grant(phone));
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error: 'too_many_attempts', error_description: expect.stringContaining('phone') });
      // A missing header would become NaN, which is not greater than 0, so this also proves that
      // `Retry-After` is sent.
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      // Another phone from the same address is not held back by the first phone's failures.
      expect((await signInFrom(s.app, '192.0.2.1', grant(await enrolled()))).status).toBe(200);
      // Fifteen minutes and one millisecond put the failures just outside the counting window. The
      // phone's first sign-in window is still unused, since neither failures nor refusals spend
      // it.
      s.clock.advance(15 * 60_000 + 1);
      expect((await signInFrom(s.app, '192.0.2.1', grant(phone))).status).toBe(200);
    });

    it('the phone is matched by its digits: failures typed differently count together', async () => {
      const phone = await enrolled();
      for (let i = 0; i < 10; i += 1) {
        // Five failures are typed bare and five with a hyphen. Counted by the text typed, neither
        // spelling would reach 10 and the bracketed form below would have none.
        const typed = i % 2 === 0 ? phone : `${phone.slice(0, 3)}-${phone.slice(3)}`;
        await signInFrom(s.app, '192.0.2.3', grant(typed, 'wrong'));
      }
      expect((await signInFrom(s.app, '192.0.2.3', grant(`(${phone.slice(0, 3)}) ${phone.slice(3)}`))).status).toBe(429);
    });

    it('a successful sign-in forgets the failures of that phone from that address', async () => {
      const phone = await enrolled();
      // Nine is one short of the limit. Without the reset, the second run of nine would start from
      // 9 and be refused with 429 from its second try on, while the loop below expects 400 each
      // time.
      for (let i = 0; i < 9; i += 1) await signInFrom(s.app, '192.0.2.4', grant(phone, 'wrong'));
      expect((await signInFrom(s.app, '192.0.2.4', grant(phone))).status).toBe(200);
      await s.allowSignIn(phone);
      for (let i = 0; i < 9; i += 1) expect((await signInFrom(s.app, '192.0.2.4', grant(phone, 'wrong'))).status).toBe(400);
      expect((await signInFrom(s.app, '192.0.2.4', grant(phone))).status).toBe(200);
    });

    it('wrong passwords for a participant from ten addresses, ten each, do not refuse them at another', async () => {
      const phone = await enrolled();
      // A hundred failures in all, ten at each address, which is the limit for one phone at one
      // address. They are not added up for the participant, so the count at an eleventh address is
      // still zero.
      for (let a = 0; a < 10; a += 1) {
        for (let i = 0; i < 10; i += 1) expect((await signInFrom(s.app, `198.51.100.${a}`, grant(phone, 'wrong'))).status).toBe(400);
      }
      expect((await signInFrom(s.app, '198.51.100.250', grant(phone))).status).toBe(200);
    });

    // Each attempt uses a different text, so no single phone comes near its limit of 10 and it is
    // the limit of 50 by address that is reached. Texts that are no phone numbers count towards it
    // like the others.
    it.each([
      ['made-up numbers', (i: number) => grant(`55520${String(i).padStart(2, '0')}`)],
      ['texts that are not phone numbers (a NUL character, letters)', (i: number) => grant(i % 2 ? `x\u0000${i}` : `not a phone ${i}`)],
    ])('after 50 failures with %s from one address, numbers that cannot sign in are refused there, a participant inside a window is not', async (_case, attempt) => {
      const address = `192.0.2.${10 + hour}`;
      const [inWindow, outside] = [await enrolled(), await outsideWindow()];
      for (let i = 0; i < 50; i += 1) expect((await signInFrom(s.app, address, attempt(i))).status).toBe(400);
      // This number was not tried before, so it has no failures of its own and the refusal comes
      // from the address.
      const refused = await signInFrom(s.app, address, grant('5552099'));
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error_description: expect.stringContaining('address') });
      // A participant outside a window is answered as an unknown number is: refused too.
      expect((await signInFrom(s.app, address, grant(outside))).status).toBe(429);
      expect((await signInFrom(s.app, address, grant(inWindow))).status).toBe(200);
      expect((await signInFrom(s.app, '192.0.2.250', grant('5552098'))).status).toBe(400);
      s.clock.advance(15 * 60_000 + 1);
      expect((await signInFrom(s.app, address, grant('5552099'))).status).toBe(400);
    });

    it('a participant signing in at an address takes back nothing of the failures counted there on other numbers', async () => {
      const address = '192.0.2.240';
      // One failure short of the address limit of 50. The three sign-ins must not lower the count,
      // so the next unknown number is the 50th failure, still answered with 400, and the one after
      // it gets 429.
      for (let i = 0; i < 49; i += 1) expect((await signInFrom(s.app, address, grant(`55521${String(i).padStart(2, '0')}`))).status).toBe(400);
      for (let i = 0; i < 3; i += 1) expect((await signInFrom(s.app, address, grant(await enrolled()))).status).toBe(200);
      expect((await signInFrom(s.app, address, grant('5552150'))).status).toBe(400);
      expect((await signInFrom(s.app, address, grant('5552151'))).status).toBe(429);
    });

    it.each([
      ['unknown numbers from one address: at most the 50 of the address limit', (i: number) => grant(`5553${String(i).padStart(4, '0')}`), 50],
      ['wrong passwords for one participant from one address: at most the 10 of the phone limit', () => grant('5554000', 'wrong'), 10],
    ])('1,000 attempts at once, %s are looked at, the rest refused', async (_case, attempt, limit) => {
      // Runs for both rows on the same server, so it also relies on a second enrolment of the same
      // number not failing.
      await enrolParticipants(s.db, ['5554000'], s.clock.now());
      const statuses = await postFormsAtOnce(`${s.base}/token`, Array.from({ length: 1000 }, (_, i) => attempt(i)));
      // The split has to be exact. If attempts read the count before the others had written
      // theirs, more than `limit` of them would get through to 400.
      expect(tally(statuses)).toEqual({ 400: limit, 429: 1000 - limit });
    });

    it('two server processes on one database share the counts, and a restart keeps them', async () => {
      const phone = await enrolled();
      // A second app on the same database and clock stands in for another server process.
      const other = await buildServer({ settings: s.settings, db: s.db, clock: s.clock.now });
      try {
        // Five failures through each server make ten together. Either one counting by itself would
        // have seen only five and let the next attempt through.
        for (let i = 0; i < 5; i += 1) {
          await signInFrom(s.app, '192.0.2.8', grant(phone, 'wrong'));
          await signInFrom(other, '192.0.2.8', grant(phone, 'wrong'));
        }
        expect((await signInFrom(s.app, '192.0.2.8', grant(phone))).status).toBe(429);
        expect((await signInFrom(other, '192.0.2.8', grant(phone))).status).toBe(429);
      } finally {
        await other.close();
      }
      // Closing `other` must leave the shared database open, as this server goes on using it. The
      // ten failures were counted before it was built, and it must refuse on its very first
      // request.
      const restarted = await buildServer({ settings: s.settings, db: s.db, clock: s.clock.now });
      try {
        expect((await signInFrom(restarted, '192.0.2.8', grant(phone))).status).toBe(429);
      } finally {
        await restarted.close();
      }
    });
  });
}
