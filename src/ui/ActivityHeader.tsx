import { StyleSheet, Text, View } from 'react-native';
import { headerFactor, horizontalScale } from './layout';
import { COLOURS } from './colours';
import { headerBandTexts } from './ActivityHeaderLabel';
import { wholeWords } from './wholeWords';

export interface ActivityHeaderProps {
  /** "Week N / Activity M" in any letter case, or one of the special labels. */
  week: string;
  title: string;
  subtitle: string;
}

export const HEADER_TEXT_COLOR = COLOURS.text;
const BAND_HEIGHT = 50;
// The header claims this much below its band; the title and subtitle are drawn over it and a long
// subtitle runs on past it, which is why such screens add a spacer after the header.
const BAND_GAP = 80;

/** Where the participant is in the programme, over the activity's title and a short explanation. */
export function ActivityHeader({ week, title, subtitle }: ActivityHeaderProps) {
  const factor = headerFactor();
  const band = headerBandTexts(week);
  const bandText = { fontSize: 20 * factor };
  return (
    <View style={[styles.header, { width: horizontalScale(360 * 0.9), height: (BAND_HEIGHT + BAND_GAP) * factor }]}>
      <View
        testID="activity-header-band"
        style={[styles.band, { height: BAND_HEIGHT * factor, paddingHorizontal: 15 * factor }]}
      >
        <Text style={[styles.word, bandText]}>{band.word}</Text>
        <Text style={[styles.digit, bandText]}>{band.weekDigit}</Text>
        <Text style={[styles.word, bandText]}>{band.secondWord}</Text>
        <Text style={[styles.digit, bandText]}>{band.activityDigit}</Text>
      </View>
      <View style={[styles.texts, { top: BAND_HEIGHT * factor, paddingHorizontal: 10 * factor }]}>
        {/* An empty title keeps its place but is no heading: a screen reader would announce an empty one. */}
        <Text role={title ? 'heading' : undefined} aria-level={title ? 1 : undefined} style={[styles.title, { fontSize: 29 * factor }]}>
          {wholeWords(title)}
        </Text>
        {/* An empty subtitle still keeps its line under the title. */}
        <Text style={[styles.subtitle, { fontSize: 12 * factor, minHeight: 16 * factor, lineHeight: 16 * factor }]}>
          {wholeWords(subtitle)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'relative', overflow: 'visible', zIndex: 1 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLOURS.weekHeader,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
  },
  word: { color: HEADER_TEXT_COLOR, fontWeight: '600' },
  digit: { color: '#ffffff', fontWeight: '700' },
  texts: { position: 'absolute', left: 0, right: 0 },
  title: { color: HEADER_TEXT_COLOR, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  subtitle: { color: HEADER_TEXT_COLOR, textAlign: 'center', marginTop: 4 },
});
