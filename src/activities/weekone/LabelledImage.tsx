import { Image, StyleSheet, View, type ImageResizeMode, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A picture the screen reader names once: the named picture is the outer view, the image inside it says
 * nothing of its own (react-native-web would otherwise name both the view and its hidden image).
 */
export function LabelledImage({
  uri,
  label,
  resizeMode = 'cover',
  style,
}: {
  uri: string;
  label: string;
  resizeMode?: ImageResizeMode;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View role="img" aria-label={label} style={[styles.frame, style]}>
      <Image source={{ uri }} resizeMode={resizeMode} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
