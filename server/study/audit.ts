// The audit log: every action of a staff member, from the console or the command line, with who, what,
// when and which participant (by study code, which outlives an erased participant), so that the study's
// records stay attributable.
//
// The log is tamper-evident: each entry carries the SHA-256 of the previous entry's hash and its own
// fields, so that changing, removing or slipping in an entry breaks the chain from there on, and
// `verifyAuditChain` names the first entry that no longer fits. The one-row `audit_chain` table is the
// chain's head (its last entry and hash); taking its row lock first is what makes entries appended by
// several processes at once (the server, a tool) follow one another. The references `staff_id` and
// `participant_id` are left out of the hash: they become null when the account or the participant is
// removed, and the e-mail and the study code beside them say who it was.
import { createHash } from 'node:crypto';
import { userInfo } from 'node:os';
import { sql, type Kysely, type Transaction } from 'kysely';
import { inTransaction, type Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/** Who the command-line tools' actions are put down to (with the machine user's name beside it). */
export const COMMAND_LINE = 'command line';

export const AUDIT_ACTIONS = {
  'sign-in': 'Signed in',
  'sign-in-failed': 'Failed to sign in',
  'sign-out': 'Signed out',
  'set-up': 'Set a password',
  'staff-add': 'Added a staff account',
  'staff-remove': 'Removed a staff account',
  view: 'Opened the participant',
  revoke: 'Ended the sessions',
  disable: 'Disabled',
  enable: 'Enabled',
  'allow-sign-in': 'Allowed one sign-in',
  note: 'Wrote a note',
  enrol: 'Enrolled',
  erase: 'Erased the participant',
  export: 'Exported the study data',
  'download-list': 'Downloaded a participant list',
  'rebuild-figures': 'Rebuilt the kept figures',
  backup: 'Backed up the database',
  restore: 'Restored the database',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

export interface AuditEntry {
  staffId: number | null;
  staffEmail: string;
  action: AuditAction;
  participantId?: number | null;
  /** The participant's study code; looked up from `participantId` when not given (an erased
   * participant's entry gives it, as the participant is gone). */
  participantCode?: string | null;
  /** The machine user who ran a command-line tool; found by itself for `COMMAND_LINE` entries. */
  osUser?: string | null;
  detail?: string | null;
}

/** The name of the machine user running this process. */
export function machineUser(): string {
  try {
    const name = userInfo().username;
    if (name) return name;
  } catch {
    // No entry in the user database (a container's made-up user): the environment's word, or the number.
  }
  return process.env.USER || process.env.LOGNAME || `uid ${process.getuid?.() ?? '?'}`;
}

type Executor = Kysely<Database> | Transaction<Database>;

interface HashedFields {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  participant_code: string | null;
  os_user: string | null;
  detail: string | null;
}

/** The hash an entry carries: SHA-256 (hex) of the previous entry's hash ("" for the first) and its fields. */
export function entryHash(previous: string, row: HashedFields): string {
  const fields = [previous, Number(row.id), row.at, row.staff_email, row.action, row.participant_code, row.os_user, row.detail];
  return createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
}

/**
 * Takes the chain's lock for the rest of the transaction `trx` and gives its head. A transaction that
 * changes data and appends its audit entry takes it as its first statement (erasing a participant), so
 * that on SQLite it holds the write lock from its start.
 */
export async function holdAuditChain(trx: Transaction<Database>): Promise<{ lastId: number; lastHash: string }> {
  const head = await trx
    .updateTable('audit_chain')
    .set((eb) => ({ last_id: eb.ref('last_id') }))
    .where('id', '=', 1)
    .returning(['last_id', 'last_hash'])
    .executeTakeFirst();
  if (!head) throw new Error('the audit log has no chain head (the database was not migrated?)');
  return { lastId: Number(head.last_id), lastHash: head.last_hash };
}

const CHUNK = 500;

async function append(trx: Transaction<Database>, entries: readonly AuditEntry[], now: Date): Promise<void> {
  const head = await holdAuditChain(trx);
  const wanted = [...new Set(entries.filter((entry) => entry.participantCode === undefined && entry.participantId != null).map((entry) => entry.participantId!))];
  const codes = new Map<number, string>();
  for (let at = 0; at < wanted.length; at += CHUNK) {
    const rows = await trx.selectFrom('participants').select(['id', 'study_code']).where('id', 'in', wanted.slice(at, at + CHUNK)).execute();
    for (const row of rows) codes.set(Number(row.id), row.study_code);
  }
  const at = now.toISOString();
  const user = entries.some((entry) => entry.staffEmail === COMMAND_LINE && entry.osUser === undefined) ? machineUser() : null;
  for (let from = 0; from < entries.length; from += CHUNK) {
    await trx
      .insertInto('audit_log')
      .values(
        entries.slice(from, from + CHUNK).map((entry) => ({
          at,
          staff_id: entry.staffId,
          staff_email: entry.staffEmail,
          action: entry.action,
          participant_id: entry.participantId ?? null,
          participant_code: entry.participantCode !== undefined ? entry.participantCode : entry.participantId == null ? null : (codes.get(entry.participantId) ?? null),
          os_user: entry.osUser !== undefined ? entry.osUser : entry.staffEmail === COMMAND_LINE ? user : null,
          detail: entry.detail ?? null,
        })),
      )
      .execute();
  }
  // Every entry after the head is this transaction's own: the chain's lock keeps other appenders out.
  const added = await trx.selectFrom('audit_log').select(['id', 'at', 'staff_email', 'action', 'participant_code', 'os_user', 'detail']).where('id', '>', head.lastId).orderBy('id').execute();
  let previous = head.lastHash;
  const hashes = added.map((row) => {
    previous = entryHash(previous, row);
    return { id: Number(row.id), hash: previous };
  });
  for (let from = 0; from < hashes.length; from += CHUNK) {
    const chunk = hashes.slice(from, from + CHUNK);
    const cases = sql.join(chunk.map(({ id, hash }) => sql`WHEN ${id} THEN ${hash}`), sql` `);
    await trx
      .updateTable('audit_log')
      .set({ hash: sql<string>`CASE id ${cases} END` })
      .where('id', 'in', chunk.map(({ id }) => id))
      .execute();
  }
  const last = hashes.at(-1);
  if (last) await trx.updateTable('audit_chain').set({ last_id: last.id, last_hash: last.hash }).where('id', '=', 1).execute();
}

export async function recordAction(db: Executor, entry: AuditEntry, now: Date): Promise<void> {
  await recordActions(db, [entry], now);
}

/** Several entries at once (an enrolment of many numbers), chained in one transaction, or in the caller's. */
export async function recordActions(db: Executor, entries: readonly AuditEntry[], now: Date): Promise<void> {
  if (entries.length === 0) return;
  await inTransaction(db, (trx) => append(trx, entries, now));
}

/**
 * Runs `work` (a staff action) and the audit entries it records in one transaction holding the chain's
 * lock from its first statement: the action and its entry are kept together or not at all.
 */
export function withAudit<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await holdAuditChain(trx);
    return work(trx);
  });
}

export interface ChainReport {
  entries: number;
  /** The first entry that does not fit, and why; null when the whole chain holds. */
  broken: { id: number | null; reason: string } | null;
}

/** Walks the whole log in order and checks every entry's hash, its references and the chain's head. */
export async function verifyAuditChain(db: Db): Promise<ChainReport> {
  let previous = '';
  let lastId = 0;
  let entries = 0;
  for (;;) {
    const rows = await db
      .selectFrom('audit_log')
      .leftJoin('participants', 'participants.id', 'audit_log.participant_id')
      .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
      .select([
        'audit_log.id',
        'audit_log.at',
        'audit_log.staff_email',
        'audit_log.action',
        'audit_log.participant_id',
        'audit_log.participant_code',
        'audit_log.os_user',
        'audit_log.detail',
        'audit_log.hash',
        'participants.study_code',
        'staff.email',
      ])
      .where('audit_log.id', '>', lastId)
      .orderBy('audit_log.id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const id = Number(row.id);
      entries += 1;
      if (row.hash === null) return { entries, broken: { id, reason: 'it has no hash: it was written around the audit log' } };
      if (entryHash(previous, row) !== row.hash) {
        return { entries, broken: { id, reason: 'its hash does not match its fields and the entry before it: this entry or the one before it was changed, removed or slipped in' } };
      }
      if (row.participant_id !== null && row.study_code !== row.participant_code) {
        return { entries, broken: { id, reason: `it points at participant ${row.participant_id} (${row.study_code ?? 'none'}), not at ${row.participant_code ?? 'no study code'}` } };
      }
      if (row.email !== null && row.email !== row.staff_email) {
        return { entries, broken: { id, reason: `it points at the staff account ${row.email}, not at ${row.staff_email}` } };
      }
      previous = row.hash;
      lastId = id;
    }
  }
  const head = await db.selectFrom('audit_chain').select(['last_id', 'last_hash']).where('id', '=', 1).executeTakeFirst();
  if (!head) return { entries, broken: { id: null, reason: 'the chain has no head' } };
  if (Number(head.last_id) !== lastId || head.last_hash !== previous) {
    return {
      entries,
      broken: { id: Number(head.last_id), reason: `the chain's head names entry ${head.last_id} as the last, but the log ends at entry ${lastId}: entries were removed from its end` },
    };
  }
  return { entries, broken: null };
}
