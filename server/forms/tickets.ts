// Form tickets: the role-play pages run in the app's web view, which carries no session. Before it opens
// a form page the app asks for a ticket (with its session) and appends it to the page's address; the page
// keeps it in the address it sends the answers to, and the answers are kept as that participant's. A
// ticket is random, lives two hours, is stored only as its digest and is never the session token.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REFUSALS } from '../../contract/errors.ts';
import { FORM_TICKET_PATH, FormTicket } from '../../contract/formTickets.ts';
import { CACHE_CONTROL } from '../../contract/headers.ts';
import { hashToken, newToken } from '../auth/sessions.ts';
import type { Db } from '../db/connect.ts';

export { FORM_TICKET_PATH };
export const FORM_TICKET_MINUTES = 120;

// Tickets are 32 random bytes in base64url, like session tokens: 43 characters.
const TICKET = /^[A-Za-z0-9_-]{43}$/;

export type NewFormTicket = FormTicket;

export async function issueFormTicket(db: Db, participantId: number, now: Date, appBuild: string | null = null): Promise<NewFormTicket> {
  const ticket = newToken();
  const expires = new Date(now.getTime() + FORM_TICKET_MINUTES * 60_000).toISOString();
  await db
    .insertInto('form_tickets')
    .values({ ticket_hash: hashToken(ticket), participant_id: participantId, created: now.toISOString(), expires, app_build: appBuild })
    .execute();
  return { ticket, expires };
}

export interface LiveFormTicket {
  id: number;
  participantId: number;
  /** The build of the app that asked for the ticket (and so opened the form page). */
  appBuild: string | null;
}

/** The live ticket of an enabled participant that this text is, or null. */
export async function findFormTicket(db: Db, ticket: unknown, now: Date): Promise<LiveFormTicket | null> {
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) return null;
  const row = await db
    .selectFrom('form_tickets')
    .innerJoin('participants', 'participants.id', 'form_tickets.participant_id')
    .select(['form_tickets.id', 'form_tickets.participant_id', 'form_tickets.expires', 'form_tickets.app_build', 'participants.disabled'])
    .where('form_tickets.ticket_hash', '=', hashToken(ticket))
    .executeTakeFirst();
  if (!row || row.disabled !== null || row.expires <= now.toISOString()) return null;
  return { id: row.id, participantId: row.participant_id, appBuild: row.app_build };
}

/**
 * `POST api/forms/ticket` (behind the session check): a new ticket for the signed-in participant. The body
 * is not looked at: the app may send none, `{}`, or an empty one with its JSON content type.
 */
export default async function formTicketRoutes(root: FastifyInstance): Promise<void> {
  const api = root.withTypeProvider<TypeBoxTypeProvider>();
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined));
  api.post(FORM_TICKET_PATH, { schema: { response: { 201: FormTicket, ...REFUSALS } } }, async (request, reply) => {
    const issued = await issueFormTicket(api.db, request.participantId, api.clock(), request.appBuild);
    return reply.status(201).header(CACHE_CONTROL, 'no-store').send(issued);
  });
}
