import { AppRegistry } from 'react-native';
import { drawnAhead, takeOverPage } from '../platform/firstFrame';
import { rootTag } from '../platform/rootTag';
import App from './App';

export const APP_NAME = 'zozava';

/**
 * Starts the app: the registered root component "zozava" on the page, at once. The built page comes with
 * the sign-in screen's first frame drawn into it: the app takes that frame over as it stands (hydrates it),
 * so what was typed into it, the focus and a press of its button made meanwhile stay. The settings kept
 * from the last start and the store come with the start's flows once the first frame is painted, before
 * any flow runs (`loadStartFlows`).
 */
export function startApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
  const root = rootTag();
  const hydrate = root !== null && drawnAhead(root);
  takeOverPage();
  AppRegistry.runApplication(APP_NAME, { rootTag: root, hydrate });
}
