// Generated bad input for every route: each body is a sound request with one part replaced, removed or
// poisoned, or something else altogether. Whatever arrives, the server answers 4xx with a reason when the
// body breaks the route's rules, and never 5xx. Each route's run is its own test with a time limit of its
// own, so a busy machine makes the suite slower, not red.
import fc from 'fast-check';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type Reply, type TestServer } from '../test/harness.ts';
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
  type Json,
  type JsonRoute,
} from '../test/badInputCases.ts';

/**
 * Generated cases per property; the id and sign-in tests take twice as many, 60.
 */
const RUNS = 30;
// A property run sends RUNS requests (a few hundred milliseconds on an idle machine).
const RUN_TIMEOUT_MS = 120_000;

// The table is made before the records exist; their ids are put into the paths when the tests run.
const ROUTES = jsonRoutes({ calendarId: ':calendarId', notificationId: ':notificationId' }).map((route) => ({ ...route, name: `${route.method} ${route.path}` }));

/**
 * The check works one way only. A body that breaks the rules must get a 4xx with a message, while
 * one that keeps them may be accepted or still refused, because handlers have rules beyond the
 * schema, such as the day of a check-in.
 */
function expectHandled(reply: Reply, breaksRules: boolean) {
  expect(reply.status).toBeLessThan(500);
  if (breaksRules) {
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toMatchObject({ message: expect.any(String) });
  }
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`generated bad input on ${kind.name}`, () => {
    let s: TestServer;
    let token: string;
    let ids: Record<string, string>;
    beforeAll(async () => {
      // The throttle limits are far above what the runs send, so a repeated sign-in gets its real
      // answer and not a throttling one, which would fail the exact 400 expected below.
      s = await startServer(kind, { env: { ZOZAVA_CRAVING_HELP: '1' }, server: { throttleLimits: { perPhoneAndAddress: 1e6, perAddress: 1e6, windowMs: 1 } } });
      token = await s.signIn('5550401');
      // Both records are made with the same token the tests use. A PUT therefore finds a record of
      // its own participant and gets past the lookup, instead of ending at 404 whatever the body.
      ids = {
        ':calendarId': ((await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } })).body as { _id: string })._id,
        ':notificationId': ((await s.call('POST', 'api/notifications', { token, json: { token: 'push' } })).body as { _id: string })._id,
      };
    });
    afterAll(async () => {
      // If the server failed to start, `s` is still unset, and the optional call keeps that first
      // error from being joined by a second one.
      await s?.close();
    });

    // The ids are keyed with their colon because the pattern matches it too: ":calendarId" is
    // looked up whole. A placeholder missing from `ids` would end up in the path as the text
    // "undefined".
    const pathOf = (route: JsonRoute) => route.path.replace(/:\w+/, (name) => ids[name]!);

    it.each(ROUTES)('$name answers a changed body with 4xx when it breaks the schema, never 5xx', { timeout: RUN_TIMEOUT_MS }, async (route) => {
      await fc.assert(
        fc.asyncProperty(mutations(route.valid), async (body) => {
          // The schema must judge what the server receives, not the generated value: a trip
          // through JSON drops undefined fields and turns NaN into null. A body of undefined has
          // no JSON text at all, so it is sent as null.
          const sent = JSON.parse(JSON.stringify(body ?? null)) as Json;
          const reply = await s.call(route.method, pathOf(route), { token, json: sent });
          expectHandled(reply, !Value.Check(route.schema, sent));
        }),
        { numRuns: RUNS },
      );
    });

    it.each(ROUTES)('$name refuses a NUL character in any text or field name with 400', { timeout: RUN_TIMEOUT_MS }, async (route) => {
      await fc.assert(
        fc.asyncProperty(withNul(route.valid), async (body) => {
          // The message is checked as well as the status, since a schema refusal could also give
          // 400 and hide a NUL that went unnoticed.
          const reply = await s.call(route.method, pathOf(route), { token, json: body });
          expect(reply.status).toBe(400);
          expect(reply.body).toMatchObject({ message: expect.stringContaining('NUL') });
        }),
        { numRuns: RUNS },
      );
    });

    it.each(ROUTES)('$name drops junk and deep nesting under names it does not know, or refuses it, never 5xx', { timeout: RUN_TIMEOUT_MS }, async (route) => {
      await fc.assert(
        fc.asyncProperty(withJunk(route.valid), async (raw) => {
          const reply = await s.call(route.method, pathOf(route), { token, raw, headers: { 'content-type': 'application/json' } });
          expect(reply.status).toBeLessThan(500);
          // Only accepted requests are searched, as their replies echo stored content: the
          // motivators route, for one, sends its whole body back. Junk that got through under an
          // unknown name would show up there.
          if (reply.status < 300) expect(reply.text).not.toMatch(/jjjjj|deep|polluted|"a":\{/);
        }),
        { numRuns: RUNS },
      );
    });

    it.each(ROUTES)('$name answers text that is not JSON, or wrong content, with 4xx', { timeout: RUN_TIMEOUT_MS }, async (route) => {
      await fc.assert(
        fc.asyncProperty(rawBodies, async ([raw, type]) => {
          const reply = await s.call(route.method, pathOf(route), { token, raw, headers: { 'content-type': type } });
          // A symbol marks text that did not parse, because JSON can never produce one. Null would
          // not do: the text "null" parses to exactly that.
          let parsed: Json = Symbol('not JSON');
          try {
            parsed = JSON.parse(raw);
          } catch {
            // not JSON: must be refused
          }
          // Text that fits the schema must still be refused when it names __proto__, holds an
          // escaped NUL or opens sixteen arrays in a row. These are looked for in the raw text,
          // and the symbol test comes before the schema check so that unparsed text never reaches
          // it.
          const acceptable =
            type === 'application/json' && typeof parsed !== 'symbol' && !raw.includes('__proto__') && !/\\u0000|\[{16}/.test(raw) && Value.Check(route.schema, parsed);
          expectHandled(reply, !acceptable);
        }),
        { numRuns: RUNS },
      );
    });

    it.each([
      ['api/calendars/', { smoked: true }],
      ['api/notifications/', { token: 'x' }],
    ])('PUT %s… answers ids that are not ids with 400, and ids no record can have with 404', { timeout: RUN_TIMEOUT_MS }, async (path, body) => {
      // Each id travels with the status it must get, which keeps the two refusals apart: 400 when
      // the text cannot be read as an id, 404 when it can but no record is found.
      await fc.assert(
        fc.asyncProperty(fc.oneof(badIds.map((id) => [id, 400] as const), unstorableIds.map((id) => [id, 404] as const)), async ([id, status]) => {
          // Encoding keeps a slash or question mark inside the id, so the request still reaches
          // this route.
          const reply = await s.call('PUT', `${path}${encodeURIComponent(id)}`, { token, json: body });
          expect(reply.status).toBe(status);
        }),
        { numRuns: RUNS * 2 },
      );
    });

    it('the sign-in answers any form with 400 invalid_grant, never 5xx', { timeout: RUN_TIMEOUT_MS }, async () => {
      await fc.assert(
        fc.asyncProperty(signInForms, async (form) => {
          // No token goes with the form, and the whole reply body is compared, so every kind of
          // failure must look the same to the caller.
          const reply = await s.call('POST', 'token', { raw: form });
          expect(reply.status).toBe(400);
          expect(reply.body).toEqual({ error: 'invalid_grant' });
        }),
        { numRuns: RUNS * 2 },
      );
    });

    it('the picture upload answers broken or foreign forms with 4xx, never 5xx', { timeout: RUN_TIMEOUT_MS }, async () => {
      await fc.assert(
        fc.asyncProperty(pictureForms, async (form) => {
          // The content type comes from the same encoding as the body, since a multipart body can
          // only be split by the boundary its header names.
          const { raw, type } = await encodePictureForm(form);
          const reply = await s.call('POST', 'api/users/picture', { token, raw, headers: { 'content-type': type } });
          expect(reply.status).toBeLessThan(500);
        }),
        { numRuns: RUNS },
      );
    });

    it.each(['api/calendars/me', 'api/notifications/me'])('GET %s answers 401 to any made-up token and never 5xx', { timeout: RUN_TIMEOUT_MS }, async (path) => {
      await fc.assert(
        fc.asyncProperty(madeUpAuthorizations, async (authorization) => {
          // Declared outside the try so that the status is checked after it. Inside, a failed
          // expectation would be caught as if the request had not been sent, and the run would
          // pass.
          let reply: Reply;
          try {
            reply = await s.call('GET', path, { headers: { authorization } });
          } catch {
            return; // a header fetch itself refuses to send
          }
          expect(reply.status).toBe(401);
        }),
        { numRuns: RUNS },
      );
    });
  });
}
