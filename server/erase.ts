// Erasing a participant on their request: every row of theirs in every table (profile and picture,
// check-ins, reports, answers, sessions, form tickets and submissions, push address, reminders, notes),
// the sign-in counts kept under their phone's digits, and the participant itself, in one transaction
// with one audit entry naming their study code and who erased them. The audit log's earlier entries
// about them keep the code and lose the reference. Unlike disabling, nothing of theirs stays.
//
// The tables are found in the database itself (every column named participant_id or referring to
// participants), so a table added later is erased with the rest.
import { sql, type Transaction } from 'kysely';
import { PostgresAdapter } from 'kysely';
import type { Db } from './db/connect.ts';
import type { Database } from './db/schema.ts';
import { phoneDigits } from './participants.ts';
import { recordAction, withAudit, type AuditEntry } from './study/audit.ts';

interface Reference {
  table: string;
  column: string;
}

/** Every column of this database (its current schema) that names a participant. */
async function participantReferences(db: Transaction<Database>): Promise<Reference[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<Reference>`
      SELECT c.table_name AS "table", c.column_name AS "column" FROM information_schema.columns c
      WHERE c.table_schema = current_schema() AND c.column_name = 'participant_id'
      UNION
      SELECT kcu.table_name, kcu.column_name FROM information_schema.referential_constraints rc
      JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
      JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = rc.unique_constraint_name AND ccu.constraint_schema = rc.unique_constraint_schema
      WHERE rc.constraint_schema = current_schema() AND ccu.table_name = 'participants'`.execute(db);
    return rows;
  }
  const { rows } = await sql<Reference>`
    SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND c.name = 'participant_id'
    UNION
    SELECT m.name, f."from" FROM sqlite_master m, pragma_foreign_key_list(m.name) f
    WHERE m.type = 'table' AND f."table" = 'participants'`.execute(db);
  return rows;
}

export interface Erasure {
  studyCode: string;
  /** Rows removed, by table (those with none left out). */
  removed: Record<string, number>;
}

/** Who erases: the console's staff member, or the command line. */
export type Eraser = Pick<AuditEntry, 'staffId' | 'staffEmail'>;

export class NotEnrolledError extends Error {
  override name = 'NotEnrolledError';
}

/**
 * Erases the participant `find` gives (inside the erasing transaction), or throws `NotEnrolledError` when
 * there is none and changes nothing.
 */
export async function eraseParticipant(
  db: Db,
  find: (trx: Transaction<Database>) => Promise<{ id: number } | undefined>,
  eraser: Eraser,
  now: Date,
): Promise<Erasure> {
  return withAudit(db, async (trx) => {
    const found = await find(trx);
    if (!found) throw new NotEnrolledError('not enrolled');
    const participant = await trx.selectFrom('participants').select(['id', 'phone', 'phone_digits', 'study_code']).where('id', '=', found.id).executeTakeFirstOrThrow();
    const removed: Record<string, number> = {};
    const count = (table: string, rows: bigint | number) => {
      if (Number(rows) > 0) removed[table] = (removed[table] ?? 0) + Number(rows);
    };
    for (const { table, column } of await participantReferences(trx)) {
      if (table === 'participants') continue;
      if (table === 'audit_log') {
        // The log keeps what staff did, by study code; only the reference goes.
        await sql`UPDATE audit_log SET participant_id = NULL WHERE participant_id = ${participant.id}`.execute(trx);
        continue;
      }
      const result = await sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${participant.id}`.execute(trx);
      count(table, result.numAffectedRows ?? 0n);
    }
    // Failed sign-ins are counted under the phone's digits.
    const digits = participant.phone_digits ?? phoneDigits(participant.phone);
    if (digits !== null) {
      const result = await trx.deleteFrom('throttle_counts').where('bucket', 'like', `%${digits}%`).executeTakeFirst();
      count('throttle_counts', result.numDeletedRows);
    }
    await trx.deleteFrom('participants').where('id', '=', participant.id).execute();
    count('participants', 1);
    const detail = Object.entries(removed).map(([table, rows]) => `${table} ${rows}`).join(', ');
    await recordAction(trx, { ...eraser, action: 'erase', participantId: null, participantCode: participant.study_code, detail: `rows removed: ${detail}` }, now);
    return { studyCode: participant.study_code, removed };
  });
}
