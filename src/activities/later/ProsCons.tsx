/*
 * Runs the catalogue's statements through a swipe deck and gathers the answers in a ref, one per
 * swipe. When the deck ends, the list travels to the result screen as a navigation parameter;
 * counting and saving happen there.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { swipeCon, swipePro } from '../../assets';
import { ContentCatalogue } from '../../content/catalogue';
import type { ProconAnswer } from '../../state/flows/laterWeeks';
import { CARD_BACK_COLOR } from '../../ui/ActivityCard';
import { CardDeck } from '../../ui/CardDeck';
import { QuizCard, type SwipeMarks } from './QuizCard';

/**
 * The sides must agree with the deck's callbacks and button names below: left records false, right
 * records true.
 */
const MARKS: SwipeMarks = {
  left: { uri: swipeCon, label: 'Swipe left for con, a reason to smoke' },
  right: { uri: swipePro, label: 'Swipe right for pro, a reason not to smoke' },
};
const HINT =
  'Swipe the card left for Con, a good reason to smoke, or right for Pro, a good reason not to smoke. The left and right arrow keys and the Con and Pro buttons do the same.';

/** The twenty statements, each sorted by a swipe: right for a pro (a reason not to smoke), left for a con. */
export default function ProsCons({ navigation }: ScreenProps) {
  // A ref, since nothing drawn here depends on the answers and a swipe needs no redraw for them.
  const answers = useRef<ProconAnswer[]>([]);
  const sorted = (position: number, pro: boolean) => {
    // The position is an index from 0 and differs from the id that is recorded: index 3 holds id
    // 4. A position outside the list finds no statement and records nothing.
    const statement = ContentCatalogue.PROCON[position];
    if (statement) answers.current.push({ ansId: statement.id, answer: pro });
  };
  // The answers are copied at the end, so the array in the navigation state is not the one the ref
  // goes on holding.
  return (
    <View style={styles.screen}>
      <CardDeck
        cards={ContentCatalogue.PROCON}
        behindScale={0.9}
        renderCard={(statement) => <QuizCard week="Week 4 / Activity 1" title="PRO OR CON" question={{ text: statement.content, marks: MARKS }} />}
        onSwipedLeft={(position) => sorted(position, false)}
        onSwipedRight={(position) => sorted(position, true)}
        onEnd={() => navigation.navigate('ProConResult', { savedAnswers: [...answers.current] })}
        buttons={{ left: 'Con', right: 'Pro' }}
        hint={HINT}
        label="Pros and cons"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CARD_BACK_COLOR },
});
