// The history of one participant's answers for the console: each check-in day whose answer was changed
// (from what, when) and each change of a profile field, read from the history tables the database keeps
// beside the one record the app reads.
import type { Db } from '../db/connect.ts';
import type { ProfileField } from '../db/schema.ts';
import { html, shortDay, studyTime, type Html } from './html.ts';

export interface CheckInChange {
  /** The answer before; null when it was kept before answers had a history. */
  from: 'smoked' | 'smoke-free' | null;
  to: 'smoked' | 'smoke-free';
  /** When the new answer came. */
  at: string;
}

export interface ProfileChange {
  field: ProfileField;
  from: string | null;
  to: string | null;
  at: string;
}

export interface AnswerHistory {
  /** Check-in days with a changed answer, each with its changes in order. */
  checkIns: Map<string, CheckInChange[]>;
  profile: ProfileChange[];
}

const answer = (smoked: number) => (Number(smoked) === 1 ? 'smoked' : 'smoke-free');

export async function loadAnswerHistory(db: Db, participantId: number): Promise<AnswerHistory> {
  const [checkIns, profile] = await Promise.all([
    db
      .selectFrom('check_in_history')
      .select(['day', 'smoked', 'received', 'changed'])
      .where('participant_id', '=', participantId)
      .orderBy('day')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('profile_history')
      .select(['field', 'value', 'received', 'changed'])
      .where('participant_id', '=', participantId)
      .orderBy('field')
      .orderBy('id')
      .execute(),
  ]);
  const history: AnswerHistory = { checkIns: new Map(), profile: [] };
  checkIns.forEach((row, i) => {
    const before = checkIns[i - 1];
    const sameDay = before !== undefined && before.day === row.day;
    if (row.day === null || (row.changed !== null && Number(row.changed) !== 1)) return;
    // Kept before answers had a history, and answered more than once: what it was is not known.
    if (row.changed === null) {
      if (!sameDay) history.checkIns.set(row.day, [...(history.checkIns.get(row.day) ?? []), { from: null, to: answer(row.smoked), at: row.received }]);
      return;
    }
    const from = sameDay ? answer(before.smoked) : answer(row.smoked) === 'smoked' ? 'smoke-free' : 'smoked';
    history.checkIns.set(row.day, [...(history.checkIns.get(row.day) ?? []), { from, to: answer(row.smoked), at: row.received }]);
  });
  profile.forEach((row, i) => {
    const before = profile[i - 1];
    if (Number(row.changed) !== 1) return;
    history.profile.push({ field: row.field, from: before?.field === row.field ? before.value : null, to: row.value, at: row.received });
  });
  history.profile.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return history;
}

/** The words a calendar day's changes are told in: "changed from smoke-free on 2025-03-15 09:12". */
export function changeWords(changes: readonly CheckInChange[], timeZone: string): string {
  return changes
    .map((change) => (change.from === null ? `answered again on ${studyTime(change.at, timeZone)} (the earlier answer was not kept)` : `changed from ${change.from} on ${studyTime(change.at, timeZone)}`))
    .join('; ');
}

/** The list under the calendar: each changed day with what it was changed from and when. */
export function checkInChangesList(history: AnswerHistory, timeZone: string): Html {
  if (history.checkIns.size === 0) return html``;
  const days = [...history.checkIns.entries()];
  return html`<h3>Changed answers</h3><ul class="history changes">${days.map(
    ([day, changes]) => html`<li><span class="day-name">${shortDay(day)}</span> ${changes.at(-1)!.to}, ${changeWords(changes, timeZone)}</li>`,
  )}</ul>`;
}

const FIELD_NAMES: Record<ProfileField, string> = {
  first_name: 'First name',
  buddy_name: 'Lifeline’s name',
  buddy_phone: 'Lifeline’s number',
  reminder_hour: 'Reminder hour',
};

const shown = (field: ProfileField, value: string | null) => (value === null ? 'nothing' : field === 'reminder_hour' ? `${value}:00` : `“${value}”`);

/** The profile fields' changes, oldest first. */
export function profileChangesList(history: AnswerHistory, timeZone: string): Html {
  if (history.profile.length === 0) return html`<p class="muted">No profile field changed after it was first given.</p>`;
  return html`<ul class="history">${history.profile.map(
    (change) => html`<li><time>${studyTime(change.at, timeZone)}</time> ${FIELD_NAMES[change.field]}: ${shown(change.field, change.to)}, changed from ${shown(change.field, change.from)}</li>`,
  )}</ul>`;
}
