// The study's figures: every number the study console shows and the export writes is worked out here,
// from each participant's kept figures (figures.ts) and a few tallies the database keeps, so they are the
// same whichever page or file shows them. Days are the study zone's days; day 1 of the programme is the
// enrolment day and day 42 its last.
import { studyDay } from '../studyTime.ts';
import { addDays, dayRange, daysBetween, weekdayIndex } from './days.ts';
import { PROGRAMME_DAYS, PROGRAMME_WEEKS, type ParticipantFigures } from './figures.ts';

export { PROGRAMME_DAYS, PROGRAMME_WEEKS };
/** Whole days without a check-in after which a participant counts as gone quiet, unless another number is chosen. */
export const QUIET_DAYS = 3;
export const QUIET_DAYS_MAX = 14;

export interface MetricsContext {
  timeZone: string;
  /** Check-in days needed after a finished week before the next may start (the server's verdict). */
  proceedDays: number;
  now: Date;
}

export function today(context: Pick<MetricsContext, 'now' | 'timeZone'>): string {
  return studyDay(context.now, context.timeZone);
}

/** The participant's own fields the list shows beside the figures. */
export interface ListedPerson {
  id: number;
  phone: string;
  firstName: string | null;
  lifeline: boolean;
  /** The participant's code in data files; null where none is given. */
  studyCode: string | null;
}

export interface ParticipantSummary extends ListedPerson {
  enrolledDay: string;
  /** Day 1 is the enrolment day; past 42 the programme is over. */
  programmeDay: number;
  /** Programme days so far, today included: at most 42. */
  programmeDaysSoFar: number;
  /** Past day 42 without having finished week 6. */
  programmeOver: boolean;
  disabled: boolean;
  latestReport: ParticipantFigures['latestReport'];
  weeksReached: number;
  finished: boolean;
  /** The server would not let them start the next week now (only while in the programme). */
  heldBack: boolean;
  /** Check-in days still needed before the verdict lets them on (0 when not held back). */
  daysNeeded: number;
  lastCheckInDay: string | null;
  /** 0 when the last check-in is today's, 1 for yesterday's; null without any. */
  daysSinceCheckIn: number | null;
  /** Days with a check-in among programme days 1 to 42. */
  checkInDays: number;
  smokeFreeDays: number;
  /** Days with a check-in over the programme days so far; null before the first day. */
  adherence: number | null;
  /** Whole days since the last check-in (or since enrolment), today not counted. */
  daysQuiet: number;
  /** In the programme, not finished or disabled, and `QUIET_DAYS` whole days without a check-in. */
  quiet: boolean;
  reminderHour: number | null;
  hasPush: boolean;
  signedIn: boolean;
}

/** Whether a participant is still in their six weeks on `day`. */
export const inProgramme = (enrolledDay: string, day: string) => enrolledDay <= day && daysBetween(enrolledDay, day) < PROGRAMME_DAYS;

export function summarise(person: ListedPerson, figures: ParticipantFigures, context: MetricsContext): ParticipantSummary {
  const { proceedDays } = context;
  const day = today(context);
  const enrolledDay = figures.enrolledDay;
  const programmeDay = daysBetween(enrolledDay, day) + 1;
  const running = inProgramme(enrolledDay, day);
  const active = running && !figures.finished && !figures.disabled;
  const { lastDay } = figures;
  const quietFrom = lastDay === null ? enrolledDay : addDays(lastDay, 1);
  const daysQuiet = Math.max(0, daysBetween(quietFrom, day));
  // The verdict's rule: after finishing a week, enough days with a check-in before the next may start.
  const waiting = proceedDays > 0 && figures.weekFinishedDay !== null && figures.verdictDays < proceedDays;
  const heldBack = active && waiting;
  const programmeDaysSoFar = Math.max(0, Math.min(PROGRAMME_DAYS, programmeDay));
  // The person's fields one by one: spread into an object this size, they would make it a slow one to build.
  return {
    id: person.id,
    phone: person.phone,
    firstName: person.firstName,
    lifeline: person.lifeline,
    studyCode: person.studyCode,
    enrolledDay,
    programmeDay,
    programmeDaysSoFar,
    programmeOver: programmeDay > PROGRAMME_DAYS && !figures.finished,
    disabled: figures.disabled,
    latestReport: figures.latestReport,
    weeksReached: figures.weeksReached,
    finished: figures.finished,
    heldBack,
    daysNeeded: heldBack ? proceedDays - figures.verdictDays : 0,
    lastCheckInDay: lastDay,
    daysSinceCheckIn: lastDay === null ? null : daysBetween(lastDay, day),
    checkInDays: figures.checkInDays,
    smokeFreeDays: figures.smokeFreeDays,
    adherence: programmeDaysSoFar === 0 ? null : figures.checkInDays / programmeDaysSoFar,
    daysQuiet,
    quiet: active && daysQuiet >= QUIET_DAYS,
    reminderHour: figures.reminderHour,
    hasPush: figures.push,
    signedIn: figures.signedIn,
  };
}

// ---------------------------------------------------------------------------------------------------
// The participants page's filters, each with its count. The lists a coordinator works from each morning
// are of participants in their six weeks who have neither finished nor been disabled; the repository
// asks the same of the database (`repository.ts`), and a test holds the two to each other.

export const PARTICIPANT_FILTERS = ['all', 'never', 'yesterday', 'quiet', 'held', 'nopush', 'over', 'finished', 'disabled'] as const;
export type ParticipantFilter = (typeof PARTICIPANT_FILTERS)[number];

export function filterLabel(filter: ParticipantFilter, days = QUIET_DAYS): string {
  switch (filter) {
    case 'all':
      return 'All';
    case 'never':
      return 'Enrolled, never signed in';
    case 'yesterday':
      return 'No check-in yesterday';
    case 'quiet':
      return `No check-in for ${days} day${days === 1 ? '' : 's'}`;
    case 'held':
      return 'Held back by the verdict';
    case 'nopush':
      return 'No reminder set or no push';
    case 'over':
      return 'Programme over';
    case 'finished':
      return 'Finished';
    case 'disabled':
      return 'Disabled';
  }
}

/** Whether a participant is in the filter's list; `checkedInYesterday` is asked only for that filter. */
export function inFilter(filter: ParticipantFilter, s: ParticipantSummary, { days = QUIET_DAYS, checkedInYesterday = false }: { days?: number; checkedInYesterday?: boolean } = {}): boolean {
  const active = s.programmeDay >= 1 && s.programmeDay <= PROGRAMME_DAYS && !s.finished && !s.disabled;
  switch (filter) {
    case 'all':
      return true;
    case 'never':
      return active && !s.signedIn;
    case 'yesterday':
      return active && s.programmeDay >= 2 && !checkedInYesterday;
    case 'quiet':
      return active && s.daysQuiet >= days;
    case 'held':
      return s.heldBack;
    case 'nopush':
      return active && (s.reminderHour === null || !s.hasPush);
    case 'over':
      return s.programmeOver;
    case 'finished':
      return s.finished;
    case 'disabled':
      return s.disabled;
  }
}

// ---------------------------------------------------------------------------------------------------
// One participant's six weeks, day by day.

export type DayMark = 'smoke-free' | 'smoked' | 'missing' | 'not yet';

export interface CalendarDay {
  day: string;
  /** 1 to 42. */
  programmeDay: number;
  mark: DayMark;
}

/** Whether bit `k` of a mask (up to 53 bits) is set. */
export const maskBit = (mask: number, k: number) => k >= 0 && Math.floor(mask / 2 ** k) % 2 === 1;

export function programmeCalendar(figures: ParticipantFigures, context: MetricsContext): CalendarDay[] {
  const now = today(context);
  return Array.from({ length: PROGRAMME_DAYS }, (_, k) => {
    const day = addDays(figures.enrolledDay, k);
    const mark: DayMark = maskBit(figures.checkInMask, k) ? (maskBit(figures.smokeFreeMask, k) ? 'smoke-free' : 'smoked') : day >= now ? 'not yet' : 'missing';
    return { day, programmeDay: k + 1, mark };
  });
}

// ---------------------------------------------------------------------------------------------------
// The cohort.

/** A disabled participant's kept figures and when they were disabled: they leave the daily adherence from that day. */
export interface CohortMember {
  figures: Pick<ParticipantFigures, 'enrolledDay' | 'checkInMask'>;
  /** When they were disabled (an instant); null while enabled. */
  disabled: string | null;
}

/** The kept figures of everyone enrolled on one day, summed (the database sums them). */
export interface EnrolmentDay {
  enrolledDay: string;
  participants: number;
  signedIn: number;
  finished: number;
  /** Participants who reached week 1, 2, … 6. */
  weeksReached: number[];
  /** Per programme day (index 0 is day 1): participants with a check-in, and with a smoke-free one. */
  checkIns: number[];
  smokeFree: number[];
}

export interface CohortTallies {
  days: EnrolmentDay[];
  /** The participants disabled now. */
  disabled: CohortMember[];
}

/** The reminders of one study day, by what became of them. */
export interface ReminderDay {
  day: string;
  /** Every delivery tried. */
  sent: number;
  /** Taken by the push service. */
  delivered: number;
  /** Refused, expired or unanswered. */
  failed: number;
  /** Delivered reminders followed by a check-in received that study day after them. */
  followed: number;
}

export interface AdherenceDay {
  day: string;
  /** Participants in their six weeks that day (enrolled, not past day 42, not disabled). */
  active: number;
  /** Of those, the ones with a check-in for that day. */
  checkedIn: number;
}

export interface SmokeFreeDay {
  programmeDay: number;
  checkIns: number;
  smokeFree: number;
  /** Participants for whom this programme day is over (the intention-to-treat count: a missing day counts as smoked). */
  reached: number;
  /** Of those, the ones who reported the day smoke-free. */
  reachedSmokeFree: number;
}

export interface FunnelStep {
  label: string;
  count: number;
}

/** The cohort's figures for the participants enrolled in one week (Monday to Sunday). */
export interface EnrolmentWeek {
  /** The Monday the week starts on. */
  week: string;
  participants: number;
  /** Days with a check-in over programme days so far. */
  checkInDays: number;
  programmeDaysSoFar: number;
  /** Of the programme days already over, those reported smoke-free (intention to treat: the rest count as smoked). */
  daysOver: number;
  smokeFreeDaysOver: number;
  /** Of all days reported, the smoke-free ones. */
  reportedDays: number;
  reportedSmokeFree: number;
  signedIn: number;
  finished: number;
  smokeFree: SmokeFreeDay[];
}

export interface CohortFigures {
  today: string;
  participants: number;
  adherence: AdherenceDay[];
  smokeFree: SmokeFreeDay[];
  funnel: FunnelStep[];
  reminders: ReminderDay[];
  weeks: EnrolmentWeek[];
}

/** The Monday of the week `day` falls in. */
export function weekOf(day: string): string {
  return addDays(day, -weekdayIndex(day));
}

const emptySmokeFree = () => Array.from({ length: PROGRAMME_DAYS }, (_, i): SmokeFreeDay => ({ programmeDay: i + 1, checkIns: 0, smokeFree: 0, reached: 0, reachedSmokeFree: 0 }));

export function cohortFigures({ days, disabled }: CohortTallies, reminders: readonly ReminderDay[], context: MetricsContext): CohortFigures {
  const { timeZone } = context;
  const now = today(context);
  const firstDay = days.reduce<string | null>((first, { enrolledDay }) => (first === null || enrolledDay < first ? enrolledDay : first), null);
  const adherence = (firstDay === null || firstDay > now ? [] : dayRange(firstDay, now)).map((day): AdherenceDay => ({ day, active: 0, checkedIn: 0 }));
  const dayIndex = new Map(adherence.map((entry, i) => [entry.day, i]));
  const smokeFree = emptySmokeFree();
  const funnel = { participants: 0, signedIn: 0, weeks: Array.from({ length: PROGRAMME_WEEKS }, () => 0), finished: 0 };
  const weeks = new Map<string, EnrolmentWeek>();

  for (const tally of days) {
    const { enrolledDay, participants } = tally;
    const first = firstDay === null ? 0 : daysBetween(firstDay, enrolledDay);
    const weekStart = weekOf(enrolledDay);
    let week = weeks.get(weekStart);
    if (!week) {
      week = { week: weekStart, participants: 0, checkInDays: 0, programmeDaysSoFar: 0, daysOver: 0, smokeFreeDaysOver: 0, reportedDays: 0, reportedSmokeFree: 0, signedIn: 0, finished: 0, smokeFree: emptySmokeFree() };
      weeks.set(weekStart, week);
    }
    week.participants += participants;
    const programmeDay = daysBetween(enrolledDay, now) + 1;
    week.programmeDaysSoFar += participants * Math.max(0, Math.min(PROGRAMME_DAYS, programmeDay));
    for (let k = 0; k < PROGRAMME_DAYS; k += 1) {
      const checkIns = tally.checkIns[k] ?? 0;
      const free = tally.smokeFree[k] ?? 0;
      const over = k + 1 < programmeDay;
      for (const entries of [smokeFree, week.smokeFree]) {
        const entry = entries[k]!;
        entry.checkIns += checkIns;
        entry.smokeFree += free;
        if (over) {
          entry.reached += participants;
          entry.reachedSmokeFree += free;
        }
      }
      week.checkInDays += checkIns;
      week.reportedDays += checkIns;
      week.reportedSmokeFree += free;
      if (over) {
        week.daysOver += participants;
        week.smokeFreeDaysOver += free;
      }
      // In their six weeks: from the enrolment day to day 42, up to today.
      const at = first + k;
      if (at >= 0 && at < adherence.length) {
        adherence[at]!.active += participants;
        adherence[at]!.checkedIn += checkIns;
      }
    }
    funnel.participants += participants;
    funnel.signedIn += tally.signedIn;
    week.signedIn += tally.signedIn;
    tally.weeksReached.forEach((count, w) => (funnel.weeks[w]! += count));
    funnel.finished += tally.finished;
    week.finished += tally.finished;
  }
  // A disabled participant counts in the daily adherence up to the day before they were disabled.
  for (const { figures, disabled: at } of disabled) {
    if (at === null || firstDay === null) continue;
    const stop = dayIndex.get(studyDay(at, timeZone));
    if (stop === undefined) continue;
    const first = daysBetween(firstDay, figures.enrolledDay);
    for (let k = Math.max(0, stop - first); k < PROGRAMME_DAYS && first + k < adherence.length; k += 1) {
      adherence[first + k]!.active -= 1;
      if (maskBit(figures.checkInMask, k)) adherence[first + k]!.checkedIn -= 1;
    }
  }

  return {
    today: now,
    participants: funnel.participants,
    adherence,
    smokeFree,
    funnel: [
      { label: 'Enrolled', count: funnel.participants },
      { label: 'Signed in', count: funnel.signedIn },
      ...funnel.weeks.map((count, i) => ({ label: `Week ${i + 1}`, count })),
      { label: 'Finished', count: funnel.finished },
    ],
    reminders: [...reminders].sort((a, b) => (a.day < b.day ? -1 : 1)),
    weeks: [...weeks.values()].sort((a, b) => (a.week < b.week ? -1 : 1)),
  };
}

// ---------------------------------------------------------------------------------------------------
// The figures as tables, for the export.

export interface FigureTable {
  name: string;
  header: string[];
  rows: (string | number | null)[][];
}

export const FIGURE_TABLES = ['participant_summary', 'daily_adherence', 'smoke_free_by_programme_day', 'smoke_free_by_enrolment_week', 'funnel', 'reminders_by_day'] as const;

const flag = (value: boolean) => (value ? 1 : 0);

/** The participants' summaries as the export's `participant_summary` table (a page of them or all). */
export function participantSummaryTable(summaries: readonly ParticipantSummary[], context: MetricsContext): FigureTable {
  return {
    name: 'participant_summary',
    header: [
      'participant_id', 'participant_code', 'enrolled_day', 'programme_day', 'latest_week', 'latest_activity', 'latest_report_day', 'weeks_reached',
      'finished', 'held_back', 'days_needed', 'programme_over', 'last_check_in_day', 'check_in_days', 'smoke_free_days', 'days_quiet', 'quiet',
      'reminder_hour', 'has_push', 'lifeline', 'signed_in', 'disabled',
    ],
    rows: summaries.map((s) => [
      s.id, s.studyCode, s.enrolledDay, s.programmeDay, s.latestReport?.week ?? null, s.latestReport?.activity ?? null,
      s.latestReport ? studyDay(s.latestReport.received, context.timeZone) : null,
      s.weeksReached, flag(s.finished), flag(s.heldBack), s.daysNeeded, flag(s.programmeOver), s.lastCheckInDay, s.checkInDays, s.smokeFreeDays,
      s.daysQuiet, flag(s.quiet), s.reminderHour, flag(s.hasPush), flag(s.lifeline), flag(s.signedIn), flag(s.disabled),
    ]),
  };
}

export function figureTables(summaries: readonly ParticipantSummary[], figures: CohortFigures, context: MetricsContext): FigureTable[] {
  const tables: Record<(typeof FIGURE_TABLES)[number], Omit<FigureTable, 'name'>> = {
    participant_summary: participantSummaryTable(summaries, context),
    daily_adherence: { header: ['day', 'in_six_weeks', 'checked_in'], rows: figures.adherence.map((d) => [d.day, d.active, d.checkedIn]) },
    smoke_free_by_programme_day: {
      header: ['programme_day', 'check_ins', 'smoke_free', 'participants_past_day', 'smoke_free_of_participants_past_day'],
      rows: figures.smokeFree.map((d) => [d.programmeDay, d.checkIns, d.smokeFree, d.reached, d.reachedSmokeFree]),
    },
    smoke_free_by_enrolment_week: {
      header: ['enrolment_week', 'programme_day', 'check_ins', 'smoke_free', 'participants_past_day', 'smoke_free_of_participants_past_day'],
      rows: figures.weeks.flatMap((week) => week.smokeFree.map((d) => [week.week, d.programmeDay, d.checkIns, d.smokeFree, d.reached, d.reachedSmokeFree])),
    },
    funnel: { header: ['step', 'participants'], rows: figures.funnel.map((step) => [step.label, step.count]) },
    reminders_by_day: {
      header: ['day', 'sent', 'delivered', 'failed', 'followed_by_check_in'],
      rows: figures.reminders.map((d) => [d.day, d.sent, d.delivered, d.failed, d.followed]),
    },
  };
  return FIGURE_TABLES.map((name) => ({ name, ...tables[name] }));
}
