// The study console at /study: the research team's pages, on the programme server's origin but apart
// from the app and its API. A staff session is a cookie (HttpOnly, SameSite=Strict, Secure over HTTPS,
// scoped to /study) that ends after eight idle hours or twelve hours after signing in; a participant's
// bearer token opens nothing here, and the cookie opens nothing of /api (which reads only bearer tokens).
// Every form that changes something carries a token bound to the session; the two forms used before there
// is a session (sign-in and set-up) carry one bound to a cookie of their own.
//
// This plugin holds what every page shares (the session, the form tokens, the headers, the error pages);
// each page is a route plugin of its own under routes/, over the typed queries of repository.ts.
import { timingSafeEqual } from 'node:crypto';
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordAction, type AuditAction } from './audit.ts';
import { CONSOLE_PATH, type Viewer } from './html.ts';
import type { MetricsContext } from './metrics.ts';
import { consolePages, type ConsolePages } from './pagePool.ts';
import { messagePage } from './pages.ts';
import { findStaffSession, type StaffSession } from './staff.ts';
import { startTallyCompaction } from './tallies.ts';
import { STAFF_SIGN_IN_LIMITS, StaffSignIns, type StaffSignInLimits } from './staffLimits.ts';
import auditRoutes from './routes/audit.ts';
import cohortRoutes from './routes/cohort.ts';
import enrolRoutes from './routes/enrol.ts';
import exportRoutes from './routes/export.ts';
import participantRoutes from './routes/participant.ts';
import participantsRoutes from './routes/participants.ts';
import signInRoutes from './routes/signIn.ts';

export const SESSION_COOKIE = 'zozava_study';
export const FORM_COOKIE = 'zozava_study_form';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member (on every console page but sign-in and set-up). */
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** A console page open without a staff session. */
    open?: boolean;
  }
}

// The pages load their stylesheet from here and nothing else: no script, no outside address.
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export interface StudyConsoleOptions {
  /** How failed staff sign-ins are counted and slowed down (the defaults of staffLimits.ts otherwise). */
  limits?: Partial<StaffSignInLimits>;
}

/** What the console's route plugins share, handed to each. */
export interface ConsoleKit {
  /** The study's zone, the verdict's days and the server's clock now. */
  context(): MetricsContext;
  /** The signed-in staff member of a page that needs one. */
  viewer(request: FastifyRequest): Viewer;
  audit(request: FastifyRequest, action: AuditAction, participantId?: number | null, detail?: string | null): Promise<void>;
  send(reply: FastifyReply, status: number, body: string): FastifyReply;
  cookieOptions(request: FastifyRequest): { path: string; httpOnly: true; sameSite: 'strict'; secure: boolean };
  signIns: StaffSignIns;
  /** The pages' reading and writing out, done in worker threads of their own (pagePool.ts). */
  pages: ConsolePages;
}

export interface RouteOptions {
  kit: ConsoleKit;
}

function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function formField(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/** What a refused value was, for the page saying so: "the filter", "the page". */
function refusedField(error: FastifyError): string {
  const path = error.validation?.[0]?.instancePath ?? '';
  const missing = (error.validation?.[0]?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const name = (missing ?? path.split('/').filter(Boolean)[0] ?? '').replace(/[^A-Za-z]/g, '');
  return name === '' ? 'a value' : `“${name}”`;
}

export default async function studyConsole(app: FastifyInstance, options: StudyConsoleOptions): Promise<void> {
  await app.register(cookie);
  const send = (reply: FastifyReply, status: number, body: string) => reply.status(status).type('text/html; charset=utf-8').send(body);
  const viewer = (request: FastifyRequest): Viewer => {
    if (!request.staff) throw new Error('a console page was reached without a staff session');
    return { email: request.staff.email, csrfToken: request.staff.csrfToken };
  };
  const pages = consolePages(app.db);
  app.addHook('onClose', () => pages.close());
  // On PostgreSQL the cohort's kept counts gain a row with each change; this server adds them up now and then.
  const compaction = startTallyCompaction(app.db, app.log);
  app.addHook('onClose', () => compaction.stop());
  const kit: ConsoleKit = {
    pages,
    context: () => ({ timeZone: app.settings.studyTimeZone, proceedDays: app.settings.proceedDays, now: app.clock() }),
    viewer,
    audit: (request, action, participantId = null, detail = null) =>
      recordAction(app.db, { staffId: request.staff?.id ?? null, staffEmail: request.staff?.email ?? '', action, participantId, detail }, app.clock()),
    send,
    cookieOptions: (request) => ({ path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' }),
    signIns: new StaffSignIns(app.db, () => app.clock(), { ...STAFF_SIGN_IN_LIMITS, ...options.limits }),
  };

  app.decorateRequest('staff', null);

  // The console answers in pages: a request it refuses says why on one, a fault of the server says nothing
  // about its inside (the log has it).
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const shown = request.staff ? viewer(request) : undefined;
    if (error.validation) {
      return send(reply, 400, messagePage('Not understood', `The address or the form holds ${refusedField(error)} with a value the console does not take. Go back and choose from the page.`, { viewer: shown }));
    }
    if (status >= 400 && status < 500) {
      const message = error.message.charAt(0).toUpperCase() + error.message.slice(1);
      return send(reply, status, messagePage(status === 404 ? 'Not found' : 'Not understood', `${message}.`, { viewer: shown }));
    }
    request.log.error({ err: error }, 'study console request failed');
    return send(reply, 500, messagePage('Something went wrong', 'The server could not complete this request. Try again; if it keeps happening, tell the study’s developers.', { viewer: shown }));
  });

  app.setNotFoundHandler((request, reply) =>
    send(reply, 404, messagePage('Not found', 'The console has no such page.', { viewer: request.staff ? viewer(request) : undefined, link: [`${CONSOLE_PATH}/participants`, 'Participants'] })),
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    // Study data must not stay in a browser's cache; the stylesheet may.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  // Who is asking: the session cookie alone. Anything else (a bearer token, a cookie of the app) counts for nothing.
  app.addHook('onRequest', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    request.staff = token ? await findStaffSession(app.db, token, app.clock()) : null;
    if (token && !request.staff) reply.clearCookie(SESSION_COOKIE, kit.cookieOptions(request));
    if (request.routeOptions.config.open || request.staff) return;
    if (request.method === 'GET' || request.method === 'HEAD') {
      return reply.redirect(`${CONSOLE_PATH}/sign-in?next=${encodeURIComponent(request.url)}`, 303);
    }
    return send(reply, 401, messagePage('Signed out', 'Your session has ended: sign in again, then repeat what you were doing.', { link: [`${CONSOLE_PATH}/sign-in`, 'Sign in'] }));
  });

  // Every form that changes something comes with its token, checked before its fields are.
  app.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST') return;
    const formCookie = request.cookies[FORM_COOKIE];
    const valid = request.routeOptions.config.open
      ? formCookie !== undefined && sameText(formField(request, 'form'), formCookie)
      : request.staff !== null && sameText(formField(request, 'csrf'), request.staff.csrfToken);
    if (!valid) {
      return send(reply, 403, messagePage('Form refused', 'This form did not come from the console page, or that page is too old. Go back, reload the page and try again.', {
        viewer: request.staff ? viewer(request) : undefined,
      }));
    }
  });

  for (const routes of [signInRoutes, participantsRoutes, participantRoutes, cohortRoutes, enrolRoutes, exportRoutes, auditRoutes]) {
    await app.register(routes, { kit });
  }
}
