// Progress reports (one finished activity each) and the verdict on starting the next week.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { participantMayProceed } from '../verdict.ts';

export const ProgressReport = Type.Object({
  progressWeek: Type.Integer({ minimum: 1, maximum: 6 }),
  progress: Type.Integer({ minimum: 1, maximum: 3 }),
});

// The app sends its own clock's time; the verdict counts on the server's clock, which the app cannot set.
export const ProceedQuestion = Type.Object({ date: Type.String({ minLength: 1, maxLength: 64 }) });

export default async function activityRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/activities', { schema: { body: ProgressReport } }, async (request, reply) => {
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

  app.post('/activities/canProceed', { schema: { body: ProceedQuestion } }, async (request, reply) => {
    const verdict = await participantMayProceed(app.db, request.participantId, app.settings.proceedDays, app.settings.studyTimeZone);
    return reply.type('application/json').send(JSON.stringify(verdict));
  });
}
