/*
 * Pins down the dashboard's pure decisions: which top area, header stars, message, star icons,
 * text-message address and status pictures follow from a given state. Nothing is rendered and no
 * store is set up; the blocks pass plain values or small records to the rule functions and compare
 * the results. The star bar block joins two modules, taking the disabled flags from `progression`
 * and handing them to the drawing rules of `starBar`. Weeks given to the top area, header and bar
 * are dashboard weeks, one more than the record's `currentWeek`, whereas the message cases set the
 * record's own week.
 */
import { describe, expect, it } from 'vitest';
import { newUserModel, type ActivitySchema, type UserModel } from '../record/schema';
import { lifelineAddress } from './lifeline';
import { dashboardMessage, MOTIVATORS_TITLE, PROFILE_CLOSING, PROFILE_TEXT, WELCOME_CLOSING, WELCOME_TITLE } from './messages';
import { NEXT_WEEK_DISABLED, setupProgressIconStyle, type SlotState } from './progression';
import { calendarDisabled, showsCompletedBar, starBackground, starIcon } from './starBar';
import { notSmokedPicture, smokedPicture } from './statusPictures';
import { topAreaVariant, weekStars } from './topArea';

/**
 * The inverse of `slotState`: 'open' sets neither flag, 'inProgress' sets started alone and 'done'
 * sets both, so the tables can be written in states.
 */
const slot = (s: SlotState): ActivitySchema => ({ started: s !== 'open', finished: s === 'done' });
const O = 'open' as const;
const P = 'inProgress' as const;
const D = 'done' as const;

/**
 * `change` is spread last, so a case can override the picture as well as the defaults. The message
 * cases lean on those defaults: the first name is 'Test name' and `currentWeek` starts at 0.
 */
function record(change: Partial<UserModel> = {}): UserModel {
  return { ...newUserModel([]), userImage: 'abc', ...change };
}

describe('top area variant', () => {
  // A null variant leaves the top area out, as between saving the picture and finishing the
  // profile. The last two rows show `finishedDayThree` giving the full top even in week 1 and even
  // without `finishedDayOne`.
  it.each([
    ['no record', { userEmpty: true, finishedDayOne: false, finishedDayThree: false, currentWeek: 0 }, 'DashboardTop'],
    ['picture saved, no name yet', { userEmpty: false, finishedDayOne: false, finishedDayThree: false, currentWeek: 1 }, null],
    ['week 1 after the profile', { userEmpty: false, finishedDayOne: true, finishedDayThree: false, currentWeek: 1 }, 'DashboardTopWithTitle'],
    ['week 2 under way', { userEmpty: false, finishedDayOne: true, finishedDayThree: false, currentWeek: 2 }, 'DashboardTopFull'],
    ['week 1 complete (dashboard week 2)', { userEmpty: false, finishedDayOne: true, finishedDayThree: true, currentWeek: 2 }, 'DashboardTopFull'],
    ['week complete while still on week 1', { userEmpty: false, finishedDayOne: true, finishedDayThree: true, currentWeek: 1 }, 'DashboardTopFull'],
    ['only the third flag', { userEmpty: false, finishedDayOne: false, finishedDayThree: true, currentWeek: 1 }, 'DashboardTopFull'],
  ] as const)('%s → %s', (_label, inputs, variant) => {
    expect(topAreaVariant(inputs)).toBe(variant);
  });
});

describe('week header', () => {
  // Weeks before the given one are filled and the week itself is active: 3 gives two filled, one
  // active and three inactive. Week 7 lies past the six stars, so none is active.
  it.each([
    [undefined, ['inactive', 'inactive', 'inactive', 'inactive', 'inactive', 'inactive']],
    [1, ['active', 'inactive', 'inactive', 'inactive', 'inactive', 'inactive']],
    [3, ['filled', 'filled', 'active', 'inactive', 'inactive', 'inactive']],
    [7, ['filled', 'filled', 'filled', 'filled', 'filled', 'filled']],
  ] as const)('dashboard week %s shows %j', (week, kinds) => {
    const stars = weekStars(week);
    expect(stars.map((s) => s.kind)).toEqual(kinds);
    expect(stars.map((s) => s.week)).toEqual([1, 2, 3, 4, 5, 6]);
    // Done weeks are drawn larger than the current and the coming ones.
    for (const star of stars) expect(star.size).toBe(star.kind === 'filled' ? 50 : 40);
  });
});

describe('dashboard message', () => {
  const motivators = [{ id: 3, description: 'For my family' }];
  // The last two rows are empty for different reasons: 'week 1 complete' still has record week 0
  // but `finishedDayThree` is set, while 'a later week' fails because 2 + 1 is not 1.
  it.each([
    ['no record', null, [WELCOME_TITLE, expect.stringContaining('Zozava'), WELCOME_CLOSING]],
    ['no motivators yet', record({ firstName: 'Ana' }), ['Looking good, Ana', PROFILE_TEXT, PROFILE_CLOSING]],
    ['picture saved, default name', record(), ['Looking good, Test name', PROFILE_TEXT, PROFILE_CLOSING]],
    ['motivators saved in week 1', record({ userMotivations: motivators, finishedDayOne: true }), [MOTIVATORS_TITLE, '', '']],
    ['week 1 complete', record({ userMotivations: motivators, finishedDayThree: true }), ['', '', '']],
    ['a later week', record({ userMotivations: motivators, currentWeek: 2 }), ['', '', '']],
  ] as const)('%s', (_label, user, [title, subtitle1, subtitle2]) => {
    expect(dashboardMessage(user)).toEqual({ title, subtitle1, subtitle2 });
  });

  it('keeps the texts exactly as written', () => {
    expect(WELCOME_CLOSING).toBe('Finish all six weeks, and you\u2019re on your way to becoming a non-smoker! Click on Activity 1 to keep it going.');
    expect(PROFILE_CLOSING.startsWith(' Click')).toBe(true);
  });
});

describe('star bar', () => {
  // [slots, week complete, star 1..3 as icon/background]
  it.each([
    ['no record', [], false, ['A1/blue', 'A2/blue', 'A3/blue']],
    ['slot 1 in progress', [P, O, O], false, ['A1/blue', 'A2/blue', 'A3/blue']],
    ['after the profile', [D, O, O], false, ['DONE/green', 'A2/blue', 'A3/blue']],
    ['after the check-in set-up', [D, D, O], false, ['DONE/green', 'DONE/green', 'A3/blue']],
    ['slot 2 in progress', [D, P, O], false, ['DONE/green', 'A2/blue', 'A3/blue']],
    ['week complete', [D, D, D], true, ['A1/blue', 'A2/blue', 'A3/blue']],
  ] as const)('%s', (_label, states, weekComplete, expected) => {
    const slots = states.map(slot);
    // Follows the dashboard's own path: without slots the flags are those of `INITIAL_PROGRESS`,
    // in a complete week those of `barDisabled`, and both equal `NEXT_WEEK_DISABLED`. Otherwise
    // the slots decide: [done, open, open] gives [true, false, true], and star 3 stays blue
    // although disabled, because its slot is not done.
    const disabled = weekComplete || slots.length === 0 ? NEXT_WEEK_DISABLED : setupProgressIconStyle(slots).disabled;
    const shown = ([1, 2, 3] as const).map((star) => {
      const icon = starIcon(star, slots);
      const label = icon.kind === 'done' ? 'DONE' : `A${icon.number}`;
      expect(icon.colour).toBe(icon.kind === 'done' ? 'green' : 'blue');
      return `${label}/${starBackground(star, disabled, slots)}`;
    });
    expect(shown).toEqual(expected);
  });

  // Dashboard week 7 is record week 6 plus one. The empty list needs its own case because `every`
  // on an empty array is true.
  it('shows the completed bar only after week 6 with every slot done', () => {
    expect(showsCompletedBar([D, D, D].map(slot), 7)).toBe(true);
    expect(showsCompletedBar([D, D, D].map(slot), 6)).toBe(false);
    expect(showsCompletedBar([D, D, O].map(slot), 7)).toBe(false);
    expect(showsCompletedBar([], 7)).toBe(false);
  });

  // 0 is the week of `INITIAL_PROGRESS`; a loaded record shows `currentWeek + 1`, so its first
  // week is 1.
  it('disables the calendar only before a record is loaded', () => {
    expect(calendarDisabled(0)).toBe(true);
    expect(calendarDisabled(1)).toBe(false);
  });
});

describe('lifeline address', () => {
  // `encodeURIComponent` escapes a plus wherever it stands and turns a blank into %20, but leaves
  // parentheses and hyphens as they are.
  it.each([
    ['+4412', 'android', 'smsto:%2B4412'],
    ['+4412', 'ios', 'sms:%2B4412'],
    ['+4412', 'web', 'sms:%2B4412'],
    ['+1 555 0123', 'android', 'smsto:%2B1%20555%200123'],
    ['44+12', 'android', 'smsto:44%2B12'],
    ['0170 123-45', 'ios', 'sms:0170%20123-45'],
    ['(555) 1234', 'android', 'smsto:(555)%201234'],
    ['5551234', 'web', 'sms:5551234'],
  ] as const)('%s on %s → %s', (phone, os, address) => {
    expect(lifelineAddress(phone, os)).toBe(address);
    // The composer reads the number back exactly as it was typed.
    expect(decodeURIComponent(address.slice(address.indexOf(':') + 1))).toBe(phone);
  });
});

describe('status pictures', () => {
  // The index counts from 0 and the picture names from 1, so 2 gives dsOn3. Both 7 and a missing
  // index come out as picture 1, with the on or off form still following the choice.
  it.each([
    [0, false, 'dsOff1', 'dnsOff1'],
    [0, true, 'dsOn1', 'dnsOn1'],
    [1, false, 'dsOff2', 'dnsOff2'],
    [2, true, 'dsOn3', 'dnsOn3'],
    [7, true, 'dsOn1', 'dnsOn1'],
    [undefined, false, 'dsOff1', 'dnsOff1'],
  ] as const)('icon number %s, chosen %s → %s / %s', (index, chosen, left, right) => {
    expect(smokedPicture(index, chosen)).toBe(left);
    expect(notSmokedPicture(index, chosen)).toBe(right);
  });
});
