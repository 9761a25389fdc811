import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { showAlert } from '../../platform/alert';
import type { Stash } from '../../record/schema';
import { useAppDispatch } from '../../state/hooks';
import { keepStashLocations } from '../../state/flows/laterWeeks';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame } from '../../ui/frame';
import { horizontalScale, verticalScale } from '../../ui/layout';

// Lighter than what is typed, still clear of the white (4.6:1).
const PLACEHOLDER_COLOUR = '#757575';

export const STASH_FIELDS = [1, 2, 3, 4, 5, 6] as const;
export const NO_STASH_TITLE = 'Info';
export const NO_STASH_MESSAGE = 'You must enter at least one stash location';
export const STASH_INTRO =
  'Hiding places work against quitting: with cigarettes close at hand, an urge is much harder to resist. List all the places where you keep cigarettes.';

/**
 * Week 3, activity 1: up to six places where cigarettes are kept. Each field's text becomes an entry at its
 * first change, so the list keeps the order in which the fields were first typed into. A field typed into and
 * emptied again holds no place and is left out.
 */
export default function TrashStash(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  const [entries, setEntries] = useState<Stash[]>([]);
  const [writing, setWriting] = useState(false);
  const fields = useRef<(TextInput | null)[]>([]);

  const changed = (id: number, value: string) =>
    setEntries((list) => (list.some((entry) => entry.id === id) ? list.map((entry) => (entry.id === id ? { id, value } : entry)) : [...list, { id, value }]));

  const saveLocations = () => {
    if (writing) return;
    const places = entries.filter((entry) => entry.value.trim() !== '');
    if (places.length === 0) {
      showAlert(NO_STASH_TITLE, NO_STASH_MESSAGE, []);
      return;
    }
    setWriting(true);
    void dispatch(keepStashLocations(places)).finally(() => setWriting(false));
  };

  return (
    <ActivityFrame week="Week 3 / Activity 1" title="ADD YOUR OWN STASH LOCATIONS" subtitle={STASH_INTRO}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* The title and the paragraph run on below the header's own room. */}
        <View style={{ height: verticalScale(96) }} />
        {STASH_FIELDS.map((n) => (
          <TextInput
            key={n}
            ref={(input) => {
              fields.current[n - 1] = input;
            }}
            placeholder={`Stash location ${n}`}
            aria-label={`Stash location ${n}`}
            placeholderTextColor={PLACEHOLDER_COLOUR}
            onChangeText={(text) => changed(n, text)}
            returnKeyType={n < STASH_FIELDS.length ? 'next' : 'done'}
            onSubmitEditing={() => fields.current[n]?.focus()}
            submitBehavior={n < STASH_FIELDS.length ? 'submit' : 'blurAndSubmit'}
            maxLength={200}
            style={[styles.field, { width: horizontalScale(260), height: verticalScale(38), marginBottom: verticalScale(8) }]}
          />
        ))}
        <ActivityButton title="SAVE LOCATIONS" busy={writing} onPress={saveLocations} />
      </ScrollView>
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 16 },
  field: {
    borderWidth: 1,
    borderColor: COLOURS.grey,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    color: COLOURS.text,
    backgroundColor: COLOURS.white,
  },
});
