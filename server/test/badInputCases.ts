// Generators of bad input for every route the app talks to, shared by the generated bad-input tests and
// by the counting run (`npx tsx server/test/countServerFaults.ts`). Each body is a sound request with one
// part replaced or removed, a part poisoned (a NUL character, junk or deep nesting under a name the route
// does not know), a record id outside what can be stored, or something else altogether.
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { ProceedQuestion, ProgressReport } from '../../contract/activities.ts';
import { Motivators, Quiz, Stashes, Symptoms } from '../../contract/answers.ts';
import { CheckInChange, NewCheckIn } from '../../contract/calendars.ts';
import { CravingEpisode } from '../../contract/cravings.ts';
import { NotificationChange, PushRegistration } from '../../contract/notifications.ts';
import { ProfileChange } from '../../contract/users.ts';

export type Json = unknown;
type Path = (string | number)[];

export interface JsonRoute {
  method: 'POST' | 'PUT';
  path: string;
  schema: TSchema;
  valid: Json;
}

export interface RecordIds {
  calendarId: string;
  notificationId: string;
}

/** The JSON routes with a sound body each (the app's own shapes); `ids` are records of the caller's. */
export function jsonRoutes({ calendarId, notificationId }: RecordIds): JsonRoute[] {
  return [
    { method: 'PUT', path: 'api/users/smokers', schema: ProfileChange, valid: { firstName: 'Ana', buddyName: 'Sam', buddyPhone: '555', dailyCheckNotSmoked: 1, dailyCheckSmoke: 2 } },
    { method: 'POST', path: 'api/notifications', schema: PushRegistration, valid: { token: 'push' } },
    { method: 'PUT', path: `api/notifications/${notificationId}`, schema: NotificationChange, valid: { token: 'push', time: '2025-03-03T19:00:00.000Z' } },
    { method: 'PUT', path: 'api/notifications/null', schema: NotificationChange, valid: { time: '2025-03-03T20:00:00.000Z' } },
    { method: 'POST', path: 'api/calendars', schema: NewCheckIn, valid: { smoked: true, date: '2025-03-03T00:00:00.000Z' } },
    { method: 'PUT', path: `api/calendars/${calendarId}`, schema: CheckInChange, valid: { smoked: true } },
    { method: 'POST', path: 'api/activities', schema: ProgressReport, valid: { progressWeek: 2, progress: 1 } },
    { method: 'POST', path: 'api/activities/canProceed', schema: ProceedQuestion, valid: { date: '2025-03-03T18:00:00.000Z' } },
    { method: 'POST', path: 'api/motivators', schema: Motivators, valid: [{ orderNumber: 1, title: 'Health' }, { orderNumber: 20, title: 'Mine' }] },
    { method: 'POST', path: 'api/stashes', schema: Stashes, valid: { locations: ['Car', 'Room'] } },
    { method: 'POST', path: 'api/quizzes', schema: Quiz, valid: { type: 'Addicted', options: [{ question: 'q', answer: 'yes' }] } },
    { method: 'POST', path: 'api/symptoms', schema: Symptoms, valid: { names: ['Cravings'] } },
    // Served with the craving-help study option on (ZOZAVA_CRAVING_HELP=1).
    {
      method: 'POST',
      path: 'api/cravings',
      schema: CravingEpisode,
      valid: { episodeId: 'bad-input-episode-1', started: '2025-03-03T17:50:00.000Z', ended: '2025-03-03T18:00:00.000Z', outcome: 'passed', openedFrom: 'dashboard', tips: [1, 2] },
    },
  ];
}

function paths(value: Json, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => [[...prefix, i], ...paths(item, [...prefix, i])]);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => [[...prefix, key], ...paths(item, [...prefix, key])]);
  }
  return [];
}

function at(value: Json, path: Path): Json {
  let target = value;
  for (const step of path) target = (target as Record<string | number, Json>)[step];
  return target;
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

/** A sound body with one part changed or removed, an extra part, or any JSON value at all. */
export function mutations(valid: Json): fc.Arbitrary<Json> {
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

/** A text holding a NUL character somewhere. */
export const nulText = fc
  .tuple(fc.string({ maxLength: 6 }), fc.string({ maxLength: 6 }))
  .map(([before, after]) => `${before}\u0000${after}`);

/** The sound body with one of its texts (or, for a record, one of its field names) holding a NUL. */
export function withNul(valid: Json): fc.Arbitrary<Json> {
  const texts = paths(valid).filter((path) => typeof at(valid, path) === 'string');
  const records = [[], ...paths(valid)].filter((path) => {
    const value = at(valid, path);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  });
  const options: fc.Arbitrary<Json>[] = [];
  if (texts.length > 0) options.push(fc.tuple(fc.constantFrom(...texts), nulText).map(([path, text]) => edit(valid, path, { value: text })));
  if (records.length > 0) {
    options.push(
      fc.tuple(fc.constantFrom(...records), nulText).map(([path, key]) => {
        const copy = structuredClone(valid);
        (path.length === 0 ? (copy as Record<string, Json>) : (at(copy, path) as Record<string, Json>))[key] = 'x';
        return copy;
      }),
    );
  }
  return options.length > 0 ? fc.oneof(...options) : fc.constant(valid);
}

/** `levels` arrays nested inside each other around one text, as JSON text (too deep to stringify). */
export function nestedText(levels: number): string {
  return `${'['.repeat(levels)}"deep"${']'.repeat(levels)}`;
}

const JUNK = '\u0001junk\u0001';

/**
 * The sound body as JSON text, with junk under a name the route does not know, placed in the body itself
 * or in one of its records: deep nesting, a long text, or a prototype-polluting record.
 */
export function withJunk(valid: Json): fc.Arbitrary<string> {
  const records = [[], ...paths(valid)].filter((path) => {
    const value = at(valid, path);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  });
  const junk = fc.oneof(
    // The body limit leaves room for about 50,000 levels of "[]".
    fc.integer({ min: 1000, max: 45_000 }).map(nestedText),
    fc.integer({ min: 1000, max: 15_000 }).map((levels) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`),
    fc.integer({ min: 10_000, max: 90_000 }).map((length) => JSON.stringify('j'.repeat(length))),
    fc.constant('{"constructor":{"prototype":{"polluted":true}}}'),
  );
  if (records.length === 0) return fc.constant(JSON.stringify(valid));
  return fc.tuple(fc.constantFrom(...records), fc.string({ minLength: 1, maxLength: 8 }), junk).map(([path, key, text]) => {
    const copy = structuredClone(valid);
    const target = path.length === 0 ? (copy as Record<string, Json>) : (at(copy, path) as Record<string, Json>);
    if (key in target) return JSON.stringify(valid);
    target[key] = JUNK;
    return JSON.stringify(copy).replace(JSON.stringify(JUNK), text);
  });
}

/** Path ids that are not record ids, and decimal ids no record can have (beyond what a column holds). */
export const badIds = fc.oneof(
  fc.string({ maxLength: 20 }).filter((id) => !/^\d+$/.test(id) && id !== 'null'),
  fc.constantFrom('0', '-1', '1.5', '1e3', '01', ' 1', '1\u0000'),
);
export const unstorableIds = fc.oneof(
  fc.bigInt({ min: 2n ** 31n, max: 10n ** 30n }).map(String),
  fc.constantFrom('2147483648', '4294967296', '9007199254740993', '99999999999999999999'),
);

/** A sign-in form: any mix of the three fields (texts with NUL now and then) and a few others. */
export const signInForms = fc
  .tuple(
    fc.option(fc.oneof(fc.string({ maxLength: 30 }), nulText), { nil: undefined }),
    fc.option(fc.oneof(fc.string({ maxLength: 30 }), nulText, fc.constantFrom('5550401', '555-0401')), { nil: undefined }),
    fc.option(fc.oneof(fc.string({ maxLength: 30 }), nulText), { nil: undefined }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
  )
  .map(([grant, user, password, extra]) => {
    const form = new URLSearchParams(extra);
    if (grant !== undefined) form.set('grant_type', grant);
    if (user !== undefined) form.set('username', user);
    if (password !== undefined) form.set('password', password);
    return form;
  });

/** Texts sent as a JSON route's body, with one of three content types. */
export const rawBodies = fc.tuple(
  fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('{', '{"a":', '[1,', 'nul', '\u0000', '{"__proto__":{"x":1}}', '"\\u0000"', nestedText(5000))),
  fc.constantFrom('application/json', 'text/plain', 'application/octet-stream'),
);

/** A multipart form of up to three parts, sometimes cut off halfway. */
export const pictureForms = fc.tuple(
  fc.array(
    fc.record({
      name: fc.constantFrom('newProfilePicture', 'other', ''),
      file: fc.boolean(),
      content: fc.oneof(fc.string({ maxLength: 30 }), nulText, fc.uint8Array({ maxLength: 30 }).map((bytes) => Buffer.from(bytes).toString('latin1'))),
    }),
    { maxLength: 3 },
  ),
  fc.boolean(),
);

export async function encodePictureForm([parts, truncate]: [{ name: string; file: boolean; content: string }[], boolean]): Promise<{ raw: Uint8Array; type: string }> {
  const form = new FormData();
  for (const { name, file, content } of parts) {
    if (file) form.append(name, new Blob([content]), 'p.jpg');
    else form.append(name, content);
  }
  const encoded = new Response(form);
  const type = encoded.headers.get('content-type')!;
  let raw = new Uint8Array(await encoded.arrayBuffer());
  if (truncate) raw = raw.slice(0, Math.floor(raw.length / 2));
  return { raw, type };
}

/** Authorization headers that name no session. */
export const madeUpAuthorizations = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.string({ maxLength: 43 }).map((t) => `Bearer ${t}`),
  fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map((t) => `Bearer ${t}`),
);
