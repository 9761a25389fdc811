import { registerSecret } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import { keyValueStorage, type KeyValueStorage } from '../platform/storage';
import {
  CALENDER_DAY,
  CALENDER_ID,
  DIRECT_KEYS,
  LAST_CHECKED_DATE,
  LAST_SCREEN,
  PHONE_TOKEN,
  SESSION_TOKEN_KEY,
  USER_ID,
  type DirectKey,
} from './config';

/** A value as it comes back from its JSON text. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

const DEFAULT_LAST_SCREEN = 'UserDash';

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

async function readJson(storage: KeyValueStorage, key: string): Promise<StoredValue> {
  const text = await guarded('read', key, () => storage.getItem(key));
  if (text === null) return null;
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    throw new Error(`The stored value of "${key}" is not valid JSON`);
  }
}

async function writeJson(storage: KeyValueStorage, key: string, value: unknown): Promise<void> {
  let text: string | undefined;
  try {
    // A date becomes its ISO 8601 text in UTC with milliseconds; nothing at all is kept as null.
    text = JSON.stringify(value) ?? 'null';
  } catch (error) {
    throw new Error(`Could not store "${key}": the value cannot be written as JSON (${reason(error)})`);
  }
  await guarded('store', key, () => storage.setItem(key, text));
}

function remove(storage: KeyValueStorage, key: string): Promise<void> {
  return guarded('delete', key, () => storage.removeItem(key));
}

function rememberToken(value: unknown): void {
  if (typeof value === 'string') registerSecret(value);
}

/**
 * The values kept between runs, each as its JSON text. The session token lives in the credential
 * store, everything else in the app-private storage.
 */
export class AppAuthToken {
  constructor(
    private readonly storage: KeyValueStorage = keyValueStorage,
    private readonly credentials: KeyValueStorage = secureStore,
  ) {}

  async storeSessionToken(token: unknown): Promise<void> {
    rememberToken(token);
    await writeJson(this.credentials, SESSION_TOKEN_KEY, token);
  }

  async getSessionToken(): Promise<StoredValue> {
    const token = await readJson(this.credentials, SESSION_TOKEN_KEY);
    rememberToken(token);
    return token;
  }

  deleteSessionToken(): Promise<void> {
    return remove(this.credentials, SESSION_TOKEN_KEY);
  }

  storeUserId(id: unknown): Promise<void> {
    return writeJson(this.storage, USER_ID, id);
  }

  getUserId(): Promise<StoredValue> {
    return readJson(this.storage, USER_ID);
  }

  deleteUserId(): Promise<void> {
    return remove(this.storage, USER_ID);
  }

  storePhoneToken(token: unknown): Promise<void> {
    return writeJson(this.storage, PHONE_TOKEN, token);
  }

  getPhoneToken(): Promise<StoredValue> {
    return readJson(this.storage, PHONE_TOKEN);
  }

  deletePhoneToken(): Promise<void> {
    return remove(this.storage, PHONE_TOKEN);
  }

  storeCalenderId(id: unknown): Promise<void> {
    return writeJson(this.storage, CALENDER_ID, id);
  }

  getCalenderId(): Promise<StoredValue> {
    return readJson(this.storage, CALENDER_ID);
  }

  deleteCalenderId(): Promise<void> {
    return remove(this.storage, CALENDER_ID);
  }

  /** The UTC day of the calendar record whose id is stored; "" when none is known, null when never stored. */
  storeCalenderDay(day: string): Promise<void> {
    return writeJson(this.storage, CALENDER_DAY, day);
  }

  getCalenderDay(): Promise<StoredValue> {
    return readJson(this.storage, CALENDER_DAY);
  }

  deleteCalenderDay(): Promise<void> {
    return remove(this.storage, CALENDER_DAY);
  }

  /** A date reads back as its ISO 8601 text, not as a date. */
  storeLastCheckedDate(date: Date | string | null): Promise<void> {
    return writeJson(this.storage, LAST_CHECKED_DATE, date);
  }

  getLastCheckedDate(): Promise<StoredValue> {
    return readJson(this.storage, LAST_CHECKED_DATE);
  }

  deleteLastCheckedDate(): Promise<void> {
    return remove(this.storage, LAST_CHECKED_DATE);
  }

  storeLastScreen(routeName: string): Promise<void> {
    return writeJson(this.storage, LAST_SCREEN, routeName);
  }

  /** The route to resume at; the dashboard when none (or an empty one) is stored. */
  async getLastScreen(): Promise<string> {
    const screen = await readJson(this.storage, LAST_SCREEN);
    if (screen === null || screen === '') return DEFAULT_LAST_SCREEN;
    if (typeof screen !== 'string') throw new Error(`The stored value of "${LAST_SCREEN}" is not a route name`);
    return screen;
  }

  deleteLastScreen(): Promise<void> {
    return remove(this.storage, LAST_SCREEN);
  }
}

export const appAuthToken = new AppAuthToken();

function checkDirectKey(key: string): void {
  if (!(DIRECT_KEYS as readonly string[]).includes(key)) throw new Error(`"${key}" is not a plain entry`);
}

/** Reads one of the plain entries ("phoneToken", "tokenCondition", "userCreatedDate") as it was written. */
export async function getPlainItem(key: DirectKey): Promise<string | null> {
  checkDirectKey(key);
  return guarded('read', key, () => keyValueStorage.getItem(key));
}

/** Removes one of the plain entries. */
export async function removePlainItem(key: DirectKey): Promise<void> {
  checkDirectKey(key);
  await guarded('delete', key, () => keyValueStorage.removeItem(key));
}

/** Writes one of the plain entries exactly as handed over. */
export async function setPlainItem(key: DirectKey, text: string): Promise<void> {
  checkDirectKey(key);
  if (typeof text !== 'string') throw new Error(`Could not store "${key}": the value is not a text`);
  await guarded('store', key, () => keyValueStorage.setItem(key, text));
}
