/*
 * Opens a database through idb's `openDB` with `upgrade` as the sole callback, which runs only
 * when the stored version is lower than `version`.
 */
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase, UpgradeDatabase } from './database';
import type * as Contract from './database';

export const openDatabase = (<Schema extends DBSchema | unknown>(
  name: string,
  version: number,
  upgrade: UpgradeDatabase<Schema>,
): Promise<IDBPDatabase<Schema>> =>
  openDB<Schema>(name, version, {
    upgrade: (database, oldVersion, newVersion, transaction) => upgrade(database, oldVersion, newVersion, transaction),
  })) satisfies typeof Contract.openDatabase;
