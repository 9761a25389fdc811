/*
 * Shows a checklist of symptoms and passes the ticked ones on to the tip cards. The ticks live in
 * the catalogue's row objects, not in React state: a tap flips the flag on the row and then forces
 * a redraw. "NEXT" collects the ticked rows from that same list, and either asks for a tick or
 * navigates with them as params. Nothing is saved here.
 */
import { useReducer } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { ContentCatalogue } from '../../content/catalogue';
import type { SymptomRow } from '../../content/types';
import { showAlert } from '../../platform/alert';
import { CheckBox } from '../../ui/CheckBox';
import { ActivityButton, ActivityFrame, ActivityHeader } from '../../ui/frame';
import { COLOURS } from '../../ui/colours';
import { headerFactor, horizontalScale, verticalScale } from '../../ui/layout';
import { tickedSymptoms } from './symptomRows';

export const NOTHING_TICKED_TITLE = 'Info';
export const NOTHING_TICKED_MESSAGE = 'You must select at least one symptom item';

const SUBTITLE =
  'Quitting is hard, and it brings withdrawal symptoms. Tick the ones you are experiencing to get tips for managing them.';
const COURSE =
  'If you quit all at once, symptoms can begin about two hours after your last cigarette. They get worse and peak about three days after it, then slowly subside.';

/**
 * The withdrawal-symptom checklist. The ticks are the catalogue's own row flags, so a second visit in the
 * same app run shows them again; "NEXT" hands the ticked rows, in list order, to the tip cards.
 */
export default function Symptoms({ navigation }: ScreenProps) {
  // This is the catalogue's own array, not a copy, so whatever changes a row here is seen by all
  // other code that reads it.
  const rows = ContentCatalogue.SYMPTOMS;
  // React can't notice a flag changed inside a row. The counter gives it a new value on each call,
  // which makes the component render again; the number itself is never read.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Both steps are needed: without the redraw the flag would change while the box on screen kept
  // its old look.
  const toggle = (row: SymptomRow) => {
    row.checked = !row.checked;
    redraw();
  };
  // An empty selection stops here with an alert, so the tip screen is reached from this button
  // with at least one symptom.
  const next = () => {
    const sympts = tickedSymptoms(rows);
    if (sympts.length === 0) showAlert(NOTHING_TICKED_TITLE, NOTHING_TICKED_MESSAGE, []);
    else navigation.navigate('SympTips', { sympts });
  };
  const factor = headerFactor();

  // The row with id 0 is drawn as the header and the explanatory text, without a check box, so the
  // user can't tick it. Being inside the list, the header scrolls away with the rows.
  return (
    <ActivityFrame form="list">
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {rows.map((row) =>
          row.id === 0 ? (
            <View key={row.id}>
              <ActivityHeader week="WEEK 4 / ACTIVITY 3" title="WITHDRAWAL SYMPTOMS" subtitle={SUBTITLE} />
              {/* The subtitle runs on below the header's own space. */}
              <View style={{ height: 60 * factor }} />
              <Text style={[styles.course, { fontSize: 13 * factor, lineHeight: 18 * factor, paddingHorizontal: horizontalScale(16) }]}>
                {COURSE}
              </Text>
            </View>
          ) : (
            <View key={row.id} style={[styles.row, { paddingHorizontal: horizontalScale(24), minHeight: verticalScale(44) }]}>
              <CheckBox checked={row.checked} onPress={() => toggle(row)} label={row.value} />
            </View>
          ),
        )}
      </ScrollView>
      <View style={{ marginBottom: verticalScale(12) }}>
        <ActivityButton title="NEXT" onPress={next} />
      </View>
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', flex: 1 },
  listContent: { paddingBottom: 8 },
  course: { color: COLOURS.text, textAlign: 'center', marginTop: 8, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
});
