import { AppRegistry } from 'react-native';
import { drawnAhead, takeOverPage } from '../platform/firstFrame';
import { rootTag } from '../platform/rootTag';
import { prepareStart } from '../state/flows/startUp';
import App from './App';

export const APP_NAME = 'zozava';

/**
 * Starts the app: the settings kept from the last start (nothing waits for the network), then the
 * registered root component "zozava" on the page. The built page comes with the sign-in screen's first
 * frame drawn into it: the app takes that frame over as it stands (hydrates it), so what was typed into it,
 * the focus and a press of its button made meanwhile stay. The store is made once the first frame is
 * painted, before any flow runs (`loadStartFlows`).
 */
export async function startApp(): Promise<void> {
  await prepareStart();
  AppRegistry.registerComponent(APP_NAME, () => App);
  const root = rootTag();
  const hydrate = root !== null && drawnAhead(root);
  takeOverPage();
  AppRegistry.runApplication(APP_NAME, { rootTag: root, hydrate });
}
