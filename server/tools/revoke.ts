// `npm run revoke -- PHONE`: ends every session of a participant (a lost or passed-on phone). The
// device's push address goes too, so that phone stops getting reminders; the app registers one again
// the next time it starts signed in.
import type { Db } from '../db/connect.ts';
import { findParticipantByPhone, revokeSessions } from '../participants.ts';
import { isMain, onePhone, runTool, type ToolOutput } from './cli.ts';

export async function revoke(db: Db, args: string[], output: ToolOutput): Promise<void> {
  const phone = onePhone(args, 'npm run revoke -- PHONE');
  const participant = await findParticipantByPhone(db, phone);
  if (!participant) throw new Error(`${phone} is not enrolled`);
  const ended = await revokeSessions(db, phone);
  await db.updateTable('notifications').set({ token: null }).where('participant_id', '=', participant.id).execute();
  output.out(`revoked ${phone}: ${ended} live session${ended === 1 ? '' : 's'} ended, push address removed`);
}

if (isMain(import.meta.url)) await runTool((db, args, output) => revoke(db, args, output));
