import { loadDeploymentSettings, loadStoredSettings } from '../../api/settings';
import { diagnosticLog } from '../../platform/log';
import { failureMessage } from './failure';

/**
 * What has to be there before the first screen is drawn, none of it waiting for the network: the
 * settings kept from the last good start (the served ones are read again in the background, and once
 * more before a sign-in). The local database opens meanwhile: the sign-in screen does not need it, and
 * every record read waits for the same opening.
 */
export async function prepareStart(): Promise<void> {
  await loadStoredSettings();
  void loadDeploymentSettings();
  // The record's code comes in a chunk of its own, after the first screen.
  import('../../record/userRecord')
    .then(({ openUserDatabase }) => openUserDatabase())
    .catch((error: unknown) => {
      // Signing in and the server's steps still work; each record write reports its own failure.
      diagnosticLog('user database not opened:', failureMessage(error));
    });
}
