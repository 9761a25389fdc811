// `npm run revoke -- PHONE`: ends every session of a participant (a lost or passed-on phone). The
// device's push address goes too, so that phone stops getting reminders; the app registers one again
// the next time it starts signed in.
import type { Db } from '../db/connect.ts';
import { findParticipantByPhone, revokeSessions } from '../participants.ts';
import { COMMAND_LINE, recordAction, withAudit } from '../study/audit.ts';
import { isMain, onePhone, runTool, type ToolOutput } from './cli.ts';

export async function revoke(db: Db, args: string[], output: ToolOutput, now: Date = new Date()): Promise<void> {
  const phone = onePhone(args, 'npm run revoke -- PHONE');
  const ended = await withAudit(db, async (trx) => {
    const participant = await findParticipantByPhone(trx, phone);
    if (!participant) throw new Error(`${phone} is not enrolled`);
    const count = await revokeSessions(trx, phone, now);
    await trx.updateTable('notifications').set({ token: null }).where('participant_id', '=', participant.id).execute();
    await recordAction(trx, { staffId: null, staffEmail: COMMAND_LINE, action: 'revoke', participantId: participant.id, detail: `${count} live session${count === 1 ? '' : 's'} ended` }, now);
    return count;
  });
  output.out(`revoked ${phone}: ${ended} live session${ended === 1 ? '' : 's'} ended, push address removed`);
}

if (isMain(import.meta.url)) await runTool((db, args, output) => revoke(db, args, output));
