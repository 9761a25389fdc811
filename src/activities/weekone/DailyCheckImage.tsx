import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityFrame } from '../../ui/frame';
import { verticalScale } from '../../ui/layout';
import { DailyCheckImagePicker, FIRST_PROMPT } from './DailyCheckImagePicker';

/** The check-in set-up's first screen: the icons that will mark smoke-free days and days with smoking. */
export default function DailyCheckImage() {
  const [prompt, setPrompt] = useState(FIRST_PROMPT);
  return (
    <ActivityFrame week="Week 1 / Activity 2" title="YOUR DAILY CHECK-IN" subtitle={prompt} cardHeight={0.93}>
      {/* The two-line title and the prompt run on past the header's own space. */}
      <View style={styles.spacer} />
      <DailyCheckImagePicker onPrompt={setPrompt} />
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  spacer: { height: verticalScale(72) },
});
