// Whether a participant may start the next week: after finishing a week they must keep checking in on
// enough separate days first, so the programme cannot be raced through in an afternoon.
import type { Db } from './db/connect.ts';
import { checkInDay } from './checkIns.ts';
import { studyDay } from './studyTime.ts';

/** progress 3 is the last activity of a week: its report means the week is finished. */
export const WEEK_FINISHED = 3;

export interface VerdictInput {
  /** When the latest week-finished report arrived, or null when no week has been finished. */
  weekFinished: string | null;
  /** The stored dates of the participant's check-ins. */
  checkIns: readonly string[];
  proceedDays: number;
  timeZone: string;
}

/** Counts the distinct study-zone days with a check-in after the day the last week was finished. */
export function mayProceed({ weekFinished, checkIns, proceedDays, timeZone }: VerdictInput): boolean {
  if (proceedDays === 0 || weekFinished === null) return true;
  const finishedDay = studyDay(weekFinished, timeZone);
  const days = new Set<string>();
  for (const date of checkIns) {
    const day = checkInDay(date, timeZone);
    if (day > finishedDay) days.add(day);
  }
  return days.size >= proceedDays;
}

export async function participantMayProceed(db: Db, participantId: number, proceedDays: number, timeZone: string): Promise<boolean> {
  if (proceedDays === 0) return true;
  const report = await db
    .selectFrom('activities')
    .select('received')
    .where('participant_id', '=', participantId)
    .where('progress', '=', WEEK_FINISHED)
    .orderBy('received', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!report) return true;
  const checkIns = await db
    .selectFrom('calendars')
    .select('date')
    .where('participant_id', '=', participantId)
    .execute();
  return mayProceed({ weekFinished: report.received, checkIns: checkIns.map((row) => row.date), proceedDays, timeZone });
}
