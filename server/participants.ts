// Participants: enrolment by the phone number the study screener recorded, finding a participant by a
// phone number however it is written, and the research team's ways to stop and restore a participant's
// access (a lost phone: the login secret is public, so ending the sessions alone cannot keep a finder out)
// and to let them sign in again (signInWindows.ts).
import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from './db/connect.ts';
import type { Participant } from './db/schema.ts';
import { endSessions } from './auth/sessions.ts';
import { FIRST_SIGNIN_DAYS, openFirstWindows, openStaffWindow, WINDOW_HOURS } from './signInWindows.ts';
import { PHONE_DIGITS_MAX, PHONE_DIGITS_MIN, phoneDigits } from '../contract/checks.ts';

export { PHONE_DIGITS_MAX, PHONE_DIGITS_MIN, phoneDigits };

export class NotAPhoneNumberError extends RangeError {
  override name = 'NotAPhoneNumberError';
  constructor(readonly phone: string) {
    super(
      `"${phone.slice(0, 40)}" is not a phone number: ${PHONE_DIGITS_MIN} to ${PHONE_DIGITS_MAX} digits, written with ` +
        'blanks, "-", ".", brackets or a leading "+" between them if need be',
    );
  }
}

// Letters and digits that cannot be taken for one another when read out or copied by hand (no 0/O, 1/I/L, U/V
// pairs): 30 characters, six of them a code, some 729 million codes.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 6;
export const STUDY_CODE = /^ZP-[23456789ABCDEFGHJKMNPQRSTVWXYZ]{6}$/;

/**
 * A new study code ("ZP-7K3Q9X"): the name a participant goes by in every data file. Drawn at random from
 * the system's secure source, so it says nothing of the phone or the enrolment order and cannot be guessed.
 */
export function newStudyCode(): string {
  let code = 'ZP-';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface EnrolledParticipant {
  id: number;
  phone: string;
  studyCode: string;
}

export interface EnrolResult {
  /** Phones newly enrolled by this call. */
  enrolled: string[];
  /** The same, with the id and the study code each was given. */
  enrolledParticipants: EnrolledParticipant[];
  /** Phones whose digits were already enrolled (left unchanged). */
  existing: string[];
}

export interface EnrolOptions {
  /** How long the sign-in window each new participant's enrolment opens lasts. */
  firstSignInDays?: number;
}

// Numbers looked up and enrolled per statement (and per transaction): a study's whole list at once would
// hold every other request up, and an IN list that long is more than some databases take.
export const ENROL_BATCH = 500;

/**
 * Enrols each phone whose digits are not enrolled yet, with `now` as its enrolment date, and opens its
 * first sign-in window; running it again changes nothing. The phone is kept as written as well. Nothing is
 * enrolled when any of the texts is not a phone number (`NotAPhoneNumberError`). Long lists go in batches
 * of `ENROL_BATCH`, each in one transaction.
 */
export async function enrolParticipants(db: Db, phones: readonly string[], now: Date = new Date(), options: EnrolOptions = {}): Promise<EnrolResult> {
  const days = options.firstSignInDays ?? FIRST_SIGNIN_DAYS;
  const wanted = [...new Set(phones)].map((phone) => {
    const digits = phoneDigits(phone);
    if (digits === null) throw new NotAPhoneNumberError(phone);
    return { phone, digits };
  });
  const seen = new Set<string>();
  const distinct = wanted.filter((entry) => !seen.has(entry.digits) && seen.add(entry.digits));
  const created = now.toISOString();
  const inserted = new Map<string, EnrolledParticipant>();
  for (let at = 0; at < distinct.length; at += ENROL_BATCH) {
    const batch = distinct.slice(at, at + ENROL_BATCH);
    const rows = await inTransaction(db, async (trx) => {
      const added: { id: number; phone: string; created: string; study_code: string | null }[] = [];
      let fresh = await notEnrolled(trx, batch);
      while (fresh.length > 0) {
        const made = await trx
          .insertInto('participants')
          .values(fresh.map((entry) => ({ phone: entry.phone, phone_digits: entry.digits, study_code: newStudyCode(), created })))
          .onConflict((conflict) => conflict.doNothing())
          .returning(['id', 'phone', 'created', 'study_code'])
          .execute();
        added.push(...made);
        const madeNow = new Set(made.map((row) => row.phone));
        // Enrolled by another process a moment ago, or a study code some participant has already: only
        // the latter is drawn again.
        fresh = await notEnrolled(trx, fresh.filter((entry) => !madeNow.has(entry.phone)));
      }
      await openFirstWindows(trx, added, days);
      return added;
    });
    for (const row of rows) inserted.set(row.phone, { id: row.id, phone: row.phone, studyCode: row.study_code ?? '' });
  }
  const result: EnrolResult = { enrolled: [], enrolledParticipants: [], existing: [] };
  for (const { phone } of wanted) {
    const participant = inserted.get(phone);
    if (participant) {
      result.enrolled.push(phone);
      result.enrolledParticipants.push(participant);
    } else {
      result.existing.push(phone);
    }
  }
  return result;
}

/**
 * Those of the entries not enrolled yet, by digits (or, for a participant kept without digits, by the phone
 * as typed).
 */
async function notEnrolled<T extends { phone: string; digits: string }>(db: Db, entries: readonly T[]): Promise<T[]> {
  if (entries.length === 0) return [];
  const known = await db
    .selectFrom('participants')
    .select(['phone', 'phone_digits'])
    .where((eb) =>
      eb.or([
        eb('phone_digits', 'in', entries.map((entry) => entry.digits)),
        eb.and([eb('phone_digits', 'is', null), eb('phone', 'in', entries.map((entry) => entry.phone))]),
      ]),
    )
    .execute();
  const taken = new Set(known.flatMap((row) => [row.phone_digits ?? '', `phone:${row.phone}`]));
  return entries.filter((entry) => !taken.has(entry.digits) && !taken.has(`phone:${entry.phone}`));
}

/** The participant enrolled with this phone number, however it is written now; undefined when none. */
export async function findParticipantByPhone(db: Db, phone: string): Promise<Participant | undefined> {
  const digits = phoneDigits(phone);
  if (digits !== null) {
    const byDigits = await db.selectFrom('participants').selectAll().where('phone_digits', '=', digits).executeTakeFirst();
    if (byDigits) return byDigits;
  }
  // Participants enrolled before phones were compared by digits, whose digits another already had.
  if (phone.includes('\u0000')) return undefined;
  return db.selectFrom('participants').selectAll().where('phone', '=', phone).where('phone_digits', 'is', null).executeTakeFirst();
}

// Ends what lets a device act as the participant: every session and every form ticket.
async function endAccess(db: Db, participantId: number, now: Date): Promise<number> {
  const ended = await endSessions(db, participantId);
  await db
    .updateTable('form_tickets')
    .set({ expires: now.toISOString() })
    .where('participant_id', '=', participantId)
    .where('expires', '>', now.toISOString())
    .execute();
  return ended;
}

/** Ends every session of the participant enrolled with this phone; returns how many were live. */
export async function revokeSessions(db: Db, phone: string, now: Date = new Date()): Promise<number> {
  const participant = await findParticipantByPhone(db, phone);
  return participant ? endAccess(db, participant.id, now) : 0;
}

export interface AccessChange {
  participant: Participant;
  /** False when the participant already was in the state asked for. */
  changed: boolean;
  /** Live sessions ended (disabling only). */
  sessionsEnded: number;
}

/**
 * Disables the participant enrolled with this phone: sign-in is refused as for an unknown phone, every
 * session and form ticket ends, and the push address goes so that the phone gets no more reminders.
 * Their records stay. Undefined when the phone is not enrolled.
 */
export async function disableParticipant(db: Db, phone: string, now: Date = new Date()): Promise<AccessChange | undefined> {
  const participant = await findParticipantByPhone(db, phone);
  if (!participant) return undefined;
  return inTransaction(db, async (trx) => {
    const marked = await trx
      .updateTable('participants')
      .set({ disabled: now.toISOString() })
      .where('id', '=', participant.id)
      .where('disabled', 'is', null)
      .returningAll()
      .executeTakeFirst();
    // Sessions are ended even when the participant was disabled already: one started in the moment
    // between the two steps of an earlier call goes too.
    const sessionsEnded = await endAccess(trx, participant.id, now);
    await trx.updateTable('notifications').set({ token: null }).where('participant_id', '=', participant.id).execute();
    return { participant: marked ?? participant, changed: marked !== undefined, sessionsEnded };
  });
}

export interface StaffWindow {
  /** Who opens it: a staff e-mail, or "command line". */
  openedBy: string;
  hours?: number;
}

/**
 * Lets a disabled participant sign in again: enabled, with a sign-in window open for `hours` (a lost phone
 * found, or a new one). Undefined when the phone is not enrolled.
 */
export async function enableParticipant(db: Db, phone: string, now: Date, window: StaffWindow): Promise<(AccessChange & { windowExpires: string }) | undefined> {
  const participant = await findParticipantByPhone(db, phone);
  if (!participant) return undefined;
  return inTransaction(db, async (trx) => {
    const restored = await trx
      .updateTable('participants')
      .set({ disabled: null })
      .where('id', '=', participant.id)
      .where('disabled', 'is not', null)
      .returningAll()
      .executeTakeFirst();
    const windowExpires = await openStaffWindow(trx, participant.id, window.hours ?? WINDOW_HOURS, window.openedBy, now);
    return { participant: restored ?? participant, changed: restored !== undefined, sessionsEnded: 0, windowExpires };
  });
}

export type AllowResult = { participant: Participant; expires: string } | { participant: Participant; disabled: true };

/**
 * Opens a sign-in window for the participant enrolled with this phone: one sign-in within `hours`. A
 * disabled participant gets none (enabling opens one). Undefined when the phone is not enrolled.
 */
export async function allowSignIn(db: Db, phone: string, now: Date, window: StaffWindow): Promise<AllowResult | undefined> {
  const participant = await findParticipantByPhone(db, phone);
  if (!participant) return undefined;
  if (participant.disabled !== null) return { participant, disabled: true };
  return { participant, expires: await openStaffWindow(db, participant.id, window.hours ?? WINDOW_HOURS, window.openedBy, now) };
}
