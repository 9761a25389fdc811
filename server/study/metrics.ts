// The study's figures: every number the study console shows and the export writes comes from here. Days
// are the study zone's days. A check-in counts for the day stored with it; a record kept from before days
// were stored counts for the day `checkInDay` gives it, unless a record is stored for that day (which
// holds; of several older ones, the one sent or changed last).
//
// Each page reads its facts with one statement (`loadParticipantFacts`): for each participant, the list of
// their check-in days (read from the index of participant and day) and a few aggregates. The figures are
// worked out here from those facts, so they are the same whichever page or file shows them.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import { checkInDay } from '../checkIns.ts';
import { studyDay } from '../studyTime.ts';
import { WEEK_FINISHED } from '../verdict.ts';
import { addDays, dayRange, daysBetween } from './days.ts';
import { isPostgres } from './sql.ts';

export const PROGRAMME_WEEKS = 6;
export const PROGRAMME_DAYS = PROGRAMME_WEEKS * 7;
/** Whole days without a check-in after which a participant counts as gone quiet. */
export const QUIET_DAYS = 3;
/** The window of "check-ins in the last 7 days": today and the six days before. */
export const RECENT_DAYS = 7;

export interface MetricsContext {
  timeZone: string;
  /** Check-in days needed after a finished week before the next may start (the server's verdict). */
  proceedDays: number;
  now: Date;
}

export function today(context: MetricsContext): string {
  return studyDay(context.now, context.timeZone);
}

export interface CheckInFact {
  /** The stored date: a picked day at UTC midnight, or the instant it arrived. */
  date: string;
  /** The stored study day (null for a record kept from before days were stored). */
  day: string | null;
  smoked: boolean;
  /** When it was last sent or changed. */
  touched: string;
}

/**
 * Each day with a check-in, and the check-in that holds for it: the record stored for that day, or of the
 * records kept from before days were stored, the one sent or changed last.
 */
export function checkInsByDay(checkIns: readonly CheckInFact[], timeZone: string): Map<string, CheckInFact> {
  const days = new Map<string, CheckInFact>();
  for (const checkIn of checkIns) if (checkIn.day !== null) days.set(checkIn.day, checkIn);
  const stored = new Set(days.keys());
  for (const checkIn of checkIns) {
    if (checkIn.day !== null) continue;
    const day = checkInDay(checkIn.date, timeZone);
    const held = days.get(day);
    if (!stored.has(day) && (!held || checkIn.touched > held.touched)) days.set(day, checkIn);
  }
  return days;
}

export interface ReportFact {
  week: number;
  activity: number;
  received: string;
}

/** A day with a check-in; `smoked` of the check-in that holds for it (false when not read). */
export interface DayFact {
  day: string;
  smoked: boolean;
}

/** What the database holds about one participant, as the figures need it. */
export interface ParticipantFacts {
  id: number;
  phone: string;
  firstName: string | null;
  /** Enrolment instant. */
  created: string;
  /** When they were disabled; null while enabled. */
  disabled: string | null;
  lifeline: boolean;
  reminderHour: number | null;
  hasPush: boolean;
  signedIn: boolean;
  /** Every day with a check-in, in no particular order. */
  days: DayFact[];
  /** The progress report that arrived last. */
  latestReport: ReportFact | null;
  /** The highest programme week with a progress report; 0 for none. */
  weeksReached: number;
  /** When the latest report of a finished week arrived (what the verdict counts from). */
  weekFinishedAt: string | null;
  /** Week 6 is finished. */
  finished: boolean;
  /** The days a reminder was sent for (read only for the cohort). */
  reminderDays: string[];
}

export interface ParticipantSummary {
  id: number;
  phone: string;
  firstName: string | null;
  enrolledDay: string;
  /** Day 1 is the enrolment day. */
  programmeDay: number;
  disabled: boolean;
  latestReport: ReportFact | null;
  weeksReached: number;
  finished: boolean;
  /** The server would not let them start the next week now. */
  heldBack: boolean;
  lastCheckInDay: string | null;
  /** 0 when the last check-in is today's, 1 for yesterday's; null without any. */
  daysSinceCheckIn: number | null;
  /** Days with a check-in among today and the six days before. */
  checkInsLast7: number;
  /** Whole days since the last check-in (or since enrolment), today not counted. */
  daysQuiet: number;
  quiet: boolean;
  reminderHour: number | null;
  hasPush: boolean;
  lifeline: boolean;
  signedIn: boolean;
}

export function summarise(facts: ParticipantFacts, context: MetricsContext): ParticipantSummary {
  const { timeZone, proceedDays } = context;
  const day = today(context);
  const enrolledDay = studyDay(facts.created, timeZone);
  const firstRecent = addDays(day, 1 - RECENT_DAYS);
  // The verdict's rule: after finishing a week, enough days with a check-in before the next may start.
  const finishedDay = facts.weekFinishedAt === null || facts.finished || proceedDays === 0 ? null : studyDay(facts.weekFinishedAt, timeZone);
  let lastCheckInDay: string | null = null;
  let checkInsLast7 = 0;
  let daysAfterFinish = 0;
  for (const { day: d } of facts.days) {
    if (lastCheckInDay === null || d > lastCheckInDay) lastCheckInDay = d;
    if (d >= firstRecent && d <= day) checkInsLast7 += 1;
    if (finishedDay !== null && d > finishedDay) daysAfterFinish += 1;
  }
  const quietFrom = lastCheckInDay === null ? enrolledDay : addDays(lastCheckInDay, 1);
  const daysQuiet = Math.max(0, daysBetween(quietFrom, day));
  const heldBack = !facts.finished && proceedDays > 0 && finishedDay !== null && daysAfterFinish < proceedDays;
  const disabled = facts.disabled !== null;
  return {
    id: facts.id,
    phone: facts.phone,
    firstName: facts.firstName,
    enrolledDay,
    programmeDay: daysBetween(enrolledDay, day) + 1,
    disabled,
    latestReport: facts.latestReport,
    weeksReached: facts.weeksReached,
    finished: facts.finished,
    heldBack,
    lastCheckInDay,
    daysSinceCheckIn: lastCheckInDay === null ? null : daysBetween(lastCheckInDay, day),
    checkInsLast7,
    daysQuiet,
    quiet: !disabled && !facts.finished && daysQuiet >= QUIET_DAYS,
    reminderHour: facts.reminderHour,
    hasPush: facts.hasPush,
    lifeline: facts.lifeline,
    signedIn: facts.signedIn,
  };
}

// The participants page's filters, each with its count.
export const PARTICIPANT_FILTERS = {
  all: { label: 'All', test: () => true },
  quiet: { label: `No check-in for ${QUIET_DAYS} days`, test: (s: ParticipantSummary) => s.quiet },
  held: { label: 'Held back by the verdict', test: (s: ParticipantSummary) => s.heldBack && !s.disabled },
  finished: { label: 'Finished', test: (s: ParticipantSummary) => s.finished },
  disabled: { label: 'Disabled', test: (s: ParticipantSummary) => s.disabled },
} as const satisfies Record<string, { label: string; test: (s: ParticipantSummary) => boolean }>;
export type ParticipantFilter = keyof typeof PARTICIPANT_FILTERS;

export function filterCounts(summaries: readonly ParticipantSummary[]): Record<ParticipantFilter, number> {
  const counts = Object.fromEntries(Object.keys(PARTICIPANT_FILTERS).map((name) => [name, 0])) as Record<ParticipantFilter, number>;
  for (const summary of summaries) {
    for (const [name, filter] of Object.entries(PARTICIPANT_FILTERS)) if (filter.test(summary)) counts[name as ParticipantFilter] += 1;
  }
  return counts;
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

export function programmeCalendar(facts: Pick<ParticipantFacts, 'created' | 'days'>, context: MetricsContext): CalendarDay[] {
  const enrolledDay = studyDay(facts.created, context.timeZone);
  const byDay = new Map(facts.days.map((d) => [d.day, d]));
  const now = today(context);
  return Array.from({ length: PROGRAMME_DAYS }, (_, i) => {
    const day = addDays(enrolledDay, i);
    const checkIn = byDay.get(day);
    const mark: DayMark = checkIn ? (checkIn.smoked ? 'smoked' : 'smoke-free') : day >= now ? 'not yet' : 'missing';
    return { day, programmeDay: i + 1, mark };
  });
}

// ---------------------------------------------------------------------------------------------------
// The cohort.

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
}

export interface FunnelStep {
  label: string;
  count: number;
}

export interface ReminderDay {
  day: string;
  sent: number;
  /** Reminders whose day's check-in was sent or changed after them. */
  followed: number;
}

export interface CohortFigures {
  today: string;
  participants: number;
  adherence: AdherenceDay[];
  smokeFree: SmokeFreeDay[];
  funnel: FunnelStep[];
  reminders: ReminderDay[];
}

export function cohortFigures(cohort: readonly ParticipantFacts[], context: MetricsContext): CohortFigures {
  const { timeZone } = context;
  const now = today(context);
  const enrolled = cohort.map((facts) => studyDay(facts.created, timeZone));
  const firstDay = enrolled.reduce<string | null>((first, day) => (first === null || day < first ? day : first), null);
  const adherence = (firstDay === null || firstDay > now ? [] : dayRange(firstDay, now)).map((day): AdherenceDay => ({ day, active: 0, checkedIn: 0 }));
  const dayIndex = new Map(adherence.map((entry, i) => [entry.day, i]));
  const smokeFree = Array.from({ length: PROGRAMME_DAYS }, (_, i): SmokeFreeDay => ({ programmeDay: i + 1, checkIns: 0, smokeFree: 0 }));
  const reminders = new Map<string, ReminderDay>();
  const funnel = { signedIn: 0, weeks: Array.from({ length: PROGRAMME_WEEKS }, () => 0), finished: 0 };

  cohort.forEach((facts, n) => {
    const enrolledDay = enrolled[n]!;
    const first = firstDay === null ? 0 : daysBetween(firstDay, enrolledDay);
    // In their six weeks: from the enrolment day to day 42, up to today, and not once disabled.
    const stop = facts.disabled === null ? adherence.length : Math.min(adherence.length, dayIndex.get(studyDay(facts.disabled, timeZone)) ?? adherence.length);
    for (let i = Math.max(0, first); i < first + PROGRAMME_DAYS && i < stop; i += 1) adherence[i]!.active += 1;
    const checked = new Set<string>();
    for (const { day, smoked } of facts.days) {
      checked.add(day);
      const index = dayIndex.get(day);
      if (index !== undefined && index >= first && index < first + PROGRAMME_DAYS && index < stop) adherence[index]!.checkedIn += 1;
      const entry = smokeFree[daysBetween(enrolledDay, day)];
      if (entry) {
        entry.checkIns += 1;
        if (!smoked) entry.smokeFree += 1;
      }
    }
    // A reminder goes only to a participant without a check-in that day: one there now came after it.
    for (const day of facts.reminderDays) {
      const entry = reminders.get(day) ?? { day, sent: 0, followed: 0 };
      reminders.set(day, entry);
      entry.sent += 1;
      if (checked.has(day)) entry.followed += 1;
    }
    if (facts.signedIn) funnel.signedIn += 1;
    for (let week = 0; week < Math.min(PROGRAMME_WEEKS, facts.weeksReached); week += 1) funnel.weeks[week]! += 1;
    if (facts.finished) funnel.finished += 1;
  });

  return {
    today: now,
    participants: cohort.length,
    adherence,
    smokeFree,
    funnel: [
      { label: 'Enrolled', count: cohort.length },
      { label: 'Signed in', count: funnel.signedIn },
      ...funnel.weeks.map((count, i) => ({ label: `Week ${i + 1}`, count })),
      { label: 'Finished', count: funnel.finished },
    ],
    reminders: [...reminders.values()].sort((a, b) => (a.day < b.day ? -1 : 1)),
  };
}

// ---------------------------------------------------------------------------------------------------
// Reading the facts: one statement, a few index walks per participant.

/** The texts of a group joined by ",": `group_concat` on SQLite, `string_agg` on PostgreSQL. */
function joined(db: Db, text: RawBuilder<unknown>): RawBuilder<string | null> {
  return isPostgres(db) ? sql<string | null>`string_agg(${text}, ',')` : sql<string | null>`group_concat(${text}, ',')`;
}

// Items inside a joined text are "a b c" (days, ISO instants and digits hold no blank or comma).
function items(text: string | null): string[][] {
  return text ? text.split(',').map((item) => item.split(' ')) : [];
}

interface FactsRow {
  id: number;
  phone: string;
  first_name: string | null;
  created: string;
  disabled: string | null;
  lifeline: number;
  reminder_hour: number | null;
  has_push: number;
  signed_in: number;
  days: string | null;
  legacy: string | null;
  progress: string | null;
  reminders: string | null;
}

export interface FactsQuery {
  /** Only this participant. */
  participantId?: number;
  /** Read whether each day was smoke-free (the calendar and the cohort need it, the participants list not). */
  smoked?: boolean;
  /** Read the days reminders were sent for (the cohort). */
  reminders?: boolean;
}

/** Every participant's facts (or one participant's), in enrolment order, with one statement. */
export async function loadParticipantFacts(db: Db, context: MetricsContext, query: FactsQuery = {}): Promise<ParticipantFacts[]> {
  // Without `smoked` the days come from the index of participant and day alone.
  const day = query.smoked ? sql`c.day || ' ' || c.smoked` : sql`c.day`;
  const reminders = query.reminders ? sql`(SELECT ${joined(db, sql`r.day`)} FROM reminder_log r WHERE r.participant_id = p.id)` : sql`NULL`;
  const only = query.participantId === undefined ? sql`` : sql`WHERE p.id = ${query.participantId}`;
  const { rows } = await sql<FactsRow>`
    SELECT p.id, p.phone, p.first_name, p.created, p.disabled,
      CASE WHEN COALESCE(p.buddy_name, '') <> '' OR COALESCE(p.buddy_phone, '') <> '' THEN 1 ELSE 0 END AS lifeline,
      n.reminder_hour,
      CASE WHEN n.token IS NULL THEN 0 ELSE 1 END AS has_push,
      CASE WHEN EXISTS (SELECT 1 FROM sessions s WHERE s.participant_id = p.id) THEN 1 ELSE 0 END AS signed_in,
      (SELECT ${joined(db, day)} FROM calendars c WHERE c.participant_id = p.id AND c.day IS NOT NULL) AS days,
      (SELECT ${joined(db, sql`c."date" || ' ' || c.smoked || ' ' || COALESCE(c.updated, c.received)`)} FROM calendars c WHERE c.participant_id = p.id AND c.day IS NULL) AS legacy,
      (SELECT MAX(a.received || ' ' || a.progress_week || ' ' || a.progress) || ' ' || MAX(a.progress_week)
          || ' ' || COALESCE(MAX(CASE WHEN a.progress = ${sql.lit(WEEK_FINISHED)} THEN a.received END), '-')
          || ' ' || MAX(CASE WHEN a.progress_week = ${sql.lit(PROGRAMME_WEEKS)} AND a.progress = ${sql.lit(WEEK_FINISHED)} THEN 1 ELSE 0 END)
        FROM activities a WHERE a.participant_id = p.id) AS progress,
      ${reminders} AS reminders
    FROM participants p
    LEFT JOIN notifications n ON n.participant_id = p.id
    ${only}
    ORDER BY p.id`.execute(db);
  return rows.map((row) => factsFrom(row, context.timeZone));
}

function factsFrom(row: FactsRow, timeZone: string): ParticipantFacts {
  // "YYYY-MM-DD" or "YYYY-MM-DD 0|1".
  const days = row.days ? row.days.split(',').map((item): DayFact => ({ day: item.slice(0, 10), smoked: item.charCodeAt(11) === 49 })) : [];
  if (row.legacy) {
    const stored = new Set(days.map((d) => d.day));
    const older = items(row.legacy).map(([date, smoked, touched]): CheckInFact => ({ date: date!, day: null, smoked: smoked === '1', touched: touched! }));
    for (const [d, checkIn] of checkInsByDay(older, timeZone)) if (!stored.has(d)) days.push({ day: d, smoked: checkIn.smoked });
  }
  // "latest-received latest-week latest-activity highest-week week-finished-at finished"
  const progress = row.progress?.split(' ');
  return {
    id: Number(row.id),
    phone: row.phone,
    firstName: row.first_name,
    created: row.created,
    disabled: row.disabled,
    lifeline: Number(row.lifeline) === 1,
    reminderHour: row.reminder_hour === null ? null : Number(row.reminder_hour),
    hasPush: Number(row.has_push) === 1,
    signedIn: Number(row.signed_in) === 1,
    days,
    latestReport: progress ? { received: progress[0]!, week: Number(progress[1]), activity: Number(progress[2]) } : null,
    weeksReached: Number(progress?.[3] ?? 0),
    weekFinishedAt: progress && progress[4] !== '-' ? (progress[4] ?? null) : null,
    finished: progress?.[5] === '1',
    reminderDays: row.reminders ? row.reminders.split(',') : [],
  };
}

// ---------------------------------------------------------------------------------------------------
// The figures as tables, for the export.

export interface FigureTable {
  name: string;
  header: string[];
  rows: (string | number | null)[][];
}

export const FIGURE_TABLES = ['participant_summary', 'daily_adherence', 'smoke_free_by_programme_day', 'funnel', 'reminders_by_day'] as const;

const flag = (value: boolean) => (value ? 1 : 0);

export function figureTables(cohort: readonly ParticipantFacts[], context: MetricsContext): FigureTable[] {
  const figures = cohortFigures(cohort, context);
  const summaries = cohort.map((facts) => summarise(facts, context));
  const tables: Record<(typeof FIGURE_TABLES)[number], Omit<FigureTable, 'name'>> = {
    participant_summary: {
      header: [
        'participant_id', 'phone', 'enrolled_day', 'programme_day', 'latest_week', 'latest_activity', 'latest_report_day', 'weeks_reached',
        'finished', 'held_back', 'last_check_in_day', 'check_ins_last_7_days', 'days_quiet', 'quiet', 'reminder_hour', 'has_push_token',
        'lifeline', 'signed_in', 'disabled',
      ],
      rows: summaries.map((s) => [
        s.id, s.phone, s.enrolledDay, s.programmeDay, s.latestReport?.week ?? null, s.latestReport?.activity ?? null,
        s.latestReport ? studyDay(s.latestReport.received, context.timeZone) : null,
        s.weeksReached, flag(s.finished), flag(s.heldBack), s.lastCheckInDay, s.checkInsLast7, s.daysQuiet, flag(s.quiet), s.reminderHour,
        flag(s.hasPush), flag(s.lifeline), flag(s.signedIn), flag(s.disabled),
      ]),
    },
    daily_adherence: { header: ['day', 'in_six_weeks', 'checked_in'], rows: figures.adherence.map((d) => [d.day, d.active, d.checkedIn]) },
    smoke_free_by_programme_day: { header: ['programme_day', 'check_ins', 'smoke_free'], rows: figures.smokeFree.map((d) => [d.programmeDay, d.checkIns, d.smokeFree]) },
    funnel: { header: ['step', 'participants'], rows: figures.funnel.map((step) => [step.label, step.count]) },
    reminders_by_day: { header: ['day', 'sent', 'followed_by_check_in'], rows: figures.reminders.map((d) => [d.day, d.sent, d.followed]) },
  };
  return FIGURE_TABLES.map((name) => ({ name, ...tables[name] }));
}
