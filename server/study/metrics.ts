// The study's figures: every number the study console shows and the export writes comes from here. Days
// are the study zone's days; a check-in counts for the day `checkInDay` gives it (a day picked on the
// calendar is that day), and of several check-ins on one day the one sent or changed last holds.
//
// Each page reads its facts with one statement (`loadCohortFacts`, `loadParticipantRecord`); the figures
// are worked out here from those facts, so they are the same whichever page or file shows them.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import { checkInDay } from '../checkIns.ts';
import { studyDay } from '../studyTime.ts';
import { mayProceed, WEEK_FINISHED } from '../verdict.ts';
import { addDays, dayRange, daysBetween } from './days.ts';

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

export interface CheckInFact {
  /** The stored date: a picked day at UTC midnight, or the instant it arrived. */
  date: string;
  smoked: boolean;
  /** When it was last sent or changed. */
  touched: string;
}

export interface ReportFact {
  week: number;
  activity: number;
  received: string;
}

export interface ReminderFact {
  /** The study-zone day the reminder was for. */
  day: string;
  sent: string;
}

/** What the database holds about one participant, as the figures need it. */
export interface ParticipantFacts {
  id: number;
  phone: string;
  firstName: string | null;
  /** Enrolment instant. */
  created: string;
  disabled: boolean;
  lifeline: boolean;
  reminderHour: number | null;
  hasPush: boolean;
  signedIn: boolean;
  checkIns: CheckInFact[];
  /** The progress report that arrived last. */
  latestReport: ReportFact | null;
  /** The highest programme week with a progress report; 0 for none. */
  weeksReached: number;
  /** When the latest report of a finished week arrived (what the verdict counts from). */
  weekFinishedAt: string | null;
  /** Week 6 is finished. */
  finished: boolean;
  reminders: ReminderFact[];
}

export interface ParticipantSummary {
  id: number;
  phone: string;
  firstName: string | null;
  enrolledDay: string;
  /** Day 1 is the enrolment day. */
  programmeDay: number;
  disabled: boolean;
  latestReport: (ReportFact & { day: string }) | null;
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

export function today(context: MetricsContext): string {
  return studyDay(context.now, context.timeZone);
}

/** Each day with a check-in, and the check-in that holds for it. */
export function checkInsByDay(checkIns: readonly CheckInFact[], timeZone: string): Map<string, CheckInFact> {
  const days = new Map<string, CheckInFact>();
  for (const checkIn of checkIns) {
    const day = checkInDay(checkIn.date, timeZone);
    const held = days.get(day);
    if (!held || checkIn.touched > held.touched) days.set(day, checkIn);
  }
  return days;
}

export function summarise(facts: ParticipantFacts, context: MetricsContext): ParticipantSummary {
  const { timeZone, proceedDays } = context;
  const day = today(context);
  const enrolledDay = studyDay(facts.created, timeZone);
  const days = [...checkInsByDay(facts.checkIns, timeZone).keys()];
  const lastCheckInDay = days.length === 0 ? null : days.reduce((latest, d) => (d > latest ? d : latest));
  const firstRecent = addDays(day, 1 - RECENT_DAYS);
  const checkInsLast7 = days.filter((d) => d >= firstRecent && d <= day).length;
  const quietFrom = lastCheckInDay === null ? enrolledDay : addDays(lastCheckInDay, 1);
  const daysQuiet = Math.max(0, daysBetween(quietFrom, day));
  const heldBack =
    !facts.finished &&
    !mayProceed({ weekFinished: facts.weekFinishedAt, checkIns: facts.checkIns.map((c) => c.date), proceedDays, timeZone });
  return {
    id: facts.id,
    phone: facts.phone,
    firstName: facts.firstName,
    enrolledDay,
    programmeDay: daysBetween(enrolledDay, day) + 1,
    disabled: facts.disabled,
    latestReport: facts.latestReport && { ...facts.latestReport, day: studyDay(facts.latestReport.received, timeZone) },
    weeksReached: facts.weeksReached,
    finished: facts.finished,
    heldBack,
    lastCheckInDay,
    daysSinceCheckIn: lastCheckInDay === null ? null : daysBetween(lastCheckInDay, day),
    checkInsLast7,
    daysQuiet,
    quiet: !facts.disabled && !facts.finished && daysQuiet >= QUIET_DAYS,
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

export function programmeCalendar(facts: ParticipantFacts, context: MetricsContext): CalendarDay[] {
  const enrolledDay = studyDay(facts.created, context.timeZone);
  const byDay = checkInsByDay(facts.checkIns, context.timeZone);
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
  /** Reminders followed by a check-in sent or changed later the same day. */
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

  const smokeFree = Array.from({ length: PROGRAMME_DAYS }, (_, i): SmokeFreeDay => ({ programmeDay: i + 1, checkIns: 0, smokeFree: 0 }));
  const reminders = new Map<string, ReminderDay>();
  const funnel = { signedIn: 0, weeks: Array.from({ length: PROGRAMME_WEEKS }, () => 0), finished: 0 };

  let firstDay: string | null = null;
  for (const facts of cohort) {
    const enrolledDay = studyDay(facts.created, timeZone);
    if (firstDay === null || enrolledDay < firstDay) firstDay = enrolledDay;
  }
  const adherence = (firstDay === null || firstDay > now ? [] : dayRange(firstDay, now)).map((day): AdherenceDay => ({ day, active: 0, checkedIn: 0 }));

  for (const facts of cohort) {
    const enrolledDay = studyDay(facts.created, timeZone);
    const byDay = checkInsByDay(facts.checkIns, timeZone);
    if (!facts.disabled && firstDay !== null) {
      const first = daysBetween(firstDay, enrolledDay);
      for (let i = Math.max(0, first); i < first + PROGRAMME_DAYS && i < adherence.length; i += 1) {
        const entry = adherence[i]!;
        entry.active += 1;
        if (byDay.has(entry.day)) entry.checkedIn += 1;
      }
    }
    for (const [day, checkIn] of byDay) {
      const entry = smokeFree[daysBetween(enrolledDay, day)];
      if (!entry) continue;
      entry.checkIns += 1;
      if (!checkIn.smoked) entry.smokeFree += 1;
    }
    for (const reminder of facts.reminders) {
      const entry = reminders.get(reminder.day) ?? { day: reminder.day, sent: 0, followed: 0 };
      reminders.set(reminder.day, entry);
      entry.sent += 1;
      const followed = facts.checkIns.some((c) => c.touched > reminder.sent && studyDay(c.touched, timeZone) === reminder.day);
      if (followed) entry.followed += 1;
    }
    if (facts.signedIn) funnel.signedIn += 1;
    for (let week = 1; week <= facts.weeksReached && week <= PROGRAMME_WEEKS; week += 1) funnel.weeks[week - 1]! += 1;
    if (facts.finished) funnel.finished += 1;
  }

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
// Reading the facts: one statement for the whole cohort.

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The texts of a group joined by ",": `group_concat` on SQLite, `string_agg` on PostgreSQL. */
function joined(db: Db, text: RawBuilder<unknown>): RawBuilder<string | null> {
  return isPostgres(db) ? sql<string | null>`string_agg(${text}, ',')` : sql<string | null>`group_concat(${text}, ',')`;
}

// Items inside a joined text are "a b c" (ISO texts and numbers hold no space or comma).
function items(text: string | null): string[][] {
  return text ? text.split(',').map((item) => item.split(' ')) : [];
}

interface FactsRow {
  id: number;
  phone: string;
  first_name: string | null;
  created: string;
  lifeline: number;
  reminder_hour: number | null;
  has_push: number;
  signed_in: number;
  check_ins: string | null;
  latest_report: string | null;
  weeks_reached: number | null;
  week_finished_at: string | null;
  finished: number | null;
  reminders: string | null;
}

function factsFrom(row: FactsRow): ParticipantFacts {
  const latest = row.latest_report?.split(' ');
  return {
    id: Number(row.id),
    phone: row.phone,
    firstName: row.first_name,
    created: row.created,
    disabled: false,
    lifeline: Number(row.lifeline) === 1,
    reminderHour: row.reminder_hour === null ? null : Number(row.reminder_hour),
    hasPush: Number(row.has_push) === 1,
    signedIn: Number(row.signed_in) === 1,
    checkIns: items(row.check_ins).map(([date, smoked, touched]) => ({ date: date!, smoked: smoked === '1', touched: touched! })),
    latestReport: latest ? { received: latest[0]!, week: Number(latest[1]), activity: Number(latest[2]) } : null,
    weeksReached: Number(row.weeks_reached ?? 0),
    weekFinishedAt: row.week_finished_at,
    finished: Number(row.finished ?? 0) === 1,
    reminders: items(row.reminders).map(([day, sent]) => ({ day: day!, sent: sent! })),
  };
}

export interface CohortQuery {
  /** Only this participant. */
  participantId?: number;
  /** Read the reminders sent too (the cohort plots need them, the participants page does not). */
  reminders?: boolean;
}

/** Every participant's facts (or one participant's), in enrolment order, with one statement. */
export async function loadCohortFacts(db: Db, query: CohortQuery = {}): Promise<ParticipantFacts[]> {
  const reminderColumn = query.reminders ? sql`r.reminders` : sql`NULL`;
  const reminderJoin = query.reminders
    ? sql`LEFT JOIN (SELECT participant_id, ${joined(db, sql`"day" || ' ' || sent`)} AS reminders FROM reminder_log GROUP BY participant_id) r ON r.participant_id = p.id`
    : sql``;
  const only = query.participantId === undefined ? sql`` : sql`WHERE p.id = ${query.participantId}`;
  const { rows } = await sql<FactsRow>`
    SELECT p.id, p.phone, p.first_name, p.created,
      CASE WHEN COALESCE(p.buddy_name, '') <> '' OR COALESCE(p.buddy_phone, '') <> '' THEN 1 ELSE 0 END AS lifeline,
      n.reminder_hour,
      CASE WHEN n.token IS NULL THEN 0 ELSE 1 END AS has_push,
      CASE WHEN EXISTS (SELECT 1 FROM sessions s WHERE s.participant_id = p.id) THEN 1 ELSE 0 END AS signed_in,
      c.check_ins, a.latest_report, a.weeks_reached, a.week_finished_at, a.finished, ${reminderColumn} AS reminders
    FROM participants p
    LEFT JOIN notifications n ON n.participant_id = p.id
    LEFT JOIN (
      SELECT participant_id, ${joined(db, sql`"date" || ' ' || smoked || ' ' || COALESCE(updated, received)`)} AS check_ins
      FROM calendars GROUP BY participant_id
    ) c ON c.participant_id = p.id
    LEFT JOIN (
      SELECT participant_id,
        MAX(received || ' ' || progress_week || ' ' || progress) AS latest_report,
        MAX(progress_week) AS weeks_reached,
        MAX(CASE WHEN progress = ${sql.lit(WEEK_FINISHED)} THEN received END) AS week_finished_at,
        MAX(CASE WHEN progress_week = ${sql.lit(PROGRAMME_WEEKS)} AND progress = ${sql.lit(WEEK_FINISHED)} THEN 1 ELSE 0 END) AS finished
      FROM activities GROUP BY participant_id
    ) a ON a.participant_id = p.id
    ${reminderJoin}
    ${only}
    ORDER BY p.id`.execute(db);
  return rows.map(factsFrom);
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
        s.id, s.phone, s.enrolledDay, s.programmeDay, s.latestReport?.week ?? null, s.latestReport?.activity ?? null, s.latestReport?.day ?? null,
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
