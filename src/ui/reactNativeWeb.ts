// What react-native-web passes on to the page beyond react-native's own view props. Import the event type
// from here: that also brings the props below into the type-check.
import 'react-native';
import type { ReactElement } from 'react';

/** The keyboard event react-native-web hands a view's key handlers (the browser's own, wrapped by React). */
export interface WebKeyboardEvent {
  key: string;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

declare module 'react-native' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- merges into react-native's own namespace
  namespace AppRegistry {
    /** The registered component as an element, and its style sheet as a `<style>` element, for drawing to HTML. */
    function getApplication(appKey: string, appParameters?: { initialProps?: object }): { element: ReactElement; getStyleElement(props?: object): ReactElement };
  }

  interface ViewProps {
    onKeyDown?: (event: WebKeyboardEvent) => void;
  }

  interface ViewStyle {
    /** Which touch movements the browser keeps for its own panning and zooming. */
    touchAction?: 'auto' | 'none' | 'pan-x' | 'pan-y' | 'manipulation';
  }

  interface TextStyle {
    /** Where the browser may break a line: `nowrap` keeps the text on one line. */
    whiteSpace?: 'normal' | 'nowrap' | 'pre-wrap';
  }
}
