import { useRef, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { finishActivity } from '../../state/flows/completion';
import { CardDeck, DeckCard, deckCardHeight } from '../../ui/CardDeck';
import { COLOURS } from '../../ui/colours';
import { ActivityHeader } from '../../ui/frame';
import { BASE_HEIGHT, BASE_WIDTH, headerFactor, horizontalScale, verticalScale } from '../../ui/layout';
import { LabelledImage } from './LabelledImage';
import { LESSONS, type Lesson, type LessonCard, type LessonPicture, type LessonRoute } from './lessons';

// The titles run to three lines, past the header's own space: the card's content starts below them.
const TITLE_ROOM = 52;
const HEADER_SPACE = 130;

/** A picture card's picture: whole within 90 % x 70 % of the window, and within what the header leaves of the card. */
const pictureHeight = () => Math.min(verticalScale(BASE_HEIGHT * 0.7), deckCardHeight() - (HEADER_SPACE + TITLE_ROOM + 8) * headerFactor());

/**
 * A card lesson: the lesson's cards swiped away one by one; the emptied deck finishes the activity (or
 * opens the next screen). The finishing steps run once per deck, also when a tap on the last picture and
 * the last swipe come together.
 */
export function CardLesson({ lesson, navigation }: ScreenProps & { lesson: Lesson }) {
  const ended = useRef(false);
  const end = () => {
    if (ended.current) return;
    ended.current = true;
    if ('finish' in lesson.end) void navigation.dispatch(finishActivity(lesson.end.finish));
    else navigation.navigate(lesson.end.opens);
  };
  const last = lesson.cards.length - 1;
  return (
    <CardDeck
      cards={lesson.cards}
      behindScale={lesson.behindScale}
      buttons={{ next: 'Next' }}
      label={`${lesson.title}: lesson cards`}
      onEnd={end}
      renderCard={(card, index) => (
        <DeckCard>
          <ActivityHeader week={lesson.label} title={lesson.title} subtitle="" />
          <View style={{ height: TITLE_ROOM * headerFactor() }} />
          <CardContent card={card} onTapPicture={lesson.lastPictureEnds && index === last ? end : undefined} />
        </DeckCard>
      )}
    />
  );
}

function CardContent({ card, onTapPicture }: { card: LessonCard; onTapPicture?: () => void }) {
  if (card.kind === 'picture') {
    const picture = <LessonImage picture={card.picture} width={horizontalScale(BASE_WIDTH * 0.9)} height={pictureHeight()} />;
    if (!onTapPicture) return picture;
    return (
      <Pressable role="button" aria-label={`${card.picture.description} Tap to finish the lesson.`} onPress={onTapPicture}>
        {picture}
      </Pressable>
    );
  }
  return (
    <View style={styles.text}>
      <View style={styles.middle}>
        {card.title ? <Text style={[styles.content, styles.title]}>{card.title}</Text> : null}
        <Text style={styles.content}>{card.content}</Text>
        {card.picture ? <LessonImage picture={card.picture} width={200} height={200} /> : null}
      </View>
      <Text style={styles.footer}>{card.footer}</Text>
    </View>
  );
}

function LessonImage({ picture, width, height }: { picture: LessonPicture; width: number; height: number }) {
  return <LabelledImage label={picture.description} uri={picture.uri} resizeMode="contain" style={{ width, height }} />;
}

const lessonScreen = (route: LessonRoute): ComponentType<ScreenProps> => {
  function LessonScreen({ navigation }: ScreenProps) {
    return <CardLesson lesson={LESSONS[route]} navigation={navigation} />;
  }
  LessonScreen.displayName = route;
  return LessonScreen;
};

/** The six lesson routes' screens. */
export const LESSON_SCREENS: Record<LessonRoute, ComponentType<ScreenProps>> = {
  HookedSlider: lessonScreen('HookedSlider'),
  TriggerCycleCards: lessonScreen('TriggerCycleCards'),
  NicotinePatch: lessonScreen('NicotinePatch'),
  TriggerD: lessonScreen('TriggerD'),
  Grounding: lessonScreen('Grounding'),
  Resources: lessonScreen('Resources'),
};

const styles = StyleSheet.create({
  text: { flex: 1, alignSelf: 'stretch', paddingHorizontal: 24, paddingBottom: verticalScale(20) },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { fontSize: 18, lineHeight: 26, color: COLOURS.text, textAlign: 'center', marginBottom: verticalScale(12) },
  title: { fontWeight: '700', fontSize: 20 },
  footer: { fontSize: 14, color: COLOURS.quietText, textAlign: 'center', fontStyle: 'italic' },
});
