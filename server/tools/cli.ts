// What the research team's command-line tools share: the server's own settings and database, and a
// clear message with a non-zero exit status instead of a stack trace.
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from '../db/connect.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { MAX_WINDOW_HOURS, WINDOW_HOURS, windowHours } from '../signInWindows.ts';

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

/**
 * The phone number and the `--hours N` of a tool that opens a sign-in window (WINDOW_HOURS when not given),
 * or a usage error.
 */
export function phoneAndHours(args: readonly string[], usage: string): { phone: string; hours: number } {
  const rest = [...args];
  let hours = WINDOW_HOURS;
  const at = rest.findIndex((arg) => arg === '--hours' || arg.startsWith('--hours='));
  if (at !== -1) {
    const [flag = ''] = rest.splice(at, 1);
    const value = flag.includes('=') ? flag.slice(flag.indexOf('=') + 1) : rest.splice(at, 1)[0];
    const given = windowHours(value);
    if (given === null) throw new UsageError(`--hours must be a whole number from 1 to ${MAX_WINDOW_HOURS}; ${usage}`);
    hours = given;
  }
  return { phone: onePhone(rest, usage), hours };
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
