// The participants page: the filters a coordinator works from each morning, with their counts, combined
// with a search and a sort, a page of rows at a time; and the same list as a CSV download.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { csvLine } from '../../tools/export.ts';
import { MAX_RECORD_ID } from '../../errors.ts';
import { QUIET_DAYS, today, type ParticipantSummary } from '../metrics.ts';
import { participantsPage } from '../pages.ts';
import type { RouteOptions } from '../plugin.ts';
import { allMatching, participantsList, type ParticipantsView } from '../repository.ts';
import { pageReplies, ParticipantsQuery } from '../schemas.ts';

const SEARCH_MAX = 60;

function viewOf(query: ParticipantsQuery): ParticipantsView {
  return {
    filter: query.filter ?? 'all',
    days: query.days === undefined ? QUIET_DAYS : Number(query.days),
    sort: query.sort ?? 'enrolled',
    descending: query.dir === 'desc',
    search: (query.q ?? '').trim().slice(0, SEARCH_MAX),
    page: query.page === undefined ? 1 : Number(query.page),
    after: rowId(query.after),
    before: rowId(query.before),
  };
}

/** A row's id from the address; one no row can have starts the page at its offset instead. */
function rowId(text: string | undefined): number | null {
  return text === undefined || Number(text) > MAX_RECORD_ID ? null : Number(text);
}

/** The download's columns: figures by participant, no phone (phones stay in the console and the linkage file). */
export const LIST_COLUMNS = [
  'participant_id', 'study_code', 'enrolled_day', 'programme_day', 'latest_week', 'latest_activity', 'finished', 'programme_over',
  'held_back', 'days_needed', 'last_check_in_day', 'check_in_days', 'programme_days_so_far', 'smoke_free_days', 'days_quiet',
  'reminder_hour', 'has_push', 'signed_in', 'disabled',
] as const;

const flag = (value: boolean) => (value ? 1 : 0);
function listLine(s: ParticipantSummary): string {
  return csvLine([
    s.id, s.studyCode, s.enrolledDay, s.programmeDay, s.latestReport?.week ?? null, s.latestReport?.activity ?? null, flag(s.finished), flag(s.programmeOver),
    flag(s.heldBack), s.daysNeeded, s.lastCheckInDay, s.checkInDays, s.programmeDaysSoFar, s.smokeFreeDays, s.daysQuiet,
    s.reminderHour, flag(s.hasPush), flag(s.signedIn), flag(s.disabled),
  ]);
}

export default async function participantsRoutes(root: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/participants', { schema: { querystring: ParticipantsQuery, response: pageReplies } }, async (request, reply) => {
    const context = kit.context();
    const view = viewOf(request.query);
    const { rows, counts, total, page, checkedInYesterday } = await participantsList(kit.reads, view, context);
    view.page = page;
    return kit.send(reply, 200, participantsPage({ viewer: kit.viewer(request), rows, counts, total, view, timeZone: context.timeZone, today: today(context), proceedDays: context.proceedDays, checkedInYesterday }));
  });

  app.get('/participants.csv', { schema: { querystring: ParticipantsQuery } }, async (request, reply) => {
    const context = kit.context();
    const view = viewOf(request.query);
    const rows = await allMatching(kit.reads, view, context);
    await kit.audit(request, 'download-list', null, `${view.filter}${view.filter === 'quiet' ? ` ${view.days}` : ''}${view.search ? ` "${view.search}"` : ''}: ${rows.length} rows`);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="zozava-participants-${view.filter}-${today(context)}.csv"`)
      .send([csvLine(LIST_COLUMNS), ...rows.map(listLine)].join(''));
  });
}
