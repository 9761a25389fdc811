// Every request under /api must carry a live session token; the participant it names scopes everything
// the request can read or change.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionParticipant } from '../auth/sessions.ts';
import fp from 'fastify-plugin';
import { AUTHORIZATION, WWW_AUTHENTICATE } from '../../contract/headers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in participant (set by the auth check on every /api route). */
    participantId: number;
  }
}

// Tokens are 32 random bytes in base64url: 43 characters. Anything else cannot be one of ours.
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

function refuse(reply: FastifyReply, message: string) {
  return reply
    .status(401)
    .header(WWW_AUTHENTICATE, 'Bearer')
    .send({ statusCode: 401, error: 'Unauthorized', message });
}

export default fp(
  async (app) => {
    app.decorateRequest('participantId', 0);
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers[AUTHORIZATION.toLowerCase()];
      const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
      if (!match?.[1]) return refuse(reply, 'a session token is required (Authorization: Bearer …)');
      const participantId = await findSessionParticipant(app.db, match[1], app.clock());
      if (participantId === null) return refuse(reply, 'the session token is unknown, expired or revoked');
      request.participantId = participantId;
    });
  },
  { name: 'zozava-auth', dependencies: ['zozava-database'] },
);
