// The audit log page: every staff action, newest first, by staff member, action and participant.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { parseRecordId } from '../../errors.ts';
import type { RouteOptions } from '../plugin.ts';
import { AuditQuery, pageReplies } from '../schemas.ts';

/**
 * Turns the query string into a filter for the 'audit' page, with null standing for a filter that
 * is not set, and sends the page built with the study's time zone.
 */
export default async function auditRoutes(root: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/audit', { schema: { querystring: AuditQuery, response: pageReplies } }, async (request, reply) => {
    const { query } = request;
    // A field left blank counts like one left out: staff ' ANN ' filters by 'ann', blanks alone
    // give null. The schema admits only digits for the page, so Number cannot give NaN.
    const filter = {
      participantId: query.participant ? parseRecordId(query.participant, 'participant') : null,
      staff: query.staff?.trim() ? query.staff.trim().toLowerCase() : null,
      action: query.action || null,
      page: Number(query.page ?? 1),
    };
    return kit.send(reply, 200, await kit.pages.run('audit', { viewer: kit.viewer(request), filter, timeZone: app.settings.studyTimeZone }));
  });
}
