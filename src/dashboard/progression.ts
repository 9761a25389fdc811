// The programme's progression rules: which star can be tapped, where a tap leads and when the next week
// starts. The dashboard draws what these decide; what every finished activity leaves in the record is the
// completion table of the flows (src/state/flows/completion.ts).
import type { ActivitySchema, UserModel } from '../record/schema';
import type { RouteName } from '../navigation/routes';

export type SlotState = 'open' | 'inProgress' | 'done';

export function slotState(slot: ActivitySchema | undefined): SlotState {
  if (!slot || !slot.started) return 'open';
  return slot.finished ? 'done' : 'inProgress';
}

export type StarFlags = [boolean, boolean, boolean];

/** While a week is complete only star 1 can be tapped, and it starts the next week. */
export const NEXT_WEEK_DISABLED: StarFlags = [false, true, true];

export function setupProgressIconStyle(slots: readonly ActivitySchema[]): { disabled: StarFlags } {
  const [a1, a2, a3] = [slotState(slots[0]), slotState(slots[1]), slotState(slots[2])];
  // Star 1 stays tappable only while activity 1 is under way (picture saved, name not yet).
  const x = a1 !== 'inProgress';
  const y = a2 === 'done';
  return { disabled: [x, y, !(x && y) || a3 === 'done'] };
}

type SlotPattern = readonly [SlotState | '*', SlotState | '*', SlotState | '*'];

interface StarRow {
  week: number;
  slots: SlotPattern;
  route: RouteName;
  gated: boolean;
}

// First matching row wins; '*' is a slot the row does not look at.
export const STAR_ROUTES: readonly StarRow[] = [
  { week: 1, slots: ['done', 'open', '*'], route: 'MotivationList', gated: false },
  { week: 1, slots: ['*', 'done', 'open'], route: 'HookedSlider', gated: false },
  { week: 2, slots: ['done', 'open', '*'], route: 'QuizAddicted', gated: true },
  { week: 2, slots: ['done', 'done', 'open'], route: 'AfterQuiz', gated: true },
  { week: 3, slots: ['done', 'open', '*'], route: 'MapIntro', gated: true },
  { week: 3, slots: ['done', 'done', 'open'], route: 'CelebsVideo', gated: true },
  { week: 4, slots: ['done', 'open', '*'], route: 'StopSmokingVideo', gated: true },
  { week: 4, slots: ['done', 'done', 'open'], route: 'Symptoms', gated: true },
  { week: 5, slots: ['done', 'open', '*'], route: 'Symptoms', gated: true },
  { week: 5, slots: ['done', 'done', 'open'], route: 'Sherlock', gated: true },
  { week: 6, slots: ['done', 'open', '*'], route: 'Grounding', gated: true },
  { week: 6, slots: ['done', 'done', 'open'], route: 'Resources', gated: true },
  { week: 6, slots: ['done', 'done', 'done'], route: 'LastScreen', gated: false },
];

export type StarTap = { kind: 'open'; route: RouteName } | { kind: 'earlyFinish' } | { kind: 'nothing' };

/** What a star tap does while the week is under way; every enabled star does the same. */
export function starClickOutcome(
  slots: readonly ActivitySchema[],
  dashboardWeek: number,
  shouldProceed: boolean,
): StarTap {
  if (slots.length === 0) return { kind: 'open', route: 'SelectImage' };
  const states = [slotState(slots[0]), slotState(slots[1]), slotState(slots[2])];
  const row = STAR_ROUTES.find(
    (r) => r.week === dashboardWeek && r.slots.every((want, i) => want === '*' || want === states[i]),
  );
  if (!row) return { kind: 'nothing' };
  if (row.gated && !shouldProceed) return { kind: 'earlyFinish' };
  return { kind: 'open', route: row.route };
}

/** The first activity of the week the dashboard shows, opened by the next-week check. */
export const NEXT_WEEK_ROUTES: Readonly<Record<number, RouteName>> = {
  1: 'TriggerCycleCards',
  2: 'TriggerCycleCards',
  3: 'TrashStash',
  4: 'ProsConsBegin',
  5: 'NicotinePatch',
  6: 'TriggerD',
  7: 'LastScreen',
};

export { EARLY_FINISH_MESSAGE, EARLY_FINISH_TITLE } from '../state/flows/dashboardTaps';

export interface DashboardProgress {
  activities: ActivitySchema[];
  currentWeek: number;
  finishedDayOne: boolean;
  finishedDayThree: boolean;
  disabled: StarFlags;
}

export const INITIAL_PROGRESS: DashboardProgress = {
  activities: [],
  currentWeek: 0,
  finishedDayOne: false,
  finishedDayThree: false,
  disabled: [...NEXT_WEEK_DISABLED],
};

/** The dashboard's copy of the progression state; only a record with slots and a picture is copied. */
export function loadProgress(user: UserModel | null): DashboardProgress {
  if (!user || user.activities.length === 0 || user.userImage === '') return INITIAL_PROGRESS;
  return {
    activities: user.activities.map((a) => ({ ...a })),
    currentWeek: user.currentWeek + 1,
    finishedDayOne: user.finishedDayOne,
    finishedDayThree: user.finishedDayThree,
    disabled: setupProgressIconStyle(user.activities).disabled,
  };
}

/** The stars the bar draws: while a week is complete star 1 alone is enabled. */
export function barDisabled(progress: Pick<DashboardProgress, 'disabled' | 'finishedDayThree'>): StarFlags {
  return progress.finishedDayThree ? [...NEXT_WEEK_DISABLED] : progress.disabled;
}
