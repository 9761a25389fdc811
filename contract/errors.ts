import * as Type from 'typebox/type';
import type { Static } from 'typebox';

/** Every refusal and failure of the API: the status, its name and what was wrong (never the server's inside). */
export const ErrorReply = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** The replies an API route may refuse with, for its response schema. */
export const REFUSALS = { '4xx': ErrorReply } as const;
