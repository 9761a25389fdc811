// The two role-play form pages at /forms/sherlock and /forms/typeform, which the app shows in its web
// view, and what they send back: kept in the database as the answers of the participant whose form
// ticket (`?ticket=…`, see tickets.ts) came with them. Submissions are limited per address.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { formPage, noTicketPage, problemPage, thanksPage, tooManyPage } from './pages.ts';
import { AnswerError, readAnswers, ROLE_PLAYS, type FormName } from './rolePlays.ts';
import { findFormTicket } from './tickets.ts';

/** Far above what the questions can hold (four answers of at most 1000 characters, escaped). */
export const FORM_BODY_LIMIT = 32 * 1024;

// The pages run no script and load nothing: whatever a participant typed can only ever be text.
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    // The address holds the ticket: it goes nowhere else.
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(body);
}

function ticketOf(request: FastifyRequest): unknown {
  const query = request.query as Record<string, unknown> | undefined;
  return query?.ticket;
}

const formsPlugin: FastifyPluginAsync = async (app) => {
  if (!app.hasDecorator('db') || !app.hasDecorator('clock') || !app.hasDecorator('throttle')) {
    throw new Error('the role-play forms need the database and throttle plugins registered first');
  }
  for (const form of Object.keys(ROLE_PLAYS) as FormName[]) {
    const rolePlay = ROLE_PLAYS[form];
    const path = `/forms/${form}`;

    app.get(path, async (request, reply) => {
      const ticket = ticketOf(request);
      const live = await findFormTicket(app.db, ticket, app.clock());
      if (!live || typeof ticket !== 'string') return html(reply, 403, noTicketPage(rolePlay));
      return html(reply, 200, formPage(rolePlay, `${form}?ticket=${encodeURIComponent(ticket)}`));
    });

    app.post(path, { bodyLimit: FORM_BODY_LIMIT }, async (request, reply) => {
      const limited = await app.throttle.formSubmission(request.ip);
      if (limited.limited) {
        return html(reply.header('Retry-After', String(limited.retryAfterSeconds)), 429, tooManyPage(rolePlay, limited.reason));
      }
      const ticket = ticketOf(request);
      const live = await findFormTicket(app.db, ticket, app.clock());
      if (!live || typeof ticket !== 'string') return html(reply, 403, noTicketPage(rolePlay));
      let answers;
      try {
        answers = readAnswers(rolePlay, request.body);
      } catch (error) {
        if (error instanceof AnswerError) return html(reply, 400, problemPage(rolePlay, error.message, `${form}?ticket=${encodeURIComponent(ticket)}`));
        throw error;
      }
      await app.db
        .insertInto('roleplay_submissions')
        .values({ form, participant_id: live.participantId, form_ticket_id: live.id, fields: JSON.stringify(answers), received: app.clock().toISOString(), app_build: live.appBuild })
        .execute();
      return html(reply, 200, thanksPage(rolePlay, answers));
    });
  }
};

export default formsPlugin;
