/*
 * Shows the motivators as one scrolling card and collects the participant's choice. The header and
 * the "Next" button are rows of the same options array, recognised by their ids, so they scroll
 * along with the reasons. Ticks and typed text pass through the functions of the choice module,
 * which return the next state. "Next" hands the chosen entries to the confirmation screen; nothing
 * is saved here.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { LABEL_GREY } from '../../ui/fieldColours';
import { showAlert } from '../../platform/alert';
import { FIRST_OWN_REASON_ID } from '../../state/flows/weekOne';
import { CheckBox } from '../../ui/CheckBox';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame, ActivityHeader, cardListContentStyle, cardRowStyle } from '../../ui/frame';
import { useKeepFieldInView } from '../../ui/keepFieldInView';
import { horizontalScale, verticalScale } from '../../ui/layout';
import { BUTTON_ID, chosenEntries, freshChoice, HEADER_ID, MOTIVATORS_NEEDED, tapBox, typeOwnReason, type MotivatorChoice } from './motivatorChoice';

export const MOTIVATORS_SUBTITLE =
  'When a craving hits, a small reminder of why you want to quit can get you through it: a craving passes within ten minutes. ' +
  'Check three reasons in the list below, or add your own on the lines underneath. We’ll keep them on your dashboard.';
export const CHOICE_TITLE = 'Motivations';
export const CHOICE_MESSAGE = 'Your must select exactly three motivators';

/** The first half of activity 2: three reasons to quit, from the list or the participant's own. */
export default function MotivationList({ navigation }: ScreenProps) {
  // A new visit starts unchosen; the choices live only here until "Next".
  const [choice, setChoice] = useState<MotivatorChoice>(freshChoice);
  // The scroll view and the text fields must share these handlers, as the hook needs both the list
  // and the field in focus to keep that field visible.
  const { scrollRef, onLayout, onFocus, onBlur } = useKeepFieldInView();

  const onNext = () => {
    const entries = chosenEntries(choice);
    // The count must match exactly: with three needed, two or four entries both bring the alert.
    // The choice stays as it was, so the participant can correct it and press again.
    if (entries.length === MOTIVATORS_NEEDED) navigation.navigate('MotivationConfirmaton', { motivations: entries });
    else showAlert(CHOICE_TITLE, CHOICE_MESSAGE, []);
  };

  return (
    <ActivityFrame form="rows">
      <ScrollView
        ref={scrollRef}
        onLayout={onLayout}
        contentContainerStyle={cardListContentStyle()}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      >
        {choice.options.map((option) => {
          // The header row also opens the card, which is why it gets the first-row style. It has
          // to be handled before the tick boxes, or it would be drawn as a reason.
          if (option.id === HEADER_ID) {
            return (
              <View key={option.id} style={[cardRowStyle({ first: true }), styles.headerRow]}>
                <ActivityHeader week="WEEK 1 / ACTIVITY 2" title="YOUR MOTIVATORS" subtitle={MOTIVATORS_SUBTITLE} />
                <View style={{ height: verticalScale(100) }} />
              </View>
            );
          }
          // Closes the card with the last-row style, in the same way as the header opens it.
          if (option.id === BUTTON_ID) {
            return (
              <View key={option.id} style={[cardRowStyle({ last: true }), styles.buttonRow]}>
                <ActivityButton title="Next" size={{ width: 200, height: 45 }} onPress={onNext} />
                <View style={{ height: verticalScale(40) }} />
              </View>
            );
          }
          // The updater form works on the latest state, so quick taps in a row build on one
          // another instead of overwriting each other. Listed and own reasons share this handler.
          const tap = () => setChoice((current) => tapBox(current, option.id));
          if (!option.custom) {
            return (
              <View key={option.id} style={[cardRowStyle({}), styles.row]}>
                <CheckBox checked={option.checked} onPress={tap} label={option.description} />
              </View>
            );
          }
          // Numbers the own reasons from 1 by their distance from the first such id: that id
          // itself gives "Own reason 1", the next id "Own reason 2". This relies on the ids being
          // consecutive.
          const fieldName = `Own reason ${option.id - FIRST_OWN_REASON_ID + 1}`;
          // An own reason may have no text yet. The empty string keeps the field controlled from
          // the first render, and the tick box then takes the numbered name as its label until
          // something is typed.
          const typed = option.customValue ?? '';
          return (
            <View key={option.id} style={[cardRowStyle({}), styles.row]}>
              <CheckBox checked={option.checked} onPress={tap} label={typed === '' ? fieldName : typed} showLabel={false} />
              <Text style={styles.ownLabel}>Set your own</Text>
              <TextInput
                aria-label={fieldName}
                value={typed}
                onChangeText={(text) => setChoice((current) => typeOwnReason(current, option.id, text))}
                onFocus={onFocus}
                onBlur={onBlur}
                placeholder="Your personal reason"
                placeholderTextColor={LABEL_GREY}
                returnKeyType="done"
                style={styles.field}
              />
            </View>
          );
        })}
      </ScrollView>
    </ActivityFrame>
  );
}

/**
 * Rows have a minimum height rather than a fixed one, so a long reason can take more lines. The
 * text field fills the width left beside the tick box and its label.
 */
const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  headerRow: { alignItems: 'center' },
  row: {
    minHeight: verticalScale(40),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: horizontalScale(16),
    paddingVertical: 6,
  },
  ownLabel: { fontSize: 14, color: COLOURS.text, marginRight: 8 },
  field: { flex: 1, fontSize: 14, color: COLOURS.text, borderBottomWidth: 1, borderBottomColor: '#bdbdbd', paddingVertical: 4 },
  buttonRow: { alignItems: 'center', paddingTop: verticalScale(8) },
});
