// `npm run enrol -- PHONE...`: enrols the study screener's phone numbers so that they can sign in.
// Running it again with the same numbers, however they are written, changes nothing. Each participant gets
// their study code, printed beside the number.
import type { Db } from '../db/connect.ts';
import { enrolParticipants, phoneDigits } from '../participants.ts';
import { COMMAND_LINE, recordActions, withAudit } from '../study/audit.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';

export async function enrol(db: Db, phones: string[], output: ToolOutput, now: Date = new Date()): Promise<void> {
  if (phones.length === 0) throw new UsageError('npm run enrol -- PHONE [PHONE...]');
  const blank = phones.find((phone) => phone.trim() === '');
  if (blank !== undefined) throw new UsageError('a phone number cannot be empty');
  const wrong = phones.filter((phone) => phoneDigits(phone) === null);
  if (wrong.length > 0) {
    throw new Error(`not phone numbers, nobody enrolled: ${wrong.map((phone) => `"${phone}"`).join(', ')} (7 to 15 digits, with blanks, "-", ".", brackets or a leading "+" if need be)`);
  }
  const result = await withAudit(db, async (trx) => {
    const enrolled = await enrolParticipants(trx, phones, now);
    const entries = enrolled.enrolledParticipants.map((participant) => ({ staffId: null, staffEmail: COMMAND_LINE, action: 'enrol' as const, participantId: participant.id }));
    await recordActions(trx, entries, now);
    return enrolled;
  });
  for (const participant of result.enrolledParticipants) output.out(`enrolled ${participant.phone} as ${participant.studyCode}`);
  for (const phone of result.existing) output.out(`already enrolled ${phone}`);
}

if (isMain(import.meta.url)) await runTool((db, args, output) => enrol(db, args, output));
