// `npm run export -- DIR [--no-linkage]`: writes the study's export (exportWriter.ts says what it holds)
// into the folder DIR, made readable by this user only, and puts the export in the audit log.
import { join, resolve } from 'node:path';
import type { Db } from '../db/connect.ts';
import { COMMAND_LINE, recordAction } from '../study/audit.ts';
import type { MetricsContext } from '../study/metrics.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';
import { exportAll, LINKAGE_FILE, PICTURE_FOLDER } from './exportWriter.ts';

export * from './exportWriter.ts';

const USAGE = 'npm run export -- DIR [--no-linkage]';

export async function exportCommand(db: Db, args: string[], output: ToolOutput, context: MetricsContext): Promise<void> {
  const noLinkage = args.includes('--no-linkage');
  const rest = args.filter((arg) => arg !== '--no-linkage');
  const [dir] = rest;
  if (rest.length !== 1 || !dir || dir.startsWith('-')) throw new UsageError(USAGE);
  const target = resolve(dir);
  // Put down first, so that the export's own audit log shows it.
  await recordAction(db, { staffId: null, staffEmail: COMMAND_LINE, action: 'export', detail: `into ${target}${noLinkage ? ', without the linkage file and pictures' : ''}` }, context.now);
  for (const { file, rows } of await exportAll(db, target, context, { linkage: !noLinkage })) {
    output.out(`${file}: ${rows} ${file.endsWith(PICTURE_FOLDER) ? 'picture' : 'row'}${rows === 1 ? '' : 's'}`);
  }
  if (!noLinkage) output.out(`${join(target, LINKAGE_FILE)} names the participants behind the study codes: keep it apart from the data`);
}

if (isMain(import.meta.url)) {
  await runTool((db, args, output, settings) =>
    exportCommand(db, args, output, { timeZone: settings.studyTimeZone, proceedDays: settings.proceedDays, now: new Date() }),
  );
}
