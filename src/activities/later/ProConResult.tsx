/*
 * Turns the sorted list in the navigation parameters into two totals and saves that same list on
 * request. The parameter is untyped, so it is filtered once, on the first render; the totals and
 * the save both read the filtered list, so what is counted is also what is sent.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { saveProconResult, type ProconAnswer } from '../../state/flows/laterWeeks';
import { selectProconError } from '../../state/slices/requestFlags';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame, useSavingScreen } from '../../ui/frame';
import { headerFactor, verticalScale } from '../../ui/layout';

/** The sorted statements handed over by the deck; anything else in the parameter is left out. */
export function savedAnswersOf(params: Record<string, unknown> | undefined): ProconAnswer[] {
  const list = params?.savedAnswers;
  if (!Array.isArray(list)) return [];
  // An empty array drops an entry and a one-element array keeps it, in order. Kept entries are
  // rebuilt from their two fields, so extra fields go no further.
  return list.flatMap((item: unknown) => {
    // typeof null is 'object', so null needs its own check: destructuring it would throw.
    if (typeof item !== 'object' || item === null) return [];
    const { ansId, answer } = item as Record<string, unknown>;
    return typeof ansId === 'number' && typeof answer === 'boolean' ? [{ ansId, answer }] : [];
  });
}

/** How the participant's pros and cons add up; "Next" saves them (and tries again after a failure). */
export default function ProConResult({ navigation }: ScreenProps) {
  // Read once through the initialiser, so a retry after a failed save sends the same array.
  const [savedAnswers] = useState(() => savedAnswersOf(navigation.params));
  const pros = savedAnswers.filter((answer) => answer.answer).length;
  // Each kept answer is a boolean, so the remainder are cons: 20 answers with 13 true give 7.
  const cons = savedAnswers.length - pros;
  const { waiting, save } = useSavingScreen(selectProconError);
  const line = { fontSize: 18 * headerFactor(), lineHeight: 26 * headerFactor(), marginBottom: verticalScale(14) };
  return (
    <ActivityFrame week="Week 4 / Activity 1" title="PRO OR CON" subtitle="Your result">
      <View style={[styles.lines, { marginTop: verticalScale(24), marginBottom: verticalScale(12) }]}>
        <Text style={[styles.line, line]}>{`You've got ${pros} PRO reasons not to smoke.`}</Text>
        <Text style={[styles.line, line]}>{`You've got ${cons} CON reasons to keep smoking.`}</Text>
        <Text style={[styles.line, styles.ask, line]}>Don’t you want to try to quit today?</Text>
      </View>
      <ActivityButton title="Next" busy={waiting} onPress={() => void save(saveProconResult(savedAnswers))} />
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  lines: { width: '100%', paddingHorizontal: 20 },
  line: { textAlign: 'center', color: COLOURS.text },
  ask: { fontWeight: '700' },
});
