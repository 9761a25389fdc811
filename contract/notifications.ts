// The participant's notification record: the phone's push address and the evening reminder hour.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';
import { Instant, RecordId } from './records.ts';

const PushToken = Type.String({ minLength: 1, maxLength: 4096 });
/** An ISO 8601 date-time whose clock hour is the reminder hour ("7 PM" gives 19:00). */
const ReminderTime = Type.String({ minLength: 1, maxLength: 64 });

/** `POST api/notifications`: the phone's push address. */
export const PushRegistration = Type.Object({ token: PushToken });
export type PushRegistration = Static<typeof PushRegistration>;

/** `PUT api/notifications/:id`: a new push address, a reminder time, or both. */
export const NotificationChange = Type.Object({ token: Type.Optional(PushToken), time: Type.Optional(ReminderTime) });
export type NotificationChange = Static<typeof NotificationChange>;

export const NotificationRecord = Type.Object({
  _id: RecordId,
  token: Type.Union([Type.String(), Type.Null()]),
  time: Type.Union([Type.String(), Type.Null()]),
  reminderHour: Type.Union([Type.Integer(), Type.Null()]),
  updated: Instant,
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/** `GET api/notifications/me`: the participant's records (one at most). */
export const OwnNotifications = Type.Array(NotificationRecord);
