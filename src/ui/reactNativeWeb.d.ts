// What react-native-web passes on to the page beyond react-native's own view props.
import 'react-native';

declare module 'react-native' {
  /** The keyboard event react-native-web hands a view's key handlers (the browser's own, wrapped by React). */
  interface WebKeyboardEvent {
    key: string;
    repeat?: boolean;
    altKey?: boolean;
    ctrlKey?: boolean;
    metaKey?: boolean;
    preventDefault(): void;
  }

  interface ViewProps {
    onKeyDown?: (event: WebKeyboardEvent) => void;
  }
}
