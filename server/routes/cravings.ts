// Craving episodes, for the craving-help study option: each time the participant opens the craving screen
// the app sends one episode when it ends (how it ended, where it was opened from, which tips were shown).
// The app names each episode with an id of its own and may send it again when a reply was lost, so an
// episode id already kept for the participant is answered with the kept row and nothing is added. The
// route exists only while the option is on; otherwise the address is unknown (404).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Selectable } from 'kysely';
import type { CravingTable } from '../db/schema.ts';
import { badRequest } from '../errors.ts';

export const CRAVING_OUTCOMES = ['passed', 'smoked', 'left'] as const;
export const CRAVING_DOORS = ['dashboard', 'shortcut', 'reminder'] as const;

// What the app's clock gives (`toISOString`): a UTC instant to the millisecond.
const INSTANT = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$';

export const CravingEpisode = Type.Object({
  episodeId: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }),
  started: Type.String({ pattern: INSTANT }),
  ended: Type.String({ pattern: INSTANT }),
  outcome: Type.Union(CRAVING_OUTCOMES.map((outcome) => Type.Literal(outcome))),
  openedFrom: Type.Union(CRAVING_DOORS.map((door) => Type.Literal(door))),
  tips: Type.Array(Type.Integer({ minimum: 0, maximum: 1000 }), { maxItems: 100 }),
});

type CravingRow = Selectable<CravingTable>;

function episodeReply(row: CravingRow) {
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

  app.post('/cravings', { schema: { body: CravingEpisode } }, async (request, reply) => {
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
