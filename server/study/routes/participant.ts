// One participant's page (their calendar, activities, answers, reminders, sessions, notes and the staff
// actions about them) and the actions on it: end every session, disable or enable, write a note.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { parseRecordId } from '../../errors.ts';
import { disableParticipant, enableParticipant, findParticipantByPhone, revokeSessions } from '../../participants.ts';
import { CONSOLE_PATH } from '../html.ts';
import { messagePage } from '../pages.ts';
import type { RouteOptions } from '../plugin.ts';
import { addNote, participantForAction, removePushAddress } from '../repository.ts';
import { ActionForm, NoteForm, pageReplies, ParticipantParams, ParticipantQuery, type ParticipantAction } from '../schemas.ts';

const NOTE_MAX = 2000;

const DONE: Record<ParticipantAction, string> = {
  revoke: 'Every session has ended and the push address is removed: the phone is signed out.',
  disable: 'Disabled: the phone is signed out and cannot sign in again until enabled.',
  enable: 'Enabled: the participant can sign in again.',
  note: 'The note is saved.',
};

// The access tools find a participant by phone number. Two participants enrolled before numbers were
// compared by their digits can share them; the tools then reach the first, so this one is refused.
const SHARED_DIGITS = 'Another participant enrolled earlier has the same digits in their phone number; use the command-line tools with the number exactly as enrolled.';

export default async function participantRoutes(root: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const noSuch = (request: FastifyRequest, reply: FastifyReply, id: number) =>
    kit.send(reply, 404, messagePage('No such participant', `There is no participant ${id}.`, { viewer: kit.viewer(request), link: [`${CONSOLE_PATH}/participants`, 'Participants'] }));

  app.get('/participants/:id', { schema: { params: ParticipantParams, querystring: ParticipantQuery, response: pageReplies } }, async (request, reply) => {
    const id = parseRecordId(request.params.id, 'participant');
    // The view goes in the audit log (when there is such a participant) while the page is read and written.
    const audited = participantForAction(app.db, id).then((participant) => (participant ? kit.audit(request, 'view', id) : undefined));
    const page = await kit.pages.run('participant', {
      viewer: kit.viewer(request),
      context: kit.context(),
      id,
      done: request.query.done === undefined ? undefined : DONE[request.query.done],
      cravingHelp: app.settings.cravingHelp,
    });
    await audited;
    return page === null ? noSuch(request, reply, id) : kit.send(reply, 200, page);
  });

  const action = <B extends typeof ActionForm | typeof NoteForm>(
    name: ParticipantAction,
    body: B,
    act: (request: FastifyRequest<{ Body: import('typebox').Static<B> }>, participant: { id: number; phone: string }) => Promise<string | null>,
  ) => {
    app.post(`/participants/:id/${name}`, { schema: { params: ParticipantParams, body, response: pageReplies } }, async (request, reply) => {
      const id = parseRecordId(request.params.id, 'participant');
      const participant = await participantForAction(app.db, id);
      if (!participant) return noSuch(request, reply, id);
      const refused = await act(request as never, participant);
      if (refused) return kit.send(reply, 400, messagePage('Not done', refused, { viewer: kit.viewer(request), link: [`${CONSOLE_PATH}/participants/${id}`, 'Back to the participant'] }));
      return reply.redirect(`${CONSOLE_PATH}/participants/${id}?done=${name}`, 303);
    });
  };

  const reachedByPhone = async (participant: { id: number; phone: string }) => (await findParticipantByPhone(app.db, participant.phone))?.id === participant.id;
  const sessions = (count: number) => `${count} live session${count === 1 ? '' : 's'} ended`;

  action('revoke', ActionForm, async (request, participant) => {
    if (!(await reachedByPhone(participant))) return SHARED_DIGITS;
    const ended = await revokeSessions(app.db, participant.phone, app.clock());
    await removePushAddress(app.db, participant.id);
    await kit.audit(request, 'revoke', participant.id, sessions(ended));
    return null;
  });

  action('disable', ActionForm, async (request, participant) => {
    if (!(await reachedByPhone(participant))) return SHARED_DIGITS;
    const change = await disableParticipant(app.db, participant.phone, app.clock());
    await kit.audit(request, 'disable', participant.id, change ? `${sessions(change.sessionsEnded)}${change.changed ? '' : ' (was disabled already)'}` : null);
    return null;
  });

  action('enable', ActionForm, async (request, participant) => {
    if (!(await reachedByPhone(participant))) return SHARED_DIGITS;
    const change = await enableParticipant(app.db, participant.phone);
    await kit.audit(request, 'enable', participant.id, change?.changed === false ? 'was not disabled' : null);
    return null;
  });

  action('note', NoteForm, async (request, participant) => {
    const note = (request.body as { note: string }).note.trim();
    if (note === '') return 'The note is empty.';
    if (note.length > NOTE_MAX) return `A note can have at most ${NOTE_MAX} characters.`;
    if (note.includes('\u0000')) return 'The note holds a character that cannot be kept.';
    await addNote(app.db, participant.id, request.staff!.email, note, app.clock());
    await kit.audit(request, 'note', participant.id, note);
    return null;
  });
}
