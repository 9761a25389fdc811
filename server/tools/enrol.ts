// `npm run enrol -- PHONE...`, `npm run enrol -- --file numbers.txt` (one number a line; `--file -`, or no
// number with the list piped in, reads standard input): enrols the study screener's phone numbers so that
// they can sign in, each with its study code and its first sign-in window. A list with anything that is not
// a phone number enrols nobody. Long lists go in batches; running it again with the same numbers, however
// they are written, changes nothing. Each participant enrolled is put down in the audit log (by study code,
// in the same transaction), to the command line.
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { Db } from '../db/connect.ts';
import { ENROL_BATCH, enrolParticipants, phoneDigits } from '../participants.ts';
import { COMMAND_LINE, recordActions, withAudit } from '../study/audit.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';

const USAGE = 'npm run enrol -- PHONE [PHONE...] | npm run enrol -- --file FILE (one number a line; - for standard input)';
// Above this many numbers only the summary is printed, not a line per number.
const LISTED_MAX = 50;
// Wrong lines named in the refusal.
const WRONG_SHOWN = 20;

export interface EnrolInput {
  /** Numbers given on the command line. */
  phones: string[];
  /** The file to read them from, "-" for standard input. */
  file?: string;
}

/** What the command line asks for. */
export function enrolInput(args: readonly string[]): EnrolInput {
  const at = args.findIndex((arg) => arg === '--file' || arg.startsWith('--file='));
  if (at === -1) return { phones: [...args] };
  const flag = args[at]!;
  const file = flag.includes('=') ? flag.slice(flag.indexOf('=') + 1) : args[at + 1];
  const others = args.filter((_, i) => i !== at && (flag.includes('=') || i !== at + 1));
  if (file === undefined || file === '' || others.length > 0) throw new UsageError(USAGE);
  return { phones: [], file };
}

interface Line {
  number: number;
  text: string;
}

/** The numbers of a list, one a line; blank lines are skipped. */
export async function readNumbers(source: Readable): Promise<Line[]> {
  const lines: Line[] = [];
  let number = 0;
  for await (const line of createInterface({ input: source, crlfDelay: Infinity })) {
    number += 1;
    const text = line.replace(/^\uFEFF/, '').trim();
    if (text !== '') lines.push({ number, text });
  }
  return lines;
}

export async function enrolList(db: Db, lines: readonly Line[], output: ToolOutput, { now = new Date(), firstSignInDays, named }: { now?: Date; firstSignInDays?: number; named: (line: Line) => string }): Promise<void> {
  if (lines.length === 0) throw new UsageError(`no phone numbers given; ${USAGE}`);
  const wrong = lines.filter((line) => phoneDigits(line.text) === null);
  if (wrong.length > 0) {
    const shown = wrong.slice(0, WRONG_SHOWN).map(named).join(', ');
    const more = wrong.length > WRONG_SHOWN ? ` and ${wrong.length - WRONG_SHOWN} more` : '';
    throw new Error(`not phone numbers, nobody enrolled: ${shown}${more} (7 to 15 digits, with blanks, "-", ".", brackets or a leading "+" if need be)`);
  }
  const phones = lines.map((line) => line.text);
  let enrolled = 0;
  let existing = 0;
  // The list in batches: each one enrolled and put down in the audit log together, before the next.
  for (let at = 0; at < phones.length; at += ENROL_BATCH) {
    const batch = phones.slice(at, at + ENROL_BATCH);
    const result = await withAudit(db, async (trx) => {
      const done = await enrolParticipants(trx, batch, now, firstSignInDays === undefined ? {} : { firstSignInDays });
      const entries = done.enrolledParticipants.map((participant) => ({ staffId: null, staffEmail: COMMAND_LINE, action: 'enrol' as const, participantId: participant.id }));
      await recordActions(trx, entries, now);
      return done;
    });
    enrolled += result.enrolled.length;
    existing += result.existing.length;
    if (phones.length <= LISTED_MAX) {
      for (const participant of result.enrolledParticipants) output.out(`enrolled ${participant.phone} as ${participant.studyCode}`);
      for (const phone of result.existing) output.out(`already enrolled ${phone}`);
    }
  }
  if (phones.length > LISTED_MAX) {
    output.out(`${phones.length} numbers: ${enrolled} enrolled, ${existing} already enrolled (or twice in the list)`);
  }
}

export async function enrol(db: Db, phones: string[], output: ToolOutput, now: Date = new Date(), firstSignInDays?: number): Promise<void> {
  if (phones.length === 0) throw new UsageError(USAGE);
  if (phones.some((phone) => phone.trim() === '')) throw new UsageError('a phone number cannot be empty');
  await enrolList(db, phones.map((text, i) => ({ number: i + 1, text })), output, { now, firstSignInDays, named: (line) => `"${line.text}"` });
}

/** Enrols the numbers of a file, or of `input` for "-". */
export async function enrolFile(db: Db, file: string, output: ToolOutput, { input = process.stdin, now = new Date(), firstSignInDays }: { input?: Readable; now?: Date; firstSignInDays?: number } = {}): Promise<void> {
  const source = file === '-' ? input : createReadStream(file);
  const lines = await readNumbers(source).catch((error: unknown) => {
    throw new Error(`${file} could not be read: ${(error as Error).message}`);
  });
  const where = file === '-' ? 'line' : `${file} line`;
  await enrolList(db, lines, output, { now, firstSignInDays, named: (line) => `${where} ${line.number} "${line.text.slice(0, 40)}"` });
}

if (isMain(import.meta.url)) {
  await runTool(async (db, args, output, settings) => {
    const input = enrolInput(args);
    const days = settings.firstSignInDays;
    // Numbers piped in with none on the command line are read as a list.
    if (input.file !== undefined || (input.phones.length === 0 && !process.stdin.isTTY)) {
      await enrolFile(db, input.file ?? '-', output, { firstSignInDays: days });
    } else {
      await enrol(db, input.phones, output, new Date(), days);
    }
  });
}
