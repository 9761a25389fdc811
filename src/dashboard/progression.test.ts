/*
 * Checks the progression rules as tables: which stars are disabled, where a star tap leads, which
 * route starts the next week and what `loadProgress` copies from a record. Slot states are turned
 * into the record's started and finished flags first, so `slotState` is exercised along the way. A
 * change to `STAR_ROUTES` or `NEXT_WEEK_ROUTES` has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import type { ActivitySchema } from '../record/schema';
import { newUserModel } from '../record/schema';
import {
  NEXT_WEEK_ROUTES,
  barDisabled,
  loadProgress,
  setupProgressIconStyle,
  starClickOutcome,
  type SlotState,
} from './progression';

const slot = (s: SlotState): ActivitySchema => ({ started: s !== 'open', finished: s === 'done' });
const slots = (...s: SlotState[]) => s.map(slot);
const O = 'open' as const;
const P = 'inProgress' as const;
const D = 'done' as const;

describe('star rule', () => {
  // For [done, done, open] stars 1 and 2 are both finished with, so the third flag is !(true &&
  // true) || false, which is false, and star 3 opens. In [open, open, open] star 2 is already
  // enabled, since star 1 is tappable only while its slot is in progress.
  it.each([
    [[O, O, O], [true, false, true]],
    [[P, O, O], [false, false, true]],
    [[D, O, O], [true, false, true]],
    [[D, P, O], [true, false, true]],
    [[D, D, O], [true, true, false]],
    [[D, D, D], [true, true, true]],
  ] as const)('slots %j disable stars %j', (s, disabled) => {
    expect(setupProgressIconStyle(slots(...s)).disabled).toEqual(disabled);
  });

  it('a complete week enables star 1 alone, whatever the slots say', () => {
    expect(barDisabled({ disabled: [true, true, true], finishedDayThree: true })).toEqual([false, true, true]);
    expect(barDisabled({ disabled: [true, true, false], finishedDayThree: false })).toEqual([true, true, false]);
  });
});

describe('star tap while the week is under way', () => {
  it('opens the picture choice when no record is loaded', () => {
    expect(starClickOutcome([], 0, false)).toEqual({ kind: 'open', route: 'SelectImage' });
  });

  // Each row runs with and without the server's yes; only gated rows change to the early-finish
  // alert. [inProgress, done, open] in week 1 still matches because that table row ignores slot 1.
  it.each([
    [1, [D, O, O], 'MotivationList', false],
    [1, [D, D, O], 'HookedSlider', false],
    [1, [P, D, O], 'HookedSlider', false],
    [2, [D, O, O], 'QuizAddicted', true],
    [2, [D, D, O], 'AfterQuiz', true],
    [3, [D, O, O], 'MapIntro', true],
    [3, [D, D, O], 'CelebsVideo', true],
    [4, [D, O, O], 'StopSmokingVideo', true],
    [4, [D, D, O], 'Symptoms', true],
    [5, [D, O, O], 'Symptoms', true],
    [5, [D, D, O], 'Sherlock', true],
    [6, [D, O, O], 'Grounding', true],
    [6, [D, D, O], 'Resources', true],
    [6, [D, D, D], 'LastScreen', false],
  ] as const)('week %i with slots %j opens %s (gated: %s)', (week, s, route, gated) => {
    expect(starClickOutcome(slots(...s), week, true)).toEqual({ kind: 'open', route });
    expect(starClickOutcome(slots(...s), week, false)).toEqual(
      gated ? { kind: 'earlyFinish' } : { kind: 'open', route },
    );
  });

  // The yes is given in these cases, so 'nothing' can only mean that no row matched, not that the
  // gate held the tap back.
  it.each([
    ['slot 1 in progress', 1, [P, O, O]],
    ['slot 2 in progress in week 1', 1, [D, P, O]],
    ['a week past the table', 7, [D, D, D]],
    ['all done before week 6', 3, [D, D, D]],
  ] as const)('does nothing for %s', (_label, week, s) => {
    expect(starClickOutcome(slots(...s), week, true)).toEqual({ kind: 'nothing' });
  });
});

describe('next week', () => {
  it.each([
    [1, 'TriggerCycleCards'],
    [2, 'TriggerCycleCards'],
    [3, 'TrashStash'],
    [4, 'ProsConsBegin'],
    [5, 'NicotinePatch'],
    [6, 'TriggerD'],
    [7, 'LastScreen'],
  ] as const)('dashboard week %i starts with %s', (week, route) => {
    expect(NEXT_WEEK_ROUTES[week]).toBe(route);
  });
});

describe('dashboard copy', () => {
  // Week 0 shows that `INITIAL_PROGRESS` came back: a copied record would show at least 0 + 1.
  it('copies nothing from a record without a picture', () => {
    const user = newUserModel([]);
    expect(loadProgress(user).currentWeek).toBe(0);
    expect(loadProgress(null).disabled).toEqual([false, true, true]);
  });

  // The picture must be set or nothing is copied. Three done slots disable all the stars here;
  // enabling star 1 for a complete week is left to `barDisabled`.
  it('shows the week after the last finished one', () => {
    const user = newUserModel([]);
    user.userImage = 'x';
    user.currentWeek = 3;
    user.activities = slots(D, D, D);
    expect(loadProgress(user)).toMatchObject({ currentWeek: 4, disabled: [true, true, true] });
  });
});
