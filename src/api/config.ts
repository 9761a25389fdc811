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

// Entries kept through `appAuthToken`, each as a JSON text.
export const SESSION_TOKEN_KEY = 'local_token';
export const USER_ID = 'USER_ID';
export const CALENDER_ID = 'CALENDER_ID';
// The UTC day ("YYYY-MM-DD") of the calendar record CALENDER_ID names; "" when none is known.
export const CALENDER_DAY = 'CALENDER_DAY';
export const PHONE_TOKEN = 'PHONE_TOKEN';
// These two are key names, however much they look like values.
export const LAST_CHECKED_DATE = 'empty';
export const LAST_SCREEN = 'UserDash';

// Entries written and read directly as plain text by the components that own them.
export const PLAIN_PHONE_TOKEN = 'phoneToken';
export const TOKEN_CONDITION = 'tokenCondition';
export const USER_CREATED_DATE = 'userCreatedDate';
export const DIRECT_KEYS = [PLAIN_PHONE_TOKEN, TOKEN_CONDITION, USER_CREATED_DATE] as const;
export type DirectKey = (typeof DIRECT_KEYS)[number];

export type HeaderSet = Readonly<Record<string, string>>;

export const appJson: HeaderSet = Object.freeze({ 'Content-Type': 'application/json' });
export const xForm = 'application/x-www-form-urlencoded';
export const formData = 'multipart/form-data';
