/*
 * Checks the kept entries from both sides: what a store call leaves in storage as raw text, and
 * what a read makes of a raw text planted there. Most tests go through the shared `appAuthToken`,
 * the plain-item functions or `readEntry` and `writeEntry`, then look into `storage.entries`. That
 * in-memory storage is replaced before each test, so no test sees another's entries. Failures are
 * provoked through `storage.failWith` or damaged texts, and the messages are checked for leaked
 * values. The last test builds its own `AppAuthToken` over two maps to see which store each value
 * lands in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppAuthToken,
  appAuthToken,
  DIRECT_KEYS,
  ENTRIES,
  getPlainItem,
  PLAIN_PHONE_TOKEN,
  readEntry,
  setPlainItem,
  TOKEN_CONDITION,
  USER_CREATED_DATE,
  writeEntry,
} from './keyValueStore';
import { installMemoryLocalStorage, type MemoryLocalStorage } from './testing/memoryLocalStorage';

let storage: MemoryLocalStorage;

beforeEach(() => {
  storage = installMemoryLocalStorage();
});

// Without this a silenced `console.info` or a replaced global would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `as const` keeps the names as literals, so `appAuthToken[get]()` type-checks. `getLastScreen` is
 * left out because it answers with a default instead of null.
 */
const getters = [
  'getSessionToken',
  'getUserId',
  'getPhoneToken',
  'getCalenderId',
  'getLastCheckedDate',
] as const;

describe('appAuthToken', () => {
  it('reads null from every entry and "UserDash" as the last screen when nothing is stored', async () => {
    for (const get of getters) expect(await appAuthToken[get](), get).toBeNull();
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
    for (const key of DIRECT_KEYS) expect(await getPlainItem(key)).toBeNull();
  });

  it('resumes at the dashboard when the stored last screen is empty', async () => {
    // An empty text has the entry's form, so it is stored as `""` and read back; it is
    // `getLastScreen` that swaps it for the default.
    await appAuthToken.storeLastScreen('');
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
    await appAuthToken.storeLastScreen('MotivationList');
    expect(await appAuthToken.getLastScreen()).toBe('MotivationList');
  });

  it('keeps each entry under its own key as JSON text', async () => {
    // Months count from zero in `Date.UTC`, so 2 is March and the text expected below begins with
    // 2024-03-05.
    const at = new Date(Date.UTC(2024, 2, 5, 19, 4, 5, 6));
    await appAuthToken.storeSessionToken('tok-1');
    await appAuthToken.storeUserId('n1');
    await appAuthToken.storeCalenderId('c1');
    await appAuthToken.storePhoneToken('p1');
    await appAuthToken.storeLastCheckedDate(at);
    await appAuthToken.storeLastScreen('Buddy');
    // Comparing the whole object also catches a stray extra key. The inner quotes belong to the
    // JSON text, and `empty` and `UserDash` are keys here, not values.
    expect(Object.fromEntries(storage.entries)).toEqual({
      local_token: '"tok-1"',
      USER_ID: '"n1"',
      CALENDER_ID: '"c1"',
      PHONE_TOKEN: '"p1"',
      empty: '"2024-03-05T19:04:05.006Z"',
      UserDash: '"Buddy"',
    });
  });

  it('reads a stored date back as its ISO 8601 text in UTC', async () => {
    await appAuthToken.storeLastCheckedDate(new Date(Date.UTC(2024, 0, 31, 23, 59, 59, 0)));
    expect(await appAuthToken.getLastCheckedDate()).toBe('2024-01-31T23:59:59.000Z');
  });

  it('signs out by removing "local_token" and nothing else', async () => {
    await appAuthToken.storeSessionToken('tok-1');
    await appAuthToken.storeLastScreen('Buddy');
    await appAuthToken.storeUserId('n1');
    await setPlainItem(PLAIN_PHONE_TOKEN, 'device-1');
    await appAuthToken.deleteSessionToken();
    expect(await appAuthToken.getSessionToken()).toBeNull();
    // Sorting goes by character code: "S" (83) comes before "s" (115), which puts `USER_ID` ahead
    // of `UserDash`.
    expect([...storage.entries.keys()].sort()).toEqual(['USER_ID', 'UserDash', 'phoneToken']);
  });

  it('does not show a directly written "phoneToken" through getPhoneToken, which reads "PHONE_TOKEN"', async () => {
    await setPlainItem(PLAIN_PHONE_TOKEN, 'device-1');
    expect(await appAuthToken.getPhoneToken()).toBeNull();
    expect(await getPlainItem(PLAIN_PHONE_TOKEN)).toBe('device-1');
  });

  it('keeps the plain entries exactly as handed over', async () => {
    await setPlainItem(USER_CREATED_DATE, '2024-02-01T10:00:00.000Z');
    await setPlainItem(TOKEN_CONDITION, '0');
    // No quotes around the date: a plain entry skips the JSON step both ways, so "0" below stays a
    // text and does not become a number.
    expect(storage.entries.get('userCreatedDate')).toBe('2024-02-01T10:00:00.000Z');
    expect(await getPlainItem(TOKEN_CONDITION)).toBe('0');
  });

  it('rejects with a clear message when a stored value is not JSON, and shows no part of it', async () => {
    // Without JSON quotes the parse fails. A parser's own message may quote its input, so the
    // error must carry the key alone.
    storage.entries.set('local_token', 'raw-secret-token');
    const failure = appAuthToken.getSessionToken();
    await expect(failure).rejects.toThrow('The stored value of "local_token" is not valid JSON');
    await expect(failure).rejects.not.toThrow(/raw-secret-token/);
  });

  // The empty message covers the fallback to "storage unavailable"; without it nothing would
  // follow the colon and the `\S` in the pattern would fail.
  it.each([
    ['a message', new Error('QuotaExceededError: the quota has been exceeded')],
    ['no message', new Error('')],
  ])('fails the operation when the storage fails with %s', async (_label, error) => {
    storage.failWith = error;
    const attempts: [string, Promise<unknown>][] = [
      ['store', appAuthToken.storeSessionToken('tok-1')],
      ['get', appAuthToken.getLastScreen()],
      ['delete', appAuthToken.deleteCalenderId()],
      ['plain set', setPlainItem(TOKEN_CONDITION, '1')],
      ['plain get', getPlainItem(USER_CREATED_DATE)],
    ];
    for (const [name, attempt] of attempts) {
      // An attempt that succeeds yields an empty text, which cannot match the pattern, so a
      // swallowed storage failure fails the test.
      const message = await attempt.then(
        () => '',
        (e: unknown) => (e instanceof Error ? e.message : ''),
      );
      expect(message, name).toMatch(/^Could not \w+ "\w+": \S/);
      expect(message, name).not.toContain('tok-1');
    }
  });
});

describe('an entry of another form', () => {
  // Each text is valid JSON, so parsing succeeds and only the form check can turn it away. Even
  // `[]` is refused, because the list needs at least one item.
  it.each<[string, string, string, () => Promise<unknown>, unknown]>([
    ['a session token that is not a text', 'local_token', '{"token":"tok-1"}', () => appAuthToken.getSessionToken(), null],
    ['a record id that is a number', 'USER_ID', '7', () => appAuthToken.getUserId(), null],
    ['a last screen that is a list', 'UserDash', '["Buddy"]', () => appAuthToken.getLastScreen(), 'UserDash'],
    ['a pending check-in without its time', 'pendingCheckIn', '{"smoked":true}', () => readEntry(ENTRIES.pendingCheckIn), null],
    ['a pending check-in at no time', 'pendingCheckIn', '{"smoked":true,"at":"soon"}', () => readEntry(ENTRIES.pendingCheckIn), null],
    ['waiting reports without their week', 'waitingReports', '[{"activity":2}]', () => readEntry(ENTRIES.waitingReports), null],
    ['no waiting report at all', 'waitingReports', '[]', () => readEntry(ENTRIES.waitingReports), null],
    ['kept settings that are a list', 'deploymentSettings', '["_abcd1234"]', () => readEntry(ENTRIES.keptSettings), null],
  ])('reads as none: %s, and says so in the log without the value', async (_name, key, text, read, expected) => {
    const logged = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    storage.entries.set(key, text);
    expect(await read()).toEqual(expected);
    const lines = logged.mock.calls.map((call) => call.join(' '));
    // One expected element means exactly one log line per read, naming the key.
    expect(lines).toEqual([expect.stringContaining(`"${key}" is not of its form`)]);
    expect(lines.join('\n')).not.toContain(text);
  });

  it('is refused before it is written, and what was kept stays', async () => {
    await writeEntry(ENTRIES.pendingCheckIn, { smoked: true, at: '2025-03-04T02:30:00.000Z' });
    // The form is checked before the storage is touched, which is why the earlier value survives.
    await expect(writeEntry(ENTRIES.pendingCheckIn, { smoked: true, at: 'soon' })).rejects.toThrow('Could not store "pendingCheckIn": the value is not of its form');
    expect(await readEntry(ENTRIES.pendingCheckIn)).toEqual({ smoked: true, at: '2025-03-04T02:30:00.000Z' });
  });

  it('keeps the session token and the settings in the credential store, everything else in the app storage', async () => {
    const credentials = new Map<string, string>();
    const app = new Map<string, string>();
    // `async` is a plain function name here. The `?? null` matters: a map gives undefined for a
    // missing key, while `readEntry` takes only null as nothing kept.
    const async = (entries: Map<string, string>) => ({
      getItem: async (key: string) => entries.get(key) ?? null,
      setItem: async (key: string, text: string) => void entries.set(key, text),
      removeItem: async (key: string) => void entries.delete(key),
    });
    // App storage comes first, credentials second. Both have the same type, so the compiler would
    // not notice a swap; the key lists below would.
    const kept = new AppAuthToken(async(app), async(credentials));
    await kept.storeSessionToken('tok-1');
    await kept.storeUserId('n1');
    expect([...credentials.keys()]).toEqual(['local_token']);
    expect([...app.keys()]).toEqual(['USER_ID']);
    // Follows the declaration order of `ENTRIES`; marking another entry as a credential means
    // extending this list.
    expect(Object.values(ENTRIES).filter((entry) => entry.credential).map((entry) => entry.key)).toEqual(['local_token', 'deploymentSettings']);
  });
});
