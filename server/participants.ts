// Enrolment: the study screener's phone numbers become participants who can sign in.
import type { Db } from './db/connect.ts';

export interface EnrolResult {
  /** Phones newly enrolled by this call. */
  enrolled: string[];
  /** Phones that were already enrolled (left unchanged). */
  existing: string[];
}

/**
 * Enrols each phone that is not enrolled yet, with `now` as its enrolment date. Phones are kept exactly as
 * given (the app signs in with the number exactly as typed); running it again changes nothing.
 */
export async function enrolParticipants(db: Db, phones: readonly string[], now: Date = new Date()): Promise<EnrolResult> {
  const result: EnrolResult = { enrolled: [], existing: [] };
  for (const phone of new Set(phones)) {
    if (phone === '') throw new RangeError('an empty phone number cannot be enrolled');
    const inserted = await db
      .insertInto('participants')
      .values({ phone, created: now.toISOString() })
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .executeTakeFirst();
    (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0 ? result.enrolled : result.existing).push(phone);
  }
  return result;
}

export async function findParticipantByPhone(db: Db, phone: string) {
  return db.selectFrom('participants').selectAll().where('phone', '=', phone).executeTakeFirst();
}
