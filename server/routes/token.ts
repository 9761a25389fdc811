// Sign-in: the app sends the enrolled phone number and, as the password, that number followed by the
// deployment's login secret. As the secret is in every copy of the app, a known number is not enough: the
// participant must also be inside a sign-in window (signInWindows.ts), unless they are the demo phone or the
// study has turned windows off. Every refusal looks the same (an unknown number, a disabled participant, no
// open window, a wrong password), and an unknown phone costs the same work as a known one, so the answer
// tells nothing about which phones are enrolled.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { phoneDigits } from '../../contract/checks.ts';
import { CACHE_CONTROL, RETRY_AFTER } from '../../contract/headers.ts';
import { TOKEN_PATH, TokenRequest, TokenResponses } from '../../contract/token.ts';
import { createSession } from '../auth/sessions.ts';
import type { SignInWay } from '../db/schema.ts';
import { findParticipantByPhone } from '../participants.ts';
import { hasOpenWindow, recordSignIn, useWindow } from '../signInWindows.ts';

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
  const demoDigits = app.settings.demoPhone === null ? null : phoneDigits(app.settings.demoPhone);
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
    const now = app.clock();

    const participant = username === null ? undefined : await findParticipantByPhone(app.db, username);
    // Looked up for an unknown number too, so that both take the same work.
    const windowOpen = await hasOpenWindow(app.db, participant?.id ?? 0, now);
    const access: 'window' | 'demo phone' | 'windows off' | null =
      !participant || participant.disabled !== null
        ? null
        : digits !== null && digits === demoDigits
          ? 'demo phone'
          : !app.settings.signInWindows
            ? 'windows off'
            : windowOpen
              ? 'window'
              : null;

    const throttled = await app.throttle.signInAttempt(digits, address, access !== null);
    if (throttled.limited) {
      return reply
        .status(429)
        .header(RETRY_AFTER, String(throttled.retryAfterSeconds))
        .send({ error: 'too_many_attempts', error_description: throttled.reason });
    }

    // The comparison runs whether or not the phone is enrolled.
    const expected = digest(`${username ?? ''}${app.settings.loginSecret}`);
    const passwordMatches = timingSafeEqual(digest(password), expected);
    const refused = () => reply.status(400).send({ error: 'invalid_grant' });
    if (grantType !== 'password' || !participant || access === null || !passwordMatches) return refused();

    const session = await app.db.transaction().execute(async (trx) => {
      // The window closes with this sign-in; another sign-in at the same moment finds it closed.
      const window = access === 'window' ? await useWindow(trx, participant.id, now) : null;
      if (access === 'window' && window === null) return null;
      const started = await createSession(trx, participant.id, now, app.settings.sessionDays, request.appBuild);
      await recordSignIn(trx, {
        participantId: participant.id,
        sessionId: started.id,
        at: now,
        address,
        userAgent: request.headers['user-agent'],
        how: (window === null ? access : window.kind === 'first' ? 'first window' : 'staff window') as SignInWay,
        windowId: window?.id ?? null,
      });
      return started;
    });
    if (session === null) return refused();

    await throttled.succeeded();
    return reply.header(CACHE_CONTROL, 'no-store').send({ token: session.token, created: participant.created });
  });
}
