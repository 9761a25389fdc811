// `npm run allow-sign-in -- PHONE [--hours 24]`: opens a sign-in window for a participant (a new phone, a
// reinstall, a sign-in after their sessions ended): one sign-in, on any phone, within the hours given.
// Put down in the audit log, to the command line.
import type { Db } from '../db/connect.ts';
import { allowSignIn } from '../participants.ts';
import type { Settings } from '../settings.ts';
import { COMMAND_LINE, recordAction, withAudit } from '../study/audit.ts';
import { isMain, phoneAndHours, runTool, type ToolOutput } from './cli.ts';

const USAGE = 'npm run allow-sign-in -- PHONE [--hours 24]';

export async function allowSignInCommand(
  db: Db,
  args: string[],
  output: ToolOutput,
  settings: Pick<Settings, 'signInWindows'>,
  now: Date = new Date(),
): Promise<void> {
  const { phone, hours } = phoneAndHours(args, USAGE);
  const allowed = await withAudit(db, async (trx) => {
    const done = await allowSignIn(trx, phone, now, { openedBy: COMMAND_LINE, hours });
    if (!done) throw new Error(`${phone} is not enrolled`);
    if ('disabled' in done) throw new Error(`${phone} is disabled: \`npm run enable -- ${phone}\` enables them and opens a window`);
    const detail = `${hours} hour${hours === 1 ? '' : 's'}, until ${done.expires}`;
    await recordAction(trx, { staffId: null, staffEmail: COMMAND_LINE, action: 'allow-sign-in', participantId: done.participant.id, detail }, now);
    return done;
  });
  output.out(`${phone} can sign in once, on any phone, until ${allowed.expires} (${hours} hour${hours === 1 ? '' : 's'})`);
  if (!settings.signInWindows) output.out('note: sign-in windows are off (ZOZAVA_SIGNIN_WINDOW=off), so the number alone signs in anyway');
}

if (isMain(import.meta.url)) await runTool((db, args, output, settings) => allowSignInCommand(db, args, output, settings));
