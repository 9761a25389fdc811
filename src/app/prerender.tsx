// Run at build time only (in Node, by vite.config.ts): the sign-in screen's first frame drawn to HTML with
// its styles, for the page to show before any of the app's script has come. The app then takes the drawn
// frame over as it is (`startApp`), so the first frame drawn here must be the one the app draws first.
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { firstFrameHead, SIGN_IN_BUTTON_ID } from '../platform/firstFrame';
import { KEPT_SESSION_KEY } from '../state/flows/startUp';
import '../ui/reactNativeWeb';
import App from './App';
import { APP_NAME } from './start';

export interface FirstFrame {
  /** The root's content. */
  html: string;
  /** For the page's head: react-native-web's style sheet, the neutral start's style and the page's own script. */
  head: string;
}

/** `keptSessionPreloads`: the scripts a kept session goes on to (the start's flows, the dashboard), fetched at once. */
export function renderFirstFrame(keptSessionPreloads: readonly string[] = []): FirstFrame {
  AppRegistry.registerComponent(APP_NAME, () => App);
  const { element, getStyleElement } = AppRegistry.getApplication(APP_NAME, {});
  const html = renderToString(element);
  // A part that could not be drawn here (it suspended or failed) comes out as a mark for the browser to draw
  // it instead: the page would then show no first frame and the app could not take it over.
  if (html.includes('<!--$!-->') || !html.includes(`id="${SIGN_IN_BUTTON_ID}"`)) {
    throw new Error('the sign-in screen could not be drawn ahead: a part of its first frame suspended or failed on the server');
  }
  // The style sheet holds the rules of what was drawn, so it is read after the drawing.
  const styles = renderToStaticMarkup(getStyleElement());
  return { html, head: styles + firstFrameHead(KEPT_SESSION_KEY, keptSessionPreloads) };
}
