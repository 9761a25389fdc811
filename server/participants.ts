// Participants: enrolment by the phone number the study screener recorded, finding a participant by a
// phone number however it is written, and the research team's ways to stop and restore a participant's
// access (a lost phone: the login secret is public, so ending the sessions alone cannot keep a finder out).
import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from './db/connect.ts';
import type { Participant } from './db/schema.ts';
import { endSessions } from './auth/sessions.ts';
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

/**
 * Enrols each phone whose digits are not enrolled yet, with `now` as its enrolment date; running it again
 * changes nothing. The phone is kept as written as well. Nothing is enrolled when any of the texts is not
 * a phone number (`NotAPhoneNumberError`).
 */
export async function enrolParticipants(db: Db, phones: readonly string[], now: Date = new Date()): Promise<EnrolResult> {
  const wanted = [...new Set(phones)].map((phone) => {
    const digits = phoneDigits(phone);
    if (digits === null) throw new NotAPhoneNumberError(phone);
    return { phone, digits };
  });
  const result: EnrolResult = { enrolled: [], enrolledParticipants: [], existing: [] };
  const seen = new Set<string>();
  for (const { phone, digits } of wanted) {
    if (seen.has(digits)) {
      result.existing.push(phone);
      continue;
    }
    seen.add(digits);
    const inserted = await enrolOne(db, phone, digits, now);
    if (inserted) {
      result.enrolled.push(phone);
      result.enrolledParticipants.push(inserted);
    } else {
      result.existing.push(phone);
    }
  }
  return result;
}

// The participant made for this phone, or null when it is enrolled already (perhaps by another process
// a moment ago). A study code some participant has already is drawn again.
async function enrolOne(db: Db, phone: string, digits: string, now: Date): Promise<EnrolledParticipant | null> {
  for (;;) {
    // An earlier participant whose phone is this text but whose digits were left unset counts as enrolled.
    if (await findParticipantByPhone(db, phone)) return null;
    const studyCode = newStudyCode();
    const row = await db
      .insertInto('participants')
      .values({ phone, phone_digits: digits, study_code: studyCode, created: now.toISOString() })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return { id: row.id, phone, studyCode };
  }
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

/** Lets a disabled participant sign in again (with a new session). Undefined when the phone is not enrolled. */
export async function enableParticipant(db: Db, phone: string): Promise<AccessChange | undefined> {
  const participant = await findParticipantByPhone(db, phone);
  if (!participant) return undefined;
  const restored = await db
    .updateTable('participants')
    .set({ disabled: null })
    .where('id', '=', participant.id)
    .where('disabled', 'is not', null)
    .returningAll()
    .executeTakeFirst();
  return { participant: restored ?? participant, changed: restored !== undefined, sessionsEnded: 0 };
}
