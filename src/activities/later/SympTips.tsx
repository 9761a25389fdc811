/*
 * Walks the user through a deck of tip cards built from the rows the checklist passes along in the
 * navigation params. The rows are turned into tips once, CardDeck draws each through TipCard, and
 * when the deck runs out the same list goes to the save flow. While that save is pending a spinner
 * lies over the screen.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { saveSymptoms } from '../../state/flows/laterWeeks';
import { selectSymptomsError } from '../../state/slices/requestFlags';
import { CardDeck, DeckCard } from '../../ui/CardDeck';
import { ActivityHeader, useSavingScreen } from '../../ui/frame';
import { COLOURS } from '../../ui/colours';
import { headerFactor, horizontalScale, verticalScale } from '../../ui/layout';
import { symptomTipsOf, type SymptomTip } from './symptomRows';

/**
 * One tip card per ticked symptom, in list order. Nothing is saved before the last card has gone; then the
 * symptoms are saved, which finishes week 4. A failed save says so over the dashboard.
 */
export default function SympTips({ navigation }: ScreenProps) {
  // The initialiser function runs only on the first render, so the list stays the same object for
  // the life of the screen, and what is saved at the end is exactly what was shown. Opened without
  // params, the screen passes undefined to symptomTipsOf.
  const [sympts] = useState(() => symptomTipsOf(navigation.params?.sympts));
  // The deck has run out by the time a save can fail, so there is no card to return to; the screen
  // moves away before the alert opens.
  const { waiting, save } = useSavingScreen(selectSymptomsError, { beforeAlert: () => navigation.navigate('UserDash') });
  return (
    <View style={styles.screen}>
      <CardDeck
        cards={sympts}
        renderCard={(tip) => <TipCard tip={tip} />}
        behindScale={0.8}
        onEnd={() => void save(saveSymptoms(sympts))}
        buttons={{ next: 'Next' }}
        label="Symptom tips"
      />
      {waiting ? (
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={COLOURS.blue} aria-label="Saving" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One factor scales the font sizes and the line height together, so the text keeps its
 * proportions; paddings and margins follow the horizontal and vertical scales instead.
 */
function TipCard({ tip }: { tip: SymptomTip }) {
  const factor = headerFactor();
  return (
    <DeckCard>
      <ActivityHeader week="Week 4 / Activity 3" title="WITHDRAWAL SYMPTOMS TIPS" subtitle="" />
      <View style={[styles.body, { paddingHorizontal: horizontalScale(20), marginTop: verticalScale(36) }]}>
        <Text role="heading" aria-level={2} style={[styles.name, { fontSize: 28 * factor }]}>
          {tip.value}
        </Text>
        <Text style={[styles.tip, { fontSize: 17 * factor, lineHeight: 25 * factor }]}>{tip.content}</Text>
      </View>
      <Text style={[styles.swipe, { marginBottom: verticalScale(20) }]}>Swipe to continue</Text>
    </DeckCard>
  );
}

/**
 * The waiting style fills its parent absolutely, which lays the spinner over the deck instead of
 * pushing the cards aside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignSelf: 'stretch', alignItems: 'center' },
  name: { color: COLOURS.text, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  tip: { color: COLOURS.text, textAlign: 'center' },
  swipe: { color: COLOURS.quietText, fontSize: 14 },
  waiting: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
