// Daily check-ins: one calendar record per participant and study day.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';
import { Instant, RecordId } from './records.ts';

/**
 * `POST api/calendars`. `date`: the app's last checked date as it keeps it (the instant of its previous
 * check-in, a day picked on the calendar at 00:00 UTC, or null).
 */
export const NewCheckIn = Type.Object({
  smoked: Type.Boolean(),
  date: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
});
export type NewCheckIn = Static<typeof NewCheckIn>;

/** `PUT api/calendars/:id`: today's answer changed. */
export const CheckInChange = Type.Object({ smoked: Type.Boolean() });
export type CheckInChange = Static<typeof CheckInChange>;

export const CalendarRecord = Type.Object({
  _id: RecordId,
  date: Type.String(),
  smoked: Type.Boolean(),
  received: Instant,
});
export type CalendarRecord = Static<typeof CalendarRecord>;

/** What the calendar marks of each check-in. */
export const CheckInDay = Type.Object({ date: Type.String(), smoked: Type.Boolean() });
export type CheckInDay = Static<typeof CheckInDay>;

/** `GET api/calendars/me`, in date order. */
export const OwnCalendar = Type.Array(CalendarRecord);
export const CheckInDays = Type.Array(CheckInDay);
