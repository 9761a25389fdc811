/*
 * Runs the four later-week saves and the typed stash places against a running programme server and
 * checks what each leaves behind: rows in the server's tables, the user record, the stored last
 * screen, the alerts and the route stack. Most tests put a known record in place with startFrom,
 * dispatch a thunk on ctx.env.store, then read the results back through SQL and getUserRecord.
 * Behaviour that the four saves share is written once and run over the FLOWS table, while what is
 * particular to one save has its own test. Failed connections come from a server that was started
 * only to be closed again, so a test that points the settings at it has to restore ctx.server.url
 * before it expects requests to succeed.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { startProgrammeServer } from '../../../e2e/programmeServer.mjs';
import { appAuthToken } from '../../api/keyValueStore';
import { applySettings } from '../../api/settings';
import { ContentCatalogue } from '../../content/catalogue';
import type { RouteName } from '../../navigation/routes';
import type { ActivitySchema, UserModel } from '../../record/schema';
import { deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import {
  ADDICTED_REQUEST_FAILURE,
  PROCON_REQUEST_FAILURE,
  SAVE_SYMPTOMS_FAILURE,
  TRASH_STASH_ACTION_FAILURE,
  type ActionType,
} from '../actionTypes';
import type { AppThunk } from '../store';
import {
  handleAddictedNavigation,
  handleProconNavigation,
  handleStashNavigation,
  handleSymptomsNavigation,
  keepStashLocations,
  readStashLocations,
  saveAddictedResult,
  saveProconResult,
  saveStashes,
  saveSymptoms,
  type AddictedAnswer,
} from './laterWeeks';
import { ownParticipant, setUpFlowTests, stackOf } from './testing/flowEnv';

// Each test is a participant of their own, so what the server keeps for them starts empty.
const ctx = setUpFlowTests({ signIn: (server) => ownParticipant(server) });

/**
 * Alerts are compared as title, colon, message. The expected failure texts further down begin with
 * a bare colon because those boxes carry no title.
 */
const TITLE = 'ZO DU: VurozIz';
/**
 * One letter per activity: O is not started, D is started and finished, and another letter would
 * be started but unfinished. 'DDO' therefore gives two finished activities and an untouched third.
 */
const slots = (states: string): ActivitySchema[] => [...states].map((s) => ({ started: s !== 'O', finished: s === 'D' }));
const quiz = ContentCatalogue.QUIZ_ADDICTED;
const procon = ContentCatalogue.PROCON;

/**
 * Deleting first makes the upsert build a fresh record, so fields not named in `change` hold their
 * starting values. Object.assign replaces whole top-level fields, so a list in `change` is not
 * merged with the default one. The clone keeps the record from sharing arrays with the test's own
 * expectations.
 */
async function startFrom(change: Partial<UserModel>): Promise<UserModel> {
  await deleteUserRecord();
  return upsertUserRecord((user) => Object.assign(user, { userImage: 'x' }, structuredClone(change)));
}

/** What the server keeps for the test's participant in `table`, oldest first, with its list column parsed. */
async function keptOnServer(table: 'quizzes' | 'stashes' | 'symptoms', column: string): Promise<unknown[]> {
  const rows = await ctx.server.query(
    `select ${table}.* from ${table} join participants on participants.id = ${table}.participant_id
     where participants.phone = '${ctx.phone}' order by ${table}.id`,
  );
  // The list column comes back as JSON text. A column name that is not in the row ends in a parse
  // error here instead of passing as undefined.
  return rows.map((row) => ({ ...row, [column]: JSON.parse(String(row[column])) }));
}

/**
 * Each report becomes a pair of week and activity number, oldest first, so [[2, 2]] is a single
 * report for the second activity of week 2.
 */
const reportsOnServer = async () =>
  (
    await ctx.server.query(
      `select progress_week, progress from activities join participants on participants.id = activities.participant_id
       where participants.phone = '${ctx.phone}' order by activities.id`,
    )
  ).map((row) => [row.progress_week, row.progress]);

// The quiz as a participant answers it: yes, no, yes, no, yes, each with the reply shown for that side.
const QUIZ_ANSWERS: AddictedAnswer[] = ContentCatalogue.QUIZ_ADDICTED_ANSWERS.map((entry, i) => {
  // Alternating by index puts both sides in the quiz, so a flow that always sent the same side
  // would not match.
  const selected = i % 2 === 0 ? 'yes' : 'no';
  return { ansId: entry.id, answer: entry[selected], selected };
});

describe('the four later-week saves, as the server keeps them', () => {
  it('sends each addiction answer with the question one above its reply id (4 goes with question 5)', async () => {
    await startFrom({ activities: slots('DOO'), currentWeek: 1, finishedDayOne: true });
    await ctx.env.store.dispatch(saveAddictedResult(QUIZ_ANSWERS));

    const [kept] = await keptOnServer('quizzes', 'options');
    // Reply ids 0, 2, 4, 6 and 8 belong to question ids 1, 3, 5, 7 and 9, and the server gets the
    // question's text and the side chosen, not the ids.
    expect(kept).toMatchObject({
      type: 'Addicted',
      options: [1, 3, 5, 7, 9].map((id, i) => ({ question: quiz.find((row) => row.id === id)?.content, answer: i % 2 === 0 ? 'yes' : 'no' })),
    });
    const third = (kept as { options: { question: string }[] }).options[2];
    // Written out as a literal so that the pairing does not rest on the catalogue lookup alone:
    // the third answer has reply id 4 and must carry the text of question 5.
    expect(third?.question).toBe('Have you ever felt like you were addicted to cigarettes?');
    expect(QUIZ_ANSWERS[2]?.ansId).toBe(4);
    // The record keeps the reply texts shown, by reply id.
    expect((await getUserRecord())?.quizAnswers).toEqual(QUIZ_ANSWERS.map(({ ansId, answer }) => ({ ansId, answer })));
    // The reported week is one above the record's counter: currentWeek 1 gives week 2 here, and in
    // the tests below 2 gives 3 and 3 gives 4.
    expect(await reportsOnServer()).toEqual([[2, 2]]);
  });

  it('sends a pro for yes and a con for no, each with its own statement', async () => {
    await startFrom({ activities: slots('DDD'), currentWeek: 3 });
    // Every third statement is a pro and the rest are cons, so swapped sides or shifted statements
    // would show up in the comparison.
    const answers = procon.map((row) => ({ ansId: row.id, answer: row.id % 3 === 0 }));
    await ctx.env.store.dispatch(saveProconResult(answers));

    const [kept] = await keptOnServer('quizzes', 'options');
    expect(kept).toMatchObject({
      type: 'Pro-Con',
      options: procon.map((row) => ({ question: row.content, answer: row.id % 3 === 0 ? 'pro' : 'con' })),
    });
    expect((await getUserRecord())?.proconAnswers).toEqual(answers);
  });

  it('numbers the places of a second stash save from 1 again, after those of the first', async () => {
    await startFrom({ activities: slots('DDD'), currentWeek: 2 });
    await ctx.env.store.dispatch(saveStashes(['Glove box', 'Backpack']));
    await ctx.env.store.dispatch(saveStashes(['Closet']));

    expect((await keptOnServer('stashes', 'locations')).map((row) => (row as { locations: unknown }).locations)).toEqual([
      ['Glove box', 'Backpack'],
      ['Closet'],
    ]);
    // The second save is appended, not merged, so ids repeat across saves and cannot identify an
    // entry in this list.
    expect((await getUserRecord())?.selectedStashLocations).toEqual([
      { id: 1, value: 'Glove box' },
      { id: 2, value: 'Backpack' },
      { id: 1, value: 'Closet' },
    ]);
    // Both saves send their own report, and the server keeps the two equal rows.
    expect(await reportsOnServer()).toEqual([[3, 1], [3, 1]]);
  });

  it('finishes week 4 with the symptoms: the week counter at 4, every activity done, the names in list order', async () => {
    await startFrom({ activities: slots('DDO'), currentWeek: 3, finishedDayOne: true, finishedDayTwo: true });
    await ctx.env.store.dispatch(saveSymptoms([{ id: 1, value: 'Cravings' }, { id: 7, value: 'Trouble sleeping' }]));

    // Only the names go to the server; the record below keeps each symptom together with its id.
    expect((await keptOnServer('symptoms', 'names')).map((row) => (row as { names: unknown }).names)).toEqual([['Cravings', 'Trouble sleeping']]);
    expect(await getUserRecord()).toMatchObject({
      currentWeek: 4,
      activities: slots('DDD'),
      finishedDayOne: true,
      finishedDayTwo: true,
      finishedDayThree: true,
      checkedSymptoms: [{ id: 1, value: 'Cravings' }, { id: 7, value: 'Trouble sleeping' }],
    });
    expect(await reportsOnServer()).toEqual([[4, 3]]);
  });
});

/**
 * What the shared tests need to know about one save. `run` is the whole save, from the progress
 * report on; `complete` is only its last step, which takes the server's reply and sends nothing
 * itself. Both end with an action, or with false when the flow stops without one.
 */
interface FlowCase {
  run: () => AppThunk<Promise<UnknownAction | false>>;
  complete: (reply: unknown) => AppThunk<Promise<UnknownAction | false>>;
  failure: ActionType;
  slice: 'addictedQuizReducer' | 'trashStashReducer' | 'proconReducer' | 'symptomReducer';
  /** Where the next start resumes after a success (none: left as it was) and after a failure. */
  successScreen: RouteName | null;
  failureScreen: RouteName;
  message: string;
}

const PROGRESS = 'Great! Congratulations on your progress!';
/**
 * `run` and `complete` of an entry get the same answers. They are functions, so each test builds
 * its own thunk.
 */
const FLOWS: Record<string, FlowCase> = {
  saveAddictedResult: {
    run: () => saveAddictedResult(QUIZ_ANSWERS),
    complete: (reply) => handleAddictedNavigation(reply, QUIZ_ANSWERS),
    slice: 'addictedQuizReducer',
    failure: ADDICTED_REQUEST_FAILURE,
    successScreen: 'UserDash',
    failureScreen: 'QuizAddicted',
    message: PROGRESS,
  },
  saveStashes: {
    run: () => saveStashes(['Car']),
    complete: (reply) => handleStashNavigation(reply, ['Car']),
    slice: 'trashStashReducer',
    failure: TRASH_STASH_ACTION_FAILURE,
    successScreen: 'UserDash',
    failureScreen: 'TrashStash',
    message: PROGRESS,
  },
  saveProconResult: {
    run: () => saveProconResult([{ ansId: 1, answer: true }]),
    complete: (reply) => handleProconNavigation(reply, [{ ansId: 1, answer: true }]),
    slice: 'proconReducer',
    failure: PROCON_REQUEST_FAILURE,
    successScreen: 'UserDash',
    failureScreen: 'ProsConsBegin',
    message: PROGRESS,
  },
  saveSymptoms: {
    run: () => saveSymptoms([{ id: 3, value: 'Anxiety' }]),
    complete: (reply) => handleSymptomsNavigation(reply, [{ id: 3, value: 'Anxiety' }]),
    slice: 'symptomReducer',
    failure: SAVE_SYMPTOMS_FAILURE,
    successScreen: null,
    failureScreen: 'UserDash',
    message:
      'Congrats! You’ve finished the fourth week’s activities. After you’ve recorded 7 days of smoking or not smoking in your calendar, you can click on activity 1 below to get started on week 5.',
  },
};
const CASES = Object.entries(FLOWS);

describe('each later-week save', () => {
  describe.each(CASES)('%s', (_name, flow) => {
    it('stores its success last screen and ends with the way back to the dashboard', async () => {
      // A screen that none of the flows stores, so a save that leaves the last screen alone
      // (successScreen null) can be told from one that writes it.
      await appAuthToken.storeLastScreen('SympTips');
      await startFrom({ activities: slots('DDO'), currentWeek: 3 });
      const outcome = await ctx.env.store.dispatch(flow.run());
      expect(outcome).toMatchObject({ routeName: 'UserDash' });
      expect(await appAuthToken.getLastScreen()).toBe(flow.successScreen ?? 'SympTips');
      expect(ctx.openAlerts()).toEqual([`${TITLE}: ${flow.message}`]);
    });

    it('stops at a failed progress report: no request of its own, the failure last screen and action, the record untouched', async () => {
      const stopped = await startProgrammeServer();
      // The address is read before the server closes; afterwards nothing answers there, so
      // requests fail without any reply.
      const stoppedUrl = stopped.url;
      await stopped.close();
      const before = await startFrom({ activities: slots('DDO'), currentWeek: 3 });
      applySettings({ apiUrl: stoppedUrl });
      const outcome = await ctx.env.store.dispatch(flow.run());
      // Restored before the first expectation, so a failing one cannot skip it.
      applySettings({ apiUrl: ctx.server.url });

      expect(ctx.env.store.getState()[flow.slice]).toEqual({ loading: false, hasError: true });
      expect(outcome).toMatchObject({ type: flow.failure, payload: expect.stringMatching(/\S/) });
      // A single entry shows that the save's own request was never tried. The path is a full
      // address here because it lies outside the test server's.
      expect(ctx.sent.map((request) => request.path)).toEqual([`${stoppedUrl}api/activities`]);
      expect(await appAuthToken.getLastScreen()).toBe(flow.failureScreen);
      expect(await getUserRecord()).toEqual(before);
      expect(ctx.openAlerts()).toEqual([]);
      expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
    });

    it('shows its congratulation before the record write: a failed write follows it with "Error: " and goes nowhere', async () => {
      // Without a record the write has nothing to change, which makes the last step fail after a
      // good reply. The order of the two alerts shows that the congratulation came first.
      await deleteUserRecord();
      expect(await ctx.env.store.dispatch(flow.complete({ _id: '1' }))).toBe(false);
      expect(ctx.openAlerts()).toEqual([`${TITLE}: ${flow.message}`, ': Error: There is no user record to change.']);
      expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
    });

    it('ends quietly when the reply is not present, and can be dispatched on its own', async () => {
      const before = await startFrom({ activities: slots('DDO'), currentWeek: 3 });
      // Each falsy reply counts as not present, and none may show an alert or touch the record.
      for (const reply of [null, false, 0, '', undefined]) expect(await ctx.env.store.dispatch(flow.complete(reply))).toBe(false);
      expect(ctx.openAlerts()).toEqual([]);
      expect(await getUserRecord()).toEqual(before);

      expect(await ctx.env.store.dispatch(flow.complete({ _id: '7' }))).toMatchObject({ routeName: 'UserDash' });
      // Covers the whole test: neither the five empty replies nor the successful completion sent a
      // request.
      expect(ctx.sent).toEqual([]);
    });
  });

  it('sends the progress report first and fails on a request the server refuses, which keeps nothing', async () => {
    await startFrom({ activities: slots('DDD'), currentWeek: 2 });
    // The server takes at most a thousand characters a place.
    const outcome = await ctx.env.store.dispatch(saveStashes(['x'.repeat(1001)]));
    expect(outcome).toMatchObject({ type: TRASH_STASH_ACTION_FAILURE, payload: expect.stringContaining('400') });
    // The report has already gone out when the stash request is refused, so a failed save can
    // still leave its progress report behind.
    expect(ctx.sent.map((request) => `${request.method} ${request.path}`)).toEqual(['POST api/activities', 'POST api/stashes']);
    expect(await keptOnServer('stashes', 'locations')).toEqual([]);
    expect((await getUserRecord())?.selectedStashLocations).toEqual([]);
  });
});

describe('the typed stash places', () => {
  it('replace the record’s list in the order given and open the checklist, which reads them back', async () => {
    await startFrom({ stashLocations: [{ id: 5, value: 'Old place' }] });
    const entries = [
      { id: 3, value: 'Under the mattress' },
      { id: 1, value: 'Glove box' },
    ];
    expect(await ctx.env.store.dispatch(keepStashLocations(entries))).toBe(true);
    // Ids 3 and 1 stay in the order given, neither sorted nor renumbered, and the old entry with
    // id 5 is gone.
    expect((await getUserRecord())?.stashLocations).toEqual(entries);
    expect(stackOf(ctx.env.store).at(-1)).toBe('TrashStashConfirm');
    expect(await ctx.env.store.dispatch(readStashLocations())).toEqual(entries);
    expect(ctx.sent).toEqual([]);
  });

  it('are not kept without a record: "Error: " and the participant stays', async () => {
    await deleteUserRecord();
    expect(await ctx.env.store.dispatch(keepStashLocations([{ id: 1, value: 'Car' }]))).toBe(false);
    expect(ctx.openAlerts()).toEqual([': Error: There is no user record to change.']);
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
    // Reading without a record gives an empty list, not a failure.
    expect(await ctx.env.store.dispatch(readStashLocations())).toEqual([]);
  });
});

describe('a finish that stops at the beginning of the flow', () => {
  let stoppedUrl: string;
  beforeAll(async () => {
    const stopped = await startProgrammeServer();
    stoppedUrl = stopped.url;
    await stopped.close();
  });

  it('can be tried again with the same answers once the server answers', async () => {
    await startFrom({ activities: slots('DDD'), currentWeek: 3 });
    const answers = [{ ansId: 2, answer: false }];
    applySettings({ apiUrl: stoppedUrl });
    await ctx.env.store.dispatch(saveProconResult(answers));
    applySettings({ apiUrl: ctx.server.url });
    await ctx.env.store.dispatch(saveProconResult(answers));
    // Exactly one row: the first attempt stopped at its progress report and left no quiz behind.
    expect((await keptOnServer('quizzes', 'options')).map((row) => (row as { options: unknown }).options)).toEqual([
      [{ question: procon[1]?.content, answer: 'con' }],
    ]);
    // The slots go from DDD to DOO, because the pro-con list is the first activity of the next
    // week and the other two start over.
    expect(await getUserRecord()).toMatchObject({ proconAnswers: answers, activities: slots('DOO') });
  });
});
