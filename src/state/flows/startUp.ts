import { ENTRIES } from '../../api/keyValueStore';
import { loadStoredSettings } from '../../api/settings';

/**
 * The key the session token is kept under, for the page's own script, which looks there before the app has
 * come to tell a kept session (the app's own read of it is `initApp`'s).
 */
export const KEPT_SESSION_KEY = ENTRIES.sessionToken.key;

/**
 * What has to be there before the first screen is drawn, none of it waiting for the network: the
 * settings kept from the last good start, the one read the first paint waits for. The rest of a start
 * follows once the screen is on the page (`startInBackground`).
 */
export async function prepareStart(): Promise<void> {
  await loadStoredSettings();
}
