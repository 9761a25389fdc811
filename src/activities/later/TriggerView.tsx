/*
 * Shows a title, a short text and a button that opens the trigger-cycle cards. It keeps no state
 * and saves nothing, so opening or leaving it has no effect on the user's progress.
 */
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { ActivityButton, ActivityFrame } from '../../ui/frame';
import { verticalScale } from '../../ui/layout';

/** A one-button introduction to the trigger-cycle cards. */
export default function TriggerView({ navigation }: ScreenProps) {
  return (
    <ActivityFrame week="WEEK 2 / ACTIVITY 1" title="TRIGGER CYCLE" subtitle="This is a series of screens about the trigger cycle.">
      <View style={[styles.below, { marginTop: verticalScale(120) }]}>
        <ActivityButton title="Watch a video" onPress={() => navigation.navigate('TriggerCycleCards')} />
      </View>
    </ActivityFrame>
  );
}

/**
 * The full-width wrapper centres the button across the frame.
 */
const styles = StyleSheet.create({
  below: { alignSelf: 'stretch', alignItems: 'center' },
});
