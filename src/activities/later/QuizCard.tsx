import { Image, StyleSheet, Text, View } from 'react-native';
import { DeckCard } from '../../ui/CardDeck';
import { COLOURS } from '../../ui/colours';
import { ActivityHeader } from '../../ui/frame';
import { headerFactor, horizontalScale, verticalScale } from '../../ui/layout';

/** A swipe mark under a question: its picture and what it says to the screen reader. */
export interface SwipeMark {
  uri: string;
  label: string;
}

/**
 * The pictures under a question that mark what each side means. Each quiz brings its own pair (the addiction
 * quiz no/yes, the pros and cons con/pro), so that neither screen loads the other's.
 */
export interface SwipeMarks {
  left: SwipeMark;
  right: SwipeMark;
}

export interface QuizCardProps {
  week: string;
  title: string;
  /** A question card: a bold "Q." before the text and the swipe marks under it. */
  question?: { text: string; marks: SwipeMarks };
  /** A reply card: the text and the line under it. */
  reply?: { text: string; next: string };
}

/** One card of a swipe quiz, drawn on the activity card: the header, a short rule, then the question or the reply. */
export function QuizCard({ week, title, question, reply }: QuizCardProps) {
  const factor = headerFactor();
  const text = { fontSize: 18 * factor, lineHeight: 25 * factor };
  return (
    <DeckCard>
      <ActivityHeader week={week} title={title} subtitle="" />
      <View style={[styles.rule, { marginTop: verticalScale(8), marginBottom: verticalScale(16) }]} />
      <View style={[styles.body, { paddingHorizontal: horizontalScale(24) }]}>
        {question ? (
          <Text style={[styles.text, text]}>
            <Text style={styles.bold}>Q. </Text>
            {question.text}
          </Text>
        ) : null}
        {reply ? (
          <>
            <Text style={[styles.text, text]}>{reply.text}</Text>
            <Text style={[styles.next, { fontSize: 14 * factor, marginTop: verticalScale(20) }]}>{reply.next}</Text>
          </>
        ) : null}
      </View>
      {question ? (
        <View style={[styles.marks, { paddingHorizontal: horizontalScale(14), marginBottom: verticalScale(18) }]}>
          {(['left', 'right'] as const).map((side) => {
            const mark = question.marks[side];
            return (
              <Image
                key={side}
                source={{ uri: mark.uri }}
                accessibilityLabel={mark.label}
                resizeMode="contain"
                style={{ width: horizontalScale(110), height: horizontalScale(55) }}
              />
            );
          })}
        </View>
      ) : null}
    </DeckCard>
  );
}

const styles = StyleSheet.create({
  rule: { width: '30%', height: 2, backgroundColor: COLOURS.weekHeader, borderRadius: 1 },
  body: { flex: 1, width: '100%' },
  text: { color: COLOURS.text, textAlign: 'center' },
  bold: { fontWeight: '700' },
  next: { color: COLOURS.quietText, textAlign: 'center', fontStyle: 'italic' },
  marks: { flexDirection: 'row', justifyContent: 'space-between', width: '100%' },
});
