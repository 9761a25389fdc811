// Daily check-ins. The first check-in of a day creates a record; later ones that day change its `smoked`.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Calendar } from '../db/schema.ts';
import { checkInDate } from '../checkIns.ts';
import { notFound, parseRecordId } from '../errors.ts';

const IdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

export const CheckInChange = Type.Object({ smoked: Type.Boolean() });

export const NewCheckIn = Type.Object({
  smoked: Type.Boolean(),
  // Kept as sent (the app may send its placeholder text); only a picked day is taken as the date.
  date: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
});

function calendarReply(row: Calendar) {
  return { _id: String(row.id), date: row.date, smoked: row.smoked === 1, received: row.received };
}

export default async function calendarRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/calendars', { schema: { body: NewCheckIn } }, async (request, reply) => {
    const now = app.clock();
    const row = await app.db
      .insertInto('calendars')
      .values({
        participant_id: request.participantId,
        date: checkInDate(request.body.date, now),
        sent_date: request.body.date ?? null,
        smoked: request.body.smoked ? 1 : 0,
        received: now.toISOString(),
        updated: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send(calendarReply(row));
  });

  app.put(
    '/calendars/:id',
    { schema: { params: IdParams, body: CheckInChange } },
    async (request) => {
      const id = parseRecordId(request.params.id);
      const row = await app.db
        .updateTable('calendars')
        .set({ smoked: request.body.smoked ? 1 : 0, updated: app.clock().toISOString() })
        .where('id', '=', id)
        .where('participant_id', '=', request.participantId)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw notFound('calendar record');
      return calendarReply(row);
    },
  );

  app.get('/calendars/me', async (request) => {
    const rows = await app.db
      .selectFrom('calendars')
      .selectAll()
      .where('participant_id', '=', request.participantId)
      .orderBy('date')
      .orderBy('id')
      .execute();
    return rows.map(calendarReply);
  });
}
