// The six card lessons, as one table: what each deck holds, how its cards are drawn, and what its emptied
// deck does (the completion row it finishes, or the screen it opens).
import { NICOTINE_PICTURES, TRIGGER_PICTURES, patchImage } from '../../assets';
import { ContentCatalogue } from '../../content/catalogue';
import type { RouteName } from '../../navigation/routes';
import type { ScreenCompletionName } from '../../state/flows/completion';

/** A lesson picture with the words a screen reader says for it. */
export interface LessonPicture {
  uri: string;
  description: string;
}

export type LessonCard =
  | { kind: 'picture'; picture: LessonPicture }
  | { kind: 'text'; title?: string; content: string; picture?: LessonPicture; footer: string };

export interface Lesson {
  label: string;
  title: string;
  cards: readonly LessonCard[];
  /** The scale of the card shown behind the top one. */
  behindScale: number;
  /** What the emptied deck does: finishes its activity, or opens the next screen. */
  end: { finish: ScreenCompletionName } | { opens: RouteName };
  /** A tap on the last card's picture ends the lesson too, without a swipe. */
  lastPictureEnds?: boolean;
}

export type LessonRoute = 'HookedSlider' | 'TriggerCycleCards' | 'NicotinePatch' | 'TriggerD' | 'Grounding' | 'Resources';

const SWIPE_ON = 'Swipe to continue';

// The hooked pictures say in images what the catalogue says in words.
const HOOKED_TITLES = ['One puff', 'The rush', 'The quick drop', 'Your brain adapts', 'The craving loop'];
const hookedCards: LessonCard[] = NICOTINE_PICTURES.map((uri, i) => ({
  kind: 'picture',
  picture: {
    uri,
    description: `Step ${i + 1} of 5: ${HOOKED_TITLES[i] ?? ''}. ${ContentCatalogue.HOOKED[i]?.content ?? ''}`,
  },
}));

const TRIGGER_DESCRIPTIONS = [
  'Step 1 of 4: The trigger. A feeling, a place or other people sets off the cycle of trigger, craving and smoke.',
  'Step 2 of 4: The craving. The trigger brings on a craving to smoke.',
  'Step 3 of 4: The smoke. Smoking eases the craving for a while, and the next trigger starts the cycle again.',
  'Step 4 of 4: Break the cycle. A plan B between the craving and the smoke breaks the cycle.',
];
const triggerCards: LessonCard[] = TRIGGER_PICTURES.map((uri, i) => ({
  kind: 'picture',
  picture: { uri, description: TRIGGER_DESCRIPTIONS[i] ?? '' },
}));

export const LESSONS: Record<LessonRoute, Lesson> = {
  HookedSlider: {
    label: 'Week 1 / Activity 3',
    title: 'WHY YOU GET HOOKED ON NICOTINE',
    cards: hookedCards,
    behindScale: 0.8,
    end: { finish: 'hookedSlider' },
  },
  TriggerCycleCards: {
    label: 'Week 2 / Activity 1',
    title: 'TRIGGER CYCLE',
    cards: triggerCards,
    behindScale: 0.8,
    end: { finish: 'triggerCycleCards' },
    lastPictureEnds: true,
  },
  NicotinePatch: {
    label: 'Week 5 / Activity 1',
    title: 'INFORMATION ABOUT THE NICOTINE PATCH',
    cards: ContentCatalogue.NICOTINE_PATCH.map((row) => ({
      kind: 'text',
      content: row.content,
      // The caption card shows the patch itself.
      ...(row.id === 1 ? { picture: { uri: patchImage, description: 'A nicotine patch' } } : {}),
      footer: 'Swipe for next information',
    })),
    behindScale: 0.1,
    end: { finish: 'nicotinePatch' },
  },
  TriggerD: {
    label: 'Week 6 / Activity 1',
    title: 'The Five D’s: How to Be a Quitter',
    cards: ContentCatalogue.FIVE_DS.map((row) => ({ kind: 'text', title: row.title, content: row.content, footer: SWIPE_ON })),
    behindScale: 0.8,
    end: { finish: 'triggerD' },
  },
  Grounding: {
    label: 'Week 6 / Activity 2',
    title: 'GROUNDING TECHNIQUE',
    cards: ContentCatalogue.GROUNDING.map((row) => ({ kind: 'text', content: row.content, footer: SWIPE_ON })),
    behindScale: 0.8,
    end: { finish: 'grounding' },
  },
  // The tips finish nothing themselves: the last video of the programme does.
  Resources: {
    label: 'Week 6 / Activity 3',
    title: 'TIPS AND TRICKS',
    cards: ContentCatalogue.RESOURCES.map((row) => ({ kind: 'text', content: row.content, footer: SWIPE_ON })),
    behindScale: 0.8,
    end: { opens: 'LastWeekVideo' },
  },
};
