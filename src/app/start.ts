import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import { loadDeploymentSettings } from '../api/settings';
import { diagnosticLog } from '../platform/log';
import { rootTag } from '../platform/rootTag';
import { openUserDatabase } from '../record/userRecord';
import { createAppStore } from '../state/store';
import App from './App';
import { failureMessage } from '../state/flows/failure';

export const APP_NAME = 'zozava';

/**
 * Starts the app: the installation's settings first (the sign-in needs them), then the local database,
 * then the one store, and the registered root component "zozava" on the page.
 */
export async function startApp(): Promise<void> {
  await loadDeploymentSettings();
  try {
    await openUserDatabase();
  } catch (error) {
    // Signing in and the server's steps still work; each record write reports its own failure.
    diagnosticLog('user database not opened:', failureMessage(error));
  }
  const store = createAppStore();
  AppRegistry.registerComponent(APP_NAME, () => () => createElement(App, { store }));
  AppRegistry.runApplication(APP_NAME, { rootTag: rootTag() });
}
