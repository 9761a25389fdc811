// What the console refuses and how: values outside the ones it knows, pages it does not have, weak
// passwords, and failed sign-ins that must never lock the team out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { ConsoleClient } from './consoleClient.ts';
import { passwordProblem } from './passwords.ts';
import { addStaff } from './staff.ts';
import { signInDelayMs, STAFF_SIGN_IN_LIMITS } from './staffLimits.ts';
import { tally } from '../test/atOnce.ts';
import { COHORT_NOW, COHORT_ZONE, seedCohort } from './testCohort.ts';

/**
 * Long enough for the 12-character rule, and shared by the accounts these tests set up.
 */
const PASSWORD = 'correct horse battery';
let unique = 0;
/**
 * A new e-mail on each call (guard1, guard2 and so on), so failures counted against one test's
 * account cannot use up another's limit. The counter belongs to the module and runs on from one
 * database kind to the next.
 */
const nextEmail = () => `guard${(unique += 1)}@study.example`;

describe('staff passwords', () => {
  // A null password stands for two typings that differ. Apart from 'short one', with 9 characters,
  // the passwords have 12 or more, so their refusal has to come from the rule the row names and
  // not from the length. The capitals in two rows show that the comparisons ignore case.
  it.each([
    ['too short', 'short one', 'a@study.example', /at least 12 characters/],
    ['typed differently twice', null, 'a@study.example', /not the same/],
    ['among the most common', '1qaz2wsx3edc', 'a@study.example', /most common/],
    ['another common one, in capitals', 'QWERTY123456', 'a@study.example', /most common/],
    ['one character over and over', 'aaaaaaaaaaaaaaa', 'a@study.example', /one character over and over/],
    ['the e-mail itself', 'Maria.Lopez@Study.Example', 'maria.lopez@study.example', /your e-mail/],
    ['the name before the @', 'maria.lopez.study', 'maria.lopez.study@example.org', /your e-mail/],
  ])('refuses a password %s', (_name, password, email, problem) => {
    // The two fallback texts are 19 and 20 characters long, so only the mismatch between them can
    // be the problem.
    const typed = password ?? 'first version of it';
    expect(passwordProblem(typed, password ?? 'second version of it', email)).toMatch(problem);
  });

  it('takes a few unrelated words', () => {
    expect(passwordProblem(PASSWORD, PASSWORD, 'a@study.example')).toBeNull();
  });
});

describe('the delay before a sign-in from an address that keeps failing', () => {
  // The rows lie on a straight line from failure 10 to failure 50: 11 failures give 1 × 125 ms, 30
  // give 20 × 125 = 2500 ms, and from 50 on the delay stays at 5000 ms.
  it.each([
    [0, 0],
    [10, 0],
    [11, 125],
    [30, 2500],
    [50, 5000],
    [500, 5000],
  ])('after %i failures: %i ms', (failures, delay) => {
    expect(signInDelayMs(failures, STAFF_SIGN_IN_LIMITS)).toBe(delay);
  });
});

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the console's guards on ${kind.name}`, () => {
    let s: TestServer;
    // One server serves the whole group, so its failure counts carry over from test to test. The
    // limits are small enough to reach by hand: 3 failures for an e-mail from one address, 6 for
    // an e-mail from anywhere. The longest delay is 1 ms, which keeps the failing sign-ins quick.
    beforeAll(async () => {
      // Behind a proxy the client's address comes from X-Forwarded-For: each test picks its addresses.
      s = await startServer(kind, {
        env: { ZOZAVA_STUDY_TZ: COHORT_ZONE, ZOZAVA_DEMO_PHONE: '', ZOZAVA_TRUST_PROXY: '127.0.0.1' },
        server: { staffThrottleLimits: { perEmailAndAddress: 3, perEmail: 6, slowAfter: 2, slowestAt: 4, maxDelayMs: 1 } },
      });
      await seedCohort(s.db);
    });
    afterAll(async () => {
      // If the server did not start, s is still undefined here, and the optional call keeps the
      // teardown from failing on top of that.
      await s?.close();
    });
    // The clock goes back even after a test has moved it on. Failures from earlier tests therefore
    // do not age out, which is why the throttle tests each use addresses and e-mails of their own.
    beforeEach(() => {
      s.clock.set(COHORT_NOW.toISOString());
    });

    const from = (address: string) => ({ 'x-forwarded-for': address });
    const signedIn = async () => {
      const client = new ConsoleClient(s);
      // The link is dated by the server's clock; signUp would otherwise take the real date, which
      // has nothing to do with the cohort's.
      await client.signUp(s.db, nextEmail(), PASSWORD, s.clock.now());
      return client;
    };
    // Each try is a new browser without cookies. It loads the sign-in page first, because the post
    // needs that page's hidden fields and the cookies set with it. ConsoleClient.submit takes no
    // headers, so the two requests are made here, both from the same address.
    const tryPassword = async (email: string, password: string, address: string) => {
      const client = new ConsoleClient(s);
      const form = await client.request('GET', '/study/sign-in', { headers: from(address) });
      const fields = Object.fromEntries([...form.text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      return client.request('POST', '/study/sign-in', { form: { ...fields, email, password }, headers: from(address) });
    };
    // The client that sets the account up is dropped, and its requests name no forwarded address,
    // so the account starts with no failure from the addresses a test picks.
    const account = async () => {
      const email = nextEmail();
      await new ConsoleClient(s).signUp(s.db, email, PASSWORD, s.clock.now());
      return email;
    };

    // Names such as constructor, toString and __proto__ exist on ordinary objects, so a plain key
    // lookup would find something for them. Number() would read 1e3 as 1000, and a repeated filter
    // gives two values where one is expected. The CSV address has to answer with the HTML page
    // too.
    it.each([
      '/study/participants?filter=__proto__',
      '/study/participants?filter=constructor',
      '/study/participants?sort=constructor',
      '/study/participants?sort=toString',
      '/study/participants?dir=sideways',
      '/study/participants?page=0',
      '/study/participants?page=1e3',
      '/study/participants?days=15',
      '/study/participants?days=0',
      '/study/participants?filter=all&filter=quiet',
      '/study/participants.csv?filter=__proto__',
      '/study/participants/1?done=constructor',
      '/study/participants/1?done=__proto__',
      '/study/audit?action=constructor',
      '/study/audit?page=-2',
    ])('%s is answered with the page and a 400', async (path) => {
      const client = await signedIn();
      const page = await client.get(path);
      expect(page.status).toBe(400);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.text).toContain('Not understood');
      expect(page.text).toContain('Sign out');
      // An inherited function put into the page as text would show up as "function Object() {
      // [native code] }".
      expect(page.text).not.toMatch(/function|\[native code\]/);
    });

    it('a known message is still said after an action', async () => {
      const client = await signedIn();
      // The counterpart of the refused done values above: note is a key the page knows, so the
      // same address answers 200.
      const page = await client.get('/study/participants/1?done=note');
      expect(page.status).toBe(200);
      expect(page.text).toContain('The note is saved.');
    });

    it('an address the console does not have is its own 404 page, with its headers', async () => {
      const client = await signedIn();
      // The last path differs from the real cohort page only by its closing slash. The path passed
      // to each expect names the address that failed.
      for (const path of ['/study/nowhere', '/study/participants/1/nowhere', '/study/cohort/']) {
        const page = await client.get(path);
        expect(page.status, path).toBe(404);
        expect(page.headers.get('content-type'), path).toMatch(/^text\/html/);
        expect(page.headers.get('content-security-policy'), path).toContain("default-src 'none'");
        expect(page.headers.get('x-frame-options'), path).toBe('DENY');
        expect(page.headers.get('cache-control'), path).toBe('no-store');
        expect(page.text, path).toContain('The console has no such page.');
      }
    });

    it('a set-up refuses a common password and one made of the e-mail, and takes a good one', async () => {
      const email = nextEmail();
      const link = await addStaff(s.db, email, s.clock.now());
      const client = new ConsoleClient(s);
      // The same link is used for three refusals and then the good password, so a refused set-up
      // must leave its token usable.
      for (const [password, problem] of [
        ['qwerty123456', 'most common'],
        [email, 'your e-mail'],
        ['zzzzzzzzzzzzzz', 'one character over and over'],
      ] as const) {
        const refused = await client.submit(`/study/set-up?token=${link.token}`, '/study/set-up', { password, again: password });
        expect(refused.status, password).toBe(400);
        expect(refused.text, password).toContain(problem);
      }
      expect((await client.submit(`/study/set-up?token=${link.token}`, '/study/set-up', { password: PASSWORD, again: PASSWORD })).status).toBe(303);
    });

    it('failures from one address on many accounts never refuse the right password of another account from it', async () => {
      const address = '198.51.100.7';
      // Eight failures from one address, but just one for each e-mail, so neither the limit of 3
      // nor that of 6 is reached. An address's total may slow a sign-in, never refuse it.
      for (let i = 0; i < 8; i += 1) expect((await tryPassword(`nobody${i}@study.example`, 'guess', address)).status).toBe(401);
      const email = await account();
      const done = await tryPassword(email, PASSWORD, address);
      expect([done.status, done.location]).toEqual([303, '/study/participants']);
    });

    it('an e-mail guessed at from many addresses still signs in from an address that has not failed on it', async () => {
      const email = await account();
      for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        // Two failures from each address stay under the limit of 3 for the pair, while 3 × 2 = 6
        // reaches the limit for the e-mail. The refusal below can therefore come only from the
        // e-mail's count.
        for (let i = 0; i < 2; i += 1) expect((await tryPassword(email, `guess ${i}`, address)).status).toBe(401);
      }
      // Six failures for the e-mail: the addresses that failed on it are refused, even with the right password…
      const refused = await tryPassword(email, PASSWORD, '203.0.113.1');
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // …but the staff member's own address is not.
      const done = await tryPassword(email, PASSWORD, '192.0.2.50');
      expect([done.status, done.location]).toEqual([303, '/study/participants']);
    });

    it('one address failing on one account is refused for it after the limit, and only for it', async () => {
      const email = await account();
      const other = await account();
      const address = '198.51.100.99';
      // Three failures reach the pair's limit while the e-mail's own count is at 3 of 6. The
      // fourth try has the right password and is still refused, so the limit is checked before the
      // password counts.
      for (let i = 0; i < 3; i += 1) expect((await tryPassword(email, `guess ${i}`, address)).status).toBe(401);
      expect((await tryPassword(email, PASSWORD, address)).status).toBe(429);
      expect((await tryPassword(other, PASSWORD, address)).status).toBe(303);
      // The window over, it may try again.
      s.clock.advance(15 * 60_000);
      expect((await tryPassword(email, PASSWORD, address)).status).toBe(303);
    });

    it('of 60 wrong passwords for one account sent at once from one address, at most the limit are tried', async () => {
      const email = await account();
      const address = '198.51.100.120';
      // The sign-in pages are loaded beforehand, one client for each try, so that the 60 posts
      // below start together and are not spread out by their page loads.
      const clients = await Promise.all(
        Array.from({ length: 60 }, async () => {
          const client = new ConsoleClient(s);
          const form = await client.request('GET', '/study/sign-in', { headers: from(address) });
          return { client, fields: Object.fromEntries([...form.text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]])) };
        }),
      );
      const statuses = await Promise.all(
        clients.map(({ client, fields }, i) => client.request('POST', '/study/sign-in', { form: { ...fields, email, password: `guess ${i}` }, headers: from(address) }).then((page) => page.status)),
      );
      // Tries counted at the same moment for the e-mail can refuse one of the first three too (the e-mail's
      // limit, for the address that has failed on it): never more than three are tried.
      const { 401: tried = 0, 429: refused = 0, ...other } = tally(statuses);
      // Whatever is neither 401 nor 429 ends up in other, so a server error or an accepted guess
      // fails here.
      expect(other).toEqual({});
      // Without a lower bound, refusing all 60 would pass as well.
      expect(tried).toBeGreaterThanOrEqual(1);
      expect(tried).toBeLessThanOrEqual(3);
      expect(tried + refused).toBe(60);
      // The refused tries were not looked at: the staff member's own address still signs in.
      expect((await tryPassword(email, PASSWORD, '192.0.2.60')).status).toBe(303);
    });
  });
}
