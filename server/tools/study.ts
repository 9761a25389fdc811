// `npm run study -- rebuild-figures`: works every participant's kept figures out again from the stored
// rows (the console's lists and the cohort read them), in the study's zone. The database keeps them with
// every write; this is for after a restore, a change made by hand, or a doubt. Put in the audit log.
import type { Db } from '../db/connect.ts';
import { COMMAND_LINE, recordAction } from '../study/audit.ts';
import { rebuildFigures } from '../study/figures.ts';
import { setStudyZone } from '../db/connect.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';

const USAGE = 'npm run study -- rebuild-figures';

export async function studyCommand(db: Db, args: string[], output: ToolOutput, timeZone: string, now: Date = new Date()): Promise<void> {
  const [command] = args;
  if (args.length !== 1 || command !== 'rebuild-figures') throw new UsageError(USAGE);
  await setStudyZone(db, timeZone);
  const rebuilt = await rebuildFigures(db, timeZone);
  await recordAction(db, { staffId: null, staffEmail: COMMAND_LINE, action: 'rebuild-figures', detail: `${rebuilt} participant${rebuilt === 1 ? '' : 's'} in ${timeZone}` }, now);
  output.out(`rebuilt the figures of ${rebuilt} participant${rebuilt === 1 ? '' : 's'} (days in ${timeZone})`);
}

if (isMain(import.meta.url)) {
  await runTool((db, args, output, settings) => studyCommand(db, args, output, settings.studyTimeZone));
}
