import { AppRegistry } from 'react-native';
import { rootTag } from '../platform/rootTag';
import { prepareStart } from '../state/flows/startUp';
import App from './App';

export const APP_NAME = 'zozava';

/**
 * Starts the app: the settings kept from the last start (nothing waits for the network), then the
 * registered root component "zozava" on the page. The store is made once the first frame is painted,
 * before any flow runs (`loadStartFlows`).
 */
export async function startApp(): Promise<void> {
  await prepareStart();
  AppRegistry.registerComponent(APP_NAME, () => App);
  AppRegistry.runApplication(APP_NAME, { rootTag: rootTag() });
}
