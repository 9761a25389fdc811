// `npm run erase -- PHONE`: erases a participant on their request: every row of theirs in every table,
// their picture, sessions, form tickets and submissions, push address and sign-in counts, in one
// transaction. One audit entry keeps their study code and who erased them. Unlike `disable`, nothing
// stays; copies made before (exports, backups) are not touched.
import type { Db } from '../db/connect.ts';
import { eraseParticipant, NotEnrolledError } from '../erase.ts';
import { findParticipantByPhone } from '../participants.ts';
import { COMMAND_LINE } from '../study/audit.ts';
import { isMain, onePhone, runTool, type ToolOutput } from './cli.ts';

export async function erase(db: Db, args: string[], output: ToolOutput, now: Date = new Date()): Promise<void> {
  const phone = onePhone(args, 'npm run erase -- PHONE');
  try {
    const erasure = await eraseParticipant(db, (trx) => findParticipantByPhone(trx, phone), { staffId: null, staffEmail: COMMAND_LINE }, now);
    const rows = Object.entries(erasure.removed).map(([table, count]) => `${table} ${count}`).join(', ');
    output.out(`erased ${phone} (${erasure.studyCode}): rows removed: ${rows}; the audit log keeps the study code`);
  } catch (error) {
    if (error instanceof NotEnrolledError) throw new Error(`${phone} is not enrolled: nothing erased`);
    throw error;
  }
}

if (isMain(import.meta.url)) await runTool((db, args, output) => erase(db, args, output));
