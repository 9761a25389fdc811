// The two role-play form pages at /forms/sherlock and /forms/typeform, which the app shows in its web
// view, and what they send back: kept in the database as the participant's answers.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { formPage, problemPage, thanksPage } from './pages.ts';
import { AnswerError, readAnswers, ROLE_PLAYS, type FormName } from './rolePlays.ts';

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
    .header('Cache-Control', 'no-store')
    .send(body);
}

const formsPlugin: FastifyPluginAsync = async (app) => {
  if (!app.hasDecorator('db') || !app.hasDecorator('clock')) {
    throw new Error('the role-play forms need the database plugin registered first');
  }
  for (const form of Object.keys(ROLE_PLAYS) as FormName[]) {
    const rolePlay = ROLE_PLAYS[form];
    const path = `/forms/${form}`;

    app.get(path, async (_request, reply) => html(reply, 200, formPage(rolePlay, form)));

    app.post(path, { bodyLimit: FORM_BODY_LIMIT }, async (request, reply) => {
      let answers;
      try {
        answers = readAnswers(rolePlay, request.body);
      } catch (error) {
        if (error instanceof AnswerError) return html(reply, 400, problemPage(rolePlay, error.message, form));
        throw error;
      }
      // The web view carries no session, so a submission is kept without a participant.
      await app.db
        .insertInto('roleplay_submissions')
        .values({ form, participant_id: null, fields: JSON.stringify(answers), received: app.clock().toISOString() })
        .execute();
      return html(reply, 200, thanksPage(rolePlay, answers));
    });
  }
};

export default formsPlugin;
