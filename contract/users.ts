// The participant's profile: first name, lifeline friend, check-in icons and picture.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';
import { RecordId } from './records.ts';

const Text = (maxLength: number) => Type.String({ maxLength });
/** Which of the three check-in icons was chosen. */
const IconIndex = Type.Integer({ minimum: 0, maximum: 2 });

/** `PUT api/users/smokers`: any of the fields; at least one. */
export const ProfileChange = Type.Object({
  firstName: Type.Optional(Text(200)),
  buddyName: Type.Optional(Text(200)),
  buddyPhone: Type.Optional(Text(50)),
  dailyCheckNotSmoked: Type.Optional(IconIndex),
  dailyCheckSmoke: Type.Optional(IconIndex),
});
export type ProfileChange = Static<typeof ProfileChange>;

const OptionalText = Type.Union([Type.String(), Type.Null()]);
const OptionalIcon = Type.Union([Type.Integer(), Type.Null()]);

/** The participant's record after the change. */
export const Profile = Type.Object({
  _id: RecordId,
  phone: Type.String(),
  created: Type.String(),
  firstName: OptionalText,
  buddyName: OptionalText,
  buddyPhone: OptionalText,
  dailyCheckNotSmoked: OptionalIcon,
  dailyCheckSmoke: OptionalIcon,
  hasPicture: Type.Boolean(),
});
export type Profile = Static<typeof Profile>;

/** What the app copies from the lifeline save's reply: the friend as the server keeps them. */
export const LifelineReply = Type.Object({ buddyName: Type.String(), buddyPhone: Type.String() });
export type LifelineReply = Static<typeof LifelineReply>;

/** `POST api/users/picture` takes a multipart form with this part, and answers with the picture's base64 text. */
export const PICTURE_PART = 'newProfilePicture';
export const PictureReply = Type.String({ minLength: 1 });
