// What the participant answered or listed in an activity: motivators, stash places, quiz answers and
// withdrawal symptoms. Each is kept exactly as sent, as one record with the time it arrived, for the
// research team's export; the reply is that record.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  Motivators,
  MotivatorsRecord,
  Quiz,
  QUIZ_ANSWERS,
  QuizRecord,
  Stashes,
  StashesRecord,
  Symptoms,
  SymptomsRecord,
} from '../../contract/answers.ts';
import { REFUSALS } from '../../contract/errors.ts';
import { badRequest } from '../errors.ts';

/**
 * Fastify applies the body schema before a handler runs, so the handlers take the shape of the
 * body as given. Each one then makes a new insert without looking for an earlier record, and
 * builds its 201 reply from the id and arrival time of the returned row plus the content of the
 * request.
 */
export default async function answerRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/motivators', { schema: { body: Motivators, response: { 201: MotivatorsRecord, ...REFUSALS } } }, async (request, reply) => {
    // The whole body is the list here, so it goes into the column undivided; the other routes
    // store one named part of theirs.
    const row = await app.db
      .insertInto('motivators')
      .values({ participant_id: request.participantId, motivators: JSON.stringify(request.body), received: app.clock().toISOString(), app_build: request.appBuild })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The content is echoed from the request because the column holds JSON text, which would have
    // to be parsed again.
    return reply.status(201).send({ _id: String(row.id), motivators: request.body, received: row.received });
  });

  app.post('/stashes', { schema: { body: Stashes, response: { 201: StashesRecord, ...REFUSALS } } }, async (request, reply) => {
    const row = await app.db
      .insertInto('stashes')
      .values({ participant_id: request.participantId, locations: JSON.stringify(request.body.locations), received: app.clock().toISOString(), app_build: request.appBuild })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ _id: String(row.id), locations: request.body.locations, received: row.received });
  });

  app.post('/quizzes', { schema: { body: Quiz, response: { 201: QuizRecord, ...REFUSALS } } }, async (request, reply) => {
    const { type, options } = request.body;
    // Typed as plain strings so that `includes` accepts whatever text an answer holds.
    const allowed: readonly string[] = QUIZ_ANSWERS[type];
    // The allowed answers depend on the quiz type, so they are compared here, before the insert:
    // one wrong answer among several refuses the whole quiz and nothing of it is stored. The
    // message names the first wrong one. An empty list finds none and passes this check.
    const wrong = options.find((option) => !allowed.includes(option.answer));
    if (wrong) throw badRequest(`a "${type}" answer must be ${allowed.join(' or ')} (got "${wrong.answer}")`);
    const row = await app.db
      .insertInto('quizzes')
      .values({ participant_id: request.participantId, type, options: JSON.stringify(options), received: app.clock().toISOString(), app_build: request.appBuild })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ _id: String(row.id), type, options, received: row.received });
  });

  app.post('/symptoms', { schema: { body: Symptoms, response: { 201: SymptomsRecord, ...REFUSALS } } }, async (request, reply) => {
    const row = await app.db
      .insertInto('symptoms')
      .values({ participant_id: request.participantId, names: JSON.stringify(request.body.names), received: app.clock().toISOString(), app_build: request.appBuild })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ _id: String(row.id), names: request.body.names, received: row.received });
  });
}
