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

// What the lesson pictures say, for the screen reader: each picture's own words.
const HOOKED_DESCRIPTIONS = [
  'Step 1 of 5: One puff. When you inhale, nicotine moves from your lungs into your blood and reaches your brain within seconds.',
  'Step 2 of 5: The rush. In your brain, nicotine releases dopamine, a chemical that makes you feel good. That short buzz is what your brain remembers.',
  'Step 3 of 5: The quick drop. The good feeling fades fast. As nicotine leaves your brain, you start to feel restless and want another cigarette.',
  'Step 4 of 5: Your brain adapts. Smoke again and again, and your brain gets used to nicotine. Soon you need it just to feel normal. Teen brains are still growing, so they can get hooked faster.',
  'Step 5 of 5: The craving loop. Without nicotine you may feel cranky, anxious or restless: that is withdrawal. Smoking ends it for a while, so the loop goes on. Good news: cravings fade the longer you stay smoke-free.',
];
const TRIGGER_DESCRIPTIONS = [
  'Step 1 of 4: The trigger. A trigger is anything that sets off the urge to smoke: a place, friends who smoke, stress, boredom, or a habit like finishing a meal.',
  'Step 2 of 4: The craving. Your brain links the trigger with nicotine, and you feel a strong urge to smoke. A craving rises, peaks and passes, even if you don’t smoke.',
  'Step 3 of 4: The smoke. You smoke, and the craving goes away for now. Your brain learns: trigger, smoke, relief. The next time the trigger comes, so does the urge.',
  'Step 4 of 4: Break the cycle. Every cigarette makes the loop stronger; every craving you ride out makes it weaker. Know your triggers and plan what to do instead: walk, text a friend, drink water or breathe deeply.',
];

const pictureCards = (pictures: readonly string[], descriptions: readonly string[]): LessonCard[] =>
  pictures.map((uri, i) => ({ kind: 'picture', picture: { uri, description: descriptions[i] ?? '' } }));

export const LESSONS: Record<LessonRoute, Lesson> = {
  HookedSlider: {
    label: 'Week 1 / Activity 3',
    title: 'WHY YOU GET HOOKED ON NICOTINE',
    cards: pictureCards(NICOTINE_PICTURES, HOOKED_DESCRIPTIONS),
    behindScale: 0.8,
    end: { finish: 'hookedSlider' },
  },
  TriggerCycleCards: {
    label: 'Week 2 / Activity 1',
    title: 'TRIGGER CYCLE',
    cards: pictureCards(TRIGGER_PICTURES, TRIGGER_DESCRIPTIONS),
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
