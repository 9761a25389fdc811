import type { KeyValueStorage } from './storage';
import { keyValueStorage } from './storage';

// A browser has no protected credential store a page can write to (the Credential Management API holds
// passwords for the user to pick, not tokens for the app), so the session token shares the app-private
// storage here. A native build replaces this file with one backed by the keystore or keychain.
export const secureStore = keyValueStorage satisfies KeyValueStorage;
