import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLOURS } from './colours';

export interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  /** What the box stands for, as the screen reader names it: the reason, the place, the symptom. */
  label: string;
  /** Draws the label beside the box; leave it out where the row draws its own text (an own-reason field). */
  showLabel?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The check box of the lists (motivators, stash places, symptoms): a box that shows its mark flipping on
 * each tap, exposed as a check box named by what it stands for.
 */
export function CheckBox({ checked, onPress, label, showLabel = true, style }: CheckBoxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, style]}
    >
      <View testID="check-box-mark" style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Text style={styles.mark}>✓</Text> : null}
      </View>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  pressed: { opacity: 0.7 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: COLOURS.quietText,
    backgroundColor: COLOURS.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  boxChecked: { backgroundColor: COLOURS.blue, borderColor: COLOURS.blue },
  mark: { color: COLOURS.white, fontSize: 15, fontWeight: '700', lineHeight: 18 },
  label: { flexShrink: 1, fontSize: 14, color: COLOURS.text },
});
