/*
 * Lists the motivators handed over by the previous screen and saves them on confirmation. The
 * entries come from the route parameters and go to the save unchanged; the list shows just one
 * text for each. Nothing is stored until the save button is pressed, so going back discards
 * nothing that was written.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { saveMotivations, type MotivatorEntry } from '../../state/flows/weekOne';
import { selectMotivationsError } from '../../state/slices/motivationReducer';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame, useSavingScreen } from '../../ui/frame';
import { verticalScale } from '../../ui/layout';

/** A chosen motivator as the confirmation shows it: the text at the tap, else what its field holds. */
export const shownText = (entry: MotivatorEntry): string => (entry.description !== '' ? entry.description : (entry.customValue ?? ''));

/**
 * Missing parameters or a value that is not an array give an empty list instead of an error while
 * rendering. The entries themselves are not checked: the cast takes their shape on trust from the
 * screen that navigated here.
 */
function motivationsOf(params: Record<string, unknown> | undefined): MotivatorEntry[] {
  const given = params?.motivations;
  return Array.isArray(given) ? (given as MotivatorEntry[]) : [];
}

/** The three chosen motivators once more, and their save. */
export default function MotivationConfirmaton({ navigation }: ScreenProps) {
  // The same array feeds the list and the save, so what is confirmed is what was shown.
  const motivations = motivationsOf(navigation.params);
  const { waiting, save } = useSavingScreen(selectMotivationsError);
  return (
    <ActivityFrame week="Week 1 / Activity 2" title="YOUR MOTIVATORS" subtitle="Your Motivators for Quitting">
      <View role="list" style={styles.list}>
        {motivations.map((entry, i) => (
          <Text key={`${entry.id}-${i}`} role="listitem" style={styles.line}>
            {shownText(entry)}
          </Text>
        ))}
      </View>
      <ActivityButton title="SAVE MOTIVATORS" busy={waiting} onPress={() => void save(saveMotivations(motivations))} />
      <ActivityButton title="GO BACK" secondary onPress={navigation.goBack} />
    </ActivityFrame>
  );
}

/**
 * The lines have a line height but no fixed height, so a long reason typed by the participant can
 * wrap.
 */
const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', paddingHorizontal: 24, marginTop: verticalScale(20), marginBottom: verticalScale(24) },
  line: { fontSize: 17, lineHeight: 24, color: COLOURS.text, textAlign: 'center', marginBottom: verticalScale(14) },
});
