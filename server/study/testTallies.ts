// For tests: the cohort's counts and the search's parts worked out here from figures and rows, in the
// shape `keptTallies` reads the kept ones in (keys joined by a space, keys whose counts are all 0 left out).
import type { Db } from '../db/connect.ts';
import type { ParticipantFigures } from './figures.ts';
import { maskBit, PROGRAMME_DAYS, PROGRAMME_WEEKS } from './metrics.ts';
import type { TallyName } from './tallies.ts';

type Counts = Record<string, number>;

/**
 * Sums counts into the row under the key. A new key starts at 0 for the names in this call, so the
 * calls for one map must pass the same names: one first seen later would add to undefined and turn
 * into NaN.
 */
function add(map: Map<string, Counts>, key: string, counts: Counts): void {
  const kept = map.get(key) ?? Object.fromEntries(Object.keys(counts).map((name) => [name, 0]));
  for (const [name, value] of Object.entries(counts)) kept[name]! += value;
  map.set(key, kept);
}

const bit = (value: boolean) => (value ? 1 : 0);

export function talliesFrom(figures: readonly ParticipantFigures[], reminders: readonly { day: string; outcome: string; followed: number | string }[]): Record<TallyName, Map<string, Counts>> {
  const tallies: Record<TallyName, Map<string, Counts>> = {
    enrolment_tallies: new Map(),
    last_check_in_tallies: new Map(),
    verdict_tallies: new Map(),
    reminder_tallies: new Map(),
  };
  for (const f of figures) {
    // Every participant lands in one row here, keyed for example "2025-03-01 0 1" when enrolled on
    // 1 March, not finished and disabled. The week counts are cumulative: a weeksReached of 3 sets
    // week_1 to week_3. The masks are read from index 0, so check_in_1 takes index 0.
    add(tallies.enrolment_tallies, `${f.enrolledDay} ${bit(f.finished)} ${bit(f.disabled)}`, {
      participants: 1,
      signed_in: bit(f.signedIn),
      no_push: bit(f.reminderHour === null || !f.push),
      no_check_in: bit(f.lastDay === null),
      ...Object.fromEntries(Array.from({ length: PROGRAMME_WEEKS }, (_, w) => [`week_${w + 1}`, bit(f.weeksReached >= w + 1)])),
      ...Object.fromEntries(Array.from({ length: PROGRAMME_DAYS }, (_, k) => [`check_in_${k + 1}`, bit(maskBit(f.checkInMask, k))])),
      ...Object.fromEntries(Array.from({ length: PROGRAMME_DAYS }, (_, k) => [`smoke_free_${k + 1}`, bit(maskBit(f.smokeFreeMask, k))])),
    });
    // Finished and disabled participants stay out of this tally and the next, and a null day would
    // leave nothing to key by.
    if (!f.finished && !f.disabled && f.lastDay !== null) add(tallies.last_check_in_tallies, `${f.enrolledDay} ${f.lastDay}`, { participants: 1 });
    if (!f.finished && !f.disabled && f.weekFinishedDay !== null) add(tallies.verdict_tallies, `${f.enrolledDay} ${f.verdictDays}`, { participants: 1 });
  }
  for (const r of reminders) {
    const delivered = r.outcome === 'sent';
    // Every reminder counts as sent whatever its outcome, but as followed only if delivered.
    // Number() lets a followed of 1 and of "1" count alike.
    add(tallies.reminder_tallies, r.day, { sent: 1, delivered: bit(delivered), followed: bit(delivered && Number(r.followed) === 1) });
  }
  return tallies;
}

const SEARCH_LENGTH = 60;

/** Each participant's search parts, as "kind part" texts in order. */
export function searchPartsFrom(participants: readonly { id: number; first_name: string | null; study_code: string | null; phone: string; phone_digits: string | null }[]): string[] {
  const parts: string[] = [];
  for (const p of participants) {
    const texts = { name: (p.first_name ?? '').toLowerCase(), code: p.study_code ?? '', phone: p.phone_digits ?? p.phone };
    for (const [kind, text] of Object.entries(texts)) {
      // One part starts at each character, so "ana" gives "ana", "na" and "a", and an empty text
      // gives none. Any run of up to 60 characters in the text therefore begins some part.
      for (let at = 0; at < text.length; at += 1) parts.push(`${p.id} ${kind} ${text.slice(at, at + SEARCH_LENGTH)}`);
    }
  }
  return parts.sort();
}

/**
 * The query sets no row order, so the texts are sorted as in searchPartsFrom and the two lists can
 * be compared directly.
 */
export async function keptSearchParts(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('participant_search').select(['participant_id', 'kind', 'part']).execute();
  return rows.map((row) => `${row.participant_id} ${row.kind} ${row.part}`).sort();
}
