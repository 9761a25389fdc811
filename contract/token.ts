// The sign-in: a form-encoded password grant for the enrolled phone number, answered with a session token.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';
import { ErrorReply } from './errors.ts';

export const TOKEN_PATH = '/token';

/** The form fields, each a text as the form holds them; the server judges them all alike. */
export const TokenRequest = Type.Object({
  grant_type: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
});
export type TokenRequest = Static<typeof TokenRequest>;

/** `token`: the session token; `created`: when the participant was enrolled, an ISO 8601 text. */
export const TokenReply = Type.Object({
  token: Type.String(),
  created: Type.String(),
});
export type TokenReply = Static<typeof TokenReply>;

/** Every refused sign-in looks the same, so that nothing tells which phones are enrolled. */
export const TokenRefusal = Type.Object({ error: Type.Literal('invalid_grant') });

export const TooManyAttempts = Type.Object({
  error: Type.Literal('too_many_attempts'),
  error_description: Type.String(),
});

export const TokenResponses = {
  200: TokenReply,
  // A body the server cannot read at all is refused by the server's own checks, in their form.
  400: Type.Union([TokenRefusal, ErrorReply]),
  429: TooManyAttempts,
  '4xx': ErrorReply,
} as const;
