// Everything kept about one participant that their console page lists: check-ins, progress reports,
// answers, sessions, reminders, notes and the audit entries about them, read with one statement (each
// kind of record one branch of a UNION ALL, in columns of the same types).
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';

/** A reminder delivery: what became of it, and whether a check-in followed it that study day. */
export interface Delivery {
  day: string;
  sent: string;
  outcome: string;
  status: number | null;
  followed: boolean;
}

/**
 * Each kind is both a literal in one branch of the query in `loadParticipantRecord` and a case of
 * the switch that reads its rows. The switch has no default, so a kind added to the query without
 * a case would be dropped without an error.
 */
export type RecordKind = 'profile' | 'check-in' | 'report' | 'motivators' | 'stashes' | 'quiz' | 'symptoms' | 'role-play' | 'session' | 'reminder' | 'note' | 'audit';

/**
 * One row of the union, whatever its kind: what `a` to `n2` hold depends on `kind`. For a check-in
 * `a` is the date, `b` when it was updated, `c` the study day and `n1` whether they smoked; for a
 * reminder `a` is the day and `n1` the status.
 */
export interface RecordRow {
  kind: RecordKind;
  id: number;
  at: string;
  a: string | null;
  b: string | null;
  c: string | null;
  n1: number | null;
  n2: number | null;
}

export interface ParticipantRecord {
  profile: { buddyName: string | null; buddyPhone: string | null; updated: string | null } | null;
  checkIns: { id: number; date: string; day: string | null; smoked: boolean; received: string; updated: string | null }[];
  reports: { id: number; week: number; activity: number; received: string }[];
  /**
   * `label` is the quiz's type or the role-play's form, and null for the other three kinds. An
   * `id` is one table's own, so two answers of different kinds may share it.
   */
  answers: { kind: 'motivators' | 'stashes' | 'quiz' | 'symptoms' | 'role-play'; id: number; received: string; content: unknown; label: string | null }[];
  sessions: { id: number; created: string; expires: string; revoked: boolean }[];
  /** Every reminder delivery, oldest first (`latestDeliveries` gives the newest). */
  reminders: Delivery[];
  notes: { id: number; created: string; note: string; staffEmail: string }[];
  audit: { id: number; at: string; action: string; staffEmail: string; detail: string | null }[];
}

/**
 * Text that is not JSON comes back as it is, so one unreadable answer does not fail the whole
 * page: `["a"]` gives an array, `abc` stays a string.
 */
function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The casts give empty columns a type: PostgreSQL takes a bare NULL in a union for text, which
 * would then clash with a later branch's integers.
 */
const text = sql`CAST(NULL AS TEXT)`;
const int = sql`CAST(NULL AS INTEGER)`;

/** The participant's latest reminder deliveries, newest first. */
export function latestDeliveries(record: ParticipantRecord, count = 14): Delivery[] {
  // The newest are at the end: of 20 deliveries and a count of 14, the 7th to the 20th are taken
  // and the 20th comes first. `slice` copies, so `reverse` leaves the record's own order alone.
  return record.reminders.slice(-count).reverse();
}

/** One participant's records, oldest first within each kind. */
export async function loadParticipantRecord(db: Db, participantId: number): Promise<ParticipantRecord> {
  // A union matches columns by position and takes their names from the first branch, so every
  // branch must keep the order kind, id, at, a, b, c, n1, n2.
  const { rows } = await sql<RecordRow>`
    SELECT 'profile' AS kind, id, created AS at, buddy_name AS a, buddy_phone AS b, updated AS c, ${int} AS n1, ${int} AS n2 FROM participants WHERE id = ${participantId}
    UNION ALL SELECT 'check-in', id, received, "date", updated, "day", smoked, ${int} FROM calendars WHERE participant_id = ${participantId}
    UNION ALL SELECT 'report', id, received, ${text}, ${text}, ${text}, progress_week, progress FROM activities WHERE participant_id = ${participantId}
    UNION ALL SELECT 'motivators', id, received, motivators, ${text}, ${text}, ${int}, ${int} FROM motivators WHERE participant_id = ${participantId}
    UNION ALL SELECT 'stashes', id, received, locations, ${text}, ${text}, ${int}, ${int} FROM stashes WHERE participant_id = ${participantId}
    UNION ALL SELECT 'quiz', id, received, options, type, ${text}, ${int}, ${int} FROM quizzes WHERE participant_id = ${participantId}
    UNION ALL SELECT 'symptoms', id, received, names, ${text}, ${text}, ${int}, ${int} FROM symptoms WHERE participant_id = ${participantId}
    UNION ALL SELECT 'role-play', id, received, fields, form, ${text}, ${int}, ${int} FROM roleplay_submissions WHERE participant_id = ${participantId}
    UNION ALL SELECT 'session', id, created, expires, ${text}, ${text}, revoked, ${int} FROM sessions WHERE participant_id = ${participantId}
    UNION ALL SELECT 'reminder', id, sent, "day", outcome, ${text}, status, followed FROM reminder_log WHERE participant_id = ${participantId}
    UNION ALL SELECT 'note', id, created, note, staff_email, ${text}, ${int}, ${int} FROM participant_notes WHERE participant_id = ${participantId}
    UNION ALL SELECT 'audit', id, at, action, staff_email, detail, ${int}, ${int} FROM audit_log WHERE participant_id = ${participantId}
    ORDER BY at, id`.execute(db);

  const record: ParticipantRecord = { profile: null, checkIns: [], reports: [], answers: [], sessions: [], reminders: [], notes: [], audit: [] };
  // Rows of all kinds come mixed, sorted by `at` and then `id`; pushing them in turn keeps each
  // list oldest first.
  for (const row of rows) {
    const id = Number(row.id);
    switch (row.kind) {
      case 'profile':
        record.profile = { buddyName: row.a, buddyPhone: row.b, updated: row.c };
        break;
      case 'check-in':
        record.checkIns.push({ id, date: row.a ?? '', day: row.c, smoked: Number(row.n1) === 1, received: row.at, updated: row.b });
        break;
      case 'report':
        record.reports.push({ id, week: Number(row.n1), activity: Number(row.n2), received: row.at });
        break;
      case 'motivators':
      case 'stashes':
      case 'quiz':
      case 'symptoms':
      case 'role-play':
        record.answers.push({ kind: row.kind, id, received: row.at, content: parsed(row.a), label: row.b });
        break;
      case 'session':
        record.sessions.push({ id, created: row.at, expires: row.a ?? '', revoked: Number(row.n1) === 1 });
        break;
      case 'reminder':
        // A null status stays null, since `Number(null)` would turn it into 0.
        record.reminders.push({ day: row.a ?? '', sent: row.at, outcome: row.b ?? '', status: row.n1 === null ? null : Number(row.n1), followed: Number(row.n2) === 1 });
        break;
      case 'note':
        record.notes.push({ id, created: row.at, note: row.a ?? '', staffEmail: row.b ?? '' });
        break;
      case 'audit':
        record.audit.push({ id, at: row.at, action: row.a ?? '', staffEmail: row.b ?? '', detail: row.c });
        break;
    }
  }
  // For an id that no participant has, `profile` is still null here; nothing is thrown.
  return record;
}
