import { ENTRIES } from '../../api/keyValueStore';
import { loadStoredSettings } from '../../api/settings';

/**
 * The key the session token is kept under, for the page's own script, which looks there before the app has
 * come to tell a kept session (the app's own read of it is `initApp`'s).
 */
export const KEPT_SESSION_KEY = ENTRIES.sessionToken.key;

/**
 * What has to be there before any flow runs, none of it waiting for the network: the settings kept from
 * the last good start (the sign-in screen's first frame, drawn before, shows none of them). The rest of a
 * start follows in the background (`startInBackground`).
 */
export async function prepareStart(): Promise<void> {
  await loadStoredSettings();
}
