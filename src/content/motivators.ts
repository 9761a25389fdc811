// The reasons offered in the week-one motivator activity. The list screen draws its header in the row of
// id 0 and its "Next" button in the row of id 23, so it offers ids 1 to 22. The screen ticks rows and types
// into them, so it works on a fresh copy each time it opens and this list keeps its initial values.

import type { MotivatorOption } from './types';

const fixed = (id: number, description: string): MotivatorOption => ({ id, description, checked: false, custom: false });
const ownReason = (id: number): MotivatorOption => ({ id, description: 'Set your own', checked: false, custom: true, customValue: '' });

const options: MotivatorOption[] = [
  fixed(0, 'I want to be healthier.'),
  fixed(1, 'I want to save my money for things I really want.'),
  fixed(2, 'I want to breathe easier when I play sports or dance.'),
  fixed(3, 'I want my clothes and hair to stop smelling like smoke.'),
  fixed(4, 'I want to be in control, not nicotine.'),
  fixed(5, 'I want to protect my family and friends from secondhand smoke.'),
  fixed(6, 'I want whiter teeth and fresher breath.'),
  fixed(7, 'I want to set a good example for my younger brothers, sisters or cousins.'),
  fixed(8, 'I want to stop worrying about getting caught.'),
  fixed(9, 'I want to stop feeling stressed when I run out of cigarettes.'),
  fixed(10, 'I want to lower my risk of cancer and heart disease.'),
  fixed(11, 'I want to make the people who care about me proud.'),
  fixed(12, 'I want clearer skin.'),
  fixed(13, 'I want food to taste and smell better.'),
  fixed(14, 'I want more energy during the day.'),
  fixed(15, 'I want to cough less.'),
  fixed(16, 'I want to prove to myself that I can do it.'),
  fixed(17, 'I want to keep up with my friends without getting out of breath.'),
  fixed(18, 'I want to live a long and healthy life.'),
  fixed(19, 'I want to spend my time on things I love, not on smoking.'),
  ownReason(20),
  ownReason(21),
  ownReason(22),
  fixed(23, 'Set your own 4'),
];
for (const option of options) Object.freeze(option);

export const MOTIVATOR_OPTIONS: readonly Readonly<MotivatorOption>[] = Object.freeze(options);

/** A new, unchosen copy of the options for one visit of the motivator screen. */
export function freshMotivatorOptions(): MotivatorOption[] {
  return MOTIVATOR_OPTIONS.map((option) => ({ ...option }));
}
