// What every finished activity leaves behind, and the one operation that does it: the congratulation
// alert, the record write, the progress report and the way back, each in the order its activity has them.
import type { UnknownAction } from '@reduxjs/toolkit';
import { appJson, type HeaderSet } from '../../api/config';
import { isPresentReply } from '../../api/resources';
import type { RouteName } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { diagnosticLog } from '../../platform/log';
import type { ActivitySchema, UserModel } from '../../record/schema';
import { updateUserRecord, upsertUserRecord } from '../../record/userRecord';
import {
  ADDICTED_REQUEST,
  ADDICTED_REQUEST_FAILURE,
  ADDICTED_REQUEST_SUCCESS,
  PROCON_REQUEST,
  PROCON_REQUEST_FAILURE,
  PROCON_REQUEST_SUCCESS,
  PROFILE_ACTION_FAILURE,
  PROFILE_ACTION_REQUEST,
  PROFILE_ACTION_SUCCESS,
  SAVE_SYMPTOMS_FAILURE,
  SAVE_SYMPTOMS_REQUEST,
  SAVE_SYMPTOMS_SUCCESS,
  TRASH_STASH_ACTION_FAILURE,
  TRASH_STASH_ACTION_REQUEST,
  TRASH_STASH_ACTION_SUCCESS,
  type ActionType,
} from '../actionTypes';
import type { AppThunk } from '../store';
import { failureMessage, showFailureBox } from './failure';
import { navigateTo } from './navigateTo';
import { reportFinishedActivity } from './progressReports';
import { savingFlow } from './savingFlow';

export const CONGRATULATIONS_TITLE = 'ZO DU: VurozIz';

export const PROGRESS_MESSAGE = 'Great! Congratulations on your progress!';
// The lessons, two of the videos and the last video say it without the exclamation mark.
export const PROGRESS_MESSAGE_PLAIN = 'Great! Congratulations on your progress';
export const WEEK_DONE_MESSAGES = {
  1: 'Congrats! You’ve finished the first week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week 2.',
  2: 'Congrats! You’ve finished the second week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week 3.',
  3: 'Congrats! You’ve finished the third week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week 4.',
  4: 'Congrats! You’ve finished the fourth week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week 5.',
  5: 'Congrats! You’ve finished the fifth week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week 6.',
} as const;

/** The fixed texts of the plain message box when a finishing step fails; the failure's description follows. */
export const FINISH_FAILED = 'Error: ';
export const CREATING_USER_FAILED = 'Error while creating user: ';

/** What a finish writes into one activity slot; 'keep' leaves the slot as it is. */
export type SlotWrite = 'done' | 'inProgress' | 'open' | 'keep';
export type DayFlag = 'finishedDayOne' | 'finishedDayTwo' | 'finishedDayThree';

/** The record write of a finish, all in one transaction. */
export interface RecordWrite {
  slots: readonly [SlotWrite, SlotWrite, SlotWrite];
  /** The day flags written; a flag left out is not written. */
  flags: Partial<Record<DayFlag, boolean>>;
  /** The number of the last finished week, where the finish changes it. */
  currentWeek?: number;
  /** Fields of the activity that are the same at every finish. */
  fields?: Partial<Pick<UserModel, 'hookSlideFinished' | 'nicotinePatchFinished'>>;
  /** Creates the record with its defaults first when there is none (the picture step). */
  createsRecord?: boolean;
}

export interface ProgressReport {
  week: number;
  activity: number;
  /** Before the saving flow's own request (a failure stops the save), or after the record write, waited for. */
  sent: 'beforeRequest' | 'afterWrite';
}

export interface FinishAlert {
  /** "ZO DU: VurozIz" unless given. */
  title?: string;
  message: string;
  /**
   * Shown before anything else runs (it stays up while the rest goes on), once the record write has
   * succeeded (a failed write shows no congratulation), or after the navigation.
   */
  shown: 'first' | 'afterWrite' | 'last';
}

/** The saving flow's half of a finish: its action family and where the next start resumes. */
export interface SavingHalf {
  request: ActionType;
  success: ActionType;
  failure: ActionType;
  successScreen?: RouteName;
  failureScreen?: RouteName;
  /** The finish goes on whatever the reply (the reminder hour); otherwise a reply that is not present ends it quietly. */
  anyReply?: boolean;
}

/**
 * One finishing step, in the order it runs: the alert when it is shown first; the saving family's success
 * action; the record write; the report when it follows the write; the alert when it follows the write;
 * the navigation; the alert when it is shown last. A failed write or report shows the message box with
 * `failureText` and ends the step there.
 */
export interface FinishStep {
  write?: RecordWrite;
  report?: ProgressReport;
  alert?: FinishAlert;
  saving?: SavingHalf;
  target: RouteName;
  /** The navigation parameters, from the record as written (null when the write failed); none when undefined. */
  params: (written: UserModel | null) => Record<string, unknown> | undefined;
  failureText: string;
  /** The name save returns to the dashboard even when its write failed. */
  navigateAfterFailedWrite?: boolean;
}

/** A completion row: a finishing step that ends one of the programme's activities, with its write. */
export interface CompletionRow extends FinishStep {
  write: RecordWrite;
}

const D = 'done';
const O = 'open';
const K = 'keep';

const slotOf = (write: SlotWrite): ActivitySchema => ({ started: write === 'done' || write === 'inProgress', finished: write === 'done' });

/**
 * The parameters the screens pass on their way back: the day flag they finished and the slots as written
 * (or, where the write failed, as the row meant to write them). The dashboard does not read them.
 */
const back =
  (flag: DayFlag, slots: readonly SlotWrite[], extra: Record<string, unknown> = {}) =>
  (written: UserModel | null): Record<string, unknown> => ({
    [flag]: true,
    ...extra,
    activities: written ? written.activities.map((slot) => ({ ...slot })) : slots.map(slotOf),
  });

const first = { slots: [D, O, O], flags: { finishedDayOne: true, finishedDayTwo: false, finishedDayThree: false } } as const;
const second = { slots: [D, D, O], flags: { finishedDayOne: true, finishedDayTwo: true, finishedDayThree: false } } as const;
const third = { slots: [D, D, D], flags: { finishedDayOne: true, finishedDayTwo: true, finishedDayThree: true } } as const;

const after = (week: number, activity: number): ProgressReport => ({ week, activity, sent: 'afterWrite' });
const before = (week: number, activity: number): ProgressReport => ({ week, activity, sent: 'beforeRequest' });
const firstAlert = (message: string): FinishAlert => ({ message, shown: 'first' });

/**
 * Every finished activity, by name: what its write leaves in the record, which progress report it sends and
 * when, its congratulation, where it leads and what its failure says. The first activity of a week resets
 * the other two slots; the third sets the week counter.
 */
export const COMPLETIONS = {
  // Week 1, activity 1: the first name saved on CreateProfile.
  profileName: {
    write: { slots: [D, K, K], flags: { finishedDayOne: true } },
    report: before(1, 1),
    saving: {
      request: PROFILE_ACTION_REQUEST,
      success: PROFILE_ACTION_SUCCESS,
      failure: PROFILE_ACTION_FAILURE,
      successScreen: 'UserDash',
      failureScreen: 'CreateProfile',
    },
    target: 'UserDash',
    params: back('finishedDayTwo', [D, O, O]),
    failureText: CREATING_USER_FAILED,
    navigateAfterFailedWrite: true,
  },
  // Week 1, activity 2: "SAVE DAILY CHECK IN". Its report (1, 2) went with the reminder-hour save.
  dailyCheckConfirm: {
    write: { slots: [K, D, K], flags: { finishedDayTwo: true } },
    target: 'UserDash',
    params: back('finishedDayTwo', [K, D, K]),
    failureText: CREATING_USER_FAILED,
  },
  // Week 1, activity 3: the nicotine hook lesson; its congratulation comes over the dashboard.
  hookedSlider: {
    write: { slots: [K, K, D], flags: { finishedDayThree: true }, currentWeek: 1, fields: { hookSlideFinished: true } },
    report: after(1, 3),
    alert: { message: WEEK_DONE_MESSAGES[1], shown: 'last' },
    target: 'UserDash',
    params: back('finishedDayThree', [D, D, D]),
    failureText: FINISH_FAILED,
  },
  triggerCycleCards: {
    write: first,
    report: after(2, 1),
    alert: firstAlert(PROGRESS_MESSAGE),
    target: 'UserDash',
    params: back('finishedDayOne', first.slots),
    failureText: FINISH_FAILED,
  },
  addictedQuiz: {
    write: second,
    report: before(2, 2),
    alert: firstAlert(PROGRESS_MESSAGE),
    saving: {
      request: ADDICTED_REQUEST,
      success: ADDICTED_REQUEST_SUCCESS,
      failure: ADDICTED_REQUEST_FAILURE,
      successScreen: 'UserDash',
      failureScreen: 'QuizAddicted',
    },
    target: 'UserDash',
    params: back('finishedDayTwo', second.slots),
    failureText: FINISH_FAILED,
  },
  afterQuizVideo: {
    write: { ...third, currentWeek: 2 },
    report: after(2, 3),
    alert: firstAlert(WEEK_DONE_MESSAGES[2]),
    target: 'UserDash',
    params: back('finishedDayThree', third.slots),
    failureText: FINISH_FAILED,
  },
  stashes: {
    write: first,
    report: before(3, 1),
    alert: firstAlert(PROGRESS_MESSAGE),
    saving: {
      request: TRASH_STASH_ACTION_REQUEST,
      success: TRASH_STASH_ACTION_SUCCESS,
      failure: TRASH_STASH_ACTION_FAILURE,
      successScreen: 'UserDash',
      failureScreen: 'TrashStash',
    },
    target: 'UserDash',
    params: back('finishedDayOne', first.slots),
    failureText: FINISH_FAILED,
  },
  // "Close" on the map: no congratulation.
  outletMap: {
    write: second,
    report: after(3, 2),
    target: 'UserDash',
    params: back('finishedDayTwo', second.slots),
    failureText: FINISH_FAILED,
  },
  celebsVideo: {
    write: { ...third, currentWeek: 3 },
    report: after(3, 3),
    alert: firstAlert(WEEK_DONE_MESSAGES[3]),
    target: 'UserDash',
    params: back('finishedDayThree', third.slots),
    failureText: FINISH_FAILED,
  },
  procon: {
    write: first,
    report: before(4, 1),
    alert: firstAlert(PROGRESS_MESSAGE),
    saving: {
      request: PROCON_REQUEST,
      success: PROCON_REQUEST_SUCCESS,
      failure: PROCON_REQUEST_FAILURE,
      successScreen: 'UserDash',
      failureScreen: 'ProsConsBegin',
    },
    target: 'UserDash',
    params: back('finishedDayOne', first.slots),
    failureText: FINISH_FAILED,
  },
  // Week 4 is still under way: the counter keeps the last week whose activities are all done.
  stopSmokingVideo: {
    write: { ...second, currentWeek: 3 },
    report: after(4, 2),
    alert: firstAlert(PROGRESS_MESSAGE_PLAIN),
    target: 'UserDash',
    params: back('finishedDayTwo', second.slots),
    failureText: FINISH_FAILED,
  },
  // Also from week 5's second star: the symptom activity always finishes week 4.
  symptoms: {
    write: { ...third, currentWeek: 4 },
    report: before(4, 3),
    alert: firstAlert(WEEK_DONE_MESSAGES[4]),
    saving: { request: SAVE_SYMPTOMS_REQUEST, success: SAVE_SYMPTOMS_SUCCESS, failure: SAVE_SYMPTOMS_FAILURE, failureScreen: 'UserDash' },
    target: 'UserDash',
    params: back('finishedDayThree', third.slots),
    failureText: FINISH_FAILED,
  },
  // The patch lesson finishes activities 1 and 2 of week 5 together and reports the second.
  nicotinePatch: {
    write: { ...second, fields: { nicotinePatchFinished: true } },
    report: after(5, 2),
    alert: firstAlert(PROGRESS_MESSAGE_PLAIN),
    target: 'UserDash',
    params: back('finishedDayTwo', second.slots),
    failureText: FINISH_FAILED,
  },
  // "Next" on the second role play (after Sherlock).
  typeform: {
    write: { ...third, currentWeek: 5, fields: { nicotinePatchFinished: true } },
    report: after(5, 3),
    alert: firstAlert(WEEK_DONE_MESSAGES[5]),
    target: 'UserDash',
    params: back('finishedDayThree', third.slots),
    failureText: FINISH_FAILED,
  },
  triggerD: {
    write: first,
    report: after(6, 1),
    alert: firstAlert(PROGRESS_MESSAGE_PLAIN),
    target: 'UserDash',
    params: back('finishedDayOne', first.slots),
    failureText: FINISH_FAILED,
  },
  grounding: {
    write: second,
    report: after(6, 2),
    alert: firstAlert(PROGRESS_MESSAGE_PLAIN),
    target: 'UserDash',
    params: back('finishedDayTwo', second.slots),
    failureText: FINISH_FAILED,
  },
  // After the tips lesson, which itself writes nothing: the programme ends on the completion screen.
  lastWeekVideo: {
    write: { ...third, currentWeek: 6, fields: { nicotinePatchFinished: true } },
    report: after(6, 3),
    alert: firstAlert(PROGRESS_MESSAGE_PLAIN),
    target: 'LastScreen',
    params: back('finishedDayThree', third.slots, { cameFromLastVideo: true }),
    failureText: FINISH_FAILED,
  },
} as const satisfies Record<string, CompletionRow>;

export type CompletionName = keyof typeof COMPLETIONS;

/** The rows finished by a saving flow (`saveActivity`); the others are finished by their screen (`finishActivity`). */
export type SavingCompletionName = {
  [N in CompletionName]: (typeof COMPLETIONS)[N] extends { saving: SavingHalf } ? N : never;
}[CompletionName];
export type ScreenCompletionName = Exclude<CompletionName, SavingCompletionName>;

/** Applies a record write to a record (inside the caller's write transaction). */
export function applyRecordWrite(user: UserModel, write: RecordWrite): void {
  write.slots.forEach((slot, i) => {
    if (slot !== 'keep') user.activities[i] = slotOf(slot);
  });
  Object.assign(user, write.flags, write.fields);
  if (write.currentWeek !== undefined) user.currentWeek = write.currentWeek;
}

function showFinishAlert(alert: FinishAlert): void {
  showAlert(alert.title ?? CONGRATULATIONS_TITLE, alert.message, []);
}

/** The activity's own answers, written in the same transaction as its row. */
export type AnswersWrite<Reply = unknown> = (user: UserModel, reply: Reply) => void;

/**
 * Runs a finishing step once its request (if any) has been accepted with `reply`. Ends with the navigation
 * action, or with false where it stopped: a saving step whose reply is not present ends quietly, a failed
 * write or report ends after its message box (the name save still returns to the dashboard).
 */
export function completeStep<Reply>(
  step: FinishStep,
  reply: Reply,
  answers?: AnswersWrite<Reply>,
  headers: HeaderSet = appJson,
): AppThunk<Promise<UnknownAction | false>> {
  return async (dispatch) => {
    if (step.saving && !step.saving.anyReply && !isPresentReply(reply)) return false;
    if (step.alert?.shown === 'first') showFinishAlert(step.alert);
    if (step.saving) dispatch({ type: step.saving.success, payload: reply });

    let written: UserModel | null = null;
    const write = step.write;
    if (write || answers) {
      try {
        const change = (user: UserModel) => {
          if (write) applyRecordWrite(user, write);
          answers?.(user, reply);
        };
        written = await (write?.createsRecord ? upsertUserRecord(change) : updateUserRecord(change));
      } catch (error) {
        showFailureBox(step.failureText, error);
        return step.navigateAfterFailedWrite ? dispatch(navigateTo(step.target, step.params(null))) : false;
      }
    }

    if (step.report?.sent === 'afterWrite') {
      try {
        await reportFinishedActivity(step.report.week, step.report.activity, headers);
      } catch (error) {
        // The report waits in the outbox; the activity stays finished in the record.
        diagnosticLog('progress report not sent, kept for later:', failureMessage(error));
        showFailureBox(step.failureText, error);
        return false;
      }
    }

    if (step.alert?.shown === 'afterWrite') showFinishAlert(step.alert);
    const navigation = dispatch(navigateTo(step.target, step.params(written)));
    if (step.alert?.shown === 'last') showFinishAlert(step.alert);
    return navigation;
  };
}

/**
 * Finishes an activity whose screen saves nothing on the server (a card lesson, a video, the map, the
 * second role play, the check-in set-up's confirmation): `dispatch(finishActivity('celebsVideo'))`.
 */
export function finishActivity(name: ScreenCompletionName, headers: HeaderSet = appJson): AppThunk<Promise<UnknownAction | false>> {
  return completeStep(COMPLETIONS[name], undefined, undefined, headers);
}

export interface ActivitySave<Reply> {
  /** The server request that saves the activity's answers; its reply goes to the completion. */
  send: (headers: HeaderSet) => Promise<Reply>;
  /** The answers kept in the record, in the same write as the row. */
  answers?: AnswersWrite<Reply>;
  headers?: HeaderSet;
  /**
   * The activity's own named completion flow the save hands its reply to (`handleStashNavigation`, or the name
   * save's `handleProfileNavigation` with its branches); it runs the row's finishing step itself. By default
   * the row's finish runs with `answers`.
   */
  complete?: (reply: Reply) => AppThunk<Promise<UnknownAction | false>>;
}

/**
 * The saving flow of an activity, all from its row: the request action; the progress report, the request
 * and the success last screen in one failure scope; then the completion with the reply and the answers.
 * `dispatch(saveActivity('stashes', { send: (h) => saveStashLocations(texts, h), answers: … }))`.
 */
export function saveActivity<Reply>(name: SavingCompletionName, save: ActivitySave<Reply>): AppThunk<Promise<UnknownAction | false>> {
  const row: CompletionRow = COMPLETIONS[name];
  const saving = row.saving as SavingHalf;
  const headers = save.headers ?? appJson;
  return savingFlow({
    request: saving.request,
    failure: saving.failure,
    progress: row.report?.sent === 'beforeRequest' ? row.report : undefined,
    headers,
    send: () => save.send(headers),
    successScreen: saving.successScreen,
    failureScreen: saving.failureScreen,
    complete: save.complete ?? ((reply) => completeStep(row, reply, save.answers, headers)),
    logLabel: name,
  });
}
