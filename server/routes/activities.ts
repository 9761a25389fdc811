// Progress reports (one finished activity each) and the verdict on starting the next week.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ProceedQuestion, ProceedVerdict, ProgressRecord, ProgressReport } from '../../contract/activities.ts';
import { REFUSALS } from '../../contract/errors.ts';
import { participantMayProceed } from '../verdict.ts';

export default async function activityRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/activities', { schema: { body: ProgressReport, response: { 201: ProgressRecord, ...REFUSALS } } }, async (request, reply) => {
    const row = await app.db
      .insertInto('activities')
      .values({
        participant_id: request.participantId,
        progress_week: request.body.progressWeek,
        progress: request.body.progress,
        received: app.clock().toISOString(),
        app_build: request.appBuild,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ _id: String(row.id), progressWeek: row.progress_week, progress: row.progress, received: row.received });
  });

  // The app sends its own clock's time; the verdict counts on the server's clock, which the app cannot set.
  app.post('/activities/canProceed', { schema: { body: ProceedQuestion, response: { 200: ProceedVerdict, ...REFUSALS } } }, async (request) =>
    participantMayProceed(app.db, request.participantId, app.settings.proceedDays, app.settings.studyTimeZone),
  );
}
