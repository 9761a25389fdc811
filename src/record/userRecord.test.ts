/*
 * Runs the user record store against an IndexedDB kept in memory, whose globals the first import
 * installs before a database is opened. The hooks close and delete the database, so a case sees no
 * rows of the one before it. Many cases build a filled record, try a change and compare the whole
 * record read back with the earlier one, so a partly kept write shows up. The rest cover the
 * upgrade from version 1, damaged rows and the default pictures a new record needs.
 */
import 'fake-indexeddb/auto';
import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE_URLS, loadDefaultPictures } from './defaultPictures';
import { RECORD_TYPE_NAMES, newUserModel, type UserModel } from './schema';
import {
  USER_DATABASE_NAME,
  closeUserDatabaseForTests,
  createUserRecord,
  deleteUserRecord,
  getUserRecord,
  openUserDatabase,
  updateUserRecord,
  upsertUserRecord,
} from './userRecord';

/**
 * Counts the rows themselves, because getUserRecord reads just the first one and would not reveal
 * a second.
 */
async function storedUserCount(): Promise<number> {
  return (await openUserDatabase()).count('UserModel');
}

/** A record well into the programme, so that a lost change would show in the fields and the lists. */
async function recordInProgress(): Promise<UserModel> {
  // The record has to exist first: updateUserRecord throws when it finds none.
  await createUserRecord();
  return updateUserRecord((user) => {
    user.firstName = 'Mia';
    user.currentWeek = 2;
    user.activities[0] = { started: true, finished: true };
    user.finishedDayOne = true;
    user.userMotivations.push({ id: 3, description: 'save money' });
    user.smokedRecord.push({ date: new Date('2024-05-01T19:00:00Z'), smoked: false });
  });
}

beforeEach(async () => {
  // Closing comes before deleting, since an open connection blocks the deletion. It also forgets
  // the shared promise, so the next call opens a fresh database.
  await closeUserDatabaseForTests();
  await deleteDB(USER_DATABASE_NAME);
});

afterEach(async () => {
  await closeUserDatabaseForTests();
});

describe('the user record store', () => {
  it('gives a new record its defaults: "Test name", three open activities, the six pictures, empty lists', async () => {
    const DEFAULT_PICTURES = await loadDefaultPictures();
    await createUserRecord();
    // The listed fields override the spread, so these defaults are checked against literals and
    // not against newUserModel itself.
    expect(await getUserRecord()).toEqual({
      ...newUserModel([]),
      firstName: 'Test name',
      lastName: 'Test lastname',
      age: 'Test age',
      currentWeek: 0,
      activities: [
        { started: false, finished: false },
        { started: false, finished: false },
        { started: false, finished: false },
      ],
      smokingImages: DEFAULT_PICTURES.map((source) => ({ source })),
      userMotivations: [],
      smokedRecord: [],
      quizAnswers: [],
      stashLocations: [],
      selectedStashLocations: [],
      checkedSymptoms: [],
      proconAnswers: [],
      didSmoke: false,
      didNotSmoke: false,
      finishedDayOne: false,
      didSmokeImageIndex: 0,
    });
    expect(DEFAULT_PICTURES).toHaveLength(6);
  });

  it('reuses the one open database', async () => {
    // Identity matters here: both calls resolve to the same connection, not to two equal ones.
    expect(await openUserDatabase()).toBe(await openUserDatabase());
  });

  it('opens a version 1 database at version 2 with every store empty', async () => {
    // Opened through idb directly, so the version 1 layout is built without the store's own
    // upgrade step. Its Stash store keeps keys inside the records, unlike the stores of version 2.
    const old = await openDB(USER_DATABASE_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('UserModel', { autoIncrement: true });
        db.createObjectStore('Stash', { keyPath: 'id' });
      },
    });
    await old.add('UserModel', { firstName: 'Old', currentWeek: 4 });
    await old.add('Stash', { id: 1, value: 'jacket' });
    // Version 2 cannot open while a version 1 connection stays open, so the test would hang
    // without this.
    old.close();

    const db = await openUserDatabase();
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual([...RECORD_TYPE_NAMES].sort());
    // A count of 0 shows the old stores were dropped and made anew; a UserModel store merely kept
    // would still count 1. The name is passed as the message, to tell which store failed.
    for (const name of RECORD_TYPE_NAMES) expect(await db.count(name), name).toBe(0);
    expect(await getUserRecord()).toBeNull();
    // Out-of-line keys: a record without any id field can be stored in the replaced store.
    await expect(upsertUserRecord(() => undefined)).resolves.toBeTruthy();
  });

  it('keeps the record when a version 2 database is opened again', async () => {
    const before = await recordInProgress();
    // Forces a real second open. The stored version is already 2, so the upgrade step does not run
    // and the stores stay as they are.
    await closeUserDatabaseForTests();
    expect(await getUserRecord()).toEqual(before);
  });

  it('keeps nothing of a change that throws halfway, lists included', async () => {
    const before = await recordInProgress();
    await expect(
      updateUserRecord((user) => {
        user.firstName = 'Changed';
        user.activities[1] = { started: true, finished: false };
        user.smokedRecord.push({ date: new Date('2024-05-02T19:00:00Z'), smoked: true });
        user.stashLocations = [{ id: 1, value: 'bag' }];
        // Thrown inside the change, before the put is requested. The transaction is aborted and
        // this same error reaches the caller, while the edits above touched just the object read
        // from the cursor.
        throw new Error('failed halfway');
      }),
    ).rejects.toThrow('failed halfway');
    expect(await getUserRecord()).toEqual(before);
  });

  it.each<[string, (user: UserModel) => void, string]>([
    ['a null field', (user) => (user.buddyName = null as never), 'UserModel.buddyName'],
    ['a null date in a list', (user) => user.smokedRecord.push({ date: null as never, smoked: true }), 'UserModel.smokedRecord[1].date'],
    ['two activity slots', (user) => user.activities.pop(), 'UserModel.activities'],
    ['four activity slots', (user) => user.activities.push({ started: false, finished: false }), 'UserModel.activities'],
    ['no activity slots', (user) => (user.activities = []), 'UserModel.activities'],
  ])('refuses a write that would store %s and changes nothing', async (_case, change, field) => {
    const before = await recordInProgress();
    await expect(
      updateUserRecord((user) => {
        // A valid edit next to the bad one: currentWeek would go from 2 to 3, so the comparison
        // below shows that the good part is refused too.
        user.currentWeek = 3;
        change(user);
      }),
    ).rejects.toThrow(field);
    expect(await getUserRecord()).toEqual(before);
  });

  it('refuses an asynchronous change, whose later steps would be lost, and changes nothing', async () => {
    const before = await recordInProgress();
    await expect(
      updateUserRecord((async (user: UserModel) => {
        // Runs before the first await, so the object is already changed when the promise comes
        // back. The change is then rejected before the put, and this name is not stored either.
        user.firstName = 'Early';
        await Promise.resolve();
        user.currentWeek = 5;
      }) as never),
    ).rejects.toThrow(/asynchronous/);
    expect(await getUserRecord()).toEqual(before);
  });

  it('fails an update when there is no record, and creates none', async () => {
    // Turning the rejection into a value lets one call be checked for both class and message. Had
    // the update succeeded, the value would be a user and fail the first check.
    const failure = await updateUserRecord((user) => void (user.firstName = 'Nobody')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('');
    expect(await getUserRecord()).toBeNull();
    expect(await storedUserCount()).toBe(0);
  });

  it('creates the record with its defaults on an upsert when there is none', async () => {
    // The first pass finds no record and ends without running the change; the pictures are loaded
    // and the second pass adds the record. The change therefore runs once, on the defaults.
    const created = await upsertUserRecord((user) => {
      user.userImage = 'cGljdHVyZQ==';
      user.activities[0] = { started: true, finished: false };
    });
    const expected = {
      ...newUserModel(await loadDefaultPictures()),
      userImage: 'cGljdHVyZQ==',
      activities: [
        { started: true, finished: false },
        { started: false, finished: false },
        { started: false, finished: false },
      ],
    };
    expect(created).toEqual(expected);
    // The returned object is the one built in memory, so the stored copy is compared separately.
    expect(await getUserRecord()).toEqual(expected);
  });

  it('changes the existing record on an upsert, without adding a second', async () => {
    const before = await recordInProgress();
    // The put reuses the key of the row that was read, which replaces it; a put without that key
    // would add a second row.
    await upsertUserRecord((user) => void (user.userImage = 'bmV3'));
    expect(await getUserRecord()).toEqual({ ...before, userImage: 'bmV3' });
    expect(await storedUserCount()).toBe(1);
  });

  it('creates nothing when the change of an upsert on no record fails', async () => {
    // The check for null fields runs before the add, so the failure leaves the store empty.
    await expect(upsertUserRecord((user) => void (user.didSmoke = null as never))).rejects.toThrow('UserModel.didSmoke');
    expect(await storedUserCount()).toBe(0);
  });

  it('refuses to create a second record', async () => {
    const before = await recordInProgress();
    await expect(createUserRecord()).rejects.toThrow(/exists/);
    expect(await storedUserCount()).toBe(1);
    expect(await getUserRecord()).toEqual(before);
  });

  it('finds no record after it is deleted, and deleting none succeeds', async () => {
    await recordInProgress();
    await deleteUserRecord();
    expect(await getUserRecord()).toBeNull();
    // Clearing an empty store is no error, so a repeated delete resolves.
    await expect(deleteUserRecord()).resolves.toBeUndefined();
    await expect(updateUserRecord(() => undefined)).rejects.toThrow();
  });

  it('gives back a check-in date as a Date of the same instant', async () => {
    await recordInProgress();
    // The 250 milliseconds would expose a date rounded to whole seconds.
    const date = new Date('2024-06-03T21:15:30.250Z');
    await updateUserRecord((user) => void user.smokedRecord.push({ date, smoked: true }));
    // Index 0 is the check-in from recordInProgress; the new one follows it.
    const stored = (await getUserRecord())?.smokedRecord[1]?.date;
    expect(stored).toBeInstanceOf(Date);
    expect(stored?.getTime()).toBe(date.getTime());
  });

  it('reports a damaged stored record clearly, and a restart still clears it', async () => {
    const db = await openUserDatabase();
    // Added straight to the store, because updateUserRecord would refuse to write a null field.
    await db.add('UserModel', { ...newUserModel([]), firstName: null } as never);
    await expect(getUserRecord()).rejects.toThrow('The stored user record is damaged: UserModel.firstName is null');
    // An update parses the stored row before it runs the change, so even a change that does
    // nothing fails.
    await expect(updateUserRecord(() => undefined)).rejects.toThrow('UserModel.firstName');
    await deleteUserRecord();
    expect(await getUserRecord()).toBeNull();
  });
});

describe('the default pictures', () => {
  it('are fetched from their six files as bare JPEG base64, in order', async () => {
    const pictures = await loadDefaultPictures();
    expect(pictures).toHaveLength(6);
    // Six distinct values rule out one file being loaded twice.
    expect(new Set(pictures).size).toBe(6);
    for (const picture of pictures) {
      // Plain base64 with at most two padding signs: a data URL prefix or a line break would not
      // match.
      expect(picture).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // JPEG data begins with the bytes FF D8 FF, so this checks the decoded content and not just
      // the encoding.
      expect([...atob(picture).slice(0, 3)].map((c) => c.charCodeAt(0))).toEqual([0xff, 0xd8, 0xff]);
    }
    expect(DEFAULT_PICTURE_URLS.map((url) => url.split('/').pop())).toEqual([1, 2, 3, 4, 5, 6].map((n) => `scene${n}.jpg`));
  });

  it('leave no record behind when a file cannot be fetched', async () => {
    const fetchBefore = globalThis.fetch;
    // The first pass writes nothing and asks for the pictures; the 404 then fails the loading
    // between two transactions, so no add is reached.
    globalThis.fetch = async () => new Response('', { status: 404, statusText: 'Not Found' });
    try {
      await expect(upsertUserRecord(() => undefined)).rejects.toThrow(/scene\d\.jpg not fetched: 404/);
    } finally {
      // The global is shared with other tests, so it is put back even when the expectation fails.
      globalThis.fetch = fetchBefore;
    }
    expect(await storedUserCount()).toBe(0);
  });
});
