// Daily check-ins: one record per participant and study-zone day. The first check-in of a day creates
// it, later ones that day change its `smoked`.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CalendarRecord, CheckInChange, NewCheckIn, OwnCalendar } from '../../contract/calendars.ts';
import { REFUSALS } from '../../contract/errors.ts';
import { IdParams } from '../../contract/records.ts';
import type { Calendar } from '../db/schema.ts';
import { checkInDate, checkInDay, pickedDay, placeCheckIn, recordCheckIn } from '../checkIns.ts';
import { badRequest, notFound, parseRecordId } from '../errors.ts';
import { studyDay } from '../studyTime.ts';

function calendarReply(row: Calendar): CalendarRecord {
  return { _id: String(row.id), date: row.date, smoked: row.smoked === 1, received: row.received };
}

export default async function calendarRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const timeZone = app.settings.studyTimeZone;

  // The sent date is kept as sent (the app may send its placeholder text); only a picked day is taken as the date.
  app.post('/calendars', { schema: { body: NewCheckIn, response: { 200: CalendarRecord, 201: CalendarRecord, ...REFUSALS } } }, async (request, reply) => {
    const now = app.clock();
    // Only a picked day is checked against the enrolment day.
    let enrolled = now.toISOString();
    if (pickedDay(checkInDate(request.body.date, now)) !== null) {
      const participant = await app.db.selectFrom('participants').select('created').where('id', '=', request.participantId).executeTakeFirst();
      if (!participant) throw notFound('participant');
      enrolled = participant.created;
    }
    const placed = placeCheckIn(request.body.date, enrolled, now, timeZone);
    if ('problem' in placed) throw badRequest(placed.problem);
    const { row, created } = await recordCheckIn(app.db, {
      participantId: request.participantId,
      day: placed.day,
      date: placed.date,
      sentDate: request.body.date ?? null,
      smoked: request.body.smoked,
      now,
      appBuild: request.appBuild,
    });
    return reply.status(created ? 201 : 200).send(calendarReply(row));
  });

  // The app changes "today's" record by the id it was given, and its "today" is the UTC day: in the
  // study zone an evening and the next morning can share one UTC day. A change sent to the record of an
  // earlier study day therefore goes to today's record (made when missing), whose id the reply carries
  // for the app to keep, so the earlier day's answer stays as it was.
  app.put('/calendars/:id', { schema: { params: IdParams, body: CheckInChange, response: { 200: CalendarRecord, ...REFUSALS } } }, async (request) => {
    const id = parseRecordId(request.params.id, 'calendar record');
    const now = app.clock();
    const existing = await app.db
      .selectFrom('calendars')
      .selectAll()
      .where('id', '=', id)
      .where('participant_id', '=', request.participantId)
      .executeTakeFirst();
    if (!existing) throw notFound('calendar record');
    const today = studyDay(now, timeZone);
    if ((existing.day ?? checkInDay(existing.date, timeZone)) >= today) {
      const row = await app.db
        .updateTable('calendars')
        .set({ smoked: request.body.smoked ? 1 : 0, updated: now.toISOString(), app_build: request.appBuild })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return calendarReply(row);
    }
    const { row } = await recordCheckIn(app.db, {
      participantId: request.participantId,
      day: today,
      date: now.toISOString(),
      sentDate: null,
      smoked: request.body.smoked,
      now,
      appBuild: request.appBuild,
    });
    return calendarReply(row);
  });

  app.get('/calendars/me', { schema: { response: { 200: OwnCalendar, ...REFUSALS } } }, async (request) => {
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
