// The study console's reads and writes of the database, as typed queries: each page asks for what it
// shows and no more. The participants list is one query over the kept figures (figures.ts), with its
// filter, search, sort and page done by the database; the filters' counts are one more.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connect.ts';
import { phoneDigits } from '../participants.ts';
import { figuresOf, PROGRAMME_DAYS, PROGRAMME_WEEKS, type ParticipantFigures } from './figures.ts';
import {
  cohortFigures,
  type CohortFigures,
  figureTables,
  PARTICIPANT_FILTERS,
  summarise,
  type FigureTable,
  today,
  type CohortTallies,
  type ListedPerson,
  type MetricsContext,
  type ParticipantFilter,
  type ParticipantSummary,
  type ReminderDay,
} from './metrics.ts';
import { addDays } from './days.ts';
import { cravingFigures, type CravingEntry, type CravingFigures } from './cravings.ts';
import { isPostgres } from './sql.ts';

export const PAGE_SIZE = 100;

export const PARTICIPANT_SORTS = ['phone', 'name', 'enrolled', 'progress', 'last', 'adherence', 'smokefree', 'reminder', 'lifeline'] as const;
export type ParticipantSort = (typeof PARTICIPANT_SORTS)[number];

export interface ParticipantsView {
  filter: ParticipantFilter;
  /** N of "No check-in for N days". */
  days: number;
  sort: ParticipantSort;
  descending: boolean;
  search: string;
  page: number;
}

type Condition = RawBuilder<SqlBool>;

/** Days from `f.enrolled_day` to `day`. */
const daysSinceEnrolment = (db: Db, day: string) =>
  isPostgres(db) ? sql<number>`(CAST(${day} AS date) - CAST(f.enrolled_day AS date))` : sql<number>`CAST(julianday(${day}) - julianday(f.enrolled_day) AS INTEGER)`;

/** Each filter as a condition on the kept figures `f` (see `inFilter` in metrics.ts). */
function filterConditions(db: Db, context: MetricsContext, days: number): Record<ParticipantFilter, Condition> {
  const day = today(context);
  const yesterday = addDays(day, -1);
  // Enrolled on this day or later: still in the six weeks today.
  const firstEnrolled = addDays(day, -(PROGRAMME_DAYS - 1));
  const active = sql<SqlBool>`f.finished = 0 AND f.disabled = 0 AND f.enrolled_day >= ${firstEnrolled} AND f.enrolled_day <= ${day}`;
  return {
    all: sql<SqlBool>`1 = 1`,
    never: sql<SqlBool>`${active} AND f.signed_in = 0`,
    // Yesterday is one of their programme days: its bit in the kept mask says whether it has a check-in.
    yesterday: sql<SqlBool>`${active} AND f.enrolled_day <= ${yesterday} AND ((f.check_in_mask >> ${daysSinceEnrolment(db, yesterday)}) & 1) = 0`,
    quiet: sql<SqlBool>`${active} AND ((f.last_day IS NOT NULL AND f.last_day <= ${addDays(day, -days - 1)}) OR (f.last_day IS NULL AND f.enrolled_day <= ${addDays(day, -days)}))`,
    held: context.proceedDays > 0 ? sql<SqlBool>`${active} AND f.week_finished_day IS NOT NULL AND f.verdict_days < ${context.proceedDays}` : sql<SqlBool>`1 = 0`,
    nopush: sql<SqlBool>`${active} AND (f.reminder_hour IS NULL OR f.push = 0)`,
    over: sql<SqlBool>`f.finished = 0 AND f.enrolled_day < ${firstEnrolled}`,
    finished: sql<SqlBool>`f.finished = 1`,
    disabled: sql<SqlBool>`f.disabled = 1`,
  };
}

function sortKey(db: Db, sort: ParticipantSort, context: MetricsContext): RawBuilder<unknown> {
  switch (sort) {
    case 'phone':
      return sql`p.phone`;
    case 'name':
      return sql`lower(coalesce(p.first_name, ''))`;
    case 'enrolled':
      return sql`f.enrolled_day`;
    case 'progress':
      return sql`(f.finished * 100 + coalesce(f.report_week, 0) * 10 + coalesce(f.report_activity, 0))`;
    case 'last':
      return sql`coalesce(f.last_day, '')`;
    case 'adherence': {
      // Days with a check-in over the programme days so far (at least one, at most 42).
      const day = today(context);
      const soFar = isPostgres(db) ? sql`(CAST(${day} AS date) - CAST(f.enrolled_day AS date) + 1)` : sql`(CAST(julianday(${day}) - julianday(f.enrolled_day) AS INTEGER) + 1)`;
      return sql`(CAST(f.check_in_days AS DOUBLE PRECISION) / CASE WHEN ${soFar} > ${PROGRAMME_DAYS} THEN ${PROGRAMME_DAYS} WHEN ${soFar} < 1 THEN 1 ELSE ${soFar} END)`;
    }
    case 'smokefree':
      return sql`f.smoke_free_days`;
    case 'reminder':
      return sql`(coalesce(f.reminder_hour, -1) * 2 + f.push)`;
    case 'lifeline':
      return sql`CASE WHEN coalesce(p.buddy_name, '') <> '' OR coalesce(p.buddy_phone, '') <> '' THEN 1 ELSE 0 END`;
  }
}

const likeAny = (text: string) => `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;

/** Phone digits, a part of the first name or of the study code (any case); null for an empty search. */
function searchCondition(search: string): Condition | null {
  const text = search.trim();
  if (text === '') return null;
  const digits = text.replace(/\D/g, '');
  const parts = [
    sql<SqlBool>`lower(coalesce(p.first_name, '')) LIKE ${likeAny(text.toLowerCase())} ESCAPE '\\'`,
    sql<SqlBool>`p.study_code LIKE ${likeAny(text.toUpperCase())} ESCAPE '\\'`,
  ];
  // A search with letters in it is a name or a study code, not a phone number (a code's digits would
  // otherwise find every phone that has them).
  if (digits !== '' && !/\p{L}/u.test(text)) parts.push(sql<SqlBool>`coalesce(p.phone_digits, p.phone) LIKE ${likeAny(digits)} ESCAPE '\\'`);
  return sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
}

interface ListedRow {
  phone: string;
  study_code: string;
  first_name: string | null;
  buddy_name: string | null;
  buddy_phone: string | null;
}

function personOf(id: number, row: ListedRow): ListedPerson {
  return {
    id,
    phone: row.phone,
    firstName: row.first_name,
    lifeline: (row.buddy_name ?? '') !== '' || (row.buddy_phone ?? '') !== '',
    studyCode: row.study_code,
  };
}

function listQuery(db: Db, view: ParticipantsView, context: MetricsContext) {
  let query = db
    .selectFrom('participant_figures as f')
    .innerJoin('participants as p', 'p.id', 'f.participant_id')
    .selectAll('f')
    .select(['p.phone', 'p.study_code', 'p.first_name', 'p.buddy_name', 'p.buddy_phone'])
    .where(filterConditions(db, context, view.days)[view.filter]);
  const search = searchCondition(view.search);
  if (search) query = query.where(search);
  const direction = view.descending ? 'desc' : 'asc';
  // Ties go by id, as kept beside each sort key in the figures' indexes.
  return query.orderBy(sortKey(db, view.sort, context), direction).orderBy('f.participant_id', direction);
}

function summaries(rows: (ListedRow & Parameters<typeof figuresOf>[0])[], context: MetricsContext): ParticipantSummary[] {
  return rows.map((row) => summarise(personOf(Number(row.participant_id), row), figuresOf(row), context));
}

/** The filter counts over the whole cohort, in one query. */
export async function filterCounts(db: Db, context: MetricsContext, days: number): Promise<Record<ParticipantFilter, number>> {
  const conditions = filterConditions(db, context, days);
  const row = await db
    .selectFrom('participant_figures as f')
    .select(PARTICIPANT_FILTERS.map((name) => sql<number | string | null>`SUM(CASE WHEN ${conditions[name]} THEN 1 ELSE 0 END)`.as(name)))
    .executeTakeFirst();
  return Object.fromEntries(PARTICIPANT_FILTERS.map((name) => [name, Number(row?.[name] ?? 0)])) as Record<ParticipantFilter, number>;
}

/** One page of the list, and how many participants the filter and search match in all. */
export async function listParticipants(db: Db, view: ParticipantsView, context: MetricsContext, counts: Record<ParticipantFilter, number>): Promise<{ rows: ParticipantSummary[]; total: number; page: number }> {
  let total = counts[view.filter];
  const search = searchCondition(view.search);
  if (search) {
    const row = await db
      .selectFrom('participant_figures as f')
      .innerJoin('participants as p', 'p.id', 'f.participant_id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(filterConditions(db, context, view.days)[view.filter])
      .where(search)
      .executeTakeFirst();
    total = Number(row?.n ?? 0);
  }
  const page = Math.min(view.page, Math.max(1, Math.ceil(total / PAGE_SIZE)));
  const rows = await listQuery(db, view, context).limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
  return { rows: summaries(rows, context), total, page };
}

/** Every participant the filter and search match, in the list's order (for the download). */
export async function allMatching(db: Db, view: ParticipantsView, context: MetricsContext): Promise<ParticipantSummary[]> {
  return summaries(await listQuery(db, view, context).execute(), context);
}

/** Of these participants, the ones with a check-in for `day`. */
export async function checkedInOn(db: Db, ids: readonly number[], day: string): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('calendars').select('participant_id').where('participant_id', 'in', ids).where('day', '=', day).execute();
  return new Set(rows.map((row) => row.participant_id));
}

export interface FoundParticipant {
  summary: ParticipantSummary;
  figures: ParticipantFigures;
}

export async function findParticipant(db: Db, id: number, context: MetricsContext): Promise<FoundParticipant | null> {
  const row = await db
    .selectFrom('participant_figures as f')
    .innerJoin('participants as p', 'p.id', 'f.participant_id')
    .selectAll('f')
    .select(['p.phone', 'p.study_code', 'p.first_name', 'p.buddy_name', 'p.buddy_phone'])
    .where('p.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const figures = figuresOf(row);
  return { summary: summarise(personOf(id, row), figures, context), figures };
}

/** The participant an action is about, with the phone the access tools find them by. */
export async function participantForAction(db: Db, id: number): Promise<{ id: number; phone: string } | undefined> {
  return db.selectFrom('participants').select(['id', 'phone']).where('id', '=', id).executeTakeFirst();
}

export interface Delivery {
  day: string;
  sent: string;
  outcome: string;
  status: number | null;
  followed: boolean;
}

/** The participant's latest reminder deliveries, newest first. */
export async function lastDeliveries(db: Db, participantId: number, limit = 14): Promise<Delivery[]> {
  const rows = await db
    .selectFrom('reminder_log')
    .select(['day', 'sent', 'outcome', 'status', 'followed'])
    .where('participant_id', '=', participantId)
    .orderBy('sent', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ day: row.day, sent: row.sent, outcome: row.outcome, status: row.status === null ? null : Number(row.status), followed: Number(row.followed) === 1 }));
}

export async function addNote(db: Db, participantId: number, staffEmail: string, note: string, now: Date): Promise<void> {
  await db.insertInto('participant_notes').values({ participant_id: participantId, staff_email: staffEmail, note, created: now.toISOString() }).execute();
}

/** Removes the participant's push address (the phone gets no reminders until the app registers again). */
export async function removePushAddress(db: Db, participantId: number): Promise<void> {
  await db.updateTable('notifications').set({ token: null }).where('participant_id', '=', participantId).execute();
}

/** Who of these pasted numbers is enrolled already: by digits, or as typed for one kept without digits. */
export async function enrolledAmong(db: Db, lines: readonly { text: string; digits: string }[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  if (lines.length === 0) return found;
  const rows = await db
    .selectFrom('participants')
    .select(['id', 'phone', 'phone_digits'])
    .where((eb) =>
      eb.or([eb('phone_digits', 'in', lines.map((line) => line.digits)), eb.and([eb('phone_digits', 'is', null), eb('phone', 'in', lines.map((line) => line.text))])]),
    )
    .execute();
  for (const row of rows) found.set(row.phone_digits ?? phoneDigits(row.phone) ?? row.phone, row.id);
  return found;
}

// ---------------------------------------------------------------------------------------------------
// The cohort

/**
 * The cohort's kept figures summed per enrolment day by the database (one row a day, however many
 * participants), and the participants disabled now, with when.
 */
export async function cohortTallies(db: Db): Promise<CohortTallies> {
  const bits = (mask: 'check_in_mask' | 'smoke_free_mask', prefix: string) =>
    Array.from({ length: PROGRAMME_DAYS }, (_, k) => sql<number | string>`SUM((${sql.ref(`f.${mask}`)} >> ${sql.lit(k)}) & 1)`.as(`${prefix}${k}`));
  const weeks = Array.from({ length: PROGRAMME_WEEKS }, (_, w) => sql<number | string>`SUM(CASE WHEN f.weeks_reached >= ${sql.lit(w + 1)} THEN 1 ELSE 0 END)`.as(`w${w}`));
  const [rows, disabled] = await Promise.all([
    db
      .selectFrom('participant_figures as f')
      .select((eb) => [
        'f.enrolled_day',
        eb.fn.countAll<number | string>().as('participants'),
        sql<number | string>`SUM(f.signed_in)`.as('signed_in'),
        sql<number | string>`SUM(f.finished)`.as('finished'),
        ...weeks,
        ...bits('check_in_mask', 'c'),
        ...bits('smoke_free_mask', 's'),
      ])
      .groupBy('f.enrolled_day')
      .orderBy('f.enrolled_day')
      .execute(),
    db
      .selectFrom('participant_figures as f')
      .innerJoin('participants as p', 'p.id', 'f.participant_id')
      .selectAll('f')
      .select('p.disabled as disabled_at')
      .where('f.disabled', '=', 1)
      .orderBy('f.participant_id')
      .execute(),
  ]);
  const read = (row: Record<string, unknown>, name: string) => Number(row[name] ?? 0);
  return {
    days: rows
      .filter((row) => row.enrolled_day !== null)
      .map((row) => ({
        enrolledDay: row.enrolled_day!,
        participants: read(row, 'participants'),
        signedIn: read(row, 'signed_in'),
        finished: read(row, 'finished'),
        weeksReached: Array.from({ length: PROGRAMME_WEEKS }, (_, w) => read(row, `w${w}`)),
        checkIns: Array.from({ length: PROGRAMME_DAYS }, (_, k) => read(row, `c${k}`)),
        smokeFree: Array.from({ length: PROGRAMME_DAYS }, (_, k) => read(row, `s${k}`)),
      })),
    disabled: disabled.map((row) => ({ figures: figuresOf(row), disabled: row.disabled_at })),
  };
}

/** The reminders of each study day by what became of them. */
export async function reminderDays(db: Db): Promise<ReminderDay[]> {
  const rows = await db
    .selectFrom('reminder_log')
    .select((eb) => [
      'day',
      eb.fn.countAll<number | string>().as('sent'),
      sql<number | string>`SUM(CASE WHEN outcome = 'sent' THEN 1 ELSE 0 END)`.as('delivered'),
      sql<number | string>`SUM(CASE WHEN outcome = 'sent' AND followed = 1 THEN 1 ELSE 0 END)`.as('followed'),
    ])
    .groupBy('day')
    .orderBy('day')
    .execute();
  return rows.map((row) => {
    const sent = Number(row.sent);
    const delivered = Number(row.delivered);
    return { day: row.day, sent, delivered, failed: sent - delivered, followed: Number(row.followed) };
  });
}

/** A page of participants' summaries, in id order after `after` (the export reads them a page at a time). */
export async function summaryPage(db: Db, context: MetricsContext, after: number, limit: number): Promise<ParticipantSummary[]> {
  const rows = await db
    .selectFrom('participant_figures as f')
    .innerJoin('participants as p', 'p.id', 'f.participant_id')
    .selectAll('f')
    .select(['p.phone', 'p.study_code', 'p.first_name', 'p.buddy_name', 'p.buddy_phone'])
    .where('p.id', '>', after)
    .orderBy('p.id')
    .limit(limit)
    .execute();
  return summaries(rows, context);
}

/** The cohort's figures (what the cohort page and the export's figure files show). */
export async function cohortFiguresOf(db: Db, context: MetricsContext): Promise<CohortFigures> {
  const [tallies, reminders] = await Promise.all([cohortTallies(db), reminderDays(db)]);
  return cohortFigures(tallies, reminders, context);
}

/** The figure tables of the export: every participant's summary (by id) and the cohort's figures. */
export async function figureTablesOf(db: Db, context: MetricsContext): Promise<FigureTable[]> {
  const rows = await db
    .selectFrom('participant_figures as f')
    .innerJoin('participants as p', 'p.id', 'f.participant_id')
    .selectAll('f')
    .select(['p.phone', 'p.study_code', 'p.first_name', 'p.buddy_name', 'p.buddy_phone'])
    .orderBy('p.id')
    .execute();
  const [tallies, reminders] = await Promise.all([cohortTallies(db), reminderDays(db)]);
  return figureTables(summaries(rows, context), cohortFigures(tallies, reminders, context), context);
}

// ---------------------------------------------------------------------------------------------------
// The craving help (a study option)

function tipsOf(text: string): number[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((tip): tip is number => Number.isInteger(tip)) : [];
  } catch {
    return [];
  }
}

/** Whether any craving episode is kept (the console shows them while the option is on, or once there are some). */
export async function anyCravings(db: Db): Promise<boolean> {
  return (await db.selectFrom('cravings').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** One participant's craving episodes, by when they began. */
export async function participantCravings(db: Db, participantId: number): Promise<CravingEntry[]> {
  const rows = await db
    .selectFrom('cravings')
    .select(['id', 'started', 'ended', 'outcome', 'opened_from', 'tips'])
    .where('participant_id', '=', participantId)
    .orderBy('started')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, started: row.started, ended: row.ended, outcome: row.outcome, openedFrom: row.opened_from, tips: tipsOf(row.tips) }));
}

/** The cohort's craving episodes per programme day and how they ended. */
export async function cravingFiguresOf(db: Db, timeZone: string): Promise<CravingFigures> {
  const rows = await db
    .selectFrom('cravings as c')
    .innerJoin('participants as p', 'p.id', 'c.participant_id')
    .select(['c.participant_id', 'c.started', 'c.outcome', 'p.created'])
    .execute();
  return cravingFigures(rows.map((row) => ({ participantId: row.participant_id, started: row.started, outcome: row.outcome, enrolled: row.created })), timeZone);
}

// ---------------------------------------------------------------------------------------------------
// The audit log

export const AUDIT_PAGE_SIZE = 100;

export interface AuditQuery {
  staff: string | null;
  action: string | null;
  participantId: number | null;
  page: number;
}

export interface AuditRow {
  id: number;
  at: string;
  staffEmail: string;
  action: string;
  participantId: number | null;
  /** The participant's study code (kept after they are erased). */
  participantCode: string | null;
  /** The machine user of a command-line entry. */
  osUser: string | null;
  detail: string | null;
}

/** One page of the audit log, newest first, and whether an older page follows. */
export async function auditEntries(db: Db, query: AuditQuery): Promise<{ entries: AuditRow[]; more: boolean }> {
  let select = db
    .selectFrom('audit_log')
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.staff_email as staffEmail',
      'audit_log.action',
      'audit_log.participant_id as participantId',
      'audit_log.participant_code as participantCode',
      'audit_log.os_user as osUser',
      'audit_log.detail',
    ]);
  if (query.staff !== null) select = select.where('audit_log.staff_email', '=', query.staff);
  if (query.action !== null) select = select.where('audit_log.action', '=', query.action);
  if (query.participantId !== null) select = select.where('audit_log.participant_id', '=', query.participantId);
  const rows = await select
    .orderBy('audit_log.id', 'desc')
    .limit(AUDIT_PAGE_SIZE + 1)
    .offset((query.page - 1) * AUDIT_PAGE_SIZE)
    .execute();
  return {
    entries: rows.slice(0, AUDIT_PAGE_SIZE).map((row) => ({ ...row, id: Number(row.id), participantId: row.participantId === null ? null : Number(row.participantId) })),
    more: rows.length > AUDIT_PAGE_SIZE,
  };
}
