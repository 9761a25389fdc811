// The audit log: every action of a staff member (or of the staff tool), with who, what, when and which
// participant, so that the study's records stay attributable.
import type { Db } from '../db/connect.ts';

/** Who the staff tool's actions are put down to. */
export const COMMAND_LINE = 'command line';

export const AUDIT_ACTIONS = {
  'sign-in': 'Signed in',
  'sign-out': 'Signed out',
  'set-up': 'Set a password',
  'staff-add': 'Added a staff account',
  'staff-remove': 'Removed a staff account',
  view: 'Opened the participant',
  revoke: 'Ended the sessions',
  disable: 'Disabled',
  enable: 'Enabled',
  note: 'Wrote a note',
  enrol: 'Enrolled',
  export: 'Downloaded the export',
  'download-list': 'Downloaded a participant list',
  'rebuild-figures': 'Rebuilt the kept figures',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

export interface AuditEntry {
  staffId: number | null;
  staffEmail: string;
  action: AuditAction;
  participantId?: number | null;
  detail?: string | null;
}

export async function recordAction(db: Db, entry: AuditEntry, now: Date): Promise<void> {
  await recordActions(db, [entry], now);
}

/** Several entries at once (an enrolment of many numbers), in one statement. */
export async function recordActions(db: Db, entries: readonly AuditEntry[], now: Date): Promise<void> {
  if (entries.length === 0) return;
  const at = now.toISOString();
  await db
    .insertInto('audit_log')
    .values(
      entries.map((entry) => ({
        at,
        staff_id: entry.staffId,
        staff_email: entry.staffEmail,
        action: entry.action,
        participant_id: entry.participantId ?? null,
        detail: entry.detail ?? null,
      })),
    )
    .execute();
}
