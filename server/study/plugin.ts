// The study console at /study: the research team's pages, on the programme server's origin but apart
// from the app and its API. A staff session is a cookie (HttpOnly, SameSite=Strict, Secure over HTTPS,
// scoped to /study) that ends after eight idle hours; a participant's bearer token opens nothing here, and
// the cookie opens nothing of /api (which reads only bearer tokens). Every form that changes something
// carries a token bound to the session; the two forms used before there is a session (sign-in and set-up)
// carry one bound to a cookie of their own.
import { readFileSync } from 'node:fs';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { zipSync } from 'fflate';
import { parseRecordId } from '../errors.ts';
import { missingTilesNote } from '../mapTiles.ts';
import { disableParticipant, enableParticipant, enrolParticipants, findParticipantByPhone, phoneDigits, revokeSessions } from '../participants.ts';
import { Throttle, THROTTLE_LIMITS, type ThrottleLimits } from '../plugins/throttle.ts';
import { exportFileNames, exportFiles } from '../tools/export.ts';
import { recordAction, recordActions, type AuditAction } from './audit.ts';
import { CONSOLE_PATH, type Viewer } from './html.ts';
import {
  cohortFigures,
  filterCounts,
  loadCohortFacts,
  loadParticipantFacts,
  PARTICIPANT_FILTERS,
  programmeCalendar,
  summarise,
  today,
  type MetricsContext,
  type ParticipantFilter,
} from './metrics.ts';
import {
  auditPage,
  cohortPage,
  enrolPage,
  exportPage,
  messagePage,
  PAGE_SIZE,
  participantPage,
  participantsPage,
  setUpPage,
  signInPage,
  SORTS,
  type AuditRow,
  type EnrolLine,
  type ParticipantsView,
  type SortKey,
} from './pages.ts';
import { loadParticipantRecord } from './records.ts';
import {
  checkPassword,
  completeSetup,
  endStaffSession,
  findSetup,
  findStaffSession,
  passwordProblem,
  startStaffSession,
  staffEmail,
  type StaffSession,
} from './staff.ts';

export const SESSION_COOKIE = 'zozava_study';
export const FORM_COOKIE = 'zozava_study_form';
const AUDIT_PAGE_SIZE = 200;
const NOTE_MAX = 2000;
const ENROL_MAX = 1000;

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
const STYLESHEET = readFileSync(new URL('./console.css', import.meta.url), 'utf8');

export interface StudyConsoleOptions {
  /** Failed staff sign-ins allowed per e-mail and address, per address and per e-mail; the app's limits by default. */
  limits?: Partial<ThrottleLimits>;
}

type Form = Record<string, string | undefined>;

function form(request: FastifyRequest): Form {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return {};
  const fields: Form = {};
  for (const [name, value] of Object.entries(body)) if (typeof value === 'string') fields[name] = value;
  return fields;
}

function sameText(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

// Only the console's own addresses may be returned to after signing in.
function safeNext(next: string | undefined): string {
  return next && /^\/study\/[A-Za-z0-9/?=&%._-]*$/.test(next) && !next.startsWith('/study/sign-') ? next : `${CONSOLE_PATH}/participants`;
}

function send(reply: FastifyReply, status: number, body: string) {
  return reply.status(status).type('text/html; charset=utf-8').send(body);
}

export default async function studyConsole(app: FastifyInstance, options: StudyConsoleOptions): Promise<void> {
  await app.register(cookie);
  // The app's sign-in throttle, counting staff sign-ins apart from the participants'.
  const throttle = new Throttle(app.db, () => app.clock(), { ...THROTTLE_LIMITS, ...options.limits }, 'staff-sign-in');
  const context = (): MetricsContext => ({ timeZone: app.settings.studyTimeZone, proceedDays: app.settings.proceedDays, now: app.clock() });
  const viewerOf = (request: FastifyRequest): Viewer => {
    if (!request.staff) throw new Error('a console page was reached without a staff session');
    return { email: request.staff.email, csrfToken: request.staff.csrfToken };
  };
  const audit = (request: FastifyRequest, action: AuditAction, participantId: number | null = null, detail: string | null = null) =>
    recordAction(app.db, { staffId: request.staff?.id ?? null, staffEmail: request.staff?.email ?? '', action, participantId, detail }, app.clock());

  const cookieOptions = (request: FastifyRequest) => ({ path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https' });

  app.decorateRequest('staff', null);

  // The console answers in pages: a request it refuses says why on one, a fault of the server says nothing
  // about its inside (the log has it).
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const viewer = request.staff ? viewerOf(request) : undefined;
    if (status >= 400 && status < 500) {
      const message = error.message.charAt(0).toUpperCase() + error.message.slice(1);
      return send(reply, status, messagePage(status === 404 ? 'Not found' : 'Not understood', `${message}.`, { viewer }));
    }
    request.log.error({ err: error }, 'study console request failed');
    return send(reply, 500, messagePage('Something went wrong', 'The server could not complete this request. Try again; if it keeps happening, tell the study’s developers.', { viewer }));
  });

  app.addHook('onSend', async (request, reply) => {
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
    if (token && !request.staff) reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    if (request.routeOptions.config.open || request.staff) return;
    if (request.method === 'GET' || request.method === 'HEAD') {
      return reply.redirect(`${CONSOLE_PATH}/sign-in?next=${encodeURIComponent(request.url)}`, 303);
    }
    return send(reply, 401, messagePage('Signed out', 'Your session has ended: sign in again, then repeat what you were doing.', { link: [`${CONSOLE_PATH}/sign-in`, 'Sign in'] }));
  });

  // Every form that changes something comes with its token.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST') return;
    const fields = form(request);
    const formCookie = request.cookies[FORM_COOKIE];
    const valid = request.routeOptions.config.open
      ? formCookie !== undefined && sameText(fields.form, formCookie)
      : request.staff !== null && sameText(fields.csrf, request.staff.csrfToken);
    if (!valid) {
      return send(reply, 403, messagePage('Form refused', 'This form did not come from the console page, or that page is too old. Go back, reload the page and try again.', {
        viewer: request.staff ? viewerOf(request) : undefined,
      }));
    }
  });

  const formToken = (request: FastifyRequest, reply: FastifyReply): string => {
    const existing = request.cookies[FORM_COOKIE];
    if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
    const token = randomBytes(32).toString('base64url');
    reply.setCookie(FORM_COOKIE, token, cookieOptions(request));
    return token;
  };

  const signIn = async (request: FastifyRequest, reply: FastifyReply, staffId: number, next: string) => {
    const token = await startStaffSession(app.db, staffId, app.clock());
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
    return reply.redirect(next, 303);
  };

  const open = { config: { open: true } };

  app.get('/console.css', open, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLESHEET),
  );

  app.get('/', async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/participants`, 303));

  app.get('/sign-in', open, async (request, reply) => {
    const next = safeNext((request.query as Form).next);
    if (request.staff) return reply.redirect(next, 303);
    return send(reply, 200, signInPage({ formToken: formToken(request, reply), next }));
  });

  app.post('/sign-in', open, async (request, reply) => {
    const fields = form(request);
    const typed = (fields.email ?? '').slice(0, 254);
    const key = staffEmail(typed) ?? typed;
    const next = safeNext(fields.next);
    const again = (problem: string, status: number) => send(reply, status, signInPage({ formToken: formToken(request, reply), next, email: typed, problem }));
    const limited = await throttle.checkSignIn(key, request.ip);
    if (limited.limited) {
      reply.header('Retry-After', String(limited.retryAfterSeconds));
      const minutes = Math.ceil(limited.retryAfterSeconds / 60);
      return again(`Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, 429);
    }
    const member = await checkPassword(app.db, typed, fields.password ?? '');
    if (!member) {
      await throttle.signInFailed(key, request.ip);
      return again('The e-mail or the password is wrong.', 401);
    }
    await throttle.signInSucceeded(key, request.ip);
    await recordAction(app.db, { staffId: member.id, staffEmail: member.email, action: 'sign-in' }, app.clock());
    return signIn(request, reply, member.id, next);
  });

  app.post('/sign-out', async (request, reply) => {
    await audit(request, 'sign-out');
    await endStaffSession(app.db, request.staff!.sessionId);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return reply.redirect(`${CONSOLE_PATH}/sign-in`, 303);
  });

  const setUpGone = (reply: FastifyReply) =>
    send(reply, 404, messagePage('Set-up link not valid', 'This set-up link has been used or has expired (links last 72 hours). Ask a study coordinator for a new one: npm run staff -- add EMAIL.'));

  app.get('/set-up', open, async (request, reply) => {
    const token = String((request.query as Form).token ?? '');
    const member = await findSetup(app.db, token, app.clock());
    if (!member) return setUpGone(reply);
    return send(reply, 200, setUpPage({ formToken: formToken(request, reply), token, email: member.email }));
  });

  app.post('/set-up', open, async (request, reply) => {
    const fields = form(request);
    const token = fields.token ?? '';
    const member = await findSetup(app.db, token, app.clock());
    if (!member) return setUpGone(reply);
    const problem = passwordProblem(fields.password ?? '', fields.again ?? '');
    if (problem) return send(reply, 400, setUpPage({ formToken: formToken(request, reply), token, email: member.email, problem }));
    const done = await completeSetup(app.db, token, fields.password ?? '', app.clock());
    if (!done) return setUpGone(reply);
    await recordAction(app.db, { staffId: done.id, staffEmail: done.email, action: 'set-up' }, app.clock());
    return signIn(request, reply, done.id, `${CONSOLE_PATH}/participants`);
  });

  // ------------------------------------------------------------------------------------------------
  // Participants

  app.get('/participants', async (request, reply) => {
    const query = request.query as Form;
    const filter: ParticipantFilter = query.filter && query.filter in PARTICIPANT_FILTERS ? (query.filter as ParticipantFilter) : 'all';
    const sort: SortKey = query.sort && query.sort in SORTS ? (query.sort as SortKey) : 'enrolled';
    const search = (query.q ?? '').trim().slice(0, 60);
    const requestedPage = Number(query.page);
    const view: ParticipantsView = { filter, sort, descending: query.dir === 'desc', search, page: Number.isSafeInteger(requestedPage) && requestedPage > 0 ? requestedPage : 1 };

    const metrics = context();
    const summaries = (await loadParticipantFacts(app.db, metrics)).map((facts) => summarise(facts, metrics));
    const counts = filterCounts(summaries);
    const digits = search.replace(/\D/g, '');
    const words = search.toLowerCase();
    const matching = summaries.filter(
      (s) =>
        PARTICIPANT_FILTERS[filter].test(s) &&
        (search === '' || (digits !== '' && s.phone.replace(/\D/g, '').includes(digits)) || (s.firstName ?? '').toLowerCase().includes(words)),
    );
    // Each row's key worked out once, not at every comparison.
    const key = SORTS[sort].key;
    const keyed = matching.map((summary) => ({ key: key(summary), summary }));
    keyed.sort((a, b) => {
      const order = a.key < b.key ? -1 : a.key > b.key ? 1 : a.summary.id - b.summary.id;
      return view.descending ? -order : order;
    });
    const pages = Math.max(1, Math.ceil(matching.length / PAGE_SIZE));
    view.page = Math.min(view.page, pages);
    const rows = keyed.slice((view.page - 1) * PAGE_SIZE, view.page * PAGE_SIZE).map((entry) => entry.summary);
    const notes = [missingTilesNote(app.settings.map)].filter((note) => note !== null);
    return send(reply, 200, participantsPage({ viewer: viewerOf(request), rows, counts, total: matching.length, view, timeZone: metrics.timeZone, today: today(metrics), notes }));
  });

  const DONE: Record<string, string> = {
    revoke: 'Every session has ended and the push address is removed: the phone is signed out.',
    disable: 'Disabled: the phone is signed out and cannot sign in again until enabled.',
    enable: 'Enabled: the participant can sign in again.',
    note: 'The note is saved.',
  };

  app.get('/participants/:id', async (request, reply) => {
    const id = parseRecordId((request.params as { id: string }).id, 'participant');
    const metrics = context();
    const [facts] = await loadParticipantFacts(app.db, metrics, { participantId: id, masks: true });
    if (!facts) return send(reply, 404, messagePage('No such participant', `There is no participant ${id}.`, { viewer: viewerOf(request), link: [`${CONSOLE_PATH}/participants`, 'Participants'] }));
    const record = await loadParticipantRecord(app.db, id);
    await audit(request, 'view', id);
    const done = DONE[String((request.query as Form).done)];
    return send(reply, 200, participantPage({
      viewer: viewerOf(request),
      summary: summarise(facts, metrics),
      calendar: programmeCalendar(facts, metrics),
      record,
      timeZone: metrics.timeZone,
      now: metrics.now.toISOString(),
      done,
      canDisable: true,
    }));
  });

  const participantAction = (name: 'revoke' | 'disable' | 'enable' | 'note', act: (request: FastifyRequest, participant: { id: number; phone: string }) => Promise<string | null>) => {
    app.post(`/participants/:id/${name}`, async (request, reply) => {
      const id = parseRecordId((request.params as { id: string }).id, 'participant');
      const participant = await app.db.selectFrom('participants').select(['id', 'phone']).where('id', '=', id).executeTakeFirst();
      if (!participant) return send(reply, 404, messagePage('No such participant', `There is no participant ${id}.`, { viewer: viewerOf(request) }));
      const refused = await act(request, participant);
      if (refused) return send(reply, 400, messagePage('Not done', refused, { viewer: viewerOf(request), link: [`${CONSOLE_PATH}/participants/${id}`, 'Back to the participant'] }));
      return reply.redirect(`${CONSOLE_PATH}/participants/${id}?done=${name}`, 303);
    });
  };

  // The access tools find a participant by phone number. Two participants enrolled before numbers were
  // compared by their digits can share them; the tools then reach the first, so this one is refused.
  const reachedByPhone = async (participant: { id: number; phone: string }) => (await findParticipantByPhone(app.db, participant.phone))?.id === participant.id;
  const SHARED_DIGITS = 'Another participant enrolled earlier has the same digits in their phone number; use the command-line tools with the number exactly as enrolled.';

  participantAction('revoke', async (request, participant) => {
    if (!(await reachedByPhone(participant))) return SHARED_DIGITS;
    const ended = await revokeSessions(app.db, participant.phone, app.clock());
    await app.db.updateTable('notifications').set({ token: null }).where('participant_id', '=', participant.id).execute();
    await audit(request, 'revoke', participant.id, `${ended} live session${ended === 1 ? '' : 's'} ended`);
    return null;
  });

  participantAction('disable', async (request, participant) => {
    if (!(await reachedByPhone(participant))) return SHARED_DIGITS;
    const change = await disableParticipant(app.db, participant.phone, app.clock());
    await audit(request, 'disable', participant.id, change ? `${change.sessionsEnded} live session${change.sessionsEnded === 1 ? '' : 's'} ended${change.changed ? '' : ' (was disabled already)'}` : null);
    return null;
  });

  participantAction('enable', async (request, participant) => {
    if (!(await reachedByPhone(participant))) return SHARED_DIGITS;
    const change = await enableParticipant(app.db, participant.phone);
    await audit(request, 'enable', participant.id, change?.changed === false ? 'was not disabled' : null);
    return null;
  });

  participantAction('note', async (request, participant) => {
    const note = (form(request).note ?? '').trim();
    if (note === '') return 'The note is empty.';
    if (note.length > NOTE_MAX) return `A note can have at most ${NOTE_MAX} characters.`;
    if (note.includes('\u0000')) return 'The note holds a character that cannot be kept.';
    await app.db
      .insertInto('participant_notes')
      .values({ participant_id: participant.id, staff_email: request.staff!.email, note, created: app.clock().toISOString() })
      .execute();
    await audit(request, 'note', participant.id, note);
    return null;
  });

  // ------------------------------------------------------------------------------------------------
  // Enrol

  app.get('/enrol', async (request, reply) => send(reply, 200, enrolPage({ viewer: viewerOf(request) })));

  app.post('/enrol', async (request, reply) => {
    const fields = form(request);
    const text = fields.phones ?? '';
    const pasted = text.split(/[\r\n,;]+/).map((line) => line.trim()).filter((line) => line !== '');
    if (pasted.length > ENROL_MAX) {
      return send(reply, 400, enrolPage({ viewer: viewerOf(request), text, problem: `At most ${ENROL_MAX} numbers at once (${pasted.length} pasted).` }));
    }
    const lines: EnrolLine[] = [];
    const seen = new Set<string>();
    for (const line of pasted) {
      const digits = phoneDigits(line);
      const state = digits === null ? 'not a phone number' : seen.has(digits) ? 'twice in the list' : 'new';
      if (digits !== null) seen.add(digits);
      lines.push({ text: line, digits, state });
    }
    // Who is enrolled already, by digits (or, enrolled before digits were compared, by the number as typed).
    const wanted = lines.filter((line) => line.state === 'new');
    const findEnrolled = async () => {
      if (wanted.length === 0) return new Map<string, number>();
      const rows = await app.db
        .selectFrom('participants')
        .select(['id', 'phone', 'phone_digits'])
        .where((eb) => eb.or([eb('phone_digits', 'in', wanted.map((line) => line.digits!)), eb.and([eb('phone_digits', 'is', null), eb('phone', 'in', wanted.map((line) => line.text))])]))
        .execute();
      const found = new Map<string, number>();
      for (const row of rows) found.set(row.phone_digits ?? phoneDigits(row.phone) ?? row.phone, row.id);
      return found;
    };
    const before = await findEnrolled();
    for (const line of wanted) {
      const id = before.get(line.digits!);
      if (id !== undefined) Object.assign(line, { state: 'already enrolled', participantId: id });
    }
    const fresh = wanted.filter((line) => line.state === 'new');
    if (fields.step !== 'enrol' || fresh.length === 0) {
      return send(reply, 200, enrolPage({ viewer: viewerOf(request), text, lines, enrolled: fields.step === 'enrol' }));
    }
    const now = app.clock();
    await enrolParticipants(app.db, fresh.map((line) => line.text), now);
    const after = await findEnrolled();
    const entries = fresh.map((line) => {
      Object.assign(line, { state: 'enrolled now', participantId: after.get(line.digits!) });
      return { staffId: request.staff!.id, staffEmail: request.staff!.email, action: 'enrol' as const, participantId: line.participantId ?? null, detail: line.text };
    });
    await recordActions(app.db, entries, now);
    return send(reply, 200, enrolPage({ viewer: viewerOf(request), text: '', lines, enrolled: true }));
  });

  // ------------------------------------------------------------------------------------------------
  // Cohort, export, audit log

  app.get('/cohort', async (request, reply) => {
    const metrics = context();
    const figures = cohortFigures(await loadCohortFacts(app.db, metrics), metrics);
    return send(reply, 200, cohortPage({ viewer: viewerOf(request), figures, timeZone: metrics.timeZone }));
  });

  app.get('/export', async (request, reply) => {
    return send(reply, 200, exportPage({ viewer: viewerOf(request), files: exportFileNames() }));
  });

  app.post('/export', async (request, reply) => {
    // Put down first, so that the export's own audit log shows the download.
    await audit(request, 'export');
    const metrics = context();
    const files = await exportFiles(app.db, metrics);
    const zip = zipSync(Object.fromEntries(files.map((file) => [file.path, typeof file.data === 'string' ? Buffer.from(file.data, 'utf8') : file.data])));
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="zozava-export-${today(metrics)}.zip"`)
      .send(Buffer.from(zip));
  });

  app.get('/audit', async (request, reply) => {
    const query = request.query as Form;
    const participantId = query.participant ? parseRecordId(query.participant, 'participant') : null;
    const requested = Number(query.page);
    const current = Number.isSafeInteger(requested) && requested > 0 ? requested : 1;
    let select = app.db
      .selectFrom('audit_log')
      .leftJoin('participants', 'participants.id', 'audit_log.participant_id')
      .select((eb) => [
        'audit_log.id',
        'audit_log.at',
        'audit_log.staff_email as staffEmail',
        'audit_log.action',
        'audit_log.participant_id as participantId',
        'participants.phone',
        'audit_log.detail',
        eb.fn.countAll<number>().over().as('total'),
      ]);
    if (participantId !== null) select = select.where('audit_log.participant_id', '=', participantId);
    const rows = await select.orderBy('audit_log.id', 'desc').limit(AUDIT_PAGE_SIZE).offset((current - 1) * AUDIT_PAGE_SIZE).execute();
    const total = Number(rows[0]?.total ?? 0);
    const entries: AuditRow[] = rows.map(({ total: _total, ...row }) => ({ ...row, id: Number(row.id), participantId: row.participantId === null ? null : Number(row.participantId) }));
    return send(reply, 200, auditPage({ viewer: viewerOf(request), entries, page: current, pages: Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE)), participantId, timeZone: app.settings.studyTimeZone }));
  });
}

