import { StyleSheet, View } from 'react-native';
import { ActivityFrame } from '../../ui/frame';
import { verticalScale } from '../../ui/layout';
import { DailyCheckTimePicker } from './DailyCheckTimePicker';

export const TIME_SUBTITLE =
  'We’ll be sending a text reminder to you at the time you pick below, on days when you haven’t checked in. Pick your time for a reminder:';

/** The check-in set-up's second screen: the hour of the evening reminder. */
export default function DailyCheckIn() {
  return (
    <ActivityFrame week="Week 1 / Activity 2" title="YOUR DAILY CHECK-IN" subtitle={TIME_SUBTITLE}>
      {/* The two-line title and the subtitle run on past the header's own space. */}
      <View style={styles.spacer} />
      <DailyCheckTimePicker />
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  spacer: { height: verticalScale(56) },
});
