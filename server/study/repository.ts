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
import { addDays, daysBetween } from './days.ts';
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
  /** The page follows the row of this participant (the "Next" link), or comes before it ("Previous"). */
  after?: number | null;
  before?: number | null;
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

/** Days with a check-in over the programme days so far (at least one, at most 42). */
function adherenceKey(db: Db, context: MetricsContext): RawBuilder<unknown> {
  const day = today(context);
  const soFar = isPostgres(db) ? sql`(CAST(${day} AS date) - CAST(f.enrolled_day AS date) + 1)` : sql`(CAST(julianday(${day}) - julianday(f.enrolled_day) AS INTEGER) + 1)`;
  return sql`(CAST(f.check_in_days AS DOUBLE PRECISION) / CASE WHEN ${soFar} > ${PROGRAMME_DAYS} THEN ${PROGRAMME_DAYS} WHEN ${soFar} < 1 THEN 1 ELSE ${soFar} END)`;
}

// Each sort's key, written as the index of its column has it (migration 009), and the id its ties go by.
const SORT_KEYS: Record<Exclude<ParticipantSort, 'adherence'>, { key: RawBuilder<unknown>; id: RawBuilder<unknown> }> = {
  phone: { key: sql`p.phone`, id: sql`p.id` },
  name: { key: sql`lower(COALESCE(p.first_name, ''))`, id: sql`p.id` },
  enrolled: { key: sql`f.enrolled_day`, id: sql`f.participant_id` },
  progress: { key: sql`(f.finished * 100 + COALESCE(f.report_week, 0) * 10 + COALESCE(f.report_activity, 0))`, id: sql`f.participant_id` },
  last: { key: sql`COALESCE(f.last_day, '')`, id: sql`f.participant_id` },
  smokefree: { key: sql`f.smoke_free_days`, id: sql`f.participant_id` },
  reminder: { key: sql`(COALESCE(f.reminder_hour, -1) * 2 + f.push)`, id: sql`f.participant_id` },
  lifeline: { key: sql`(CASE WHEN COALESCE(p.buddy_name, '') <> '' OR COALESCE(p.buddy_phone, '') <> '' THEN 1 ELSE 0 END)`, id: sql`p.id` },
};

function sortKey(db: Db, sort: ParticipantSort, context: MetricsContext): { key: RawBuilder<unknown>; id: RawBuilder<unknown> } {
  return sort === 'adherence' ? { key: adherenceKey(db, context), id: sql`f.participant_id` } : SORT_KEYS[sort];
}

const likeAny = (text: string) => `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
// Past any character a part can hold: the parts starting with a text lie between it and it followed by this.
const LAST_CHARACTER = '\u{10FFFF}';

/**
 * Phone digits, a part of the first name or of the study code (any case); null for an empty search. For a
 * text few names, codes or phones have, the kept parts of them (migration 009) find who may match by an
 * index (`byParts`); the names, codes and phones themselves decide.
 */
function searchCondition(search: string, byParts: boolean): Condition | null {
  const text = search.trim();
  if (text === '') return null;
  const { name, code, digits } = searchedAs(text);
  const startingWith = (kind: 'name' | 'code' | 'phone', start: string) =>
    sql`SELECT s.participant_id FROM participant_search s WHERE s.kind = ${kind} AND s.part >= ${start} AND s.part < ${start + LAST_CHARACTER}`;
  const parts = [
    sql<SqlBool>`lower(COALESCE(p.first_name, '')) LIKE ${likeAny(name)} ESCAPE '\\'`,
    sql<SqlBool>`COALESCE(p.study_code, '') LIKE ${likeAny(code)} ESCAPE '\\'`,
  ];
  const found = [startingWith('name', name), startingWith('code', code)];
  if (digits !== null) {
    parts.push(sql<SqlBool>`COALESCE(p.phone_digits, p.phone) LIKE ${likeAny(digits)} ESCAPE '\\'`);
    found.push(startingWith('phone', digits));
  }
  const matches = sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
  return byParts ? sql<SqlBool>`p.id IN (${sql.join(found, sql` UNION `)}) AND ${matches}` : matches;
}

/**
 * A search as a name (lower case), a study code (upper case) and phone digits. A search with letters in it
 * is a name or a study code, not a phone number (a code's digits would otherwise find every phone that has
 * them): it has no digits to look for.
 */
function searchedAs(text: string): { name: string; code: string; digits: string | null } {
  const digits = text.replace(/\D/g, '');
  return { name: text.toLowerCase(), code: text.toUpperCase(), digits: digits !== '' && !/\p{L}/u.test(text) ? digits : null };
}

/** The parts of names, codes and phones a search may start at, counted up to `most` (past it, the text is a common one). */
async function partsStartingWith(db: Db, search: string, most: number): Promise<number> {
  const { name, code, digits } = searchedAs(search.trim());
  const counted = (kind: 'name' | 'code' | 'phone', start: string) =>
    sql<number>`(SELECT COUNT(*) FROM (SELECT 1 FROM participant_search s WHERE s.kind = ${kind} AND s.part >= ${start} AND s.part < ${start + LAST_CHARACTER} LIMIT ${most + 1}) AS found)`;
  const { rows } = await sql<{ n: number | string }>`SELECT ${counted('name', name)} + ${counted('code', code)} + ${digits === null ? sql`0` : counted('phone', digits)} AS n`.execute(db);
  return Number(rows[0]?.n ?? 0);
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

function listed(db: Db) {
  return db
    .selectFrom('participant_figures as f')
    .innerJoin('participants as p', 'p.id', 'f.participant_id')
    .selectAll('f')
    .select(['p.phone', 'p.study_code', 'p.first_name', 'p.buddy_name', 'p.buddy_phone']);
}

/** How a page is read: its size, and (for tests) the way, else chosen by the length of the list, and how long a list is short. */
export interface PageReading {
  size?: number;
  way?: 'walk' | 'sort';
  few?: number;
}

// A list is read one of two ways. Most lists are long: the database walks the sort's index and keeps the
// rows that match, so a page costs a page's worth of rows (`walk`). A short one (a search, the disabled)
// is found by the index that narrows it most and then sorted. SQLite, which keeps no statistics here, is
// told which: while walking, the filter and search are written so that no index is taken for them, and a
// short list's sort so that its index is not. A search for a text this many names or phones have (or
// more) is counted only this far.
const SORTED_AT_MOST = 3000;

interface ListPlan {
  walk: boolean;
  /** The search's matches are found by the kept parts of names and phones (a text few have). */
  byParts: boolean;
}

const WHOLE_LIST: ListPlan = { walk: false, byParts: true };

function matching(db: Db, view: ParticipantsView, context: MetricsContext, plan: ListPlan) {
  const aside = (condition: Condition) => (plan.walk && !isPostgres(db) ? sql<SqlBool>`(${condition}) IS TRUE` : condition);
  const query = listed(db).where(aside(filterConditions(db, context, view.days)[view.filter]));
  const search = searchCondition(view.search, plan.byParts);
  return search ? query.where(aside(search)) : query;
}

/** The ids of the matching participants, from their figures alone unless the search or the sort needs more. */
function matchingIds(db: Db, view: ParticipantsView, context: MetricsContext, plan: ListPlan) {
  const aside = (condition: Condition) => (plan.walk && !isPostgres(db) ? sql<SqlBool>`(${condition}) IS TRUE` : condition);
  const search = searchCondition(view.search, plan.byParts);
  const withParticipants = search !== null || ['phone', 'name', 'lifeline'].includes(view.sort);
  return db
    .selectFrom('participant_figures as f')
    .$if(withParticipants, (query) => query.innerJoin('participants as p', 'p.id', 'f.participant_id'))
    .select('f.participant_id')
    .where(aside(filterConditions(db, context, view.days)[view.filter]))
    .$if(search !== null, (query) => query.where(aside(search!)));
}

/**
 * What a filter says of the sort's key, said again where the key's index can use it: walking down the
 * enrolment days, the programme's filters start at the last day still in the six weeks, and "no check-in
 * for N days" walking the last check-ins starts N days ago.
 */
function keyBounds(view: ParticipantsView, context: MetricsContext): Condition[] {
  const day = today(context);
  const first = addDays(day, -(PROGRAMME_DAYS - 1));
  if (view.sort === 'enrolled') {
    if (view.filter === 'over') return [sql<SqlBool>`f.enrolled_day < ${first}`];
    if (['never', 'yesterday', 'quiet', 'held', 'nopush'].includes(view.filter)) return [sql<SqlBool>`f.enrolled_day >= ${first}`, sql<SqlBool>`f.enrolled_day <= ${day}`];
  }
  if (view.sort === 'last' && view.filter === 'quiet') return [sql<SqlBool>`COALESCE(f.last_day, '') <= ${addDays(day, -view.days - 1)}`];
  return [];
}

function listQuery(db: Db, view: ParticipantsView, context: MetricsContext) {
  const direction = view.descending ? 'desc' : 'asc';
  const { key, id } = sortKey(db, view.sort, context);
  return matching(db, view, context, WHOLE_LIST).orderBy(key, direction).orderBy(id, direction);
}

type ListedFigures = ListedRow & Parameters<typeof figuresOf>[0];

function summaries(rows: ListedFigures[], context: MetricsContext): ParticipantSummary[] {
  return rows.map((row) => summarise(personOf(Number(row.participant_id), row), figuresOf(row), context));
}

/** The filter counts over the whole cohort, from the kept counts (a few rows a day of enrolment), in one query. */
export async function filterCounts(db: Db, context: MetricsContext, days: number): Promise<Record<ParticipantFilter, number>> {
  const day = today(context);
  const yesterday = addDays(day, -1);
  const first = addDays(day, -(PROGRAMME_DAYS - 1));
  const inWeeks = sql`enrolled_day >= ${first} AND enrolled_day <= ${day}`;
  const active = sql`finished = 0 AND disabled = 0 AND ${inWeeks}`;
  // Yesterday's programme day for each enrolment day it is one of: yesterday itself is day 1.
  const yesterdaysCheckIns = sql`CASE enrolled_day ${sql.join(
    Array.from({ length: PROGRAMME_DAYS - 1 }, (_, k) => sql`WHEN ${addDays(yesterday, -k)} THEN ${sql.ref(`check_in_${k + 1}`)}`),
    sql` `,
  )} ELSE 0 END`;
  const held = context.proceedDays > 0 ? sql`(SELECT SUM(participants) FROM verdict_tallies WHERE ${inWeeks} AND verdict_days < ${context.proceedDays})` : sql`0`;
  const { rows } = await sql<Record<string, number | string | null>>`SELECT
      SUM(participants) AS n_all,
      SUM(CASE WHEN ${active} THEN participants - signed_in ELSE 0 END) AS n_never,
      SUM(CASE WHEN ${active} AND enrolled_day <= ${yesterday} THEN participants - ${yesterdaysCheckIns} ELSE 0 END) AS n_yesterday,
      SUM(CASE WHEN ${active} AND enrolled_day <= ${addDays(day, -days)} THEN no_check_in ELSE 0 END)
        + COALESCE((SELECT SUM(participants) FROM last_check_in_tallies WHERE ${inWeeks} AND last_day <= ${addDays(day, -days - 1)}), 0) AS n_quiet,
      COALESCE(${held}, 0) AS n_held,
      SUM(CASE WHEN ${active} THEN no_push ELSE 0 END) AS n_nopush,
      SUM(CASE WHEN finished = 0 AND enrolled_day <> '' AND enrolled_day < ${first} THEN participants ELSE 0 END) AS n_over,
      SUM(CASE WHEN finished = 1 THEN participants ELSE 0 END) AS n_finished,
      SUM(CASE WHEN disabled = 1 THEN participants ELSE 0 END) AS n_disabled
    FROM enrolment_tallies`.execute(db);
  const row = rows[0];
  return Object.fromEntries(PARTICIPANT_FILTERS.map((name) => [name, Number(row?.[`n_${name}`] ?? 0)])) as Record<ParticipantFilter, number>;
}

export interface ParticipantsPage {
  rows: ParticipantSummary[];
  /** Of the rows, those with a check-in yesterday. */
  checkedInYesterday: Set<number>;
  /** Rows follow this page. */
  more: boolean;
}

// Within programme days 2 to 42 yesterday's bit of the kept mask says; otherwise the check-ins.
const yesterdaysCheckIn = (db: Db, day: string) =>
  sql<number | boolean>`CASE WHEN f.enrolled_day < ${day} AND f.enrolled_day >= ${addDays(day, -(PROGRAMME_DAYS - 1))}
    THEN (f.check_in_mask >> ${daysSinceEnrolment(db, day)}) & 1
    ELSE (CASE WHEN EXISTS (SELECT 1 FROM calendars c WHERE c.participant_id = f.participant_id AND c.day = ${day}) THEN 1 ELSE 0 END) END`.as('checked_in_yesterday');

/**
 * The page of rows read in the order walked (a row more than the page, when there is one), in the list's
 * order: walking back from a row, the order was turned round.
 */
function pageOf(read: (ListedFigures & { checked_in_yesterday: number | boolean })[], size: number, backwards: boolean, context: MetricsContext): ParticipantsPage {
  const rows = read.slice(0, size);
  if (backwards) rows.reverse();
  return {
    more: backwards || read.length > size,
    rows: summaries(rows, context),
    checkedInYesterday: new Set(rows.filter((row) => Number(row.checked_in_yesterday) === 1 || row.checked_in_yesterday === true).map((row) => Number(row.participant_id))),
  };
}

/**
 * One page of the list in the sort's order: from a participant's row on (or up to it), or at an offset. The
 * database walks the sort's index from there, so a page costs about the same wherever it is.
 */
async function readPage(db: Db, view: ParticipantsView, context: MetricsContext, page: number, plan: ListPlan, size: number): Promise<ParticipantsPage> {
  const day = today(context);
  const yesterday = addDays(day, -1);
  const { walk } = plan;
  if (view.sort === 'adherence' && walk) return adherencePage(db, view, context, page, plan, size);
  const cursor = view.after ?? view.before ?? null;
  const backwards = view.before != null && view.after == null;
  // Walking back from a row, the order is turned round and the rows put back in it afterwards.
  const descending = view.descending !== backwards;
  const direction = descending ? 'desc' : 'asc';
  const { key, id } = sortKey(db, view.sort, context);
  const ordered = walk || isPostgres(db) ? key : sql`+${key}`;
  let chosen = matchingIds(db, view, context, plan);
  for (const bound of keyBounds(view, context)) chosen = chosen.where(bound);
  if (cursor !== null) {
    const from = db
      .selectFrom('participant_figures as f')
      .innerJoin('participants as p', 'p.id', 'f.participant_id')
      .select([key.as('k'), id.as('i')])
      .where('f.participant_id', '=', cursor);
    chosen = chosen.where(descending ? sql<SqlBool>`(${key}, ${id}) < (${from})` : sql<SqlBool>`(${key}, ${id}) > (${from})`);
  }
  // The page's ids are found first (past those at an offset, which are only counted), then their rows read.
  const ids = chosen
    .orderBy(ordered, direction)
    .orderBy(id, direction)
    .limit(size + 1)
    .offset(cursor === null ? (page - 1) * size : 0);
  const rows = await listed(db).select(yesterdaysCheckIn(db, yesterday)).where('f.participant_id', 'in', ids).orderBy(key, direction).orderBy(id, direction).execute();
  // A row gone since (or a walk back past the first) starts the page afresh at its offset.
  if (cursor !== null && rows.length < size && page > 1) {
    const fresh = await readPage(db, { ...view, after: null, before: null }, context, page, plan, size);
    if (fresh.rows.length > rows.length) return fresh;
  }
  return pageOf(rows, size, backwards, context);
}

/**
 * A page of a long list sorted by adherence: days with a check-in over the programme days so far, which
 * are the same for everyone enrolled on one day (42 for everyone enrolled 42 days ago or longer, 1 for
 * today's). Within each such group the order is that of the days with a check-in, as the index has them,
 * so the page is the first rows of a merge of each group's first rows: a few of each first, then, from the
 * groups whose few all came before the page's end, the rest up to it.
 */
async function adherencePage(db: Db, view: ParticipantsView, context: MetricsContext, page: number, plan: ListPlan, size: number): Promise<ParticipantsPage> {
  const day = today(context);
  const yesterday = addDays(day, -1);
  // Each group's enrolment days, as far as the filter lets them lie: a group the filter leaves one day of
  // is read at that day, one it leaves none of not at all.
  const [earliest, latest] = enrolmentDaysOf(view.filter, context);
  const first = addDays(day, -(PROGRAMME_DAYS - 1));
  const groupOf = (days: number | null, from: string | null, to: string | null): AdherenceGroup | null => {
    if (days === null) return earliest === null ? { days, where: sql<SqlBool>`f.enrolled_day IS NULL`, spread: false } : null;
    const low = [from, earliest].reduce((a, b) => (a === null ? b : b === null ? a : a > b ? a : b));
    const high = [to, latest].reduce((a, b) => (a === null ? b : b === null ? a : a < b ? a : b));
    if (low !== null && high !== null && low > high) return null;
    if (low !== null && low === high) return { days, where: sql<SqlBool>`f.enrolled_day = ${low}`, spread: false };
    const bounds = [...(low === null ? [] : [sql<SqlBool>`f.enrolled_day >= ${low}`]), ...(high === null ? [] : [sql<SqlBool>`f.enrolled_day <= ${high}`])];
    return { days, where: sql<SqlBool>`${sql.join(bounds, sql` AND `)}`, spread: true };
  };
  const groups = [
    groupOf(PROGRAMME_DAYS, null, first),
    ...Array.from({ length: PROGRAMME_DAYS - 2 }, (_, k) => groupOf(k + 2, addDays(day, -(k + 1)), addDays(day, -(k + 1)))),
    groupOf(1, day, null),
    groupOf(null, null, null),
  ].filter((group) => group !== null);

  let offset = (page - 1) * size;
  const cursor = view.after ?? view.before ?? null;
  const backwards = view.before != null && view.after == null;
  const descending = view.descending !== backwards;
  let start: AdherenceRow | null = null;
  if (cursor !== null) {
    const at = await db.selectFrom('participant_figures').select(['check_in_days', 'enrolled_day']).where('participant_id', '=', cursor).executeTakeFirst();
    if (at?.enrolled_day) {
      offset = 0;
      start = { id: cursor, c: Number(at.check_in_days), n: daysSoFar(at.enrolled_day, day), g: -1 };
    }
  }
  const wanted = offset + size + 1;
  const order = adherenceOrder(db, descending);
  // Only a search needs the participants' own rows to pick a group's first ones.
  const aside = (condition: Condition) => (isPostgres(db) ? condition : sql<SqlBool>`(${condition}) IS TRUE`);
  const search = searchCondition(view.search, plan.byParts);
  const filter = aside(filterConditions(db, context, view.days)[view.filter]);
  const read = async (asks: { g: number; from: AdherenceRow | null; upTo: AdherenceRow | null; limit: number }[]): Promise<AdherenceRow[]> => {
    if (asks.length === 0) return [];
    const direction = descending ? 'desc' : 'asc';
    const selects = asks.map(({ g, from, upTo, limit }) => {
      const group = groups[g]!;
      const rows = db
        .selectFrom('participant_figures as f')
        .$if(search !== null, (query) => query.innerJoin('participants as p', 'p.id', 'f.participant_id').where(aside(search!)))
        .select(['f.participant_id as id', 'f.check_in_days as c', sql.lit(g).as('g')])
        .where(filter)
        .where(group.where)
        .$if(from !== null, (query) => query.where(rowsAfter(db, group.days, from!, descending)))
        .$if(upTo !== null, (query) => query.where(rowsUpTo(db, group.days, upTo!, descending)))
        // A group spread over days from today on has few rows: they are sorted, not found by walking
        // everyone's days with a check-in.
        .orderBy(group.spread && group.days === 1 ? sql`+f.check_in_days` : sql`f.check_in_days`, direction)
        .orderBy('f.participant_id', direction)
        .limit(limit);
      return db.selectFrom(rows.as(`g${g}`)).selectAll();
    });
    let all = selects[0]!;
    for (const next of selects.slice(1)) all = all.unionAll(next);
    const found = await all.execute();
    return found.map((row) => ({ id: Number(row.id), c: Number(row.c), n: groups[Number(row.g)]!.days, g: Number(row.g) }));
  };
  // A few of each group's first rows.
  const few = Math.max(8, Math.ceil((2 * wanted) / groups.length));
  let merged = (await read(groups.map((_, g) => ({ g, from: start, upTo: null, limit: few })))).sort(order);
  // A group that gave all it was asked for may hold more before the page's end (the merge's `wanted`th row,
  // or, with fewer than that merged, anywhere): the rest of those groups up to it.
  const end = merged.length >= wanted ? merged[wanted - 1]! : null;
  const lastOf = new Map<number, AdherenceRow>();
  const counted = new Map<number, number>();
  for (const row of merged) {
    lastOf.set(row.g, row);
    counted.set(row.g, (counted.get(row.g) ?? 0) + 1);
  }
  const more = groups
    .map((_, g) => g)
    .filter((g) => counted.get(g) === few && (end === null || order(lastOf.get(g)!, end) < 0))
    .map((g) => ({ g, from: lastOf.get(g)!, upTo: end, limit: wanted }));
  merged = [...merged, ...(await read(more))].sort(order).slice(offset, wanted);
  const ids = merged.map((row) => row.id);
  const rows = ids.length === 0 ? [] : await listed(db).select(yesterdaysCheckIn(db, yesterday)).where('f.participant_id', 'in', ids).execute();
  const position = new Map(ids.map((id, at) => [id, at]));
  rows.sort((a, b) => position.get(Number(a.participant_id))! - position.get(Number(b.participant_id))!);
  return pageOf(rows, size, backwards, context);
}

interface AdherenceGroup {
  /** Programme days so far of everyone in it (null: without an enrolment day). */
  days: number | null;
  where: Condition;
  /** Over several enrolment days. */
  spread: boolean;
}

/** A row of the merge: id, days with a check-in, programme days so far, group. */
interface AdherenceRow {
  id: number;
  c: number;
  n: number | null;
  g: number;
}

/**
 * The list's order by adherence, as the database sorts CAST(c AS DOUBLE PRECISION) / n and then the id:
 * without an enrolment day the share is unknown, first on SQLite and last on PostgreSQL (going up).
 */
function adherenceOrder(db: Db, descending: boolean): (a: AdherenceRow, b: AdherenceRow) => number {
  const unknownFirst = !isPostgres(db);
  const sign = descending ? -1 : 1;
  return (a, b) => {
    const x = a.n === null ? null : a.c / a.n;
    const y = b.n === null ? null : b.c / b.n;
    if (x !== y) {
      if (x === null) return sign * (unknownFirst ? -1 : 1);
      if (y === null) return sign * (unknownFirst ? 1 : -1);
      return sign * (x < y ? -1 : 1);
    }
    return sign * (a.id - b.id);
  };
}

/** Of a group whose programme days so far are `days`, the rows after `row` (walking down or up). */
function rowsAfter(db: Db, days: number | null, row: AdherenceRow, descending: boolean): Condition {
  // Without an enrolment day the share is unknown; SQLite puts those rows first, PostgreSQL last.
  if (days === null || row.n === null) {
    if (days === null && row.n === null) return descending ? sql<SqlBool>`f.participant_id < ${row.id}` : sql<SqlBool>`f.participant_id > ${row.id}`;
    const unknownLater = isPostgres(db) ? !descending : descending;
    return (days === null) === unknownLater ? sql<SqlBool>`1 = 1` : sql<SqlBool>`1 = 0`;
  }
  // c'/days against c/n, in whole numbers: c' * n against c * days.
  const bound = row.c * days;
  if (bound % row.n === 0) {
    const same = bound / row.n;
    return descending ? sql<SqlBool>`(f.check_in_days, f.participant_id) < (${same}, ${row.id})` : sql<SqlBool>`(f.check_in_days, f.participant_id) > (${same}, ${row.id})`;
  }
  return descending ? sql<SqlBool>`f.check_in_days <= ${Math.floor(bound / row.n)}` : sql<SqlBool>`f.check_in_days > ${Math.floor(bound / row.n)}`;
}

/** Of a group whose programme days so far are `days`, the rows up to `row`, itself included (walking down or up). */
function rowsUpTo(db: Db, days: number | null, row: AdherenceRow, descending: boolean): Condition {
  if (days === null || row.n === null) {
    if (days === null && row.n === null) return descending ? sql<SqlBool>`f.participant_id >= ${row.id}` : sql<SqlBool>`f.participant_id <= ${row.id}`;
    const unknownLater = isPostgres(db) ? !descending : descending;
    return (days === null) === unknownLater ? sql<SqlBool>`1 = 0` : sql<SqlBool>`1 = 1`;
  }
  const bound = row.c * days;
  if (bound % row.n === 0) {
    const same = bound / row.n;
    return descending ? sql<SqlBool>`(f.check_in_days, f.participant_id) >= (${same}, ${row.id})` : sql<SqlBool>`(f.check_in_days, f.participant_id) <= (${same}, ${row.id})`;
  }
  return descending ? sql<SqlBool>`f.check_in_days > ${Math.floor(bound / row.n)}` : sql<SqlBool>`f.check_in_days <= ${Math.floor(bound / row.n)}`;
}

/**
 * The enrolment days a filter's participants can have, from and to (null: no bound; both null: participants
 * without an enrolment day too).
 */
function enrolmentDaysOf(filter: ParticipantFilter, context: MetricsContext): [string | null, string | null] {
  const day = today(context);
  const first = addDays(day, -(PROGRAMME_DAYS - 1));
  switch (filter) {
    case 'never':
    case 'quiet':
    case 'held':
    case 'nopush':
      return [first, day];
    case 'yesterday':
      return [first, addDays(day, -1)];
    case 'over':
      return ['', addDays(first, -1)];
    default:
      return [null, null];
  }
}

/** Programme days so far on `day` for someone enrolled on `enrolled`, at least one and at most 42. */
function daysSoFar(enrolled: string, day: string): number {
  return Math.min(PROGRAMME_DAYS, Math.max(1, daysBetween(enrolled, day) + 1));
}

/**
 * How many participants the filter and search match: exactly for a text few names or phones have, else
 * counted up to SORTED_AT_MOST (`atLeast`: there are that many or more).
 */
async function searchTotal(db: Db, view: ParticipantsView, context: MetricsContext, plan: ListPlan, few: number): Promise<{ total: number; atLeast: boolean }> {
  const matches = matching(db, view, context, { walk: false, byParts: plan.byParts }).clearSelect().select(sql`1`.as('one'));
  const counted = await db
    .selectFrom((plan.byParts ? matches : matches.limit(few + 1)).as('matches'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  return total > few && !plan.byParts ? { total: few, atLeast: true } : { total, atLeast: false };
}

export interface ParticipantsList extends ParticipantsPage {
  counts: Record<ParticipantFilter, number>;
  /** Participants the filter and search match, over all pages (or at least, for a search of a common text). */
  total: number;
  atLeast: boolean;
  page: number;
}

/** The participants page's reads: the filters' counts, the total, and one page (the last when asked for one past it). */
export async function participantsList(db: Db, view: ParticipantsView, context: MetricsContext, reading: PageReading = {}): Promise<ParticipantsList> {
  const size = reading.size ?? PAGE_SIZE;
  const few = reading.few ?? SORTED_AT_MOST;
  const searching = view.search.trim() !== '';
  const byParts = searching && (await partsStartingWith(db, view.search, few)) <= few;
  const walkAs = (long: boolean): ListPlan => ({ walk: reading.way === undefined ? long : reading.way === 'walk', byParts });
  const counting = Promise.all([filterCounts(db, context, view.days), searching ? searchTotal(db, view, context, walkAs(false), few) : null]);
  // PostgreSQL reads the page meanwhile, taken to be a long list's (its own planner walks or sorts as the
  // list's length says); on SQLite the length, counted first, says which.
  const guess = isPostgres(db) ? readPage(db, view, context, view.page, walkAs(true), size) : null;
  // (Its failure is met where it is awaited, or not at all when the page asked for is past the last.)
  guess?.catch(() => undefined);
  const [counts, searched] = await counting;
  const { total, atLeast } = searched ?? { total: counts[view.filter], atLeast: false };
  const page = atLeast ? view.page : Math.min(view.page, Math.max(1, Math.ceil(total / size)));
  const read =
    guess !== null && page === view.page
      ? await guess
      : await readPage(db, page === view.page ? view : { ...view, after: null, before: null }, context, page, walkAs(atLeast || total > few), size);
  return { ...read, counts, total, atLeast, page };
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
  const row = await listed(db).where('p.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const figures = figuresOf(row);
  return { summary: summarise(personOf(id, row), figures, context), figures };
}

/** The participant an action is about, with the phone the access tools find them by. */
export async function participantForAction(db: Db, id: number): Promise<{ id: number; phone: string } | undefined> {
  return db.selectFrom('participants').select(['id', 'phone']).where('id', '=', id).executeTakeFirst();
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
 * The cohort's kept figures summed per enrolment day, from the kept counts (one row a day, however many
 * participants), and the participants disabled now, with when.
 */
export async function cohortTallies(db: Db): Promise<CohortTallies> {
  const sums = (prefix: string, length: number) => Array.from({ length }, (_, k) => sql<number | string>`SUM(${sql.ref(`${prefix}${k + 1}`)})`.as(`${prefix}${k + 1}`));
  const [rows, disabled] = await Promise.all([
    db
      .selectFrom('enrolment_tallies')
      .select([
        'enrolled_day',
        sql<number | string>`SUM(participants)`.as('participants'),
        sql<number | string>`SUM(signed_in)`.as('signed_in'),
        sql<number | string>`SUM(CASE WHEN finished = 1 THEN participants ELSE 0 END)`.as('finished'),
        ...sums('week_', PROGRAMME_WEEKS),
        ...sums('check_in_', PROGRAMME_DAYS),
        ...sums('smoke_free_', PROGRAMME_DAYS),
      ])
      .where('enrolled_day', '<>', '')
      .groupBy('enrolled_day')
      .having(sql<SqlBool>`SUM(participants) <> 0`)
      .orderBy('enrolled_day')
      .execute(),
    // Read from their indexes alone (migration 009).
    db
      .selectFrom('participant_figures as f')
      .innerJoin('participants as p', 'p.id', 'f.participant_id')
      .select(['f.enrolled_day', 'f.check_in_mask', 'p.disabled as disabled_at'])
      .where('f.disabled', '=', 1)
      .where('p.disabled', 'is not', null)
      .orderBy('f.participant_id')
      .execute(),
  ]);
  const read = (row: Record<string, unknown>, name: string) => Number(row[name] ?? 0);
  return {
    days: rows.map((row) => ({
      enrolledDay: row.enrolled_day,
      participants: read(row, 'participants'),
      signedIn: read(row, 'signed_in'),
      finished: read(row, 'finished'),
      weeksReached: Array.from({ length: PROGRAMME_WEEKS }, (_, w) => read(row, `week_${w + 1}`)),
      checkIns: Array.from({ length: PROGRAMME_DAYS }, (_, k) => read(row, `check_in_${k + 1}`)),
      smokeFree: Array.from({ length: PROGRAMME_DAYS }, (_, k) => read(row, `smoke_free_${k + 1}`)),
    })),
    disabled: disabled.map((row) => ({ figures: { enrolledDay: row.enrolled_day ?? '', checkInMask: Number(row.check_in_mask) }, disabled: row.disabled_at })),
  };
}

/** The reminders of each study day by what became of them, from the kept counts. */
export async function reminderDays(db: Db): Promise<ReminderDay[]> {
  const rows = await db
    .selectFrom('reminder_tallies')
    .select([
      'day',
      sql<number | string>`SUM(sent)`.as('sent'),
      sql<number | string>`SUM(delivered)`.as('delivered'),
      sql<number | string>`SUM(followed)`.as('followed'),
    ])
    .groupBy('day')
    .having(sql<SqlBool>`SUM(sent) <> 0`)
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
  const rows = await listed(db).where('p.id', '>', after).orderBy('p.id').limit(limit).execute();
  return summaries(rows, context);
}

/** The cohort's figures (what the cohort page and the export's figure files show). */
export async function cohortFiguresOf(db: Db, context: MetricsContext): Promise<CohortFigures> {
  const [tallies, reminders] = await Promise.all([cohortTallies(db), reminderDays(db)]);
  return cohortFigures(tallies, reminders, context);
}

/** The figure tables of the export: every participant's summary (by id) and the cohort's figures. */
export async function figureTablesOf(db: Db, context: MetricsContext): Promise<FigureTable[]> {
  const rows = await listed(db).orderBy('p.id').execute();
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
  // The page's ids come from the filter's index alone (the entries passed over are only counted there),
  // then their rows are read.
  let ids = db.selectFrom('audit_log').select('audit_log.id');
  if (query.staff !== null) ids = ids.where('audit_log.staff_email', '=', query.staff);
  if (query.action !== null) ids = ids.where('audit_log.action', '=', query.action);
  if (query.participantId !== null) ids = ids.where('audit_log.participant_id', '=', query.participantId);
  const rows = await db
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
    ])
    .where('audit_log.id', 'in', ids.orderBy('audit_log.id', 'desc').limit(AUDIT_PAGE_SIZE + 1).offset((query.page - 1) * AUDIT_PAGE_SIZE))
    .orderBy('audit_log.id', 'desc')
    .execute();
  return {
    entries: rows.slice(0, AUDIT_PAGE_SIZE).map((row) => ({ ...row, id: Number(row.id), participantId: row.participantId === null ? null : Number(row.participantId) })),
    more: rows.length > AUDIT_PAGE_SIZE,
  };
}
