// `npx tsx server/test/countServerFaults.ts [--requests 60000]`: sends generated bad input to a real
// server on each test database (SQLite, and PostgreSQL when TEST_DATABASE_URL is set) and counts the
// replies with a 5xx status, by kind of input. The bad-input tests stop at the first 5xx; this run
// counts them all, for a before-and-after figure.
import fc from 'fast-check';
import { databaseKinds } from './databases.ts';
import { startServer, type CallOptions, type TestServer } from './harness.ts';
import {
  badIds,
  encodePictureForm,
  jsonRoutes,
  madeUpAuthorizations,
  mutations,
  pictureForms,
  rawBodies,
  signInForms,
  unstorableIds,
  withJunk,
  withNul,
} from './badInputCases.ts';

/**
 * Reads the argument after --name. A flag with nothing after it gives NaN and is refused, as are
 * 0, negatives and fractions, while "6e4" passes as 60000.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

type Request = [method: string, path: string, options: CallOptions];
/**
 * Builds about count requests of one kind. It may return a promise because encoding a picture form
 * is asynchronous.
 */
type Source = (count: number) => Promise<Request[]> | Request[];

/**
 * Creates a check-in and a push registration first, so that the paths with an id in them name real
 * records of the signed-in caller and the bad bodies get past the lookup. The keys are the labels
 * printed in the report, and their number sets each kind's share.
 */
async function sources(s: TestServer, token: string): Promise<Record<string, Source>> {
  const calendarId = ((await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } })).body as { _id: string })._id;
  const notificationId = ((await s.call('POST', 'api/notifications', { token, json: { token: 'push' } })).body as { _id: string })._id;
  const routes = jsonRoutes({ calendarId, notificationId });
  // Rounds up per route, so a kind can slightly exceed its share: 7500 over 13 routes is 577 each,
  // 7501 in all. No seed is given, so every run draws new inputs and two runs compare by their
  // totals, not case by case.
  const perRoute = (make: (valid: unknown) => fc.Arbitrary<unknown>): Source => (count) =>
    routes.flatMap((route) =>
      fc.sample(make(route.valid), Math.ceil(count / routes.length)).map((body): Request => [route.method, route.path, { token, json: body ?? null }]),
    );
  return {
    'changed bodies': perRoute(mutations),
    'texts with NUL': perRoute(withNul),
    'junk and deep nesting under unknown names': (count) =>
      routes.flatMap((route) =>
        fc.sample(withJunk(route.valid), Math.ceil(count / routes.length)).map((raw): Request => [route.method, route.path, { token, raw, headers: { 'content-type': 'application/json' } }]),
      ),
    'raw texts and content types': (count) =>
      routes.flatMap((route) =>
        fc.sample(rawBodies, Math.ceil(count / routes.length)).map(([raw, type]): Request => [route.method, route.path, { token, raw, headers: { 'content-type': type } }]),
      ),
    'ids that are not ids or cannot be stored': (count) =>
      (['api/calendars/', 'api/notifications/'] as const).flatMap((path) =>
        fc.sample(fc.oneof(badIds, unstorableIds), Math.ceil(count / 2)).map((id): Request => ['PUT', `${path}${encodeURIComponent(id)}`, { token, json: path === 'api/calendars/' ? { smoked: true } : { token: 'x' } }]),
      ),
    'sign-in forms': (count) => fc.sample(signInForms, count).map((form): Request => ['POST', 'token', { raw: form }]),
    'picture forms': async (count) =>
      Promise.all(
        fc.sample(pictureForms, count).map(async (form): Promise<Request> => {
          // The content type carries the boundary chosen during encoding, so it must travel with
          // the bytes it was made for.
          const { raw, type } = await encodePictureForm(form);
          return ['POST', 'api/users/picture', { token, raw, headers: { 'content-type': type } }];
        }),
      ),
    'made-up session tokens': (count) =>
      fc.sample(madeUpAuthorizations, count).map((authorization): Request => ['GET', 'api/calendars/me', { headers: { authorization } }]),
  };
}

/**
 * Read before any server starts, so a bad option ends the run at once.
 */
const total = option('requests', 60_000);
for (const kind of databaseKinds) {
  if (kind.skip) {
    console.log(`${kind.name}: skipped (TEST_DATABASE_URL is not set)`);
    continue;
  }
  // The limits are set far above the number of requests, since the sign-in forms all come from one
  // client and would otherwise be turned away by the throttle before reaching the code under test.
  const s = await startServer(kind, { env: { ZOZAVA_CRAVING_HELP: '1' }, server: { throttleLimits: { perPhoneAndAddress: 1e9, perAddress: 1e9, windowMs: 1 } } });
  try {
    const token = await s.signIn('5550401');
    const kinds = await sources(s, token);
    // With the default 60000 requests and eight kinds, each kind gets 7500.
    const share = Math.ceil(total / Object.keys(kinds).length);
    let sent = 0;
    let faults = 0;
    for (const [name, source] of Object.entries(kinds)) {
      const requests = await source(share);
      let classFaults = 0;
      let unsent = 0;
      // Sent one after another, each reply awaited, so a 5xx is counted under the kind that caused
      // it.
      for (const [method, path, options] of requests) {
        let status: number;
        try {
          status = (await s.call(method, path, options)).status;
        } catch {
          unsent += 1; // a request fetch itself refuses to send (a header it cannot carry)
          continue;
        }
        // A 4xx is a proper answer to bad input, so only statuses from 500 up count as faults.
        if (status >= 500) classFaults += 1;
      }
      // Requests without a reply are left out, so the figure reads as faults per answered request:
      // 7500 built with 20 unsent adds 7480.
      sent += requests.length - unsent;
      faults += classFaults;
      console.log(`${kind.name}: ${name}: ${classFaults} 5xx of ${requests.length - unsent}${unsent > 0 ? ` (${unsent} not sendable)` : ''}`);
    }
    console.log(`${kind.name}: ${faults} 5xx of ${sent} requests`);
  } finally {
    // Runs even when signing in or building the requests throws, so this server is closed before
    // the next database's starts.
    await s.close();
  }
}
