import { loadDeploymentSettings, loadStoredSettings } from '../../api/settings';
import { diagnosticLog } from '../../platform/log';
import { openUserDatabase } from '../../record/userRecord';
import { failureMessage } from './failure';

/**
 * What has to be there before the first screen is drawn, none of it waiting for the network: the
 * settings kept from the last good start (the served ones are read again in the background, and once
 * more before a sign-in) and the local database.
 */
export async function prepareStart(): Promise<void> {
  await loadStoredSettings();
  void loadDeploymentSettings();
  try {
    await openUserDatabase();
  } catch (error) {
    // Signing in and the server's steps still work; each record write reports its own failure.
    diagnosticLog('user database not opened:', failureMessage(error));
  }
}
