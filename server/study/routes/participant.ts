// One participant's page (their calendar with its changed answers, activities, answers, reminders, sign-in
// window and sign-ins, sessions, notes and the staff actions about them) and the actions on it: end every
// session, disable or enable, allow one sign-in, write a note.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { parseRecordId } from '../../errors.ts';
import { allowSignIn, disableParticipant, enableParticipant, findParticipantByPhone, revokeSessions } from '../../participants.ts';
import { MAX_WINDOW_HOURS, WINDOW_HOURS, windowHours } from '../../signInWindows.ts';
import { CONSOLE_PATH } from '../html.ts';
import { erasePage, messagePage } from '../pages.ts';
import type { RouteOptions } from '../plugin.ts';
import { addNote, participantForAction, removePushAddress } from '../repository.ts';
import { ActionForm, AllowSignInForm, EraseForm, NoteForm, pageReplies, ParticipantParams, ParticipantQuery, type ParticipantAction } from '../schemas.ts';
import { eraseParticipant } from '../../erase.ts';

const NOTE_MAX = 2000;

const DONE: Record<ParticipantAction, string> = {
  revoke: 'Every session has ended and the push address is removed: the phone is signed out.',
  disable: 'Disabled: the phone is signed out and cannot sign in again until enabled.',
  enable: `Enabled: the participant can sign in again, once, within ${WINDOW_HOURS} hours.`,
  note: 'The note is saved.',
  'allow-sign-in': 'A sign-in window is open: the participant can sign in once, on any phone, until it runs out.',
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
      demoPhone: app.settings.demoPhone,
      signInWindows: app.settings.signInWindows,
      done: request.query.done === undefined ? undefined : DONE[request.query.done],
      cravingHelp: app.settings.cravingHelp,
    });
    await audited;
    return page === null ? noSuch(request, reply, id) : kit.send(reply, 200, page);
  });

  const action = <B extends typeof ActionForm | typeof NoteForm | typeof AllowSignInForm>(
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
    const change = await enableParticipant(app.db, participant.phone, app.clock(), { openedBy: request.staff!.email });
    await kit.audit(request, 'enable', participant.id, change ? `${change.changed ? '' : 'was not disabled; '}sign-in window until ${change.windowExpires}` : null);
    return null;
  });

  action('allow-sign-in', AllowSignInForm, async (request, participant) => {
    if (!(await reachedByPhone(participant))) return SHARED_DIGITS;
    const hours = windowHours((request.body as { hours: string }).hours);
    if (hours === null) return `The window lasts from 1 to ${MAX_WINDOW_HOURS} whole hours.`;
    const allowed = await allowSignIn(app.db, participant.phone, app.clock(), { openedBy: request.staff!.email, hours });
    if (!allowed || 'disabled' in allowed) return 'The participant is disabled: enable them instead, which opens a window too.';
    await kit.audit(request, 'allow-sign-in', participant.id, `${hours} hour${hours === 1 ? '' : 's'}, until ${allowed.expires}`);
    return null;
  });

  action('note', NoteForm, async (request, participant) => {
    const note = (request.body as { note: string }).note.trim();
    if (note === '') return 'The note is empty.';
    if (note.length > NOTE_MAX) return `A note can have at most ${NOTE_MAX} characters.`;
    if (note.includes('\u0000')) return 'The note holds a character that cannot be kept.';
    await addNote(app.db, participant.id, request.staff!.email, note, app.clock());
    await kit.audit(request, 'note', participant.id);
    return null;
  });

  // Erasing on the participant's request: their study code typed out is the confirmation.
  app.post('/participants/:id/erase', { schema: { params: ParticipantParams, body: EraseForm, response: pageReplies } }, async (request, reply) => {
    const id = parseRecordId(request.params.id, 'participant');
    const participant = await app.db.selectFrom('participants').select(['id', 'study_code']).where('id', '=', id).executeTakeFirst();
    if (!participant) return noSuch(request, reply, id);
    const typed = (request.body.confirm ?? '').trim();
    if (typed !== participant.study_code) {
      const problem = typed === '' ? 'Type the study code to erase.' : `“${typed.slice(0, 40)}” is not this participant’s study code: nothing was erased.`;
      return kit.send(reply, 400, erasePage({ viewer: kit.viewer(request), studyCode: participant.study_code, base: `${CONSOLE_PATH}/participants/${id}`, problem }));
    }
    const erasure = await eraseParticipant(app.db, (trx) => trx.selectFrom('participants').select('id').where('id', '=', id).executeTakeFirst(), { staffId: request.staff!.id, staffEmail: request.staff!.email }, app.clock());
    return kit.send(reply, 200, erasePage({ viewer: kit.viewer(request), studyCode: erasure.studyCode, removed: erasure.removed }));
  });
}
