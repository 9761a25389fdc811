import type { KeyValueStorage } from './storage';

/** Where the session token is kept: the platform's protected credential store when it has one. */
export declare const secureStore: KeyValueStorage;
