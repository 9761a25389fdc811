// Sign-in: the app sends the enrolled phone number and, as the password, that number followed by the
// deployment's login secret. Every refusal looks the same, and an unknown phone costs the same work as a
// wrong password, so the answer tells nothing about which phones are enrolled.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { phoneDigits } from '../../contract/checks.ts';
import { CACHE_CONTROL, RETRY_AFTER } from '../../contract/headers.ts';
import { TOKEN_PATH, TokenRequest, TokenResponses } from '../../contract/token.ts';
import { createSession } from '../auth/sessions.ts';
import { findParticipantByPhone } from '../participants.ts';

const MAX_FIELD = 200;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function field(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_FIELD ? value : null;
}

export default async function tokenRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // A body of the wrong form is refused like any other failed sign-in (and counted as one), not with the
  // schema's own message: every refusal looks the same.
  app.post(TOKEN_PATH, { schema: { body: TokenRequest, response: TokenResponses }, attachValidation: true }, async (request, reply) => {
    const body: unknown = request.validationError ? null : request.body;
    const username = field(body, 'username');
    const password = field(body, 'password') ?? '';
    const grantType = field(body, 'grant_type');
    // The number is matched by its digits however it is typed; the password must repeat it as typed.
    const digits = username === null ? null : phoneDigits(username);
    const address = request.ip;

    const throttled = await app.throttle.checkSignIn(digits, address);
    if (throttled.limited) {
      return reply
        .status(429)
        .header(RETRY_AFTER, String(throttled.retryAfterSeconds))
        .send({ error: 'too_many_attempts', error_description: throttled.reason });
    }

    // The comparison runs whether or not the phone is enrolled.
    const expected = digest(`${username ?? ''}${app.settings.loginSecret}`);
    const passwordMatches = timingSafeEqual(digest(password), expected);
    const participant = username === null ? undefined : await findParticipantByPhone(app.db, username);

    if (grantType !== 'password' || username === null || !participant || participant.disabled !== null || !passwordMatches) {
      await app.throttle.signInFailed(digits, address);
      return reply.status(400).send({ error: 'invalid_grant' });
    }

    if (digits !== null) await app.throttle.signInSucceeded(digits, address);
    const session = await createSession(app.db, participant.id, app.clock(), app.settings.sessionDays, request.appBuild);
    return reply.header(CACHE_CONTROL, 'no-store').send({ token: session.token, created: participant.created });
  });
}
