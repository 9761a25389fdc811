// All fixed programme content, shared by every screen for as long as the app runs. The rows are
// deliberately not frozen: the addiction quiz writes each reply into the placeholder row after its
// question, and the symptom checklist keeps its ticks in the rows, so a second visit in the same app run
// finds them there.
//
// The outlet rows of the map are the one entry kept apart, in ./locations (`LOCATIONS`): they are the
// bulk of the content and only the map screen shows them, so they come with that screen's chunk alone.

import { CARD_COLORS, CONSTANTS } from './shared';
import type {
  ContentRow,
  QuizReplyRow,
  SymptomRow,
  SymptomTipRow,
  TitledContentRow,
  TriggerCycleRow,
} from './types';

/**
 * ContentCatalogue is annotated with this shape, so a missing list or a misspelt field fails at
 * type-check. No property is `readonly`, which is what lets screens write into the rows. An `id`
 * is unique only within its own list, and the lists do not start at the same number: RESOURCES
 * begins at 1 and SYMPTIPS at 0. So a lookup by `id` has to stay inside one list, and an `id` must
 * not be used as an array index without checking that list.
 */
export interface ContentCatalogueShape {
  /**
   * Each value is a literal type equal to its own key, so renaming one of these strings in the
   * data without changing it here is a type error. It also lets the compiler narrow a variable
   * that is compared with one of them.
   */
  ENUMS: { ACTIVITY_ACTIVE: 'ACTIVITY_ACTIVE'; ACTIVITY_FINISHED: 'ACTIVITY_FINISHED'; ACTIVITY_NEXT: 'ACTIVITY_NEXT' };
  /**
   * The ids run from 1 to 6 in array order, so the row with `id` n sits at index n - 1: the
   * quit-coach row has `id` 5 and index 4.
   */
  RESOURCES: ContentRow[];
  /**
   * For the same symptom the `id` here is one lower than in SYMPTOMS: "Cravings" is 0 here and 1
   * there, "Hunger" 7 here and 8 there. Joining the two lists on `id` would therefore pair the
   * wrong rows; `type` and `value` are the fields that match. Cough has a checklist row but no row
   * here. The last row, `id` 8, has no `type`, so code that reads `type` must cope with undefined.
   */
  SYMPTIPS: SymptomTipRow[];
  /**
   * The order carries the exercise. After the introduction in row 1, the number of things to name
   * is 7 minus the `id`: row 2 asks for 5, row 3 for 4, and row 6 for 1. A row inserted or moved
   * in between breaks the countdown, and the closing breath has to stay in the last row.
   */
  GROUNDING: ContentRow[];
  /**
   * The first sentence of the DELAY row is the same as that of the cravings tip in TIPS, but it is
   * a separate literal. Rewording one leaves the other as it was, so a change to that advice has
   * to be made in both places.
   */
  FIVE_DS: TitledContentRow[];
  /**
   * Here the ids start at 0 and equal the array index. Row 1 is a caption that only makes sense
   * beside a picture, and the row itself holds only text, so the picture has to be supplied by
   * whatever displays it and has to follow this row if the list is reordered. The advice for those
   * under 18 in row 7 is also given in the last SYMPTIPS row as separate text, so the two need to
   * be kept in step.
   */
  NICOTINE_PATCH: ContentRow[];
  /**
   * The ids equal the array index, and the symptoms themselves are rows 1 to 9. Row 0 is the
   * header, yet it carries a `checked` field like the others, so a count of ticks or a list of
   * chosen symptoms should leave it out. It has no `content` either, which is why that field is
   * optional. Unlike the motivators, which come with freshMotivatorOptions, these rows have no
   * copying helper: clearing the checklist means setting `checked` back to false on the rows
   * themselves.
   */
  SYMPTOMS: SymptomRow[];
  PROCON: ContentRow[];
  /**
   * Questions have odd ids, and the placeholder for a question has the next even one. The question
   * with `id` 3 is at index 2 and its reply goes into the row with `id` 4 at index 3. A
   * placeholder stops being equal to QUIZ_PLACEHOLDER once a reply is written, so comparing with
   * that constant tells an open question from an answered one, and writing the constant back is
   * what clears an answer.
   */
  QUIZ_ADDICTED: ContentRow[];
  /**
   * The ids are 0, 2, 4, 6 and 8, each equal to the array index of its question in QUIZ_ADDICTED.
   * Take the row with `id` 4: its question is at index 4 with `id` 5, and the reply belongs at
   * index 5, the row with `id` 6. Its own position in this list is 2, half the `id`, so indexing
   * this list by `id` picks the wrong row or none. A question added to the quiz needs its
   * placeholder and a row here together.
   */
  QUIZ_ADDICTED_ANSWERS: QuizReplyRow[];
  /**
   * The rows form one chain of cause and effect, and the wording depends on it: "There" at the
   * start of row 2 means the brain named in row 1. They cannot be shuffled or shown singly without
   * losing sense.
   */
  HOOKED: ContentRow[];
  /** `userImageDefault`: the address of the default profile picture (an SVG drawing). */
  CONSTANTS: { userImageDefault: string };
  /**
   * These are fixed numbers in a 9 to 16 ratio, not a measurement of the device the app is running
   * on. A layout that needs the real screen size has to get it elsewhere.
   */
  base_device: { width: number; height: number };
  /**
   * The catalogue spreads CARD_COLORS from ./shared into a new object, so writing to a colour here
   * would not alter the shared constant. CONSTANTS is different: it is the very object ./shared
   * exports, so a write through either name shows in both. The `string` types also drop the
   * literal types that `as const` gives the originals.
   */
  colors: { card: { weekHeaderColor: string; cardBackColor: string } };
  /**
   * The ids equal the array index. Row 0 serves as the title row, but its `triggerArray` has one
   * entry, not none, so a loop over it still runs once and a length check does not single it out.
   * The entries of the other two rows are plain strings without ids, so position or text is all
   * that identifies them.
   */
  TRIGGER_CYCLE_LIST: TriggerCycleRow[];
}

/** The content of each quiz placeholder row until the quiz writes a reply into it. */
export const QUIZ_PLACEHOLDER = 'empty';

// Tips per symptom, written once and shared by the checklist rows and the tip list.
const TIPS = {
  cravings:
    'A craving feels strong, but it passes, usually within a few minutes. Wait it out: get up and move, chew sugar-free gum, or text your lifeline buddy until it fades.',
  irritability:
    'Feeling cranky is your brain getting used to life without nicotine, and it gets better. Take a walk, breathe slowly, and give the people around you a heads-up that you’re quitting.',
  anxiety:
    'Try slow breathing: in through your nose, hold for a moment, out through your mouth. Cut back on coffee and energy drinks, which can make you feel more on edge.',
  restlessness:
    'Burn off the extra energy: go for a walk, stretch, dance or shoot some hoops. Keeping your hands busy helps too.',
  feelingDown:
    'Feeling low for a while after quitting is common. Spend time with people you like, get outside and move. If the sad feeling is strong or won’t go away, talk to a doctor, a school counselor or another adult you trust.',
  focus:
    'Your concentration comes back as your body adjusts. For now, take short breaks, make lists, and tackle one thing at a time.',
  sleep:
    'Skip caffeine in the afternoon and evening, put your phone away before bed, and try to go to sleep and wake up at the same times each day.',
  hunger:
    'Keep healthy snacks close, like fruit, carrots or popcorn, and drink plenty of water. Hunger after quitting is common; eat regular meals so you don’t get too hungry.',
  cough:
    'A cough after quitting is common while your lungs start to clear themselves. Sip water and try warm tea with honey. If the cough lasts for weeks, gets worse, or you feel short of breath, see a doctor.',
};

/**
 * The object is built once, when the module is first loaded, and every importer gets the same one.
 * `const` protects only the name, not the contents. Spreading the catalogue or slicing a list
 * copies just the outer level and still shares the rows, so an independent copy has to copy row by
 * row, as freshMotivatorOptions does for its own list. TIPS and QUIZ_PLACEHOLDER must stay above
 * this point, because a `const` cannot be read before its declaration has run.
 */
export const ContentCatalogue: ContentCatalogueShape = {
  ENUMS: {
    ACTIVITY_ACTIVE: 'ACTIVITY_ACTIVE',
    ACTIVITY_FINISHED: 'ACTIVITY_FINISHED',
    ACTIVITY_NEXT: 'ACTIVITY_NEXT',
  },

  RESOURCES: [
    { id: 1, content: 'Pick a quit day and tell a few people you trust. Saying it out loud makes it real, and they can cheer you on.' },
    { id: 2, content: 'Get rid of cigarettes, lighters and ashtrays: in your room, your bag and your jacket pockets. If it isn’t there, you can’t reach for it.' },
    { id: 3, content: 'Keep your hands and mouth busy. Sugar-free gum, mints, carrot sticks, a straw or a stress ball can help when a craving hits.' },
    { id: 4, content: 'Move your body. A walk, a run or dancing in your room, even for a few minutes, can take the edge off a craving and lift your mood.' },
    { id: 5, content: 'You don’t have to do it alone. For free help from a quit coach, call 1-800-QUIT-NOW or visit teen.smokefree.gov.' },
    { id: 6, content: 'Slipped up? That happens to lots of people who quit, and it doesn’t erase your progress. Figure out what set it off and get right back to your plan.' },
  ],

  SYMPTIPS: [
    { id: 0, type: 'Cravings', content: TIPS.cravings },
    { id: 1, type: 'Irritability', content: TIPS.irritability },
    { id: 2, type: 'Anxiety', content: TIPS.anxiety },
    { id: 3, type: 'Restlessness', content: TIPS.restlessness },
    { id: 4, type: 'Feeling down', content: TIPS.feelingDown },
    { id: 5, type: 'Trouble focusing', content: TIPS.focus },
    { id: 6, type: 'Trouble sleeping', content: TIPS.sleep },
    { id: 7, type: 'Hunger', content: TIPS.hunger },
    {
      id: 8,
      content:
        'A nicotine patch can ease many of these symptoms while your body gets used to being without cigarettes. If you’re under 18, ask a doctor before using one.',
    },
  ],

  GROUNDING: [
    { id: 1, content: 'When a craving or stress hits, grounding brings you back to the here and now. Take a slow breath, then use your senses, one step at a time.' },
    { id: 2, content: 'Look around you and name 5 things you can see.' },
    { id: 3, content: 'Notice 4 things you can touch: your clothes, the chair, the ground under your feet.' },
    { id: 4, content: 'Listen and name 3 things you can hear.' },
    { id: 5, content: 'Find 2 things you can smell. If nothing comes, think of two smells you like.' },
    { id: 6, content: 'Name 1 thing you can taste. Then take one more slow breath. How do you feel now?' },
  ],

  FIVE_DS: [
    { id: 1, title: 'DELAY', content: 'A craving feels strong, but it passes, usually within a few minutes. Tell yourself “not now” and wait it out.' },
    { id: 2, title: 'DISTRACT', content: 'Keep your hands and your head busy: text a friend, play a game, listen to music or go for a walk.' },
    { id: 3, title: 'DRINK WATER', content: 'Sip a glass of cold water slowly. It keeps your mouth busy while the craving fades.' },
    { id: 4, title: 'DEEP BREATHING', content: 'Breathe in slowly through your nose, hold it for a moment, then breathe out slowly through your mouth. Repeat until you feel calmer.' },
    { id: 5, title: 'DISCUSS', content: 'Talk about it. Call or text your lifeline buddy, a friend or someone in your family who supports you.' },
  ],

  NICOTINE_PATCH: [
    { id: 0, content: 'A nicotine patch is a small sticker that gives your body a steady, low dose of nicotine through your skin, without the smoke, tar and other chemicals of cigarettes.' },
    { id: 1, content: 'This is what a nicotine patch looks like.' },
    { id: 2, content: 'The patch takes the edge off cravings and withdrawal, so you can focus on breaking the habit of smoking.' },
    { id: 3, content: 'Put on a new patch once a day, on clean, dry skin without much hair, somewhere between your neck and your waist, like your upper arm.' },
    { id: 4, content: 'Use a different spot each day so your skin doesn’t get sore. A little itching or redness where the patch was is common and usually goes away.' },
    { id: 5, content: 'Over several weeks you step down to weaker patches, so your body gets used to less and less nicotine.' },
    { id: 6, content: 'Stop smoking when you start the patch. If it gives you strange dreams, taking it off at bedtime can help. Stop using it and see a doctor if you get a rash, a racing heart, or feel sick or dizzy.' },
    { id: 7, content: 'If you’re under 18, ask a doctor before using the patch. A doctor or pharmacist can help you pick the right strength and answer your questions.' },
  ],

  SYMPTOMS: [
    { id: 0, value: '', checked: false },
    { id: 1, value: 'Cravings', checked: false, content: TIPS.cravings },
    { id: 2, value: 'Irritability', checked: false, content: TIPS.irritability },
    { id: 3, value: 'Anxiety', checked: false, content: TIPS.anxiety },
    { id: 4, value: 'Restlessness', checked: false, content: TIPS.restlessness },
    { id: 5, value: 'Feeling down', checked: false, content: TIPS.feelingDown },
    { id: 6, value: 'Trouble focusing', checked: false, content: TIPS.focus },
    { id: 7, value: 'Trouble sleeping', checked: false, content: TIPS.sleep },
    { id: 8, value: 'Hunger', checked: false, content: TIPS.hunger },
    { id: 9, value: 'Cough', checked: false, content: TIPS.cough },
  ],

  // Mixed on purpose: the participant sorts reasons to smoke from reasons not to.
  PROCON: [
    { id: 1, content: 'Smoking helps me relax.' },
    { id: 2, content: 'I’d save money if I stopped buying cigarettes.' },
    { id: 3, content: 'My friends smoke, so smoking helps me fit in.' },
    { id: 4, content: 'I’d breathe easier when I run or play sports.' },
    { id: 5, content: 'Smoking gives me something to do when I’m bored.' },
    { id: 6, content: 'My clothes and hair would stop smelling like smoke.' },
    { id: 7, content: 'Smoking keeps me from eating too much.' },
    { id: 8, content: 'I wouldn’t have to worry about getting caught.' },
    { id: 9, content: 'Smoking helps me deal with stress.' },
    { id: 10, content: 'My breath would smell better.' },
    { id: 11, content: 'I like the feeling of the first cigarette of the day.' },
    { id: 12, content: 'I’d be in control, not nicotine.' },
    { id: 13, content: 'Smoking gives me a break from school or work.' },
    { id: 14, content: 'My family and friends wouldn’t breathe my secondhand smoke.' },
    { id: 15, content: 'I feel more grown-up when I smoke.' },
    { id: 16, content: 'My teeth and skin would look healthier.' },
    { id: 17, content: 'Smoking helps me wake up in the morning.' },
    { id: 18, content: 'I’d lower my risk of cancer, heart disease and lung disease.' },
    { id: 19, content: 'Quitting is hard, so why even try?' },
    { id: 20, content: 'I’d be proud of myself for quitting.' },
  ],

  QUIZ_ADDICTED: [
    { id: 1, content: 'Have you ever tried to quit smoking but couldn’t?' },
    { id: 2, content: QUIZ_PLACEHOLDER },
    { id: 3, content: 'Do you smoke now because it’s really hard to quit?' },
    { id: 4, content: QUIZ_PLACEHOLDER },
    { id: 5, content: 'Have you ever felt like you were addicted to cigarettes?' },
    { id: 6, content: QUIZ_PLACEHOLDER },
    { id: 7, content: 'Do you ever have strong cravings to smoke?' },
    { id: 8, content: QUIZ_PLACEHOLDER },
    { id: 9, content: 'Is it hard to keep from smoking in places where you’re not supposed to, like school?' },
    { id: 10, content: QUIZ_PLACEHOLDER },
  ],

  QUIZ_ADDICTED_ANSWERS: [
    {
      id: 0,
      yes: 'That’s really common. Nicotine is hard to quit, and many people need a few tries. Every try teaches you something for the next one.',
      no: 'Good to hear. Whether or not you’ve tried before, this program gives you tools to quit for good.',
    },
    {
      id: 2,
      yes: 'Feeling stuck is a sign of nicotine addiction, not a lack of willpower. The right tools and support make quitting easier.',
      no: 'Good. If quitting doesn’t feel out of reach, you’re in a strong spot to stop.',
    },
    {
      id: 4,
      yes: 'Being honest about it is a big first step. Nicotine can hook people quickly, even those who don’t smoke every day.',
      no: 'Even if you don’t feel addicted, nicotine can hook you faster than you think. Quitting now is easier than quitting later.',
    },
    {
      id: 6,
      yes: 'Cravings are your brain asking for nicotine. They feel strong, but they pass, and you’ll learn ways to ride them out.',
      no: 'Nice! Fewer cravings can make quitting easier. Still, have a plan ready in case they show up.',
    },
    {
      id: 8,
      yes: 'Needing to smoke even where you shouldn’t is a sign nicotine is in charge. You can take that control back.',
      no: 'Good. Being able to wait shows you’re in control. Use that strength when you quit.',
    },
  ],

  HOOKED: [
    { id: 1, content: 'When you smoke, nicotine reaches your brain within seconds.' },
    { id: 2, content: 'There it releases dopamine, a chemical that makes you feel good for a short while.' },
    { id: 3, content: 'As the nicotine wears off, the good feeling fades and your body starts asking for more.' },
    { id: 4, content: 'The more you smoke, the more your brain gets used to nicotine, and the more you need just to feel normal.' },
    { id: 5, content: 'Soon you smoke to stop feeling bad: that’s addiction. The good news: after you quit, your brain adjusts back and cravings get weaker.' },
  ],

  CONSTANTS,

  base_device: { width: 360, height: 640 },

  colors: { card: { ...CARD_COLORS } },

  TRIGGER_CYCLE_LIST: [
    { id: 0, title: 'The trigger cycle', triggerArray: [''] },
    {
      id: 1,
      title: 'Common triggers',
      triggerArray: [
        'Feeling stressed',
        'Feeling bored',
        'Feeling sad or lonely',
        'Feeling angry',
        'Friends who smoke',
        'Parties',
        'After a meal',
        'Coffee or energy drinks',
        'Waking up in the morning',
      ],
    },
    {
      id: 2,
      title: 'Ways to break the cycle',
      triggerArray: [
        'Chew sugar-free gum',
        'Go for a walk',
        'Text your lifeline buddy',
        'Drink a glass of water',
        'Listen to music',
        'Take slow, deep breaths',
        'Stay away from places where people smoke',
        'Keep your hands busy',
      ],
    },
  ],
};
