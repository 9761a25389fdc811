// What the research team's command-line tools share: the server's own settings and database, and a
// clear message with a non-zero exit status instead of a stack trace.
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from '../db/connect.ts';
import { loadSettings, type Settings } from '../settings.ts';

import { UsageError } from './usage.ts';

export { UsageError };

export interface ToolOutput {
  out(line: string): void;
}

/** Whether the module at `moduleUrl` is the script node was started with (not imported by a test). */
export function isMain(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && pathToFileURL(script).href === moduleUrl;
}

/** The one phone number a tool was given, or a usage error. */
export function onePhone(args: readonly string[], usage: string): string {
  const [phone] = args;
  if (args.length !== 1 || phone === undefined || phone.trim() === '') throw new UsageError(usage);
  return phone;
}

/** Runs a tool against the database the server's settings name, then closes it. */
export async function runTool(tool: (db: Db, args: string[], output: ToolOutput, settings: Settings) => Promise<void>): Promise<void> {
  let db: Db | null = null;
  try {
    const args = process.argv.slice(2);
    const settings = loadSettings();
    db = await openDatabase(settings);
    await tool(db, args, { out: (line) => console.log(line) }, settings);
  } catch (error) {
    console.error(error instanceof Error ? `${error.name === 'UsageError' ? 'usage: ' : 'error: '}${error.message}` : String(error));
    process.exitCode = error instanceof UsageError ? 2 : 1;
  } finally {
    await db?.destroy();
  }
}
