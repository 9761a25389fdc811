import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { swipeNo, swipeYes } from '../../assets';
import { ContentCatalogue } from '../../content/catalogue';
import { saveAddictedResult, type AddictedAnswer } from '../../state/flows/laterWeeks';
import { selectAddictedQuizError } from '../../state/slices/requestFlags';
import { CardDeck, type SwipeDirection } from '../../ui/CardDeck';
import { CARD_BACK_COLOR } from '../../ui/ActivityCard';
import { COLOURS } from '../../ui/colours';
import { useSavingScreen } from '../../ui/frame';
import { QuizCard, type SwipeMarks } from './QuizCard';

const WEEK = 'Week 2 / Activity 2';
// The catalogue's rows themselves, not a copy: a reply is written into the placeholder row after its question.
const cards = ContentCatalogue.QUIZ_ADDICTED;
const MARKS: SwipeMarks = {
  left: { uri: swipeNo, label: 'Swipe left for no' },
  right: { uri: swipeYes, label: 'Swipe right for yes' },
};

/**
 * The addiction quiz: each question is answered by a swipe (left no, right yes) and followed by its reply
 * card, drawn in the placeholder row after the question, where the chosen reply is written. The rows are
 * the catalogue's own, so the replies stay there for the rest of the app run. When the last reply has gone
 * the five answers are saved; a failed save says so and returns to the dashboard (the quiz starts over on
 * the next visit).
 */
export default function QuizAddicted({ navigation }: ScreenProps) {
  const [replyShown, setReplyShown] = useState(false);
  const answers = useRef<AddictedAnswer[]>([]);
  const { waiting, save } = useSavingScreen(selectAddictedQuizError, {
    // The answers are lost: back to the dashboard under the alert.
    beforeAlert: () => navigation.navigate('UserDash'),
  });

  const swiped = (direction: SwipeDirection, position: number) => {
    if (position % 2 === 1) {
      setReplyShown(false);
      return;
    }
    const question = cards[position];
    const entry = ContentCatalogue.QUIZ_ADDICTED_ANSWERS.find((row) => question !== undefined && row.id + 1 === question.id);
    const selected = direction === 'right' ? 'yes' : 'no';
    const text = entry?.[selected] ?? '';
    const placeholder = cards[position + 1];
    if (placeholder) placeholder.content = text;
    if (entry) answers.current.push({ ansId: entry.id, answer: text, selected });
    setReplyShown(true);
  };

  return (
    <View style={styles.screen}>
      <CardDeck
        cards={cards}
        behindScale={null}
        renderCard={(card) =>
          replyShown ? (
            <QuizCard week={WEEK} title="HOW ADDICTED ARE YOU" reply={{ text: card.content, next: 'Swipe for next question' }} />
          ) : (
            <QuizCard week={WEEK} title="HOW ADDICTED ARE YOU?" question={{ text: card.content, marks: MARKS }} />
          )
        }
        onSwipedLeft={(position) => swiped('left', position)}
        onSwipedRight={(position) => swiped('right', position)}
        onEnd={() => void save(saveAddictedResult(answers.current))}
        // A reply card goes either way: one button on.
        buttons={replyShown ? { next: 'Next' } : { left: 'No', right: 'Yes' }}
        label="Addiction quiz"
      />
      {waiting ? (
        <View style={styles.saving} aria-live="polite">
          <ActivityIndicator size="large" color={COLOURS.blue} aria-hidden />
          <Text style={styles.savingText}>Saving your answers...</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CARD_BACK_COLOR },
  saving: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  savingText: { marginTop: 12, fontSize: 16, color: COLOURS.text },
});
