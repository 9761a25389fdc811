// Which top area the dashboard draws, and what its week header shows.

export type TopAreaVariant = 'DashboardTop' | 'DashboardTopWithTitle' | 'DashboardTopFull';

export interface TopAreaInputs {
  userEmpty: boolean;
  finishedDayOne: boolean;
  finishedDayThree: boolean;
  /** The dashboard week: the record's `currentWeek` + 1, or 0 before a record is loaded. */
  currentWeek: number;
}

/**
 * The variant of the top area, decided at every drawing; a later rule overrides an earlier one. A record
 * whose picture is saved but whose name is not yet (both flags false) gets no top area at all.
 */
export function topAreaVariant({ userEmpty, finishedDayOne, finishedDayThree, currentWeek }: TopAreaInputs): TopAreaVariant | null {
  let variant: TopAreaVariant | null = null;
  if (userEmpty) variant = 'DashboardTop';
  if (finishedDayOne && currentWeek === 1) variant = 'DashboardTopWithTitle';
  if (finishedDayOne && currentWeek !== 1) variant = 'DashboardTopFull';
  if (finishedDayThree) variant = 'DashboardTopFull';
  return variant;
}

/** Whether a variant hands the top area the dashboard week (otherwise every week star is inactive). */
export function showsWeekNumber(variant: TopAreaVariant): boolean {
  return variant !== 'DashboardTop';
}

/** Whether a variant supplies the motivator buttons (drawn only when there are motivators). */
export function hasMotivatorButtons(variant: TopAreaVariant): boolean {
  return variant === 'DashboardTopFull';
}

export type WeekStarKind = 'filled' | 'active' | 'inactive';

export interface WeekStar {
  week: number;
  kind: WeekStarKind;
  /** Width and height on the base device. */
  size: number;
}

export const PROGRAMME_WEEKS = 6;

/** The six week stars for dashboard week `week`; without a week number all six are inactive. */
export function weekStars(week: number | undefined): WeekStar[] {
  return Array.from({ length: PROGRAMME_WEEKS }, (_, i) => {
    const n = i + 1;
    if (week === undefined || n > week) return { week: n, kind: 'inactive', size: 40 };
    if (n < week) return { week: n, kind: 'filled', size: 50 };
    return { week: n, kind: 'active', size: 40 };
  });
}
