/*
 * Offers the reminder hours as a column of buttons and saves the one chosen. A tap on an hour
 * changes local state alone, and a later tap replaces the earlier choice. "NEXT" hands the label
 * to the saving hook, which also provides the busy state.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { REMINDER_LABELS, saveDailyCheckTime, type ReminderLabel } from '../../state/flows/weekOne';
import { selectCheckInTimeError } from '../../state/slices/dailyCheckReducer';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, useSavingScreen } from '../../ui/frame';
import { horizontalScale, verticalScale } from '../../ui/layout';

/** The evening hour of the reminder: one of five, then "NEXT". */
export function DailyCheckTimePicker() {
  // The empty string means no hour chosen yet and keeps "NEXT" disabled. There is no way back to
  // it, as tapping the chosen hour again selects the same label.
  const [selected, setSelected] = useState<ReminderLabel | ''>('');
  const { waiting, save } = useSavingScreen(selectCheckInTimeError);
  return (
    <View style={styles.picker}>
      <View role="group" aria-label="Reminder time" style={styles.hours}>
        {REMINDER_LABELS.map((label) => {
          // Drives both the colour and aria-pressed, so the choice is not conveyed by colour
          // alone.
          const isSelected = label === selected;
          return (
            <Pressable
              key={label}
              role="button"
              aria-pressed={isSelected}
              onPress={() => setSelected(label)}
              style={({ pressed }) => [
                styles.hour,
                { width: horizontalScale(100), height: verticalScale(45), marginBottom: verticalScale(8) },
                { backgroundColor: isSelected ? COLOURS.darkGreen : COLOURS.blue },
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.hourText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ActivityButton
        title="NEXT"
        size={{ width: 200, height: 45 }}
        disabled={selected === ''}
        busy={waiting}
        // The tap is also what lets the browser ask for notifications.
        onPress={() => {
          // The button is already disabled without a choice; the check also narrows the type,
          // since the save accepts a ReminderLabel and not the empty string.
          if (selected !== '') void save(saveDailyCheckTime(selected));
        }}
      />
    </View>
  );
}

/**
 * The radius of 22.5 is half the base height of 45, which gives the hours fully rounded ends.
 */
const styles = StyleSheet.create({
  picker: { alignItems: 'center', alignSelf: 'stretch' },
  hours: { alignItems: 'center' },
  hour: { borderRadius: 22.5, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  hourText: { color: COLOURS.white, fontSize: 16, fontWeight: '700' },
});
