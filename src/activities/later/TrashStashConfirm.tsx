/*
 * Lists the stash places from the user record as check boxes and saves the ticked ones. On mount
 * the places are read into state; taps build a separate list of ids, whose order is the order of
 * ticking. "DONE" turns those ids back into texts and hands them to the save flow, whose progress
 * keeps the button busy. A failed save leaves both lists alone, so the user can press "DONE"
 * again.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { showAlert } from '../../platform/alert';
import type { Stash } from '../../record/schema';
import { useAppDispatch } from '../../state/hooks';
import { readStashLocations, saveStashes } from '../../state/flows/laterWeeks';
import { selectTrashStashError } from '../../state/slices/requestFlags';
import { CheckBox } from '../../ui/CheckBox';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame, ActivityHeader, cardListContentStyle, cardRowStyle, useSavingScreen } from '../../ui/frame';
import { horizontalScale, verticalScale } from '../../ui/layout';

export const NOTHING_TICKED_TITLE = 'Info';
export const NOTHING_TICKED_MESSAGE = 'Your must select at least one stash item';
export const CLEAN_UP_TASK =
  'Go to each of your hiding places (at home, in the car, in your backpack and so on), clear it out, then come back and tick each item once you’ve thrown it away. Lighters, ashtrays and rolling papers too!';

/**
 * The clean-up checklist of the places typed on the stash entry: each is ticked once it has been cleared. The
 * ticked places are saved in the order they were ticked; unticking one takes it out again.
 */
export default function TrashStashConfirm({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  // Empty until the read finishes, so the first render shows only the header and the buttons.
  const [places, setPlaces] = useState<Stash[]>([]);
  // The ids of the ticked rows, in the order they were ticked.
  const [selection, setSelection] = useState<number[]>([]);
  const { waiting, save } = useSavingScreen(selectTrashStashError);

  // The read may finish after the screen has gone. The cleanup sets the flag to false, and the
  // late result is then dropped without touching state.
  useEffect(() => {
    let shown = true;
    void dispatch(readStashLocations()).then((read) => {
      if (shown) setPlaces(read);
    });
    return () => {
      shown = false;
    };
  }, [dispatch]);

  // Works from the previous list handed in by React, so taps that follow each other quickly build
  // on one another. With [3, 1], a tap on 3 gives [1], and another gives [1, 3].
  const toggle = (id: number) => setSelection((ticked) => (ticked.includes(id) ? ticked.filter((other) => other !== id) : [...ticked, id]));

  const done = () => {
    if (selection.length === 0) {
      showAlert(NOTHING_TICKED_TITLE, NOTHING_TICKED_MESSAGE, []);
      return;
    }
    // The outer loop runs over the selection, not the places, which is what keeps the ticking
    // order. With places 3 "Under the bed" and 1 "Car", a selection of [1, 3] gives "Car", "Under
    // the bed". An id without a matching place would add nothing.
    const texts = selection.flatMap((id) => places.filter((place) => place.id === id).map((place) => place.value));
    void save(saveStashes(texts));
  };

  // A box is ticked when its id is in the selection; the places themselves carry no flag. The ids
  // also serve as React keys, so they must be unique within the list.
  return (
    <ActivityFrame form="rows">
      <ScrollView contentContainerStyle={[cardListContentStyle(), { paddingBottom: verticalScale(24) }]}>
        <View style={cardRowStyle({ first: true })}>
          <ActivityHeader week="WEEK 3 / ACTIVITY 1" title="Stash Location" subtitle={CLEAN_UP_TASK} />
          {/* The task runs on below the header's own room; a blank space follows it. */}
          <View style={{ height: verticalScale(90) }} />
        </View>
        {places.map((place) => (
          <View key={place.id} style={[cardRowStyle({}), styles.row, { paddingHorizontal: horizontalScale(24), paddingVertical: verticalScale(10) }]}>
            <CheckBox checked={selection.includes(place.id)} onPress={() => toggle(place.id)} label={place.value} />
          </View>
        ))}
        <View style={[cardRowStyle({ last: true }), styles.buttons, { paddingTop: verticalScale(16), paddingBottom: verticalScale(20) }]}>
          <ActivityButton title="DONE" busy={waiting} onPress={done} />
          <ActivityButton title="GO BACK" secondary onPress={() => navigation.goBack()} />
        </View>
      </ScrollView>
    </ActivityFrame>
  );
}

/**
 * The hairline is a top border on each place row, so it also separates the first place from the
 * header above it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLOURS.grey },
  buttons: { alignItems: 'center' },
});

