// The participant's notification record: the device's push address and the evening reminder hour.
// Each participant has one; a second registration updates it rather than adding another.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REFUSALS } from '../../contract/errors.ts';
import { NotificationChange, NotificationRecord, OwnNotifications, PushRegistration } from '../../contract/notifications.ts';
import { IdParams } from '../../contract/records.ts';
import type { Db } from '../db/connect.ts';
import type { Notification, NotificationTable } from '../db/schema.ts';
import { badRequest, parseRecordId } from '../errors.ts';
import { parseSubscription } from '../reminders/push.ts';

// The app writes the chosen evening hour as the clock hour of a UTC instant ("7 PM" → 19:00Z). That
// hour means that hour on the participant's own evening clock, which is the study zone's; so the hour
// is read as it is written, whatever offset follows it.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

export function reminderHour(time: string): number {
  const wrong = () => badRequest('time must be an ISO 8601 date-time such as 2025-01-31T19:00:00.000Z');
  const match = ISO_DATE_TIME.exec(time);
  if (!match) throw wrong();
  const [year, month, day, hour, minute, second = 0, offsetHours = 0, offsetMinutes = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysInMonth) throw wrong();
  if (hour! > 23 || minute! > 59 || second! > 59 || offsetHours! > 23 || offsetMinutes! > 59) throw wrong();
  return hour!;
}

// Whether the reminder sender can use the subscription is worked out once, when it arrives: the console
// shows push only for one it can.
function tokenChange(token: string): Change {
  return { token, push_usable: parseSubscription(token) === null ? 0 : 1 };
}

function notificationReply(row: Notification): NotificationRecord {
  return { _id: String(row.id), token: row.token, time: row.time, reminderHour: row.reminder_hour, updated: row.updated };
}

type Change = Partial<Pick<NotificationTable, 'token' | 'time' | 'reminder_hour' | 'push_usable' | 'app_build'>>;

async function ownRecord(db: Db, participantId: number) {
  return db.selectFrom('notifications').selectAll().where('participant_id', '=', participantId).executeTakeFirst();
}

/** Creates the participant's record with the change, or applies the change to the one they have. */
async function upsertOwn(db: Db, participantId: number, change: Change, now: string): Promise<{ row: Notification; created: boolean }> {
  const existing = await ownRecord(db, participantId);
  if (existing) {
    const row = await db
      .updateTable('notifications')
      .set({ ...change, updated: now })
      .where('id', '=', existing.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { row, created: false };
  }
  // Two first registrations may race: the unique participant column lets only one insert win, and the
  // loser updates the winner's record.
  const row = await db
    .insertInto('notifications')
    .values({ participant_id: participantId, token: null, time: null, reminder_hour: null, ...change, created: now, updated: now })
    .onConflict((conflict) => conflict.column('participant_id').doUpdateSet({ ...change, updated: now }))
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row, created: true };
}

export default async function notificationRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/notifications/me', { schema: { response: { 200: OwnNotifications, ...REFUSALS } } }, async (request) => {
    const row = await ownRecord(app.db, request.participantId);
    return row ? [notificationReply(row)] : [];
  });

  app.post('/notifications', { schema: { body: PushRegistration, response: { 200: NotificationRecord, 201: NotificationRecord, ...REFUSALS } } }, async (request, reply) => {
    const { row, created } = await upsertOwn(app.db, request.participantId, { ...tokenChange(request.body.token), app_build: request.appBuild }, app.clock().toISOString());
    return reply.status(created ? 201 : 200).send(notificationReply(row));
  });

  app.put(
    '/notifications/:id',
    {
      schema: {
        params: IdParams,
        body: NotificationChange,
        response: { 200: NotificationRecord, ...REFUSALS },
      },
    },
    async (request) => {
      const { token, time } = request.body;
      if (token === undefined && time === undefined) throw badRequest('give token, time or both');
      const change: Change = { app_build: request.appBuild };
      if (token !== undefined) Object.assign(change, tokenChange(token));
      if (time !== undefined) {
        change.reminder_hour = reminderHour(time);
        change.time = time;
      }
      const now = app.clock().toISOString();
      // The record id the app keeps may name no record of this participant: a device whose push address
      // never reached us addresses "null", and a phone passed on to another participant keeps the first
      // one's id. The change is still this participant's, so it goes into their own record, made now if
      // need be.
      const id = request.params.id === 'null' ? null : parseRecordId(request.params.id, 'notification record');
      const row =
        id === null
          ? undefined
          : await app.db
              .updateTable('notifications')
              .set({ ...change, updated: now })
              .where('id', '=', id)
              .where('participant_id', '=', request.participantId)
              .returningAll()
              .executeTakeFirst();
      if (row) return notificationReply(row);
      return notificationReply((await upsertOwn(app.db, request.participantId, change, now)).row);
    },
  );
}
