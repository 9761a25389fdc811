// What the participant answered or listed in an activity: motivators, stash places, quiz answers and
// withdrawal symptoms. Each is kept exactly as sent, as one record with the time it arrived, for the
// research team's export; the reply is that record.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { badRequest } from '../errors.ts';

const Text = Type.String({ maxLength: 1000 });

export const Motivators = Type.Array(
  Type.Object({ orderNumber: Type.Integer({ minimum: 0, maximum: 10_000 }), title: Text }),
  { maxItems: 100 },
);
export const Stashes = Type.Object({ locations: Type.Array(Text, { maxItems: 200 }) });
export const Quiz = Type.Object({
  type: Type.Union([Type.Literal('Addicted'), Type.Literal('Pro-Con')]),
  options: Type.Array(Type.Object({ question: Text, answer: Type.String({ maxLength: 20 }) }), { maxItems: 200 }),
});
export const Symptoms = Type.Object({ names: Type.Array(Text, { maxItems: 200 }) });

// Each quiz is answered with its own pair of words.
const QUIZ_ANSWERS: Record<Static<typeof Quiz>['type'], readonly string[]> = {
  Addicted: ['yes', 'no'],
  'Pro-Con': ['pro', 'con'],
};

export default async function answerRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/motivators', { schema: { body: Motivators } }, async (request, reply) => {
    const row = await app.db
      .insertInto('motivators')
      .values({ participant_id: request.participantId, motivators: JSON.stringify(request.body), received: app.clock().toISOString(), app_build: request.appBuild })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ _id: String(row.id), motivators: request.body, received: row.received });
  });

  app.post('/stashes', { schema: { body: Stashes } }, async (request, reply) => {
    const row = await app.db
      .insertInto('stashes')
      .values({ participant_id: request.participantId, locations: JSON.stringify(request.body.locations), received: app.clock().toISOString(), app_build: request.appBuild })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ _id: String(row.id), locations: request.body.locations, received: row.received });
  });

  app.post('/quizzes', { schema: { body: Quiz } }, async (request, reply) => {
    const { type, options } = request.body;
    const allowed = QUIZ_ANSWERS[type];
    const wrong = options.find((option) => !allowed.includes(option.answer));
    if (wrong) throw badRequest(`a "${type}" answer must be ${allowed.join(' or ')} (got "${wrong.answer}")`);
    const row = await app.db
      .insertInto('quizzes')
      .values({ participant_id: request.participantId, type, options: JSON.stringify(options), received: app.clock().toISOString(), app_build: request.appBuild })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ _id: String(row.id), type, options, received: row.received });
  });

  app.post('/symptoms', { schema: { body: Symptoms } }, async (request, reply) => {
    const row = await app.db
      .insertInto('symptoms')
      .values({ participant_id: request.participantId, names: JSON.stringify(request.body.names), received: app.clock().toISOString(), app_build: request.appBuild })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ _id: String(row.id), names: request.body.names, received: row.received });
  });
}
