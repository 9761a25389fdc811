import { loadDeploymentSettings } from '../../api/settings';
import { diagnosticLog } from '../../platform/log';
import { openUserDatabase } from '../../record/userRecord';
import { failureMessage } from './failure';

/**
 * The rest of a start, once the first screen is on the page (so that none of it competes with it): the
 * served settings are read again in the background (and once more before a sign-in), and the local
 * database opens, which every record read then finds open.
 */
export function startInBackground(): void {
  void loadDeploymentSettings();
  openUserDatabase().catch((error: unknown) => {
    // Signing in and the server's steps still work; each record write reports its own failure.
    diagnosticLog('user database not opened:', failureMessage(error));
  });
}
