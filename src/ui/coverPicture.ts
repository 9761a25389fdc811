import type { ViewStyle } from 'react-native';

/**
 * A view's own background picture, covering it (cut rather than stretched) around its middle. Drawn with
 * the view itself, in the same frame, where a picture element would show only once it has loaded: for the
 * large pictures a screen opens with (the sign-in backdrop, the dashboard's picture).
 */
export function coverPicture(uri: string): ViewStyle {
  // Web styles react-native's types do not name.
  return { backgroundImage: `url("${uri}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as ViewStyle;
}
