// Craving episodes, for the craving-help study option: each time the participant opens the craving screen
// the app sends one episode when it ends (how it ended, where it was opened from, which tips were shown).
// The app names each episode with an id of its own and may send it again when a reply was lost, so an
// episode id already kept for the participant is answered with the kept row and nothing is added. The
// route exists only while the option is on; otherwise the address is unknown (404).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import { CravingEpisode, CravingRecord } from '../../contract/cravings.ts';
import { REFUSALS } from '../../contract/errors.ts';
import type { CravingTable } from '../db/schema.ts';
import { badRequest } from '../errors.ts';

type CravingRow = Selectable<CravingTable>;

function episodeReply(row: CravingRow): CravingRecord {
  return {
    _id: String(row.id),
    episodeId: row.episode_id,
    started: row.started,
    ended: row.ended,
    outcome: row.outcome,
    openedFrom: row.opened_from,
    tips: JSON.parse(row.tips) as number[],
    received: row.received,
  };
}

/** An instant as kept: its ISO text, or null for one that names no real time (the 30th of February). */
function instant(text: string): string | null {
  const time = Date.parse(text);
  if (Number.isNaN(time)) return null;
  const kept = new Date(time).toISOString();
  // Date.parse rolls an impossible day over into the next month; such a text is no instant.
  return kept.slice(0, 19) === text.slice(0, 19) ? kept : null;
}

export default async function cravingRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/cravings', { schema: { body: CravingEpisode, response: { 200: CravingRecord, 201: CravingRecord, ...REFUSALS } } }, async (request, reply) => {
    const { episodeId, outcome, openedFrom, tips } = request.body;
    const started = instant(request.body.started);
    const ended = instant(request.body.ended);
    if (started === null || ended === null) throw badRequest('started and ended must be real instants');
    if (ended < started) throw badRequest('an episode cannot end before it started');
    const participantId = request.participantId;
    const added = await app.db
      .insertInto('cravings')
      .values({
        participant_id: participantId,
        episode_id: episodeId,
        started,
        ended,
        outcome,
        opened_from: openedFrom,
        tips: JSON.stringify(tips),
        received: app.clock().toISOString(),
        app_build: request.appBuild,
      })
      .onConflict((conflict) => conflict.columns(['participant_id', 'episode_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (added) return reply.status(201).send(episodeReply(added));
    const kept = await app.db
      .selectFrom('cravings')
      .selectAll()
      .where('participant_id', '=', participantId)
      .where('episode_id', '=', episodeId)
      .executeTakeFirstOrThrow();
    return reply.status(200).send(episodeReply(kept));
  });
}
