import * as Type from 'typebox/type';
import type { Static } from 'typebox';

/** A record's id as the server hands it out: the decimal text of a positive number. */
export const RecordId = Type.String({ minLength: 1, maxLength: 40 });

/** What the app reads of a record the server created or changed: its id, which it keeps to name it again. */
export const RecordReply = Type.Object({ _id: RecordId });
export type RecordReply = Static<typeof RecordReply>;

/** A record id in a path; the server tells which texts name a record. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
export type IdParams = Static<typeof IdParams>;

/** When the server received a record, an ISO 8601 text. */
export const Instant = Type.String();
