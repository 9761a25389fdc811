// What react-native-web passes on to the page beyond react-native's own view props. Import the event type
// from here: that also brings the props below into the type-check.
import 'react-native';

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
  interface ViewProps {
    onKeyDown?: (event: WebKeyboardEvent) => void;
  }

  interface ViewStyle {
    /** Which touch movements the browser keeps for its own panning and zooming. */
    touchAction?: 'auto' | 'none' | 'pan-x' | 'pan-y' | 'manipulation';
  }
}
