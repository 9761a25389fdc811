// The enrol page: pasted numbers are checked against the enrolled ones by their digits, then the new
// ones enrolled, each put in the audit log.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { enrolParticipants, phoneDigits } from '../../participants.ts';
import { recordActions } from '../audit.ts';
import { enrolPage, type EnrolLine } from '../pages.ts';
import type { RouteOptions } from '../plugin.ts';
import { enrolledAmong } from '../repository.ts';
import { EnrolForm, pageReplies } from '../schemas.ts';

/**
 * Both steps of the form post to one handler, which sorts the pasted list afresh each time: split
 * it, give each line a state, then look up the lines still 'new' among the enrolled. 'check' stops
 * there and writes nothing; 'enrol' goes on to write, read the ids back and log. Nothing is kept
 * between the steps, so the enrol post has to carry the numbers again.
 */
const ENROL_MAX = 1000;

export default async function enrolRoutes(root: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/enrol', { schema: { response: pageReplies } }, async (request, reply) => kit.send(reply, 200, enrolPage({ viewer: kit.viewer(request) })));

  app.post('/enrol', { schema: { body: EnrolForm, response: pageReplies } }, async (request, reply) => {
    const viewer = kit.viewer(request);
    const text = request.body.phones;
    const step = request.body.step ?? 'check';
    // Spaces do not separate, so a number written with spaces stays whole. Empty pieces are
    // dropped: 'a, b;;c' gives three lines.
    const pasted = text.split(/[\r\n,;]+/).map((line) => line.trim()).filter((line) => line !== '');
    if (pasted.length > ENROL_MAX) {
      return kit.send(reply, 400, enrolPage({ viewer, text, problem: `At most ${ENROL_MAX} numbers at once (${pasted.length} pasted).` }));
    }
    const lines: EnrolLine[] = [];
    const seen = new Set<string>();
    for (const line of pasted) {
      const digits = phoneDigits(line);
      // The set is read before this line's digits join it, so the first of two equal numbers stays
      // 'new' and only the later one is marked as a repeat.
      const state = digits === null ? 'not a phone number' : seen.has(digits) ? 'twice in the list' : 'new';
      if (digits !== null) seen.add(digits);
      lines.push({ text: line, digits, state });
    }
    // Only lines with digits ever get the state 'new', which is what makes the non-null mark hold.
    const wanted = () => lines.filter((line) => line.state === 'new').map((line) => ({ text: line.text, digits: line.digits! }));
    const before = await enrolledAmong(app.db, wanted());
    for (const line of lines) {
      const id = line.state === 'new' ? before.get(line.digits!) : undefined;
      if (id !== undefined) Object.assign(line, { state: 'already enrolled', participantId: id });
    }
    const fresh = lines.filter((line) => line.state === 'new');
    // An enrol post with nothing new ends here too, with no write and no log entry.
    if (step !== 'enrol' || fresh.length === 0) {
      return kit.send(reply, 200, enrolPage({ viewer, text, lines, enrolled: step === 'enrol' }));
    }
    const now = app.clock();
    await enrolParticipants(app.db, fresh.map((line) => line.text), now, { firstSignInDays: app.settings.firstSignInDays });
    // The new ids are read back by digits, because the enrolling call was given only the text of
    // each number.
    const after = await enrolledAmong(app.db, fresh.map((line) => ({ text: line.text, digits: line.digits! })));
    const entries = fresh.map((line) => {
      Object.assign(line, { state: 'enrolled now', participantId: after.get(line.digits!) });
      return { staffId: request.staff!.id, staffEmail: request.staff!.email, action: 'enrol' as const, participantId: line.participantId ?? null };
    });
    await recordActions(app.db, entries, now);
    return kit.send(reply, 200, enrolPage({ viewer, text: '', lines, enrolled: true }));
  });
}
