// `npm run staff -- add EMAIL | remove EMAIL | list`: the study console's staff accounts. Adding prints a
// one-time set-up link (valid 72 hours) where the staff member chooses their password; adding an
// existing account prints a new link, which replaces the password once used. Removing an account ends
// its sessions at once. Each change is in the audit log, put down to the command line.
import type { Db } from '../db/connect.ts';
import type { Settings } from '../settings.ts';
import { COMMAND_LINE, recordAction, withAudit } from '../study/audit.ts';
import { addStaff, listStaff, removeStaff, StaffError } from '../study/staff.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';

const USAGE = 'npm run staff -- add EMAIL | remove EMAIL | list';

/** Where the console is reached, as the set-up link names it: at the public address when one is set. */
export function consoleAddress(settings: Pick<Settings, 'host' | 'port' | 'publicUrl'>): string {
  if (settings.publicUrl) return `${settings.publicUrl.replace(/\/$/, '')}/study`;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/study`;
}

export async function staffCommand(db: Db, args: string[], output: ToolOutput, base: string, now: Date = new Date()): Promise<void> {
  const [command, email, ...rest] = args;
  try {
    if (command === 'add' && email && rest.length === 0) {
      const link = await withAudit(db, async (trx) => {
        const added = await addStaff(trx, email, now);
        await recordAction(trx, { staffId: null, staffEmail: COMMAND_LINE, action: 'staff-add', detail: added.email }, now);
        return added;
      });
      output.out(`${link.created ? 'added' : 'new set-up link for'} ${link.email}`);
      output.out(`set-up link (one use, until ${link.expires}): ${base}/set-up?token=${link.token}`);
      return;
    }
    if (command === 'remove' && email && rest.length === 0) {
      const removed = await withAudit(db, async (trx) => {
        const gone = await removeStaff(trx, email);
        if (!gone) throw new Error(`${email.trim().toLowerCase()} has no staff account`);
        await recordAction(trx, { staffId: null, staffEmail: COMMAND_LINE, action: 'staff-remove', detail: gone.email }, now);
        return gone;
      });
      output.out(`removed ${removed.email}; their sessions have ended`);
      return;
    }
    if (command === 'list' && email === undefined) {
      const staff = await listStaff(db);
      if (staff.length === 0) output.out('no staff accounts');
      for (const member of staff) {
        const state = member.active ? 'active' : 'not set up yet';
        const link = member.setupExpires ? `, set-up link valid until ${member.setupExpires}` : '';
        output.out(`${member.email}  ${state}${link}  (added ${member.created})`);
      }
      return;
    }
  } catch (error) {
    if (error instanceof StaffError) throw new UsageError(`${error.message}; ${USAGE}`);
    throw error;
  }
  throw new UsageError(USAGE);
}

if (isMain(import.meta.url)) await runTool((db, args, output, settings) => staffCommand(db, args, output, consoleAddress(settings)));
