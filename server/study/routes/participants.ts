// The participants page: the filters a coordinator works from each morning, with their counts, combined
// with a search and a sort, a page of rows at a time; and the same list as a CSV download.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MAX_RECORD_ID } from '../../errors.ts';
import { missingTilesNote } from '../../mapTiles.ts';
import { QUIET_DAYS, today } from '../metrics.ts';
import type { RouteOptions } from '../plugin.ts';
import type { ParticipantsView } from '../repository.ts';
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

export default async function participantsRoutes(root: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/participants', { schema: { querystring: ParticipantsQuery, response: pageReplies } }, async (request, reply) => {
    const notes = [missingTilesNote(app.settings.map)].filter((note) => note !== null);
    return kit.send(reply, 200, await kit.pages.run('participants', { viewer: kit.viewer(request), context: kit.context(), view: viewOf(request.query), notes }));
  });

  app.get('/participants.csv', { schema: { querystring: ParticipantsQuery } }, async (request, reply) => {
    const context = kit.context();
    const view = viewOf(request.query);
    const { rows, text } = await kit.pages.run('participantsCsv', { context, view });
    await kit.audit(request, 'download-list', null, `${view.filter}${view.filter === 'quiet' ? ` ${view.days}` : ''}${view.search ? ` "${view.search}"` : ''}: ${rows} rows`);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="zozava-participants-${view.filter}-${today(context)}.csv"`)
      .send(text);
  });
}
