import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';

export type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames };

/**
 * Brings a stored database up to `version`: runs inside the version-change transaction, so it may only
 * create, delete and clear stores synchronously.
 */
export type UpgradeDatabase<Schema extends DBSchema | unknown> = (
  database: IDBPDatabase<Schema>,
  oldVersion: number,
  newVersion: number | null,
  transaction: IDBPTransaction<Schema, StoreNames<Schema>[], 'versionchange'>,
) => void;

/** Opens (creating or upgrading) the named object database on the device. */
export declare function openDatabase<Schema extends DBSchema | unknown>(
  name: string,
  version: number,
  upgrade: UpgradeDatabase<Schema>,
): Promise<IDBPDatabase<Schema>>;
