// `npm run disable -- PHONE` and `npm run enable -- PHONE [--hours 24]`: stop a participant's access (a
// lost phone: the sign-in password is the number and a secret every copy of the app holds, so only the
// server can keep a finder out) and give it back, with a sign-in window for the phone found or the new one.
// A disabled participant's sign-in is refused as for an unknown phone; their records stay.
import type { Db } from '../db/connect.ts';
import { disableParticipant, enableParticipant, type AccessChange } from '../participants.ts';
import { COMMAND_LINE, recordAction, withAudit } from '../study/audit.ts';
import { isMain, onePhone, phoneAndHours, runTool, UsageError, type ToolOutput } from './cli.ts';

function enrolledAs(phone: string, change: AccessChange): string {
  return change.participant.phone === phone ? phone : `${phone} (enrolled as ${change.participant.phone})`;
}

export async function disable(db: Db, args: string[], output: ToolOutput, now: Date = new Date()): Promise<void> {
  const phone = onePhone(args, 'npm run disable -- PHONE');
  const change = await withAudit(db, async (trx) => {
    const done = await disableParticipant(trx, phone, now);
    if (!done) throw new Error(`${phone} is not enrolled`);
    const detail = `${done.sessionsEnded} live session${done.sessionsEnded === 1 ? '' : 's'} ended${done.changed ? '' : ' (was disabled already)'}`;
    await recordAction(trx, { staffId: null, staffEmail: COMMAND_LINE, action: 'disable', participantId: done.participant.id, detail }, now);
    return done;
  });
  const ended = `${change.sessionsEnded} live session${change.sessionsEnded === 1 ? '' : 's'} ended`;
  output.out(
    change.changed
      ? `disabled ${enrolledAs(phone, change)}: ${ended}, push address removed; sign-in refused until \`npm run enable -- ${phone}\``
      : `${enrolledAs(phone, change)} was disabled already: ${ended}`,
  );
}

export async function enable(db: Db, args: string[], output: ToolOutput, now: Date = new Date()): Promise<void> {
  const { phone, hours } = phoneAndHours(args, 'npm run enable -- PHONE [--hours 24]');
  const change = await withAudit(db, async (trx) => {
    const done = await enableParticipant(trx, phone, now, { openedBy: COMMAND_LINE, hours });
    if (!done) throw new Error(`${phone} is not enrolled`);
    const detail = `${done.changed ? '' : 'was not disabled; '}sign-in window until ${done.windowExpires}`;
    await recordAction(trx, { staffId: null, staffEmail: COMMAND_LINE, action: 'enable', participantId: done.participant.id, detail }, now);
    return done;
  });
  const window = `they can sign in once, on any phone, until ${change.windowExpires}`;
  output.out(change.changed ? `enabled ${enrolledAs(phone, change)}: ${window}` : `${enrolledAs(phone, change)} was not disabled: ${window}`);
}

if (isMain(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  const tools = { disable, enable } as const;
  await runTool(async (db, _args, output) => {
    const tool = command === 'disable' || command === 'enable' ? tools[command] : null;
    if (!tool) throw new UsageError('npm run disable -- PHONE | npm run enable -- PHONE');
    await tool(db, args, output);
  });
}
