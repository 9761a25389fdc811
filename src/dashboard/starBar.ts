// What the star bar's buttons show and which colour they have.
import type { ActivitySchema } from '../record/schema';
import { COLOURS } from '../ui/colours';
import { slotState, type StarFlags } from './progression';

export const BAR_BLUE = COLOURS.blue;
export const BAR_GREEN = COLOURS.green;

export type BarColour = 'blue' | 'green';

export const BAR_COLOURS: Readonly<Record<BarColour, string>> = { blue: BAR_BLUE, green: BAR_GREEN };

export type StarIcon = { kind: 'activity'; number: number; colour: 'blue' } | { kind: 'done'; colour: 'green' };

const done = (slots: readonly ActivitySchema[], i: number) => slotState(slots[i]) === 'done';
const allDone = (slots: readonly ActivitySchema[]) => slots.length > 0 && [0, 1, 2].every((i) => done(slots, i));

/** The icon of star `star` (1 to 3): "DONE" for a finished slot while the week is under way. */
export function starIcon(star: 1 | 2 | 3, slots: readonly ActivitySchema[]): StarIcon {
  if (slots.length > 0 && done(slots, star - 1) && !allDone(slots)) return { kind: 'done', colour: 'green' };
  return { kind: 'activity', number: star, colour: 'blue' };
}

/** The button behind star `star`: green marks a finished activity, blue an open one. */
export function starBackground(star: 1 | 2 | 3, disabled: StarFlags, slots: readonly ActivitySchema[]): BarColour {
  if (star === 1) return disabled[0] ? 'green' : 'blue';
  if (star === 2) return disabled[1] && done(slots, 0) && done(slots, 1) && !done(slots, 2) ? 'green' : 'blue';
  return 'blue';
}

/** After the last week the bar shows three finished activities instead of stars. */
export function showsCompletedBar(slots: readonly ActivitySchema[], dashboardWeek: number): boolean {
  return allDone(slots) && dashboardWeek === 7;
}

/** Nothing to show in the calendar before a record is loaded. */
export function calendarDisabled(dashboardWeek: number): boolean {
  return dashboardWeek === 0;
}
