import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import { rootTag } from '../platform/rootTag';
import { prepareStart } from '../state/flows/startUp';
import { createAppStore } from '../state/store';
import App from './App';

export const APP_NAME = 'zozava';

/**
 * Starts the app: the settings kept from the last start and the local database (nothing waits for the
 * network), then the one store, and the registered root component "zozava" on the page.
 */
export async function startApp(): Promise<void> {
  await prepareStart();
  const store = createAppStore();
  AppRegistry.registerComponent(APP_NAME, () => () => createElement(App, { store }));
  AppRegistry.runApplication(APP_NAME, { rootTag: rootTag() });
}
