// The programme's progression rules: which star can be tapped, where a tap leads, when the next week
// starts, and what every finished activity leaves in the record. The dashboard draws what these decide.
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

export const EARLY_FINISH_TITLE = 'Sorry';
export const EARLY_FINISH_MESSAGE =
  'If you finished early, remember you’ll still need to check-in every day. Once 7 days have passed, you can continue with the next week';

/** Slot and flag values a finished activity leaves; 'keep' leaves the slot as it is. */
type SlotWrite = 'done' | 'open' | 'keep';

export interface CompletionRow {
  slots: readonly [SlotWrite, SlotWrite, SlotWrite];
  flags: Partial<Record<'finishedDayOne' | 'finishedDayTwo' | 'finishedDayThree', boolean>>;
  currentWeek?: number;
  /** Week and activity of the progress report for this finish. */
  report?: readonly [number, number];
  /** The saving flow sent the report already, before its own request: the completion sends none. */
  reportedByFlow?: true;
  /** Fields particular to the activity, the same at every finish. */
  fields?: Partial<Pick<UserModel, 'hookSlideFinished' | 'nicotinePatchFinished'>>;
}

const first = (week: number): CompletionRow => ({
  slots: ['done', 'open', 'open'],
  flags: { finishedDayOne: true, finishedDayTwo: false, finishedDayThree: false },
  report: [week, 1],
});
const second = (week: number, activity = 2): CompletionRow => ({
  slots: ['done', 'done', 'open'],
  flags: { finishedDayOne: true, finishedDayTwo: true, finishedDayThree: false },
  report: [week, activity],
});
const third = (week: number): CompletionRow => ({
  slots: ['done', 'done', 'done'],
  flags: { finishedDayOne: true, finishedDayTwo: true, finishedDayThree: true },
  currentWeek: week,
  report: [week, 3],
});

// The saving flows report before their own request, so their completions must not report again.
const byFlow = (row: CompletionRow): CompletionRow => ({ ...row, reportedByFlow: true });

/** What each finished activity writes. The first activity of a week resets the other two slots. */
export const COMPLETIONS = {
  profileName: byFlow(first(1)),
  // Activity 2 of week one is reported by the reminder-hour save, earlier.
  dailyCheckConfirm: { slots: ['keep', 'done', 'keep'], flags: { finishedDayTwo: true } },
  hookedSlider: {
    slots: ['done', 'done', 'done'],
    flags: { finishedDayThree: true },
    currentWeek: 1,
    report: [1, 3],
    fields: { hookSlideFinished: true },
  },
  triggerCycleCards: first(2),
  addictedQuiz: byFlow(second(2)),
  afterQuizVideo: third(2),
  stashes: byFlow(first(3)),
  outletMap: second(3),
  celebsVideo: third(3),
  procon: byFlow(first(4)),
  stopSmokingVideo: { ...second(4), currentWeek: 3 },
  // Also from week 5's second star: the symptom activity always finishes week 4.
  symptoms: byFlow(third(4)),
  // The patch lesson finishes activities 1 and 2 of week 5 together.
  nicotinePatch: { ...second(5), fields: { nicotinePatchFinished: true } },
  typeform: { ...third(5), fields: { nicotinePatchFinished: true } },
  triggerD: first(6),
  grounding: second(6),
  lastWeekVideo: { ...third(6), fields: { nicotinePatchFinished: true } },
} as const satisfies Record<string, CompletionRow>;

export type CompletionName = keyof typeof COMPLETIONS;

/** Applies a completion row to a record (inside the caller's write transaction). */
export function applyCompletion(user: UserModel, row: CompletionRow): void {
  row.slots.forEach((write, i) => {
    if (write === 'keep') return;
    const done = write === 'done';
    user.activities[i] = { started: done, finished: done };
  });
  Object.assign(user, row.flags, row.fields);
  if (row.currentWeek !== undefined) user.currentWeek = row.currentWeek;
}

export interface CompletionDeps {
  updateUserRecord: (change: (user: UserModel) => void) => Promise<UserModel>;
  reportActivityProgress: (week: number, activity: number) => Promise<void>;
}

/**
 * The completion write every finished activity makes: its row (and `extra`, the activity's own answers)
 * in one record write, then its progress report where it sends one. A failed write sends no report.
 * Ends with the record as written.
 */
export async function completeActivity(
  name: CompletionName,
  extra: ((user: UserModel) => void) | undefined,
  deps: CompletionDeps,
): Promise<UserModel> {
  const row: CompletionRow = COMPLETIONS[name];
  const user = await deps.updateUserRecord((draft) => {
    applyCompletion(draft, row);
    extra?.(draft);
  });
  if (row.report && !row.reportedByFlow) await deps.reportActivityProgress(row.report[0], row.report[1]);
  return user;
}

/** The navigation parameters the activities pass with their return to the dashboard (not read by it). */
export function completionParams(user: UserModel): Record<string, unknown> {
  return {
    finishedDayOne: user.finishedDayOne,
    finishedDayTwo: user.finishedDayTwo,
    finishedDayThree: user.finishedDayThree,
    activities: user.activities.map((a) => ({ ...a })),
  };
}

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
