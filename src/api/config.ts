import { getSettings } from './settings';

/** The server settings, read from the deployment settings each time one is used. */
export const RUZOZE = {
  get apiUrl(): string {
    return getSettings().apiUrl;
  },
  get loginSecret(): string {
    return getSettings().loginSecret;
  },
  get gcmSenderId(): string {
    return getSettings().gcmSenderId;
  },
};

// The key names of the kept entries are the key-value store's (keyValueStore.ts).

export type HeaderSet = Readonly<Record<string, string>>;

export const appJson: HeaderSet = Object.freeze({ 'Content-Type': 'application/json' });
export const xForm = 'application/x-www-form-urlencoded';
export const formData = 'multipart/form-data';
