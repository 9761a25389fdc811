/*
 * Runs the finishing steps of the programme's activities against a started programme server and
 * checks what they leave behind. A table states, for each completion, the record changes, progress
 * report, request, alert and navigation expected, and one parameterised test plays the rows from
 * two opposite starting records. The shared `ctx` gathers the evidence: the store, an ordered
 * timeline of alerts, requests and navigations, and the requests sent. Later groups remove the
 * record or point the app at a closed server, to show what stops a finish and what is kept for
 * sending again. The last group drives `completeStep` with steps defined here instead of table
 * rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startProgrammeServer } from '../../../e2e/programmeServer.mjs';
import { appAuthToken } from '../../api/keyValueStore';
import { applySettings } from '../../api/settings';
import { ContentCatalogue } from '../../content/catalogue';
import type { RouteName } from '../../navigation/routes';
import type { ActivitySchema, UserModel } from '../../record/schema';
import { deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import type { AppThunk } from '../store';
import { COMPLETIONS, completeStep, finishActivity, type CompletionName, type FinishStep } from './completion';
import { saveAddictedResult, saveProconResult, saveStashes, saveSymptoms } from './laterWeeks';
import { readWaitingReports, resendWaitingReports } from './progressReports';
import { ownParticipant, setUpFlowTests, stackOf } from './testing/flowEnv';
import { saveUserName } from './weekOne';
import type { UnknownAction } from '@reduxjs/toolkit';
import {
  DAILY_NOTIFICATION_ACTION_FAILURE,
  DAILY_NOTIFICATION_ACTION_REQUEST,
  DAILY_NOTIFICATION_ACTION_SUCCESS,
  IMAGE_ACTION_FAILURE,
  IMAGE_ACTION_REQUEST,
  IMAGE_ACTION_SUCCESS,
  MOTIVATIONS_ACTION_FAILURE,
  MOTIVATIONS_ACTION_REQUEST,
  MOTIVATIONS_ACTION_SUCCESS,
} from '../actionTypes';

// Each test is a participant of their own, so the server's progress reports start empty.
const ctx = setUpFlowTests({ signIn: (server) => ownParticipant(server) });

/**
 * The title expected on the congratulations of the table's activities. Failure boxes have an empty
 * title, which is why their expected texts below begin with ": ".
 */
const TITLE = 'ZO DU: VurozIz';
/**
 * Differs from `PROGRESS_PLAIN` just by the final exclamation mark. The alert text is compared
 * exactly, so a row has to name the right one of the two.
 */
const PROGRESS = 'Great! Congratulations on your progress!';
const PROGRESS_PLAIN = 'Great! Congratulations on your progress';
/**
 * `ordinal` is the week just finished and `next` the number of the one after it:
 * `weekDone('first', 2)` is the text for the end of week one. The curly apostrophes count in the
 * comparison.
 */
const weekDone = (ordinal: string, next: number) =>
  `Congrats! You’ve finished the ${ordinal} week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week ${next}.`;

/** One letter a slot: O open, P in progress, D done. */
const slots = (states: string): ActivitySchema[] => [...states].map((s) => ({ started: s !== 'O', finished: s === 'D' }));

// Two records each row is finished from: every slot in progress (so a slot the row must leave alone shows
// whether it was written), and flags, week counter and fixed fields set one way, then the other.
const STARTS: Partial<UserModel>[] = [
  {
    userImage: 'x',
    activities: slots('PPP'),
    finishedDayOne: false,
    finishedDayTwo: false,
    finishedDayThree: false,
    currentWeek: 0,
    hookSlideFinished: false,
    nicotinePatchFinished: false,
  },
  {
    userImage: 'x',
    activities: slots('PPP'),
    finishedDayOne: true,
    finishedDayTwo: true,
    finishedDayThree: true,
    currentWeek: 6,
    hookSlideFinished: true,
    nicotinePatchFinished: true,
    selectedStashLocations: [{ id: 1, value: 'Under the bed' }],
    checkedSymptoms: [{ id: 4, value: 'Feeling hungry' }],
  },
];

/**
 * What one finish must do, seen from outside. A field left out is itself an expectation: no
 * `alert` means no alert at all, no `request` means nothing is sent beyond the report.
 */
interface Expected {
  /** The slots after, from three slots in progress. */
  slots: string;
  /** The day flags written (the others keep their value). */
  flags: Partial<Record<'finishedDayOne' | 'finishedDayTwo' | 'finishedDayThree', boolean>>;
  /**
   * Left out when the finish must not touch the week counter. The starts hold 0 and 6, so an
   * unwanted write of any one number shows up in at least one of them.
   */
  currentWeek?: number;
  /** Every other field the finish writes, answers included. */
  fields?: (start: Partial<UserModel>) => Partial<UserModel>;
  /**
   * Programme week, then activity within that week, as the server stores them; null for a finish
   * that sends no report.
   */
  report: [number, number] | null;
  /** The saving flow's own request, which the report goes before. */
  request?: string;
  /**
   * 'first' means before the navigation, 'last' after it.
   */
  alert?: { message: string; shown: 'first' | 'last' };
  route: RouteName;
  flag: 'finishedDayOne' | 'finishedDayTwo' | 'finishedDayThree';
  cameFromLastVideo?: true;
  /**
   * A function rather than a ready thunk, because the test runs the row once per starting record
   * and builds the flow anew each time. The flow resolves to false when the finish did not go
   * through.
   */
  run: () => AppThunk<Promise<UnknownAction | false>>;
}

/**
 * From week two on, a finish writes all three day flags, not just its own. Starting from three
 * true flags, finishing activity one must therefore bring the second and third back to false.
 */
const first = { finishedDayOne: true, finishedDayTwo: false, finishedDayThree: false };
const second = { finishedDayOne: true, finishedDayTwo: true, finishedDayThree: false };
const third = { finishedDayOne: true, finishedDayTwo: true, finishedDayThree: true };

/**
 * The questions' wording comes from the catalogue, so the expected request bodies follow the
 * content when it is edited.
 */
const quiz = ContentCatalogue.QUIZ_ADDICTED;
const procon = ContentCatalogue.PROCON;

// The programme's seventeen finishes, written out as the participant's record and the server must see them.
const ROWS: Record<CompletionName, Expected> = {
  profileName: {
    slots: 'DPP', flags: { finishedDayOne: true }, fields: () => ({ firstName: 'Mia' }),
    report: [1, 1], request: 'PUT api/users/smokers', route: 'UserDash', flag: 'finishedDayTwo',
    run: () => saveUserName('Mia'),
  },
  dailyCheckConfirm: {
    slots: 'PDP', flags: { finishedDayTwo: true }, report: null, route: 'UserDash', flag: 'finishedDayTwo',
    // The one row without a report: the confirmation changes the record and navigates, and no
    // request goes out.
    run: () => finishActivity('dailyCheckConfirm'),
  },
  hookedSlider: {
    slots: 'PPD', flags: { finishedDayThree: true }, currentWeek: 1, fields: () => ({ hookSlideFinished: true }),
    report: [1, 3], alert: { message: weekDone('first', 2), shown: 'last' }, route: 'UserDash', flag: 'finishedDayThree',
    // The one row whose congratulation comes after the navigation, so it appears with the
    // dashboard already on top.
    run: () => finishActivity('hookedSlider'),
  },
  triggerCycleCards: {
    slots: 'DOO', flags: first, report: [2, 1], alert: { message: PROGRESS, shown: 'first' }, route: 'UserDash', flag: 'finishedDayOne',
    // Three slots in progress become done, open, open: the first activity of a later week also
    // resets the two after it, where week one's finishes leave the other slots alone.
    run: () => finishActivity('triggerCycleCards'),
  },
  addictedQuiz: {
    slots: 'DDO', flags: second,
    // The record keeps the reply id and the answer text. `selected` must not reach it; that yes or
    // no goes into the request instead.
    fields: () => ({ quizAnswers: [{ ansId: 0, answer: 'Tried twice' }, { ansId: 4, answer: 'Not really' }] }),
    report: [2, 2], request: 'POST api/quizzes', alert: { message: PROGRESS, shown: 'first' }, route: 'UserDash', flag: 'finishedDayTwo',
    // Ids 0 and 4 leave a gap on purpose of the check: a flow that numbered replies by their
    // position would give 0 and 1 and fail.
    run: () =>
      saveAddictedResult([
        { ansId: 0, answer: 'Tried twice', selected: 'yes' },
        { ansId: 4, answer: 'Not really', selected: 'no' },
      ]),
  },
  afterQuizVideo: {
    slots: 'DDD', flags: third, currentWeek: 2, report: [2, 3], alert: { message: weekDone('second', 3), shown: 'first' },
    route: 'UserDash', flag: 'finishedDayThree', run: () => finishActivity('afterQuizVideo'),
  },
  stashes: {
    slots: 'DOO', flags: first,
    // New places are added behind those already kept, and their ids start from 1 regardless. The
    // second start, which holds "Under the bed" with id 1, ends with ids 1, 1, 2, so an id is not
    // unique in this list.
    fields: (start) => ({
      selectedStashLocations: [...(start.selectedStashLocations ?? []), { id: 1, value: 'Car' }, { id: 2, value: 'Locker' }],
    }),
    report: [3, 1], request: 'POST api/stashes', alert: { message: PROGRESS, shown: 'first' }, route: 'UserDash', flag: 'finishedDayOne',
    run: () => saveStashes(['Car', 'Locker']),
  },
  outletMap: {
    slots: 'DDO', flags: second, report: [3, 2], route: 'UserDash', flag: 'finishedDayTwo', run: () => finishActivity('outletMap'),
  },
  celebsVideo: {
    slots: 'DDD', flags: third, currentWeek: 3, report: [3, 3], alert: { message: weekDone('third', 4), shown: 'first' },
    route: 'UserDash', flag: 'finishedDayThree', run: () => finishActivity('celebsVideo'),
  },
  procon: {
    slots: 'DOO', flags: first,
    // The record keeps the booleans as given; the words "pro" and "con" exist in the request
    // alone. Reply ids start at 1 here, not at 0 as in the addiction quiz.
    fields: () => ({ proconAnswers: [{ ansId: 1, answer: true }, { ansId: 2, answer: false }] }),
    report: [4, 1], request: 'POST api/quizzes', alert: { message: PROGRESS, shown: 'first' }, route: 'UserDash', flag: 'finishedDayOne',
    run: () => saveProconResult([{ ansId: 1, answer: true }, { ansId: 2, answer: false }]),
  },
  stopSmokingVideo: {
    slots: 'DDO', flags: second, currentWeek: 3, report: [4, 2], alert: { message: PROGRESS_PLAIN, shown: 'first' },
    route: 'UserDash', flag: 'finishedDayTwo', run: () => finishActivity('stopSmokingVideo'),
  },
  symptoms: {
    slots: 'DDD', flags: third, currentWeek: 4,
    // Added behind the symptoms already kept, with the id passed in and not a new number: the
    // second start ends with ids 4, 2.
    fields: (start) => ({ checkedSymptoms: [...(start.checkedSymptoms ?? []), { id: 2, value: 'Cravings' }] }),
    report: [4, 3], request: 'POST api/symptoms', alert: { message: weekDone('fourth', 5), shown: 'first' },
    route: 'UserDash', flag: 'finishedDayThree', run: () => saveSymptoms([{ id: 2, value: 'Cravings' }]),
  },
  nicotinePatch: {
    slots: 'DDO', flags: second, fields: () => ({ nicotinePatchFinished: true }), report: [5, 2],
    alert: { message: PROGRESS_PLAIN, shown: 'first' }, route: 'UserDash', flag: 'finishedDayTwo', run: () => finishActivity('nicotinePatch'),
  },
  typeform: {
    slots: 'DDD', flags: third, currentWeek: 5, fields: () => ({ nicotinePatchFinished: true }), report: [5, 3],
    alert: { message: weekDone('fifth', 6), shown: 'first' }, route: 'UserDash', flag: 'finishedDayThree', run: () => finishActivity('typeform'),
  },
  triggerD: {
    slots: 'DOO', flags: first, report: [6, 1], alert: { message: PROGRESS_PLAIN, shown: 'first' }, route: 'UserDash', flag: 'finishedDayOne',
    run: () => finishActivity('triggerD'),
  },
  grounding: {
    slots: 'DDO', flags: second, report: [6, 2], alert: { message: PROGRESS_PLAIN, shown: 'first' }, route: 'UserDash', flag: 'finishedDayTwo',
    run: () => finishActivity('grounding'),
  },
  lastWeekVideo: {
    slots: 'DDD', flags: third, currentWeek: 6, fields: () => ({ nicotinePatchFinished: true }), report: [6, 3],
    alert: { message: PROGRESS_PLAIN, shown: 'first' }, route: 'LastScreen', flag: 'finishedDayThree', cameFromLastVideo: true,
    // The one row that leaves for `LastScreen` instead of the dashboard, and the one that passes
    // `cameFromLastVideo`.
    run: () => finishActivity('lastWeekVideo'),
  },
};

/**
 * Puts the record into a known state and returns it as the baseline for comparison. Fields the
 * start does not name have whatever a newly created record gets.
 */
async function startFrom(start: Partial<UserModel>): Promise<UserModel> {
  // Without this, fields written by the previous finish and not named in the next start would
  // survive into it.
  await deleteUserRecord();
  // The clone keeps `STARTS` intact: a finish that pushes into an array of the record would
  // otherwise change the shared start for the rows after it.
  return upsertUserRecord((user) => Object.assign(user, structuredClone(start)));
}

/**
 * Reads the participant's reports straight from the server's database as [week, activity] pairs,
 * oldest first. Selecting by phone keeps other participants' rows out.
 */
const reportsOnServer = async () =>
  (
    await ctx.server.query(
      `select progress_week, progress from activities join participants on participants.id = activities.participant_id
       where participants.phone = '${ctx.phone}' order by activities.id`,
    )
  ).map((row) => [row.progress_week, row.progress]);

describe('finishing each of the programme’s activities', () => {
  // The cast restores the key type, which `Object.entries` widens to string. Both starts run
  // inside one test, so they share a participant and the reports on the server add up.
  it.each(Object.entries(ROWS) as [CompletionName, Expected][])('%s', async (_name, row) => {
    for (const start of STARTS) {
      const before = await startFrom(start);
      // The second start already finds the first one's report on the server. Remembering the count
      // lets the check below look at the new rows alone.
      const serverBefore = (await reportsOnServer()).length;
      // Emptied in place, since the recorder in `ctx` goes on writing to the same array. What
      // follows then belongs to this finish alone.
      ctx.timeline.length = 0;

      const outcome = await ctx.env.store.dispatch(row.run());

      // The record: exactly the row's slots, flags, week and fields, everything else as it was.
      const expected: UserModel = {
        ...before,
        ...row.flags,
        ...(row.currentWeek === undefined ? {} : { currentWeek: row.currentWeek }),
        ...row.fields?.(start),
        activities: slots(row.slots),
      };
      // Compares the whole record, so a write to a field the row does not mention fails as well as
      // a missing one.
      expect(await getUserRecord()).toEqual(expected);

      // The report pair, once, and the server has it; a saving flow's report goes before its own request.
      const requests = ctx.timeline.filter((event) => /^(POST|PUT|GET) /.test(event));
      const reported = row.report === null ? [] : ['POST api/activities'];
      // Compares order as well as content. For `stashes` the list must be the report, then `POST
      // api/stashes`; for `dailyCheckConfirm` it must be empty.
      expect(requests).toEqual(row.request ? [...reported, row.request] : reported);
      const reports = (await reportsOnServer()).slice(serverBefore);
      expect(reports).toEqual(row.report === null ? [] : [row.report]);

      // The congratulation, where the activity has it.
      const alerts = ctx.timeline.filter((event) => event.startsWith('alert '));
      // The full list of alerts is compared, so a repeated congratulation or an unexpected failure
      // box also fails here.
      expect(alerts).toEqual(row.alert ? [`alert ${TITLE}: ${row.alert.message}`] : []);
      if (row.alert) {
        const at = ctx.timeline.indexOf(alerts[0] as string);
        // A missing event would give -1, and the 'first' branch cannot pass with that because `at`
        // is 0 or higher.
        const navigation = ctx.timeline.indexOf(`navigate ${row.route}`);
        const report = ctx.timeline.lastIndexOf('POST api/activities');
        if (row.alert.shown === 'last') expect(at).toBeGreaterThan(navigation);
        else {
          // For a saving flow this is as much as can be asked: its alert waits for the server's
          // reply, and the report has gone out before that request.
          expect(at).toBeLessThan(navigation);
          // Shown before the record write and the report that follows it; a saving flow's comes with its reply.
          if (!row.request) expect(at).toBeLessThan(report);
        }
      }

      // The way back, with the parameters the screens pass.
      expect(outcome).toMatchObject({ routeName: row.route });
      // The last route of the stack is the one on screen. Its `activities` must match the slots
      // just written, not those from before the finish.
      const top = ctx.env.store.getState().nav.routes.at(-1);
      expect(top?.routeName).toBe(row.route);
      // Carries the flag of the finished or next activity alone, even where the record had all
      // three written. `profileName`, for instance, writes `finishedDayOne` but passes
      // `finishedDayTwo`.
      expect(top?.params).toEqual({
        [row.flag]: true,
        ...(row.cameFromLastVideo ? { cameFromLastVideo: true } : {}),
        activities: slots(row.slots),
      });
    }
  });

  it('covers every completion row', () => {
    // The `Record` type asks the same of the compiler, but the test run strips types without
    // checking them. Sorting makes the order of declaration irrelevant.
    expect(Object.keys(ROWS).sort()).toEqual(Object.keys(COMPLETIONS).sort());
  });

  it('sends the addiction answers with the questions one above their reply ids, and the pros and cons as pro or con', async () => {
    await startFrom(STARTS[0] as Partial<UserModel>);
    await ctx.env.store.dispatch(ROWS.addictedQuiz.run());
    await ctx.env.store.dispatch(ROWS.procon.run());
    const bodies = ctx.sent.filter((request) => request.path === 'api/quizzes').map((request) => request.body);
    // Reply ids 0 and 4 pick `quiz[0]` and `quiz[4]`, while ids 1 and 2 pick `procon[0]` and
    // `procon[1]`. The two forms count from different starts, so one lookup cannot serve both.
    expect(bodies).toEqual([
      { type: 'Addicted', options: [{ question: quiz[0]?.content, answer: 'yes' }, { question: quiz[4]?.content, answer: 'no' }] },
      { type: 'Pro-Con', options: [{ question: procon[0]?.content, answer: 'pro' }, { question: procon[1]?.content, answer: 'con' }] },
    ]);
  });
});

describe('a finish that fails', () => {
  it('shows "Error: " when its record write fails, and sends no report and goes nowhere', async () => {
    // With no record at all, the change to it rejects. This is how the tests in this group make a
    // write fail.
    await deleteUserRecord();
    expect(await ctx.env.store.dispatch(finishActivity('grounding'))).toBe(false);
    // The congratulation is already up when the write fails, so both boxes are open: this
    // activity's alert comes before its write.
    expect(ctx.openAlerts()).toEqual([`${TITLE}: ${PROGRESS_PLAIN}`, ': Error: There is no user record to change.']);
    expect(ctx.sent).toEqual([]);
    // The stack a signed-in participant starts with; unchanged means that no navigation took
    // place.
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
  });

  it('says "Error while creating user: " for the check-in confirmation and stays', async () => {
    await deleteUserRecord();
    expect(await ctx.env.store.dispatch(finishActivity('dailyCheckConfirm'))).toBe(false);
    // This step has no congratulation, so the failure box stands alone, with a prefix of its own
    // in place of the plain "Error: ".
    expect(ctx.openAlerts()).toEqual([': Error while creating user: There is no user record to change.']);
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
  });

  it('returns the name save to the dashboard even when its write failed', async () => {
    await deleteUserRecord();
    await ctx.env.store.dispatch(saveUserName('Mia'));
    expect(ctx.openAlerts()).toEqual([': Error while creating user: There is no user record to change.']);
    // The name save navigates although nothing was written. With no record to read, the parameters
    // still show the first slot done and the others open.
    expect(ctx.env.store.getState().nav.routes.at(-1)).toMatchObject({
      routeName: 'UserDash',
      params: { finishedDayTwo: true, activities: slots('DOO') },
    });
  });

  it('ends quietly, without alert, write or navigation, when a saving flow’s reply is not present', async () => {
    const before = await startFrom(STARTS[0] as Partial<UserModel>);
    // A reply counts as absent when it is falsy, so each of these four must stop the step before
    // the callback touches the record.
    for (const reply of [null, false, 0, '']) {
      expect(await ctx.env.store.dispatch(completeStep(COMPLETIONS.stashes, reply, (user) => user.stashLocations.push({ id: 1, value: 'x' })))).toBe(false);
    }
    expect(ctx.openAlerts()).toEqual([]);
    expect(await getUserRecord()).toEqual(before);
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
  });
});

describe('a progress report the server does not take after the record write', () => {
  let stoppedUrl: string;

  // Starting a server and closing it yields a well-formed address on which it no longer listens,
  // so requests fail at the connection and not with an error status.
  beforeAll(async () => {
    const stopped = await startProgrammeServer();
    stoppedUrl = stopped.url;
    await stopped.close();
  });

  it('keeps the activity finished, shows "Error: ", waits, and lands on the server once when sent again', async () => {
    // Activities one and two are done and the week counter stands at 2, the state just before week
    // three's last activity.
    await startFrom({ ...STARTS[0], activities: slots('DDO'), currentWeek: 2 });
    applySettings({ apiUrl: stoppedUrl });
    expect(await ctx.env.store.dispatch(finishActivity('celebsVideo'))).toBe(false);
    // Restored before the checks, because sending the waiting report again needs the working
    // server.
    applySettings({ apiUrl: ctx.server.url });

    // The record is written before the report is sent and is not rolled back when sending fails,
    // although the finish itself resolves to false.
    expect(await getUserRecord()).toMatchObject({ currentWeek: 3, finishedDayThree: true, activities: slots('DDD') });
    // Just the beginning of the failure text is matched, as the rest depends on the network error.
    expect(ctx.openAlerts()).toEqual([`${TITLE}: ${weekDone('third', 4)}`, expect.stringMatching(/^: Error: Request failed: /)]);
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
    expect(await readWaitingReports()).toEqual([{ week: 3, activity: 3 }]);
    expect(await reportsOnServer()).toEqual([]);

    // Resolves to the number of reports delivered. The second call finds nothing waiting, which is
    // what keeps the server at one row.
    expect(await resendWaitingReports()).toBe(1);
    expect(await resendWaitingReports()).toBe(0);
    expect(await reportsOnServer()).toEqual([[3, 3]]);
    expect(await readWaitingReports()).toEqual([]);
  });

  it('is settled by the same activity’s next successful finish instead of going twice', async () => {
    await startFrom({ ...STARTS[0], activities: slots('DOO') });
    applySettings({ apiUrl: stoppedUrl });
    await ctx.env.store.dispatch(finishActivity('outletMap'));
    await ctx.env.store.dispatch(finishActivity('outletMap'));
    // Two failed finishes of the same activity leave one entry, since a waiting report is told
    // apart by its week and activity.
    expect(await readWaitingReports()).toEqual([{ week: 3, activity: 2 }]);
    applySettings({ apiUrl: ctx.server.url });
    // This finish sends its own report and clears the waiting one with it. Three finishes
    // therefore end as a single row on the server.
    await ctx.env.store.dispatch(finishActivity('outletMap'));
    expect(await readWaitingReports()).toEqual([]);
    expect(await resendWaitingReports()).toBe(0);
    expect(await reportsOnServer()).toEqual([[3, 2]]);
  });

  it('sends nothing when the write fails first', async () => {
    await deleteUserRecord();
    await ctx.env.store.dispatch(finishActivity('typeform'));
    // A report is put in the waiting list after a successful record write, so a finish that was
    // never recorded cannot be reported later.
    expect(await readWaitingReports()).toEqual([]);
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
  });
});

// The week-one steps that finish no activity are finishing steps of their own, on the same operation.
describe('a week-one step of its own', () => {
  // `createsRecord` lets this step run with no record present, where the table's finishes fail.
  const pictureSaved: FinishStep = {
    write: { slots: ['inProgress', 'open', 'open'], flags: {}, createsRecord: true },
    saving: { request: IMAGE_ACTION_REQUEST, success: IMAGE_ACTION_SUCCESS, failure: IMAGE_ACTION_FAILURE },
    alert: { title: 'Profile image', message: 'Your profile image is saved!', shown: 'afterWrite' },
    target: 'CreateProfile',
    params: () => undefined,
    failureText: 'There was an error 1: ',
  };
  // Has no `write` part: the callback given to `completeStep` makes the whole change, so slots and
  // day flags stay as they were.
  const motivatorsSaved: FinishStep = {
    saving: { request: MOTIVATIONS_ACTION_REQUEST, success: MOTIVATIONS_ACTION_SUCCESS, failure: MOTIVATIONS_ACTION_FAILURE },
    alert: { message: 'Your motivators have been saved successfully!', shown: 'afterWrite' },
    target: 'Buddy',
    params: () => undefined,
    failureText: 'Error while creating user: ',
  };
  // `anyReply` switches off the check for an absent reply, so even null lets the step go on. The
  // label is passed in because it has to reach the next screen as a parameter.
  const hourSaved = (label: string): FinishStep => ({
    saving: { request: DAILY_NOTIFICATION_ACTION_REQUEST, success: DAILY_NOTIFICATION_ACTION_SUCCESS, failure: DAILY_NOTIFICATION_ACTION_FAILURE, anyReply: true },
    target: 'DailyCheckConfirmaton',
    params: (user) => ({ selectedTime: label, didSmokeImage: user?.didSmokeImage, didNotSmokeImage: user?.didNotSmokeImage }),
    failureText: 'Error while creating user: ',
  });

  it('creates the record with the picture, congratulates once it is written and opens the name entry', async () => {
    await deleteUserRecord();
    await ctx.env.store.dispatch(completeStep(pictureSaved, 'cGljdHVyZQ==', (user, reply) => (user.userImage = String(reply))));
    expect(await getUserRecord()).toMatchObject({ userImage: 'cGljdHVyZQ==', activities: slots('POO'), firstName: 'Test name' });
    // The whole timeline is compared, and it holds no request: `completeStep` begins with a reply
    // already received and does no sending for the save itself.
    expect(ctx.timeline).toEqual(['alert Profile image: Your profile image is saved!', 'navigate CreateProfile']);
  });

  it('shows no congratulation when the motivators could not be written, and stays', async () => {
    await deleteUserRecord();
    const kept = (user: UserModel) => (user.userMotivations = [{ id: 1, description: 'Money' }]);
    // The reply is present, so the write is what fails. An 'afterWrite' alert is not reached then,
    // unlike the 'first' ones above, which are already open.
    expect(await ctx.env.store.dispatch(completeStep(motivatorsSaved, [{ _id: '1' }], kept))).toBe(false);
    expect(ctx.openAlerts()).toEqual([': Error while creating user: There is no user record to change.']);
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
  });

  it('goes on with the reminder hour whatever the reply, with the record’s pictures as parameters', async () => {
    await startFrom({ ...STARTS[0], didSmokeImage: 'ds', didNotSmokeImage: 'dns' });
    await ctx.env.store.dispatch(completeStep(hourSaved('9 PM'), null, (user) => (user.dailyCheckInTime = '9 PM')));
    expect((await getUserRecord())?.dailyCheckInTime).toBe('9 PM');
    // The two pictures come from the record, while the hour comes from the step's own label.
    expect(ctx.env.store.getState().nav.routes.at(-1)).toMatchObject({
      routeName: 'DailyCheckConfirmaton',
      params: { selectedTime: '9 PM', didSmokeImage: 'ds', didNotSmokeImage: 'dns' },
    });
  });
});
