// What the console's pages read and how they are written out, page by page: the work a page worker
// (pageWorker.ts) does with its own database handle, away from the thread that answers the participants'
// check-ins. Each takes plain values and gives back the page (or the download) as text.
import type { Db } from '../db/connect.ts';
import { csvLine } from '../tools/export.ts';
import { phoneDigits } from '../participants.ts';
import { loadSignInAccess } from '../signInWindows.ts';
import { loadAnswerHistory } from './answerHistory.ts';
import { CONSOLE_PATH, type Viewer } from './html.ts';
import { cohortFigures, programmeCalendar, today, type MetricsContext, type ParticipantSummary } from './metrics.ts';
import { auditPage, cohortPage, participantPage, participantsPage } from './pages.ts';
import { latestDeliveries, loadParticipantRecord } from './records.ts';
import { signInSection } from './signInSection.ts';
import {
  allMatching,
  anyCravings,
  auditEntries,
  cohortTallies,
  cravingFiguresOf,
  findParticipant,
  participantCravings,
  participantsList,
  reminderDays,
  type AuditQuery,
  type ParticipantsView,
} from './repository.ts';

/** The download's columns: figures by participant, no phone (phones stay in the console and the linkage file). */
export const LIST_COLUMNS = [
  'participant_id', 'study_code', 'enrolled_day', 'programme_day', 'latest_week', 'latest_activity', 'finished', 'programme_over',
  'held_back', 'days_needed', 'last_check_in_day', 'check_in_days', 'programme_days_so_far', 'smoke_free_days', 'days_quiet',
  'reminder_hour', 'has_push', 'signed_in', 'disabled',
] as const;

const flag = (value: boolean) => (value ? 1 : 0);
function listLine(s: ParticipantSummary): string {
  return csvLine([
    s.id, s.studyCode, s.enrolledDay, s.programmeDay, s.latestReport?.week ?? null, s.latestReport?.activity ?? null, flag(s.finished), flag(s.programmeOver),
    flag(s.heldBack), s.daysNeeded, s.lastCheckInDay, s.checkInDays, s.programmeDaysSoFar, s.smokeFreeDays, s.daysQuiet,
    s.reminderHour, flag(s.hasPush), flag(s.signedIn), flag(s.disabled),
  ]);
}

export const PAGE_WORK = {
  async participants(db: Db, { viewer, context, view, notes }: { viewer: Viewer; context: MetricsContext; view: ParticipantsView; notes: string[] }): Promise<string> {
    const { rows, counts, total, atLeast, more, page, checkedInYesterday } = await participantsList(db, view, context);
    return participantsPage({ viewer, notes, rows, counts, total, atLeast, more, view: { ...view, page }, timeZone: context.timeZone, today: today(context), proceedDays: context.proceedDays, checkedInYesterday });
  },

  /** The list as CSV, and how many rows it has. */
  async participantsCsv(db: Db, { context, view }: { context: MetricsContext; view: ParticipantsView }): Promise<{ rows: number; text: string }> {
    const rows = await allMatching(db, view, context);
    return { rows: rows.length, text: [csvLine(LIST_COLUMNS), ...rows.map(listLine)].join('') };
  },

  /** One participant's page; null when there is no such participant. */
  async participant(
    db: Db,
    { viewer, context, id, done, cravingHelp, demoPhone, signInWindows }: { viewer: Viewer; context: MetricsContext; id: number; done?: string; cravingHelp: boolean; demoPhone: string | null; signInWindows: boolean },
  ): Promise<string | null> {
    // The craving help's episodes show while the study option is on, and afterwards as long as there are any.
    const [found, record, access, history, shown, cravings] = await Promise.all([
      findParticipant(db, id, context),
      loadParticipantRecord(db, id),
      loadSignInAccess(db, id),
      loadAnswerHistory(db, id),
      cravingHelp || anyCravings(db),
      participantCravings(db, id),
    ]);
    if (!found) return null;
    const demo = demoPhone !== null && phoneDigits(demoPhone) === phoneDigits(found.summary.phone);
    return participantPage({
      viewer,
      signIn: signInSection(viewer, `${CONSOLE_PATH}/participants/${id}`, {
        access,
        demo,
        windowsOff: !signInWindows,
        disabled: found.summary.disabled,
        now: context.now,
        timeZone: context.timeZone,
      }),
      history,
      summary: found.summary,
      calendar: programmeCalendar(found.figures, context),
      record,
      deliveries: latestDeliveries(record),
      timeZone: context.timeZone,
      now: context.now.toISOString(),
      proceedDays: context.proceedDays,
      done,
      canDisable: true,
      cravings: shown ? cravings : null,
    });
  },

  async cohort(db: Db, { viewer, context, cravingHelp }: { viewer: Viewer; context: MetricsContext; cravingHelp: boolean }): Promise<string> {
    // The craving help's figure shows while the study option is on, and afterwards as long as there are episodes.
    const [tallies, reminders, shown] = await Promise.all([cohortTallies(db), reminderDays(db), cravingHelp || anyCravings(db)]);
    const cravings = shown ? await cravingFiguresOf(db, context.timeZone) : null;
    return cohortPage({ viewer, figures: cohortFigures(tallies, reminders, context), timeZone: context.timeZone, proceedDays: context.proceedDays, cravings });
  },

  async audit(db: Db, { viewer, filter, timeZone }: { viewer: Viewer; filter: AuditQuery; timeZone: string }): Promise<string> {
    const { entries, more } = await auditEntries(db, filter);
    return auditPage({ viewer, entries, more, filter, timeZone });
  },
};

export type PageName = keyof typeof PAGE_WORK;
export type PageInput<Name extends PageName> = Parameters<(typeof PAGE_WORK)[Name]>[1];
export type PageOutput<Name extends PageName> = Awaited<ReturnType<(typeof PAGE_WORK)[Name]>>;

/** Does one page's work with `db`. */
export function doPageWork<Name extends PageName>(db: Db, name: Name, input: PageInput<Name>): Promise<PageOutput<Name>> {
  const work = PAGE_WORK[name] as (db: Db, input: PageInput<Name>) => Promise<PageOutput<Name>>;
  return work(db, input);
}
