import { openDatabase, type DBSchema, type IDBPDatabase, type IDBPTransaction } from '../platform/database';
import { loadDefaultPictures } from './defaultPictures';
import {
  RECORD_TYPE_NAMES,
  assertWritableUserModel,
  newUserModel,
  parseStoredUserModel,
  type RecordTypeName,
  type RecordTypes,
  type UserModel,
} from './schema';

export const USER_DATABASE_NAME = 'zozava';
export const USER_DATABASE_VERSION = 2;

/** One object store per record type, keyed by the database itself (no primary key of its own). */
export type UserDatabaseSchema = DBSchema & { [N in RecordTypeName]: { key: number; value: RecordTypes[N] } };
export type UserDatabase = IDBPDatabase<UserDatabaseSchema>;
type UserWrite = IDBPTransaction<UserDatabaseSchema, ['UserModel'], 'readwrite'>;
type UserStore = UserWrite['store'];

/** A change to the user record; it must finish before it returns (the write commits right after). */
export type UserRecordChange = (user: UserModel) => void;

export class NoUserRecordError extends Error {
  override readonly name = 'NoUserRecordError';

  constructor() {
    super('There is no user record to change.');
  }
}

function upgradeUserDatabase(database: UserDatabase, oldVersion: number): void {
  if (oldVersion < USER_DATABASE_VERSION) {
    // Records kept by an older schema cannot be read as today's types: the participant starts over.
    const stored = database as unknown as IDBPDatabase;
    for (const name of Array.from(stored.objectStoreNames)) stored.deleteObjectStore(name);
  }
  for (const name of RECORD_TYPE_NAMES) {
    if (!database.objectStoreNames.contains(name)) database.createObjectStore(name, { autoIncrement: true });
  }
}

let opening: Promise<UserDatabase> | null = null;

/** Opens the database once; every later call gets the same open database. */
export function openUserDatabase(): Promise<UserDatabase> {
  if (opening === null) {
    const attempt = openDatabase<UserDatabaseSchema>(USER_DATABASE_NAME, USER_DATABASE_VERSION, upgradeUserDatabase);
    opening = attempt;
    // A failed open is not kept, so the next caller tries again.
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

/** Closes the open database so that the next use opens it afresh (tests start each case from a clean one). */
export async function closeUserDatabaseForTests(): Promise<void> {
  const open = opening;
  opening = null;
  if (open === null) return;
  try {
    (await open).close();
  } catch {
    // It never opened: nothing to close.
  }
}

/** The first (and only) user record, or null for a participant who has none yet. */
export async function getUserRecord(): Promise<UserModel | null> {
  const database = await openUserDatabase();
  const cursor = await database.transaction('UserModel').store.openCursor();
  return cursor ? parseStoredUserModel(cursor.value) : null;
}

interface StoredUser {
  key: number;
  user: UserModel;
}

/**
 * Runs `step` in one write transaction on the user store, handing it the first record. Anything thrown
 * aborts the transaction, so nothing of it is kept. The transaction commits by itself as soon as no
 * request is pending, so `step` may await only requests on `store`.
 */
async function writeUserRecord<T>(step: (store: UserStore, first: StoredUser | null) => Promise<T>): Promise<T> {
  const database = await openUserDatabase();
  const transaction = database.transaction('UserModel', 'readwrite');
  const committed = transaction.done;
  // An aborted transaction rejects `done`; the failure that caused it is what the caller gets.
  committed.catch(() => undefined);
  try {
    const cursor = await transaction.store.openCursor();
    const first = cursor ? { key: cursor.primaryKey, user: parseStoredUserModel(cursor.value) } : null;
    const result = await step(transaction.store, first);
    await committed;
    return result;
  } catch (error) {
    try {
      transaction.abort();
    } catch {
      // Already aborted or finished.
    }
    throw error;
  }
}

function applyChange(user: UserModel, change: UserRecordChange): void {
  const outcome: unknown = change(user);
  if (outcome instanceof Promise) {
    outcome.catch(() => undefined);
    // Whatever it changed after its first await would miss the transaction and be lost.
    throw new TypeError('A user record change must not be asynchronous.');
  }
  assertWritableUserModel(user);
}

async function putChanged(store: UserStore, { key, user }: StoredUser, change: UserRecordChange): Promise<UserModel> {
  applyChange(user, change);
  await store.put(user, key);
  return user;
}

async function addNew(store: UserStore, pictures: readonly string[], change: UserRecordChange): Promise<UserModel> {
  const user = newUserModel(pictures);
  applyChange(user, change);
  await store.add(user);
  return user;
}

/** Changes the user record in one transaction: all of `change` is kept, or (when anything fails) none. */
export function updateUserRecord(change: UserRecordChange): Promise<UserModel> {
  return writeUserRecord(async (store, first) => {
    if (first === null) throw new NoUserRecordError();
    return putChanged(store, first, change);
  });
}

const PICTURES_NEEDED = Symbol('pictures needed');

/** Like `updateUserRecord`, but creates the record with its defaults first when there is none. */
export async function upsertUserRecord(change: UserRecordChange): Promise<UserModel> {
  // The pictures are fetched only for a record about to be created, and before its transaction begins:
  // awaiting the files inside it would let the transaction commit half done.
  let pictures: readonly string[] | null = null;
  for (;;) {
    const known = pictures;
    const outcome = await writeUserRecord(async (store, first) => {
      if (first !== null) return putChanged(store, first, change);
      if (known === null) return PICTURES_NEEDED;
      return addNew(store, known, change);
    });
    if (outcome !== PICTURES_NEEDED) return outcome;
    pictures = await loadDefaultPictures();
  }
}

/** Creates the record with every field at its default; refuses when there is one already. */
export async function createUserRecord(): Promise<UserModel> {
  const pictures = await loadDefaultPictures();
  return writeUserRecord(async (store, first) => {
    // There is never more than one record: every reader works on the first one only.
    if (first !== null) throw new Error('A user record exists already.');
    return addNew(store, pictures, () => undefined);
  });
}

/** Deletes the user record, if there is one; the next read finds none. */
export async function deleteUserRecord(): Promise<void> {
  const database = await openUserDatabase();
  // Clearing needs no valid record, so a restart also gets a participant out of a damaged one.
  const transaction = database.transaction('UserModel', 'readwrite');
  await Promise.all([transaction.store.clear(), transaction.done]);
}
