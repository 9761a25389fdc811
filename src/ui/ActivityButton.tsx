import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLOURS } from './colours';
import { BASE_WIDTH, horizontalScale, verticalScale } from './layout';

export const BUTTON_COLOR = COLOURS.buttonBlue;

export interface ActivityButtonProps {
  title: string;
  onPress: () => void;
  /** The second button of a screen stands under the first, white with coloured text. */
  secondary?: boolean;
  /** While a save is under way: a spinner right of the title. */
  busy?: boolean;
  disabled?: boolean;
}

/** The rounded button of the activity screens, 70 % of the window wide. */
export function ActivityButton({ title, onPress, secondary = false, busy = false, disabled = false }: ActivityButtonProps) {
  const textColor = secondary ? BUTTON_COLOR : '#ffffff';
  return (
    <Pressable
      role="button"
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: horizontalScale(BASE_WIDTH * 0.7), height: verticalScale(45), marginTop: verticalScale(8) },
        secondary ? styles.secondary : styles.primary,
        pressed && styles.pressed,
        disabled && styles.disabled,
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
  disabled: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
  spinner: { marginLeft: 10 },
});
