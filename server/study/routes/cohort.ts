// The cohort page: the study's figures over every participant.
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../plugin.ts';
import { pageReplies } from '../schemas.ts';

/**
 * Passes the viewer, the context and the cravingHelp setting to the 'cohort' page for each
 * request; the address takes no filters, so there is nothing to parse.
 */
export default async function cohortRoutes(app: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  app.get('/cohort', { schema: { response: pageReplies } }, async (request, reply) =>
    kit.send(reply, 200, await kit.pages.run('cohort', { viewer: kit.viewer(request), context: kit.context(), cravingHelp: app.settings.cravingHelp })),
  );
}
