import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { ActivityButton, ActivityFrame } from '../../ui/frame';
import { verticalScale } from '../../ui/layout';

export const PROS_CONS_INSTRUCTION =
  'You’ll see one statement at a time. Swipe left if it’s a good reason to smoke, and swipe right if it’s a good reason not to smoke. At the end you’ll see how your list adds up.';

/** Week 4, activity 1: what the pros-and-cons sort asks, then the deck. */
export default function ProsConsBegin({ navigation }: ScreenProps) {
  return (
    <ActivityFrame week="Week 4 / Activity 1" title="PRO OR CON" subtitle={PROS_CONS_INSTRUCTION}>
      {/* The instruction runs on below the header's own room. */}
      <View style={[styles.spacer, { height: verticalScale(70) }]} />
      <ActivityButton title="LET'S BEGIN" onPress={() => navigation.navigate('ProsCons')} />
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  spacer: { width: '100%' },
});
