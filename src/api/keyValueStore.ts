// Every value the app keeps between runs in the phone's key-value storage, each under its own key with the
// form its value must have. This is the only module that reads or writes those entries: the flows reach
// each through its entry here (or the `appAuthToken` operations built on them), never the storage itself.
import type { Static, TSchema } from 'typebox';
import * as Type from 'typebox/type';
import { diagnosticLog, registerSecret } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import { keyValueStorage, type KeyValueStorage } from '../platform/storage';
import { CravingEpisode } from '../../contract/cravings';
import { isWireValue } from './wire';

// The key names. Kept through `appAuthToken`, each as a JSON text:
export const SESSION_TOKEN_KEY = 'local_token';
export const USER_ID = 'USER_ID';
export const CALENDER_ID = 'CALENDER_ID';
// The UTC day ("YYYY-MM-DD") of the calendar record CALENDER_ID names; "" when none is known.
export const CALENDER_DAY = 'CALENDER_DAY';
export const PHONE_TOKEN = 'PHONE_TOKEN';
// These two are key names, however much they look like values.
export const LAST_CHECKED_DATE = 'empty';
export const LAST_SCREEN = 'UserDash';
// Written and read as plain text by the flows that own them:
export const PLAIN_PHONE_TOKEN = 'phoneToken';
export const TOKEN_CONDITION = 'tokenCondition';
export const USER_CREATED_DATE = 'userCreatedDate';
export const DIRECT_KEYS = [PLAIN_PHONE_TOKEN, TOKEN_CONDITION, USER_CREATED_DATE] as const;
export type DirectKey = (typeof DIRECT_KEYS)[number];
// The app's own, as JSON texts: what waits to be sent again, and the last good deployment settings.
export const PENDING_CHECK_IN_KEY = 'pendingCheckIn';
export const WAITING_REPORTS_KEY = 'waitingReports';
export const SETTINGS_KEY = 'deploymentSettings';
// The craving-help study option's episodes: those whose screen is open, and the ended ones the server has not taken.
export const OPEN_CRAVINGS_KEY = 'openCravings';
export const WAITING_CRAVINGS_KEY = 'waitingCravings';

/** A value as it comes back from its JSON text. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** A check-in the server did not take: the answer, and when it was pressed (an ISO 8601 text). */
export const PendingCheckIn = Type.Object({ smoked: Type.Boolean(), at: Type.String({ format: 'date-time' }) });
export type PendingCheckIn = Static<typeof PendingCheckIn>;

/** A finished activity the server has not been told of yet. */
export const WaitingReport = Type.Object({ week: Type.Integer(), activity: Type.Integer() });
export type WaitingReport = Static<typeof WaitingReport>;

/**
 * A craving episode while its screen is open: what is known so far, and when the screen was last seen open
 * (an episode cut short by the app closing ends then).
 */
export const OpenCraving = Type.Object({
  episodeId: CravingEpisode.properties.episodeId,
  started: CravingEpisode.properties.started,
  openedFrom: CravingEpisode.properties.openedFrom,
  tips: CravingEpisode.properties.tips,
  lastSeen: CravingEpisode.properties.ended,
});
export type OpenCraving = Static<typeof OpenCraving>;

/** One kept value: its key, the store it lives in, how it is written, and the form it must have. */
export interface Entry<Schema extends TSchema = TSchema> {
  key: string;
  /** The credential store (the session token, the settings with the login secret) or the app's storage. */
  credential: boolean;
  /** A plain text kept exactly as handed over, or any value as its JSON text. */
  plain: boolean;
  schema: Schema;
  /** Never to reach the log, once read or written. */
  secret: boolean;
}
export type EntryValue<E extends Entry> = Static<E['schema']>;

const entry = <Schema extends TSchema>(key: string, schema: Schema, options: Partial<Omit<Entry, 'key' | 'schema'>> = {}): Entry<Schema> => ({
  key,
  schema,
  credential: options.credential ?? false,
  plain: options.plain ?? false,
  secret: options.secret ?? false,
});

const Text = Type.String();
const TextOrNone = Type.Union([Type.String(), Type.Null()]);

/** Every entry the app keeps. */
export const ENTRIES = {
  sessionToken: entry(SESSION_TOKEN_KEY, TextOrNone, { credential: true, secret: true }),
  userId: entry(USER_ID, TextOrNone),
  calenderId: entry(CALENDER_ID, TextOrNone),
  calenderDay: entry(CALENDER_DAY, Text),
  phoneToken: entry(PHONE_TOKEN, TextOrNone),
  lastCheckedDate: entry(LAST_CHECKED_DATE, TextOrNone),
  lastScreen: entry(LAST_SCREEN, Text),
  plainPhoneToken: entry(PLAIN_PHONE_TOKEN, Text, { plain: true }),
  tokenCondition: entry(TOKEN_CONDITION, Text, { plain: true }),
  userCreatedDate: entry(USER_CREATED_DATE, Text, { plain: true }),
  pendingCheckIn: entry(PENDING_CHECK_IN_KEY, PendingCheckIn),
  waitingReports: entry(WAITING_REPORTS_KEY, Type.Array(WaitingReport, { minItems: 1 })),
  openCravings: entry(OPEN_CRAVINGS_KEY, Type.Array(OpenCraving, { minItems: 1 })),
  // Kept as they are sent.
  waitingCravings: entry(WAITING_CRAVINGS_KEY, Type.Array(CravingEpisode, { minItems: 1 })),
  // Each field is checked where the settings are applied: a damaged entry keeps its good fields.
  keptSettings: entry(SETTINGS_KEY, Type.Object({}), { credential: true }),
} as const satisfies Record<string, Entry>;

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return text.trim() === '' ? 'storage unavailable' : text;
}

// Every storage failure becomes an error that names the entry and what was attempted, never the
// value: the session token must not end up in a message that a flow logs.
async function guarded<T>(action: string, key: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(`Could not ${action} "${key}": ${reason(error)}`, { cause: error });
  }
}

/** The storage behind the entries; tests may hand others to `AppAuthToken`. */
export interface Stores {
  storage: KeyValueStorage;
  credentials: KeyValueStorage;
}
const platformStores: Stores = { storage: keyValueStorage, credentials: secureStore };
const storeOf = (kept: Entry, stores: Stores) => (kept.credential ? stores.credentials : stores.storage);

/**
 * The entry's value, or null when none is kept. A kept value not of the entry's form is taken as none (and
 * logged by key, never by value); a text that is not JSON at all, or a storage failure, rejects.
 */
export async function readEntry<E extends Entry>(kept: E, stores: Stores = platformStores): Promise<EntryValue<E> | null> {
  const text = await guarded('read', kept.key, () => storeOf(kept, stores).getItem(kept.key));
  if (text === null) return null;
  let value: unknown = text;
  if (!kept.plain) {
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`The stored value of "${kept.key}" is not valid JSON`);
    }
  }
  if (value === null) return null;
  if (kept.secret && typeof value === 'string') registerSecret(value);
  if (!isWireValue(kept.schema, value)) {
    diagnosticLog(`the stored value of "${kept.key}" is not of its form; taken as none`);
    return null;
  }
  return value as EntryValue<E>;
}

/** Keeps the value; a date goes as its ISO 8601 text in UTC with milliseconds. */
export async function writeEntry<E extends Entry>(kept: E, value: EntryValue<E> | Date, stores: Stores = platformStores): Promise<void> {
  const stored: unknown = value instanceof Date ? value.toISOString() : value;
  if (kept.secret && typeof stored === 'string') registerSecret(stored);
  if (!isWireValue(kept.schema, stored)) throw new Error(`Could not store "${kept.key}": the value is not of its form`);
  let text: string;
  if (kept.plain) text = stored as string;
  else {
    try {
      text = JSON.stringify(stored) ?? 'null';
    } catch (error) {
      throw new Error(`Could not store "${kept.key}": the value cannot be written as JSON (${reason(error)})`);
    }
  }
  await guarded('store', kept.key, () => storeOf(kept, stores).setItem(kept.key, text));
}

export function removeEntry(kept: Entry, stores: Stores = platformStores): Promise<void> {
  return guarded('delete', kept.key, () => storeOf(kept, stores).removeItem(kept.key));
}

const DEFAULT_LAST_SCREEN = 'UserDash';

/**
 * The values kept between runs, each as its JSON text, with a store, get and delete operation each. The
 * session token lives in the credential store, everything else in the app-private storage.
 */
export class AppAuthToken {
  private readonly stores: Stores;

  constructor(storage: KeyValueStorage = keyValueStorage, credentials: KeyValueStorage = secureStore) {
    this.stores = { storage, credentials };
  }

  storeSessionToken(token: string): Promise<void> {
    return writeEntry(ENTRIES.sessionToken, token, this.stores);
  }

  getSessionToken(): Promise<string | null> {
    return readEntry(ENTRIES.sessionToken, this.stores);
  }

  deleteSessionToken(): Promise<void> {
    return removeEntry(ENTRIES.sessionToken, this.stores);
  }

  storeUserId(id: string | null): Promise<void> {
    return writeEntry(ENTRIES.userId, id, this.stores);
  }

  getUserId(): Promise<string | null> {
    return readEntry(ENTRIES.userId, this.stores);
  }

  deleteUserId(): Promise<void> {
    return removeEntry(ENTRIES.userId, this.stores);
  }

  storePhoneToken(token: string | null): Promise<void> {
    return writeEntry(ENTRIES.phoneToken, token, this.stores);
  }

  getPhoneToken(): Promise<string | null> {
    return readEntry(ENTRIES.phoneToken, this.stores);
  }

  deletePhoneToken(): Promise<void> {
    return removeEntry(ENTRIES.phoneToken, this.stores);
  }

  storeCalenderId(id: string | null): Promise<void> {
    return writeEntry(ENTRIES.calenderId, id, this.stores);
  }

  getCalenderId(): Promise<string | null> {
    return readEntry(ENTRIES.calenderId, this.stores);
  }

  deleteCalenderId(): Promise<void> {
    return removeEntry(ENTRIES.calenderId, this.stores);
  }

  /** The UTC day of the calendar record whose id is stored; "" when none is known, null when never stored. */
  storeCalenderDay(day: string): Promise<void> {
    return writeEntry(ENTRIES.calenderDay, day, this.stores);
  }

  getCalenderDay(): Promise<string | null> {
    return readEntry(ENTRIES.calenderDay, this.stores);
  }

  deleteCalenderDay(): Promise<void> {
    return removeEntry(ENTRIES.calenderDay, this.stores);
  }

  /** A date reads back as its ISO 8601 text, not as a date. */
  storeLastCheckedDate(date: Date | string | null): Promise<void> {
    return writeEntry(ENTRIES.lastCheckedDate, date, this.stores);
  }

  getLastCheckedDate(): Promise<string | null> {
    return readEntry(ENTRIES.lastCheckedDate, this.stores);
  }

  deleteLastCheckedDate(): Promise<void> {
    return removeEntry(ENTRIES.lastCheckedDate, this.stores);
  }

  storeLastScreen(routeName: string): Promise<void> {
    return writeEntry(ENTRIES.lastScreen, routeName, this.stores);
  }

  /** The route to resume at; the dashboard when none (or an empty one) is stored. */
  async getLastScreen(): Promise<string> {
    const screen = await readEntry(ENTRIES.lastScreen, this.stores);
    return screen === null || screen === '' ? DEFAULT_LAST_SCREEN : screen;
  }

  deleteLastScreen(): Promise<void> {
    return removeEntry(ENTRIES.lastScreen, this.stores);
  }
}

export const appAuthToken = new AppAuthToken();

const DIRECT_ENTRIES: Record<DirectKey, Entry<typeof Text>> = {
  [PLAIN_PHONE_TOKEN]: ENTRIES.plainPhoneToken,
  [TOKEN_CONDITION]: ENTRIES.tokenCondition,
  [USER_CREATED_DATE]: ENTRIES.userCreatedDate,
};

function directEntry(key: DirectKey): Entry<typeof Text> {
  const kept = DIRECT_ENTRIES[key];
  if (!kept) throw new Error(`"${String(key)}" is not a plain entry`);
  return kept;
}

/** Reads one of the plain entries ("phoneToken", "tokenCondition", "userCreatedDate") as it was written. */
export function getPlainItem(key: DirectKey): Promise<string | null> {
  return readEntry(directEntry(key));
}

/** Removes one of the plain entries. */
export function removePlainItem(key: DirectKey): Promise<void> {
  return removeEntry(directEntry(key));
}

/** Writes one of the plain entries exactly as handed over. */
export async function setPlainItem(key: DirectKey, text: string): Promise<void> {
  const kept = directEntry(key);
  if (typeof text !== 'string') throw new Error(`Could not store "${key}": the value is not a text`);
  await writeEntry(kept, text);
}
