// The participant's profile: first name, lifeline friend, check-in icons and picture.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REFUSALS } from '../../contract/errors.ts';
import { PICTURE_PART, PictureReply, Profile, ProfileChange } from '../../contract/users.ts';
import type { Participant, ParticipantUpdate } from '../db/schema.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';

const COLUMNS = {
  firstName: 'first_name',
  buddyName: 'buddy_name',
  buddyPhone: 'buddy_phone',
  dailyCheckNotSmoked: 'daily_check_not_smoked',
  dailyCheckSmoke: 'daily_check_smoke',
} as const satisfies Record<keyof ProfileChange, keyof ParticipantUpdate>;

export { PICTURE_PART };
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
// The picture may also come as base64 text (a data URI or bare): room for 5 MB of bytes in that form.
export const PICTURE_MAX_TEXT = Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 256;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URI = /^data:[\w.+-]+\/[\w.+-]+;base64,/;

export function profileReply(row: Participant): Profile {
  return {
    _id: String(row.id),
    phone: row.phone,
    created: row.created,
    firstName: row.first_name,
    buddyName: row.buddy_name,
    buddyPhone: row.buddy_phone,
    dailyCheckNotSmoked: row.daily_check_not_smoked,
    dailyCheckSmoke: row.daily_check_smoke,
    hasPicture: row.picture !== null,
  };
}

function pictureFromText(text: string): string {
  const base64 = text.replace(DATA_URI, '').replace(/\s+/g, '');
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    throw badRequest(`"${PICTURE_PART}" must be a picture file or its base64 text`);
  }
  if (Buffer.byteLength(base64, 'base64') > PICTURE_MAX_BYTES) {
    throw new HttpError(413, 'the picture is larger than 5 MB', 'too_large');
  }
  return base64;
}

export default async function userRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.put('/users/smokers', { schema: { body: ProfileChange, response: { 200: Profile, ...REFUSALS } } }, async (request) => {
    const change: ParticipantUpdate = {};
    for (const [field, column] of Object.entries(COLUMNS) as [keyof ProfileChange, keyof typeof change][]) {
      const value = request.body[field];
      if (value !== undefined) (change as Record<string, unknown>)[column] = value;
    }
    if (Object.keys(change).length === 0) {
      throw badRequest(`give at least one of ${Object.keys(COLUMNS).join(', ')}`);
    }
    change.updated = app.clock().toISOString();
    // The database keeps each answer of the first name and the lifeline, with this build (profile_history).
    change.app_build = request.appBuild;
    const row = await app.db
      .updateTable('participants')
      .set(change)
      .where('id', '=', request.participantId)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw notFound('participant');
    return profileReply(row);
  });

  // The body is a multipart form, read part by part below.
  app.post('/users/picture', { schema: { response: { 200: PictureReply, ...REFUSALS } } }, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, 'send the picture as multipart/form-data', 'unsupported_media_type');
    let picture: string | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.fieldname !== PICTURE_PART) {
          if (part.type === 'file') await part.toBuffer();
          continue;
        }
        if (picture !== null) throw badRequest(`send one "${PICTURE_PART}" part`);
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (bytes.length === 0) throw badRequest(`"${PICTURE_PART}" is empty`);
          picture = bytes.toString('base64');
        } else {
          if (part.valueTruncated) throw new HttpError(413, 'the picture is larger than 5 MB', 'too_large');
          picture = pictureFromText(String(part.value));
        }
      }
    } catch (error) {
      // The form parser's own complaints (a cut-off or garbled body) carry no status: they are the
      // sender's fault, not ours.
      if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
      throw badRequest(`the multipart form could not be read: ${(error as Error).message}`);
    }
    if (picture === null) throw badRequest(`the form has no "${PICTURE_PART}" part`);
    const updated = await app.db
      .updateTable('participants')
      .set({ picture, updated: app.clock().toISOString(), app_build: request.appBuild })
      .where('id', '=', request.participantId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) throw notFound('participant');
    // The app stores the reply body as the picture: the base64 text itself, as a JSON string (a text would
    // go out as it stands, so it is written by the reply's own serialiser).
    return reply.type('application/json').send(reply.serialize(picture) as string);
  });
}
