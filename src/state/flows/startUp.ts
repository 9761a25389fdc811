import { loadStoredSettings } from '../../api/settings';

/**
 * What has to be there before the first screen is drawn, none of it waiting for the network: the
 * settings kept from the last good start, the one read the first paint waits for. The rest of a start
 * follows once the screen is on the page (`startInBackground`).
 */
export async function prepareStart(): Promise<void> {
  await loadStoredSettings();
}
