// The study's figures: every number the study console shows and the export writes comes from here. Days
// are the study zone's days: a check-in counts for the day stored with it. (The server gives every record
// its day when it starts; of two older records of one day the first keeps it and the other counts for
// nothing here.)
//
// Each page reads its facts with one statement (`loadParticipantFacts`), which walks each participant's
// own entries of the index of participant and day: the last day and a count for the participants page,
// the days of the six weeks as two bit masks for the calendar and the cohort. The figures are worked out
// here from those facts, so they are the same whichever page or file shows them.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import { studyDay } from '../studyTime.ts';
import { WEEK_FINISHED } from '../verdict.ts';
import { addDays, dayNumber, dayNumberAt, dayRange, daysBetween } from './days.ts';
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

export interface ReportFact {
  week: number;
  activity: number;
  received: string;
}

/** What the cohort's figures need of one participant. */
export interface CohortFacts {
  id: number;
  /** Enrolment instant. */
  created: string;
  /** When they were disabled; null while enabled. */
  disabled: string | null;
  signedIn: boolean;
  /** The six weeks' days with a check-in (null when not read): bit `i` is the UTC date of enrolment + i - 1. */
  checkInMask: number | null;
  /** Of those, the smoke-free ones. */
  smokeFreeMask: number | null;
  /** The highest programme week with a progress report; 0 for none. */
  weeksReached: number;
  /** Week 6 is finished. */
  finished: boolean;
  /** The days a reminder was sent for, each with whether that day has a check-in (read with the masks). */
  reminders: { day: string; checkedIn: boolean }[];
}

/** What the database holds about one participant, as the figures need it. */
export interface ParticipantFacts extends CohortFacts {
  phone: string;
  studyCode: string;
  firstName: string | null;
  lifeline: boolean;
  reminderHour: number | null;
  hasPush: boolean;
  lastCheckInDay: string | null;
  /** Days with a check-in among today and the six days before. */
  recentDays: number;
  /**
   * The latest check-in days, latest first: as many as the verdict counts (the `proceedDays` they were read
   * with, at least one). The days after a finished week are the first of them, so this tells whether there
   * were that many.
   */
  latestDays: string[];
  /** The progress report that arrived last. */
  latestReport: ReportFact | null;
  /** When the latest report of a finished week arrived (what the verdict counts from). */
  weekFinishedAt: string | null;
}

export interface ParticipantSummary {
  id: number;
  phone: string;
  studyCode: string;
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
  // The verdict's rule: after finishing a week, enough days with a check-in before the next may start.
  const finishedDay = facts.weekFinishedAt === null || facts.finished || proceedDays === 0 ? null : studyDay(facts.weekFinishedAt, timeZone);
  const { lastCheckInDay } = facts;
  // Read with at least `proceedDays` of the latest days: either all days after the finished week are among
  // them, or there are enough.
  let daysAfterFinish = 0;
  if (finishedDay !== null) for (const d of facts.latestDays) if (d > finishedDay) daysAfterFinish += 1;
  const quietFrom = lastCheckInDay === null ? enrolledDay : addDays(lastCheckInDay, 1);
  const daysQuiet = Math.max(0, daysBetween(quietFrom, day));
  const heldBack = !facts.finished && proceedDays > 0 && finishedDay !== null && daysAfterFinish < proceedDays;
  const disabled = facts.disabled !== null;
  return {
    id: facts.id,
    phone: facts.phone,
    studyCode: facts.studyCode,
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
    checkInsLast7: facts.recentDays,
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

// Masks go beyond JavaScript's 32-bit operators: bits are read and set by powers of two.
const POWERS = Array.from({ length: PROGRAMME_DAYS + 2 }, (_, i) => 2 ** i);
/** Whether bit `i` of a mask is set. */
const bit = (mask: number, i: number) => i >= 0 && i < POWERS.length && Math.floor(mask / POWERS[i]!) % 2 === 1;

// The cohort tests each mask's bits many times: split once into two 32-bit halves. (No functions are made
// per participant: the server's loader names each function it makes, at a cost.)
const halves = (mask: number): [low: number, high: number] => [mask % 2 ** 32, Math.floor(mask / 2 ** 32)];
const bitOfHalves = (low: number, high: number, i: number) =>
  i < 0 || i >= POWERS.length ? false : i < 32 ? ((low >>> i) & 1) === 1 : ((high >>> (i - 32)) & 1) === 1;

/** The mask bit of programme day `k` (0 is the enrolment day): masks count from the UTC date of enrolment. */
function maskIndex(facts: Pick<ParticipantFacts, 'created'>, enrolledDay: string, k: number): number {
  return k + daysBetween(facts.created.slice(0, 10), enrolledDay) + 1;
}

export function programmeCalendar(facts: ParticipantFacts, context: MetricsContext): CalendarDay[] {
  const enrolledDay = studyDay(facts.created, context.timeZone);
  const now = today(context);
  return Array.from({ length: PROGRAMME_DAYS }, (_, k) => {
    const day = addDays(enrolledDay, k);
    const i = maskIndex(facts, enrolledDay, k);
    const mark: DayMark = bit(facts.checkInMask ?? 0, i) ? (bit(facts.smokeFreeMask ?? 0, i) ? 'smoke-free' : 'smoked') : day >= now ? 'not yet' : 'missing';
    return { day, programmeDay: k + 1, mark };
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

export function cohortFigures(cohort: readonly CohortFacts[], context: MetricsContext): CohortFigures {
  const firstDay = cohort.reduce<string | null>((first, facts) => {
    const day = studyDay(facts.created, context.timeZone);
    return first === null || day < first ? day : first;
  }, null);
  const tally = new CohortTally(firstDay, context);
  for (const facts of cohort) tally.add(facts);
  return tally.figures();
}

/**
 * The cohort's figures added up one participant at a time, so that a reader of many participants (the
 * export, a page of them at a time) need not hold them all. `firstDay` is the earliest enrolment day of
 * the cohort (the study day of its earliest enrolment), null for none.
 */
export class CohortTally {
  private readonly now: string;
  private readonly adherence: AdherenceDay[];
  private readonly dayIndex: Map<string, number>;
  private readonly smokeFree = Array.from({ length: PROGRAMME_DAYS }, (_, i): SmokeFreeDay => ({ programmeDay: i + 1, checkIns: 0, smokeFree: 0 }));
  private readonly reminders = new Map<string, ReminderDay>();
  private readonly funnel = { enrolled: 0, signedIn: 0, weeks: Array.from({ length: PROGRAMME_WEEKS }, () => 0), finished: 0 };

  constructor(
    private readonly firstDay: string | null,
    private readonly context: MetricsContext,
  ) {
    this.now = today(context);
    this.adherence = (firstDay === null || firstDay > this.now ? [] : dayRange(firstDay, this.now)).map((day): AdherenceDay => ({ day, active: 0, checkedIn: 0 }));
    this.dayIndex = new Map(this.adherence.map((entry, i) => [entry.day, i]));
  }

  add(facts: CohortFacts): void {
    const { timeZone } = this.context;
    const { adherence, smokeFree, reminders, funnel } = this;
    const enrolledDay = studyDay(facts.created, timeZone);
    const first = this.firstDay === null ? 0 : daysBetween(this.firstDay, enrolledDay);
    const [days, daysHigh] = halves(facts.checkInMask ?? 0);
    const [free, freeHigh] = halves(facts.smokeFreeMask ?? 0);
    // In their six weeks: from the enrolment day to day 42, up to today, and not once disabled.
    const stop = facts.disabled === null ? adherence.length : Math.min(adherence.length, this.dayIndex.get(studyDay(facts.disabled, timeZone)) ?? adherence.length);
    const start = maskIndex(facts, enrolledDay, 0);
    for (let k = 0; k < PROGRAMME_DAYS; k += 1) {
      const checked = bitOfHalves(days, daysHigh, start + k);
      if (checked) {
        smokeFree[k]!.checkIns += 1;
        if (bitOfHalves(free, freeHigh, start + k)) smokeFree[k]!.smokeFree += 1;
      }
      const at = first + k;
      if (at >= 0 && at < stop) {
        adherence[at]!.active += 1;
        if (checked) adherence[at]!.checkedIn += 1;
      }
    }
    for (const { day, checkedIn } of facts.reminders) {
      const entry = reminders.get(day) ?? { day, sent: 0, followed: 0 };
      reminders.set(day, entry);
      entry.sent += 1;
      if (checkedIn) entry.followed += 1;
    }
    funnel.enrolled += 1;
    if (facts.signedIn) funnel.signedIn += 1;
    for (let week = 0; week < Math.min(PROGRAMME_WEEKS, facts.weeksReached); week += 1) funnel.weeks[week]! += 1;
    if (facts.finished) funnel.finished += 1;
  }

  figures(): CohortFigures {
    const { funnel } = this;
    return {
      today: this.now,
      participants: funnel.enrolled,
      adherence: this.adherence,
      smokeFree: this.smokeFree,
      funnel: [
        { label: 'Enrolled', count: funnel.enrolled },
        { label: 'Signed in', count: funnel.signedIn },
        ...funnel.weeks.map((count, i) => ({ label: `Week ${i + 1}`, count })),
        { label: 'Finished', count: funnel.finished },
      ],
      reminders: [...this.reminders.values()].sort((a, b) => (a.day < b.day ? -1 : 1)),
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// Reading the facts: one statement, a few short walks of each participant's own index entries. Each walk
// stands alone (none waits on another's result), so the database runs them row by row without first
// writing the participants out; the days of a whole study are read, as text, only for the masks.

/** The texts of a group joined by ",": `group_concat` on SQLite, `string_agg` on PostgreSQL. */
function joined(db: Db, text: RawBuilder<unknown>): RawBuilder<string | null> {
  return isPostgres(db) ? sql<string | null>`string_agg(${text}, ',')` : sql<string | null>`group_concat(${text}, ',')`;
}

interface FactsRow {
  id: number;
  created: string;
  disabled: string | null;
  /** See `factsStatement`. */
  facts: string;
  phone?: string;
  study_code?: string;
  first_name?: string | null;
  days: string | null;
  reminders: string | null;
}

export interface FactsQuery {
  /** Only this participant. */
  participantId?: number;
  /** Only a page of participants: the `limit` after id `after`, in id order (the export reads in pages). */
  page?: { after: number; limit: number };
  /** Read the six weeks' days as masks (the calendar and the cohort need them, the participants list not). */
  masks?: boolean;
  /** Read the days reminders were sent for (the cohort). */
  reminders?: boolean;
}

// Mask bits run from the day before the UTC date of enrolment to the one after day 42: whatever the zone,
// the six weeks lie within.
const MASK_BITS = PROGRAMME_DAYS + 2;

const yes = (condition: RawBuilder<unknown>) => sql`CASE WHEN ${condition} THEN '1' ELSE '0' END`;
const orEmpty = (text: RawBuilder<unknown>) => sql`COALESCE(CAST(${text} AS TEXT), '')`;

/**
 * The statement, with the columns the caller needs. Handing a row over costs about as much as working it
 * out, so the short figures come packed into one text, `facts`, of words split by spaces:
 *   the cohort's   "S weeks"                              (weeks: "highest-week finished", or "" without reports)
 *   a listing's    "SLP hour finished-at recent latest,days report"
 *                  (report: "received week activity" of the latest one, then weeks; or "" without reports)
 * S, L and P are 1 or 0 for signed in, lifeline set and push address kept; an unknown word is "".
 */
function factsStatement(db: Db, context: MetricsContext, { participantId, page, masks, reminders, listing }: FactsQuery & { listing: boolean }) {
  const day = today(context);
  const signedIn = yes(sql`EXISTS (SELECT 1 FROM sessions s WHERE s.participant_id = p.id)`);
  const weeks = sql`(SELECT MAX(a.progress_week) FROM activities a WHERE a.participant_id = p.id)
    || ' ' || ${yes(sql`EXISTS (SELECT 1 FROM activities a WHERE a.participant_id = p.id AND a.progress = ${sql.lit(WEEK_FINISHED)} AND a.progress_week = ${sql.lit(PROGRAMME_WEEKS)})`)}`;
  let facts = sql`${signedIn} || ' ' || ${orEmpty(weeks)}`;
  if (listing) {
    const lifeline = yes(sql`COALESCE(p.buddy_name, '') <> '' OR COALESCE(p.buddy_phone, '') <> ''`);
    const latestReport = sql`(SELECT a.received || ' ' || a.progress_week || ' ' || a.progress FROM activities a WHERE a.participant_id = p.id
      ORDER BY a.received DESC, a.progress_week DESC, a.progress DESC LIMIT 1)`;
    const finishedAt = sql`(SELECT MAX(a.received) FROM activities a WHERE a.participant_id = p.id AND a.progress = ${sql.lit(WEEK_FINISHED)})`;
    const recent = sql`(SELECT COUNT(*) FROM calendars c WHERE c.participant_id = p.id AND c.day >= ${addDays(day, 1 - RECENT_DAYS)} AND c.day <= ${day})`;
    // The latest days, as many as the verdict counts: the first of them is the last check-in.
    const latest = sql`(SELECT ${joined(db, sql`l.day`)} FROM (SELECT c.day FROM calendars c WHERE c.participant_id = p.id AND c.day IS NOT NULL
      ORDER BY c.day DESC LIMIT ${sql.lit(Math.max(1, context.proceedDays))}) l)`;
    facts = sql`${signedIn} || ${lifeline} || ${yes(sql`n.token IS NOT NULL`)} || ' ' || ${orEmpty(sql`n.reminder_hour`)} || ' ' || ${orEmpty(finishedAt)}
      || ' ' || ${recent} || ' ' || ${orEmpty(latest)} || ' ' || ${orEmpty(sql`${latestReport} || ' ' || ${weeks}`)}`;
  }
  // With the masks, every check-in day comes back as "YYYY-MM-DDs" (s: 0 or 1 for smoked).
  const days = masks ? sql`(SELECT ${joined(db, sql`c.day || c.smoked`)} FROM calendars c WHERE c.participant_id = p.id AND c.day IS NOT NULL)` : sql`NULL`;
  const sent = reminders ? sql`(SELECT ${joined(db, sql`r.day`)} FROM reminder_log r WHERE r.participant_id = p.id)` : sql`NULL`;
  const only = participantId !== undefined ? sql`WHERE p.id = ${participantId}` : page ? sql`WHERE p.id > ${page.after}` : sql``;
  return sql<FactsRow>`
    SELECT p.id, p.created, p.disabled, ${listing ? sql`p.phone, p.study_code, p.first_name, ` : sql``}${facts} AS facts, ${days} AS days, ${sent} AS reminders
    FROM participants p ${listing ? sql`LEFT JOIN notifications n ON n.participant_id = p.id` : sql``} ${only}
    ORDER BY p.id${page ? sql` LIMIT ${page.limit}` : sql``}`;
}

/** Every participant's facts (or one participant's), in enrolment order, with one statement. */
export async function loadParticipantFacts(db: Db, context: MetricsContext, query: FactsQuery = {}): Promise<ParticipantFacts[]> {
  const { rows } = await factsStatement(db, context, { ...query, listing: true }).execute(db);
  return rows.map((row): ParticipantFacts => {
    // flags hour finished-at recent latest-days [received week activity highest-week finished]
    const words = row.facts.split(' ');
    const flags = words[0] ?? '';
    const hour = words[1] ?? '';
    const finishedAt = words[2] ?? '';
    const latest = words[4] ?? '';
    const reported = words.length === 10;
    const latestDays = latest === '' ? [] : latest.split(',').sort().reverse();
    const { masks, reminders } = daysFrom(row);
    return {
      id: Number(row.id),
      phone: row.phone ?? '',
      studyCode: row.study_code ?? '',
      firstName: row.first_name ?? null,
      created: row.created,
      disabled: row.disabled,
      lifeline: flags[1] === '1',
      reminderHour: hour === '' ? null : Number(hour),
      hasPush: flags[2] === '1',
      signedIn: flags[0] === '1',
      lastCheckInDay: latestDays[0] ?? null,
      recentDays: Number(words[3]) || 0,
      latestDays,
      checkInMask: masks?.checkIns ?? null,
      smokeFreeMask: masks?.smokeFree ?? null,
      latestReport: reported ? { received: words[5]!, week: Number(words[6]), activity: Number(words[7]) } : null,
      weeksReached: reported ? Number(words[8]) : 0,
      weekFinishedAt: finishedAt === '' ? null : finishedAt,
      finished: reported && words[9] === '1',
      reminders,
    };
  });
}

/** What the cohort's figures need of every participant (the six weeks' masks and the reminders), with one statement. */
export async function loadCohortFacts(db: Db, context: MetricsContext): Promise<CohortFacts[]> {
  const { rows } = await factsStatement(db, context, { masks: true, reminders: true, listing: false }).execute(db);
  return rows.map((row): CohortFacts => {
    // signed-in [highest-week finished]
    const words = row.facts.split(' ');
    const reported = words.length === 3;
    const { masks, reminders } = daysFrom(row);
    return {
      id: Number(row.id),
      created: row.created,
      disabled: row.disabled,
      signedIn: words[0] === '1',
      checkInMask: masks?.checkIns ?? null,
      smokeFreeMask: masks?.smokeFree ?? null,
      weeksReached: reported ? Number(words[1]) : 0,
      finished: reported && words[2] === '1',
      reminders,
    };
  });
}

/** The masks of "YYYY-MM-DDs,YYYY-MM-DDs,…" (11 characters an entry), without making an object per day. */
function masksOf(days: string, base: number): { checkIns: number; smokeFree: number } {
  const masks = { checkIns: 0, smokeFree: 0 };
  for (let at = 0; at + 11 <= days.length; at += 12) {
    const i = dayNumberAt(days, at) - base;
    if (i >= 0 && i < MASK_BITS) {
      masks.checkIns += POWERS[i]!;
      if (days.charCodeAt(at + 10) === 48) masks.smokeFree += POWERS[i]!;
    }
  }
  return masks;
}

/** The masks of the days read, and the reminders with whether each day has a check-in. */
function daysFrom(row: FactsRow): { masks: { checkIns: number; smokeFree: number } | null; reminders: CohortFacts['reminders'] } {
  const { days } = row;
  const reminders: CohortFacts['reminders'] = [];
  if (days === null && !row.reminders) return { masks: null, reminders };
  // Bit 0 of the masks is the day before the UTC date of enrolment.
  const base = dayNumber(row.created.slice(0, 10)) - 1;
  const masks = days === null ? null : masksOf(days, base);
  // A reminder goes only to a participant without a check-in that day: one there now came after it.
  if (row.reminders) {
    for (const day of row.reminders.split(',')) {
      const i = dayNumber(day) - base;
      const checkedIn = days !== null && masks !== null && (i >= 0 && i < MASK_BITS ? bit(masks.checkIns, i) : days.includes(day));
      reminders.push({ day, checkedIn });
    }
  }
  return { masks, reminders };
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

export const PARTICIPANT_SUMMARY_HEADER = [
  'participant_id', 'participant_code', 'enrolled_day', 'programme_day', 'latest_week', 'latest_activity', 'latest_report_day', 'weeks_reached',
  'finished', 'held_back', 'last_check_in_day', 'check_ins_last_7_days', 'days_quiet', 'quiet', 'reminder_hour', 'has_push_token',
  'lifeline', 'signed_in', 'disabled',
];

/** One participant's row of `participant_summary`. */
export function participantSummaryRow(facts: ParticipantFacts, context: MetricsContext): (string | number | null)[] {
  const s = summarise(facts, context);
  return [
    s.id, s.studyCode, s.enrolledDay, s.programmeDay, s.latestReport?.week ?? null, s.latestReport?.activity ?? null,
    s.latestReport ? studyDay(s.latestReport.received, context.timeZone) : null,
    s.weeksReached, flag(s.finished), flag(s.heldBack), s.lastCheckInDay, s.checkInsLast7, s.daysQuiet, flag(s.quiet), s.reminderHour,
    flag(s.hasPush), flag(s.lifeline), flag(s.signedIn), flag(s.disabled),
  ];
}

/** The cohort's figure tables, `participant_summary` aside, in `FIGURE_TABLES` order. */
export function cohortFigureTables(figures: CohortFigures): FigureTable[] {
  return [
    { name: 'daily_adherence', header: ['day', 'in_six_weeks', 'checked_in'], rows: figures.adherence.map((d) => [d.day, d.active, d.checkedIn]) },
    { name: 'smoke_free_by_programme_day', header: ['programme_day', 'check_ins', 'smoke_free'], rows: figures.smokeFree.map((d) => [d.programmeDay, d.checkIns, d.smokeFree]) },
    { name: 'funnel', header: ['step', 'participants'], rows: figures.funnel.map((step) => [step.label, step.count]) },
    { name: 'reminders_by_day', header: ['day', 'sent', 'followed_by_check_in'], rows: figures.reminders.map((d) => [d.day, d.sent, d.followed]) },
  ];
}

/** Every figure table of the cohort, in `FIGURE_TABLES` order. */
export function figureTables(cohort: readonly ParticipantFacts[], context: MetricsContext): FigureTable[] {
  return [
    { name: 'participant_summary', header: PARTICIPANT_SUMMARY_HEADER, rows: cohort.map((facts) => participantSummaryRow(facts, context)) },
    ...cohortFigureTables(cohortFigures(cohort, context)),
  ];
}
