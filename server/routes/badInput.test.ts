// Generated bad input for every route: each body is a sound request with one part replaced or removed,
// or something else altogether. Whatever arrives, the server answers 4xx with a reason when the body
// breaks the route's schema, and never 5xx.
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type Reply, type TestServer } from '../test/harness.ts';
import { ProceedQuestion, ProgressReport } from './activities.ts';
import { Motivators, Quiz, Stashes, Symptoms } from './answers.ts';
import { CheckInChange, NewCheckIn } from './calendars.ts';
import { NotificationChange, PushRegistration } from './notifications.ts';
import { ProfileChange } from './users.ts';

const RUNS = 30;

type Json = unknown;
type Path = (string | number)[];

function paths(value: Json, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => [[...prefix, i], ...paths(item, [...prefix, i])]);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => [[...prefix, key], ...paths(item, [...prefix, key])]);
  }
  return [];
}

function edit(value: Json, path: Path, replacement: { value: Json } | 'delete'): Json {
  const copy = structuredClone(value) as Record<string | number, Json>;
  let target = copy;
  for (const step of path.slice(0, -1)) target = target[step] as Record<string | number, Json>;
  const last = path.at(-1)!;
  if (replacement === 'delete') {
    if (Array.isArray(target)) target.splice(Number(last), 1);
    else delete target[last];
  } else {
    target[last] = replacement.value;
  }
  return copy;
}

/** A sound body with one part changed or removed, or any JSON value at all. */
function mutations(valid: Json): fc.Arbitrary<Json> {
  const all = paths(valid);
  const options: fc.Arbitrary<Json>[] = [fc.jsonValue({ maxDepth: 3 })];
  if (all.length > 0) {
    options.push(
      fc.tuple(fc.constantFrom(...all), fc.jsonValue({ maxDepth: 2 })).map(([path, value]) => edit(valid, path, { value })),
      fc.constantFrom(...all).map((path) => edit(valid, path, 'delete')),
      fc.tuple(fc.string({ minLength: 1, maxLength: 8 }), fc.jsonValue({ maxDepth: 1 })).map(([key, value]) =>
        Array.isArray(valid) ? [...valid, value] : { ...(valid as object), [key]: value },
      ),
    );
  }
  return fc.oneof(...options);
}

interface JsonRoute {
  method: 'POST' | 'PUT';
  path: string;
  schema: TSchema;
  valid: Json;
}

function expectHandled(reply: Reply, breaksSchema: boolean) {
  expect(reply.status).toBeLessThan(500);
  if (breaksSchema) {
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toMatchObject({ message: expect.any(String) });
  }
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`generated bad input on ${kind.name}`, () => {
    let s: TestServer;
    let token: string;
    let calendarId: string;
    let notificationId: string;
    beforeAll(async () => {
      s = await startServer(kind, { server: { throttleLimits: { perPhone: 1e6, perAddress: 1e6, windowMs: 1 } } });
      token = await s.signIn('5550401');
      calendarId = ((await s.call('POST', 'api/calendars', { token, json: { smoked: false, date: null } })).body as { _id: string })._id;
      notificationId = ((await s.call('POST', 'api/notifications', { token, json: { token: 'push' } })).body as { _id: string })._id;
    });
    afterAll(async () => {
      await s?.close();
    });

    const jsonRoutes = (): JsonRoute[] => [
      { method: 'PUT', path: 'api/users/smokers', schema: ProfileChange, valid: { firstName: 'Ana', buddyName: 'Sam', buddyPhone: '555', dailyCheckNotSmoked: 1, dailyCheckSmoke: 2 } },
      { method: 'POST', path: 'api/notifications', schema: PushRegistration, valid: { token: 'push' } },
      { method: 'PUT', path: `api/notifications/${notificationId}`, schema: NotificationChange, valid: { token: 'push', time: '2025-03-03T19:00:00.000Z' } },
      { method: 'PUT', path: 'api/notifications/null', schema: NotificationChange, valid: { time: '2025-03-03T20:00:00.000Z' } },
      { method: 'POST', path: 'api/calendars', schema: NewCheckIn, valid: { smoked: true, date: '2025-03-01T00:00:00.000Z' } },
      { method: 'PUT', path: `api/calendars/${calendarId}`, schema: CheckInChange, valid: { smoked: true } },
      { method: 'POST', path: 'api/activities', schema: ProgressReport, valid: { progressWeek: 2, progress: 1 } },
      { method: 'POST', path: 'api/activities/canProceed', schema: ProceedQuestion, valid: { date: '2025-03-03T18:00:00.000Z' } },
      { method: 'POST', path: 'api/motivators', schema: Motivators, valid: [{ orderNumber: 1, title: 'Health' }, { orderNumber: 20, title: 'Mine' }] },
      { method: 'POST', path: 'api/stashes', schema: Stashes, valid: { locations: ['Car', 'Room'] } },
      { method: 'POST', path: 'api/quizzes', schema: Quiz, valid: { type: 'Addicted', options: [{ question: 'q', answer: 'yes' }] } },
      { method: 'POST', path: 'api/symptoms', schema: Symptoms, valid: { names: ['Cravings'] } },
    ];

    it('every JSON route answers a changed body with 4xx when it breaks the schema, never 5xx', async () => {
      for (const route of jsonRoutes()) {
        await fc.assert(
          fc.asyncProperty(mutations(route.valid), async (body) => {
            const sent = JSON.parse(JSON.stringify(body ?? null)) as Json;
            const reply = await s.call(route.method, route.path, { token, json: sent });
            expectHandled(reply, !Value.Check(route.schema, sent));
          }),
          { numRuns: RUNS },
        );
      }
    });

    it('every JSON route answers text that is not JSON, or wrong content, with 4xx', async () => {
      const text = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('{', '{"a":', '[1,', 'nul', '\u0000', '{"__proto__":{"x":1}}'));
      for (const route of jsonRoutes()) {
        await fc.assert(
          fc.asyncProperty(text, fc.constantFrom('application/json', 'text/plain', 'application/octet-stream'), async (raw, type) => {
            const reply = await s.call(route.method, route.path, { token, raw, headers: { 'content-type': type } });
            let parsed: Json = Symbol('not JSON');
            try {
              parsed = JSON.parse(raw);
            } catch {
              // not JSON: must be refused
            }
            const acceptable = type === 'application/json' && typeof parsed !== 'symbol' && !raw.includes('__proto__') && Value.Check(route.schema, parsed);
            expectHandled(reply, !acceptable);
          }),
          { numRuns: RUNS },
        );
      }
    });

    it('record ids that are not ids answer 4xx on every route that takes one', async () => {
      const badId = fc.string({ maxLength: 20 }).filter((id) => !/^\d+$/.test(id) && id !== 'null');
      for (const [path, body] of [
        ['api/calendars/', { smoked: true }],
        ['api/notifications/', { token: 'x' }],
      ] as const) {
        await fc.assert(
          fc.asyncProperty(fc.oneof(badId, fc.constantFrom('0', '-1', '1.5', '1e3', '99999999999999999999', '01')), async (id) => {
            const reply = await s.call('PUT', `${path}${encodeURIComponent(id)}`, { token, json: body });
            expect(reply.status).toBeGreaterThanOrEqual(400);
            expect(reply.status).toBeLessThan(500);
          }),
          { numRuns: RUNS },
        );
      }
    });

    it('the sign-in answers any form with 400 invalid_grant, never 5xx', async () => {
      const field = fc.option(fc.string({ maxLength: 30 }), { nil: undefined });
      await fc.assert(
        fc.asyncProperty(field, field, field, fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }), async (grant, user, password, extra) => {
          const form = new URLSearchParams(extra);
          if (grant !== undefined) form.set('grant_type', grant);
          if (user !== undefined) form.set('username', user);
          if (password !== undefined) form.set('password', password);
          const reply = await s.call('POST', 'token', { raw: form });
          expect(reply.status).toBe(400);
          expect(reply.body).toEqual({ error: 'invalid_grant' });
        }),
        { numRuns: RUNS },
      );
    });

    it('the picture upload answers broken or foreign forms with 4xx, never 5xx', async () => {
      const part = fc.record({
        name: fc.constantFrom('newProfilePicture', 'other', ''),
        file: fc.boolean(),
        content: fc.oneof(fc.string({ maxLength: 30 }), fc.uint8Array({ maxLength: 30 }).map((bytes) => Buffer.from(bytes).toString('latin1'))),
      });
      await fc.assert(
        fc.asyncProperty(fc.array(part, { maxLength: 3 }), fc.boolean(), async (parts, truncate) => {
          const form = new FormData();
          for (const { name, file, content } of parts) {
            if (file) form.append(name, new Blob([content]), 'p.jpg');
            else form.append(name, content);
          }
          const encoded = new Response(form);
          const type = encoded.headers.get('content-type')!;
          let raw = new Uint8Array(await encoded.arrayBuffer());
          if (truncate) raw = raw.slice(0, Math.floor(raw.length / 2));
          const reply = await s.call('POST', 'api/users/picture', { token, raw, headers: { 'content-type': type } });
          expect(reply.status).toBeLessThan(500);
        }),
        { numRuns: RUNS },
      );
    });

    it('the reads answer 401 to any made-up token and never 5xx', async () => {
      const header = fc.oneof(fc.string({ maxLength: 60 }), fc.string({ maxLength: 43 }).map((t) => `Bearer ${t}`), fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map((t) => `Bearer ${t}`));
      for (const path of ['api/calendars/me', 'api/notifications/me']) {
        await fc.assert(
          fc.asyncProperty(header, async (authorization) => {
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
      }
    });
  });
}
