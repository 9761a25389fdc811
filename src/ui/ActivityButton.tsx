import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLOURS, DIMMED_OPACITY } from './colours';
import { BASE_WIDTH, horizontalScale, verticalScale } from './layout';

export const BUTTON_COLOR = COLOURS.blue;

export interface ActivityButtonProps {
  title: string;
  onPress: () => void;
  /** The second button of a screen stands under the first, white with coloured text. */
  secondary?: boolean;
  /** While a save is under way: a spinner right of the title. */
  busy?: boolean;
  disabled?: boolean;
  /** Drawn faint (40 % opaque) while its input is still missing, yet still pressable. */
  dimmed?: boolean;
  /** Its own size on the base phone, where a screen gives one (as wide and high as the field above it). */
  size?: { width: number; height: number };
}

/** The rounded button of the activity screens, 70 % of the window wide unless given a size. */
export function ActivityButton({ title, onPress, secondary = false, busy = false, disabled = false, dimmed = false, size }: ActivityButtonProps) {
  const textColor = secondary ? BUTTON_COLOR : '#ffffff';
  return (
    <Pressable
      role="button"
      aria-busy={busy}
      // A dimmed button still takes the press (it does nothing yet) and says it is not available.
      aria-disabled={disabled || dimmed}
      disabled={disabled || undefined}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          width: horizontalScale(size?.width ?? BASE_WIDTH * 0.7),
          height: verticalScale(size?.height ?? 45),
          marginTop: verticalScale(8),
        },
        secondary ? styles.secondary : styles.primary,
        pressed && styles.pressed,
        disabled && styles.disabled,
        dimmed && !disabled && styles.dimmed,
      ]}
    >
      <View style={styles.content}>
        <Text style={[styles.title, { color: textColor }]}>{title}</Text>
        {busy ? <ActivityIndicator testID="button-busy" size="small" color={textColor} style={styles.spinner} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 25, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  primary: { backgroundColor: BUTTON_COLOR },
  secondary: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: BUTTON_COLOR },
  pressed: { opacity: 0.8 },
  disabled: { opacity: DIMMED_OPACITY },
  dimmed: { opacity: DIMMED_OPACITY },
  content: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
  spinner: { marginLeft: 10 },
});
