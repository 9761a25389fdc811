// Signing in and out, the one-time set-up link, the stylesheet and the console's front door.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { recordAction } from '../audit.ts';
import { CONSOLE_PATH } from '../html.ts';
import { messagePage, setUpPage, signInPage } from '../pages.ts';
import { passwordProblem } from '../passwords.ts';
import { FORM_COOKIE, SESSION_COOKIE, type RouteOptions } from '../plugin.ts';
import { pageReplies, SetUpForm, SetUpQuery, SignInForm, SignInQuery, SignOutForm } from '../schemas.ts';
import { checkPassword, completeSetup, endStaffSession, findSetup, startStaffSession, staffEmail } from '../staff.ts';

/**
 * Gives a staff member a session and ends it again. A right password and a finished set-up both
 * end in signIn, which starts the session, sets its cookie and redirects. The sign-in and set-up
 * forms carry a token that formToken also keeps in a cookie. A sign-in post keeps to one order:
 * count the try, refuse or delay it, check the password, then record the outcome. The stylesheet
 * is read once as the module loads, so an edit to it shows only after a restart.
 */
const STYLESHEET = readFileSync(new URL('../console.css', import.meta.url), 'utf8');
/**
 * For the routes that have to be reached before there is a session. Sign-out goes without it and
 * relies on request.staff being set.
 */
const open = { open: true };

// Only the console's own addresses may be returned to after signing in.
function safeNext(next: string | undefined): string {
  // '/study/participants?page=2' is kept; '//elsewhere' fails the pattern, and '/study/sign-in' is
  // turned down so that signing in does not lead back to the form. Both fall back to the
  // participants list.
  return next && /^\/study\/[A-Za-z0-9/?=&%._-]*$/.test(next) && !next.startsWith('/study/sign-') ? next : `${CONSOLE_PATH}/participants`;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function signInRoutes(root: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { send } = kit;

  const formToken = (request: FastifyRequest, reply: FastifyReply): string => {
    const existing = request.cookies[FORM_COOKIE];
    // 32 random bytes make 43 base64url characters (256 bits at 6 a character, rounded up). A
    // cookie of that shape is used again, so forms open in several tabs share one token; any other
    // value is replaced.
    if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
    const token = randomBytes(32).toString('base64url');
    reply.setCookie(FORM_COOKIE, token, kit.cookieOptions(request));
    return token;
  };

  // The 303 makes the browser fetch the next page with GET instead of posting the form again.
  // Callers pass a next that went through safeNext or is fixed.
  const signIn = async (request: FastifyRequest, reply: FastifyReply, staffId: number, next: string) => {
    const token = await startStaffSession(app.db, staffId, app.clock());
    reply.setCookie(SESSION_COOKIE, token, kit.cookieOptions(request));
    return reply.redirect(next, 303);
  };

  app.get('/console.css', { config: open }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLESHEET),
  );

  app.get('/', async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/participants`, 303));

  app.get('/sign-in', { config: open, schema: { querystring: SignInQuery, response: pageReplies } }, async (request, reply) => {
    const next = safeNext(request.query.next);
    if (request.staff) return reply.redirect(next, 303);
    return send(reply, 200, signInPage({ formToken: formToken(request, reply), next }));
  });

  app.post('/sign-in', { config: open, schema: { body: SignInForm, response: pageReplies } }, async (request, reply) => {
    const typed = (request.body.email ?? '').slice(0, 254);
    // Spellings that differ only in case or outer spaces share one count, and text that staffEmail
    // turns down is still counted under what was typed.
    const key = staffEmail(typed) ?? typed.trim().toLowerCase();
    const next = safeNext(request.body.next);
    const again = (problem: string, status: number) => send(reply, status, signInPage({ formToken: formToken(request, reply), next, email: typed, problem }));
    // Counted before the password is looked at.
    const verdict = await kit.signIns.attempt(key, request.ip);
    if (verdict.refused) {
      reply.header('Retry-After', String(verdict.retryAfterSeconds));
      // Rounded up, so the wait named is not too short: 60 seconds gives 1 minute, 61 gives 2.
      const minutes = Math.ceil(verdict.retryAfterSeconds / 60);
      return again(`Too many failed sign-ins for this e-mail from here. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, 429);
    }
    // An address that keeps failing waits before each try; it is never refused for that alone.
    if (verdict.delayMs > 0) await wait(verdict.delayMs);
    const member = await checkPassword(app.db, typed, request.body.password ?? '');
    if (!member) {
      // The try stays counted as a failure.
      // Put down to the account whose e-mail was typed; what else was typed (a password in the wrong
      // field, perhaps) is not kept.
      const email = staffEmail(typed);
      // The account is looked up for the log entry alone; the reply below is the same whether or
      // not one exists.
      const account = email === null ? undefined : await app.db.selectFrom('staff').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
      await recordAction(app.db, { staffId: account?.id ?? null, staffEmail: account?.email ?? 'unknown e-mail', action: 'sign-in-failed' }, app.clock());
      return again('The e-mail or the password is wrong.', 401);
    }
    // Reached only with a right password; without this call the try would stay counted as a
    // failure.
    await verdict.succeeded();
    await recordAction(app.db, { staffId: member.id, staffEmail: member.email, action: 'sign-in' }, app.clock());
    return signIn(request, reply, member.id, next);
  });

  app.post('/sign-out', { schema: { body: SignOutForm } }, async (request, reply) => {
    await kit.audit(request, 'sign-out');
    await endStaffSession(app.db, request.staff!.sessionId);
    // A browser drops a cookie only when its path and domain match, hence the same options as when
    // it was set.
    reply.clearCookie(SESSION_COOKIE, kit.cookieOptions(request));
    return reply.redirect(`${CONSOLE_PATH}/sign-in`, 303);
  });

  const setUpGone = (reply: FastifyReply) =>
    send(reply, 404, messagePage('Set-up link not valid', 'This set-up link has been used or has expired (links last 72 hours). Ask a study coordinator for a new one: npm run staff -- add EMAIL.'));

  // Opening the link only looks the token up and hands it on to the form, so the page can be
  // reloaded before a password is chosen.
  app.get('/set-up', { config: open, schema: { querystring: SetUpQuery, response: pageReplies } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const member = await findSetup(app.db, token, app.clock());
    if (!member) return setUpGone(reply);
    return send(reply, 200, setUpPage({ formToken: formToken(request, reply), token, email: member.email }));
  });

  app.post('/set-up', { config: open, schema: { body: SetUpForm, response: pageReplies } }, async (request, reply) => {
    const token = request.body.token ?? '';
    // Looked up again, as the link may have been used or have run out while the form was open. The
    // e-mail found is also needed for the password check.
    const member = await findSetup(app.db, token, app.clock());
    if (!member) return setUpGone(reply);
    const password = request.body.password ?? '';
    // Checked before completeSetup, so a password that is turned down does not use up the link and
    // the form can be sent again.
    const problem = passwordProblem(password, request.body.again ?? '', member.email);
    if (problem) return send(reply, 400, setUpPage({ formToken: formToken(request, reply), token, email: member.email, problem }));
    const done = await completeSetup(app.db, token, password, app.clock());
    // The link can still go between the lookup and this call, as when the form is sent twice; then
    // no session is started.
    if (!done) return setUpGone(reply);
    await recordAction(app.db, { staffId: done.id, staffEmail: done.email, action: 'set-up' }, app.clock());
    return signIn(request, reply, done.id, `${CONSOLE_PATH}/participants`);
  });
}
