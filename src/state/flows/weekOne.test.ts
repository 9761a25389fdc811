/*
 * Runs each week-one flow against a programme server and checks what it leaves behind: the
 * requests in order, the server's rows, the phone's user record, the stored last screen and the
 * navigation stack. A test first sets the record with `startFrom` or deletes it, then dispatches a
 * flow or its completion, and reads the results through the small helpers. The picture chooser and
 * the push module are stubs that read the shared `phone` object, which is reset before each test.
 * Failure tests point the app at the address of a server that was started and closed beforehand,
 * so the test's own server can still be queried.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProgrammeServer } from '../../../e2e/programmeServer.mjs';
import { appAuthToken } from '../../api/keyValueStore';
import { applySettings } from '../../api/settings';
import type { UserModel } from '../../record/schema';
import { deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { ownParticipant, setUpFlowTests, stackOf } from './testing/flowEnv';
import {
  chooseProfilePicture,
  handleDailyImageNavigation,
  handleDayTwoNavigation,
  handleProfileNavigation,
  reminderTime,
  saveBuddyData,
  saveDailyCheckTime,
  saveDailyImages,
  saveMotivations,
  saveUserImage,
  saveUserName,
  skipLifeline,
} from './weekOne';

// The phone's own services: the picture chooser and the notification permission answer as each test says.
const phone = vi.hoisted(() => ({
  picked: null as string | null,
  pickedFrom: [] as string[],
  permission: false,
  pushToken: null as string | null,
}));
// Vitest lifts `vi.mock` above the imports, so its factory can use `phone` only because that
// object is made in `vi.hoisted`.
vi.mock('../../platform/picker', () => ({
  pickPicture: async (source: string) => {
    // Noted before the answer is given, so a cancelled choice is listed too.
    phone.pickedFrom.push(source);
    return phone.picked;
  },
}));
// The fields are read at each call, not when the module loads, so a test can change them just
// before its dispatch. A push token without permission is never handed out.
vi.mock('../../platform/push', () => ({
  requestPushPermission: async () => phone.permission,
  getPushToken: async () => (phone.permission ? phone.pushToken : null),
}));

// Each test is a participant of their own, so whatever the server holds for them is the test's.
const ctx = setUpFlowTests({ signIn: (server) => ownParticipant(server) });

/**
 * Starting a server and closing it again gives a well-formed address where nothing listens any
 * more. One such address serves all the failure tests.
 */
let stoppedUrl: string;
beforeAll(async () => {
  const stopped = await startProgrammeServer();
  stoppedUrl = stopped.url;
  await stopped.close();
});

beforeEach(() => {
  // The same object is changed in place because the mock factories hold a reference to it; a new
  // object would leave them reading the old one. The list of sources is a new array each time, so
  // no entries carry over.
  Object.assign(phone, { picked: null, pickedFrom: [], permission: false, pushToken: null });
});

const TITLE = 'ZO DU: VurozIz';
/**
 * One letter for each activity: O is neither started nor finished, P is started, D is started and
 * finished. 'DPO' thus means activity 1 done, activity 2 in progress and activity 3 open.
 */
const slots = (states: string) => [...states].map((s) => ({ started: s !== 'O', finished: s === 'D' }));
// Requests in order, by path (one sent to a server that is not there keeps its whole address otherwise).
const requests = () =>
  ctx.timeline.filter((event) => /^(GET|POST|PUT) /.test(event)).map((event) => event.replace(/ https?:\/\/[^/]+\//, ' '));
/**
 * The whole store state at the moment of the call, so call it after the dispatch has been awaited.
 */
const dispatched = () => ctx.env.store.getState();
const top = () => ctx.env.store.getState().nav.routes.at(-1);

/**
 * With no row it returns an empty object, so a test fails on the field it expected and not on
 * reading from undefined.
 */
async function participant(): Promise<Record<string, unknown>> {
  const [row] = await ctx.server.query(`select * from participants where phone = '${ctx.phone}'`);
  return row ?? {};
}
/**
 * The join brings in the columns of `participants` as well, so a column name found in both tables,
 * such as `id`, must be given with its table.
 */
async function ownRows(table: string, columns: string): Promise<Record<string, unknown>[]> {
  return ctx.server.query(
    `select ${columns} from ${table} join participants on participants.id = ${table}.participant_id
     where participants.phone = '${ctx.phone}' order by ${table}.id`,
  );
}
const reports = async () => (await ownRows('activities', 'progress_week, progress')).map((row) => [row.progress_week, row.progress]);

/**
 * The old record is deleted first, so fields the test doesn't name hold the defaults of a new
 * record, such as the first name 'Test name' and an empty motivator list. Failure tests rely on
 * these defaults to show that nothing was written.
 */
async function startFrom(change: Partial<UserModel>): Promise<UserModel> {
  await deleteUserRecord();
  return upsertUserRecord((user) => Object.assign(user, change));
}

/** Points the app at a server that is not there: every request fails without a reply. */
function serverGone(): void {
  // Only the app's address changes; `ctx.server` is queried directly and isn't affected.
  applySettings({ apiUrl: stoppedUrl });
}

describe('the profile', () => {
  it('sends the progress report (1, 1) before the name, keeps the name and opens the dashboard', async () => {
    await startFrom({ userImage: 'cGlj', activities: slots('POO') });
    await ctx.env.store.dispatch(saveUserName(' Mia '));
    expect(requests()).toEqual(['POST api/activities', 'PUT api/users/smokers']);
    // The spaces around the name show that neither the app nor the server trims it.
    expect((await participant()).first_name).toBe(' Mia ');
    expect(await reports()).toEqual([[1, 1]]);
    expect(await getUserRecord()).toMatchObject({ firstName: ' Mia ', activities: slots('DOO'), finishedDayOne: true });
    expect(top()).toMatchObject({ routeName: 'UserDash', params: { finishedDayTwo: true, activities: slots('DOO') } });
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
    expect(dispatched().userProfile.user).toMatchObject({ firstName: ' Mia ' });
  });

  it('sends no name when the report fails, and resumes on the name entry', async () => {
    await startFrom({ userImage: 'cGlj', activities: slots('POO') });
    serverGone();
    const outcome = await ctx.env.store.dispatch(saveUserName('Mia'));
    expect(outcome).toMatchObject({ type: 'PROFILE_ACTION_FAILURE' });
    // The report goes first and its failure ends the flow, so the request with the name is never
    // made.
    expect(requests()).toEqual(['POST api/activities']);
    expect(await appAuthToken.getLastScreen()).toBe('CreateProfile');
    expect(dispatched().userProfile.hasError).toBe(true);
    expect((await getUserRecord())?.firstName).toBe('Test name');
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
  });

  it('keeps a chosen picture on the phone only, creating the record, and a cancelled chooser writes nothing', async () => {
    await deleteUserRecord();
    // `phone.picked` is still null here, which the flow takes as a cancelled chooser: it returns
    // false before it reaches the completion step.
    expect(await ctx.env.store.dispatch(chooseProfilePicture('camera'))).toBe(false);
    expect(await getUserRecord()).toBeNull();
    expect(ctx.openAlerts()).toEqual([]);

    phone.picked = '/9j/4AAQSkZJRgABAQ==';
    await ctx.env.store.dispatch(chooseProfilePicture('library'));
    expect(phone.pickedFrom).toEqual(['camera', 'library']);
    expect(await getUserRecord()).toMatchObject({ userImage: '/9j/4AAQSkZJRgABAQ==', activities: slots('POO'), firstName: 'Test name' });
    expect(ctx.timeline).toEqual(['alert Profile image: Your profile image is saved!', 'navigate CreateProfile']);

    // A second picture replaces the first in the one record and starts activity 1 again.
    await upsertUserRecord((user) => (user.activities = slots('DOO')));
    phone.picked = 'iVBORw0KGgo=';
    await ctx.env.store.dispatch(chooseProfilePicture('library'));
    expect(await getUserRecord()).toMatchObject({ userImage: 'iVBORw0KGgo=', activities: slots('POO') });
    // Covers all three chooser calls of this test: this path has no request, unlike
    // `saveUserImage`.
    expect(ctx.sent).toEqual([]);
  });

  it('sends a picture as a form part and keeps what the server took', async () => {
    await deleteUserRecord();
    await ctx.env.store.dispatch(saveUserImage('/9j/4AAQSkZJRgABAQ=='));
    expect(requests()).toEqual(['POST api/users/picture']);
    expect((await participant()).picture).toBe('/9j/4AAQSkZJRgABAQ==');
    expect(await getUserRecord()).toMatchObject({ userImage: '/9j/4AAQSkZJRgABAQ==', activities: slots('POO') });
    // The first entry of the timeline is the upload request; the rest shows the alert coming
    // before the navigation.
    expect(ctx.timeline.slice(1)).toEqual(['alert Profile image: Your profile image is saved!', 'navigate CreateProfile']);

    ctx.timeline.length = 0;
    serverGone();
    expect(await ctx.env.store.dispatch(saveUserImage('/9j/'))).toMatchObject({ type: 'IMAGE_ACTION_FAILURE' });
    // `saveUserImage` names no success or failure screen, so the stored screen is still the one
    // from before the save.
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
  });

  it('ends quietly for a reply that is not present, and takes the first branch that applies', async () => {
    await startFrom({ userImage: 'cGlj', activities: slots('POO') });
    // None of these values counts as a present reply, not even 0 or an empty string. With no
    // picture and no friend given either, all three branches are passed over.
    for (const reply of [null, '', 0, false]) {
      expect(await ctx.env.store.dispatch(handleProfileNavigation(reply, 'Mia', undefined, undefined))).toBe(false);
    }
    expect(ctx.timeline).toEqual([]);
    // A picture reply wins over a name reply.
    await ctx.env.store.dispatch(handleProfileNavigation({ _id: '1' }, 'Mia', 'aGVsbG8=', undefined));
    // The name branch applies only when there is no picture reply, so 'Mia' is dropped and the
    // default name stays.
    expect(await getUserRecord()).toMatchObject({ firstName: 'Test name', userImage: 'aGVsbG8=' });
    expect(top()?.routeName).toBe('CreateProfile');
  });
});

describe('the lifeline', () => {
  it('sends the friend as typed, without a report, and keeps the friend from the reply', async () => {
    await startFrom({ activities: slots('DOO') });
    await ctx.env.store.dispatch(saveBuddyData({ buddyName: ' Jo', buddyPhone: '+1 555 0100' }));
    expect(requests()).toEqual(['PUT api/users/smokers']);
    expect(await participant()).toMatchObject({ buddy_name: ' Jo', buddy_phone: '+1 555 0100' });
    expect(await getUserRecord()).toMatchObject({ buddyName: ' Jo', buddyPhone: '+1 555 0100' });
    expect(top()?.routeName).toBe('DailyCheckImage');
    // The stored screen and the opened one differ on purpose of the flow's settings: the success
    // screen is the dashboard, while the completion step navigates to the icon choice.
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
    expect(await reports()).toEqual([]);

    // The record takes the server's answer, not what was typed.
    await ctx.env.store.dispatch(handleProfileNavigation(undefined, undefined, undefined, { buddyName: 'Joanna', buddyPhone: '5550100' }));
    expect(await getUserRecord()).toMatchObject({ buddyName: 'Joanna', buddyPhone: '5550100' });
  });

  it('resumes on the lifeline screen after a failure, with the error flag up until it is reset', async () => {
    await startFrom({ activities: slots('DOO') });
    serverGone();
    await ctx.env.store.dispatch(saveBuddyData({ buddyName: 'Jo', buddyPhone: '1' }));
    expect(dispatched().userProfile.buddyError).toBe(true);
    expect(await appAuthToken.getLastScreen()).toBe('Buddy');
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
  });

  it('is cleared by a skip, which sends nothing', async () => {
    await startFrom({ activities: slots('DOO'), buddyName: 'Jo', buddyPhone: '1' });
    await ctx.env.store.dispatch(skipLifeline());
    // The fields are emptied, not removed, since the record holds no missing values.
    expect(await getUserRecord()).toMatchObject({ buddyName: '', buddyPhone: '' });
    expect(top()?.routeName).toBe('DailyCheckImage');
    expect(ctx.sent).toEqual([]);
  });
});

describe('the motivators', () => {
  // Ids from 20 up are own reasons and take `customValue`; below that the description counts. So
  // 20 gives 'My own words now', 4 keeps its description and 21 gives an empty text. The ids are
  // out of numeric order to show that the order of choice is kept.
  const entries = [
    { id: 20, description: 'what it said at the tap', customValue: 'My own words now' },
    { id: 4, description: 'I want to be in control, not nicotine.' },
    { id: 21, description: '', customValue: '' },
  ];

  it('reports (1, 3) first, sends own reasons with their text at the time of saving, in the chosen order', async () => {
    await startFrom({ activities: slots('DOO') });
    await ctx.env.store.dispatch(saveMotivations(entries));
    expect(requests()).toEqual(['POST api/activities', 'POST api/motivators']);
    const [kept] = await ownRows('motivators', 'motivators');
    expect(JSON.parse(String(kept?.motivators))).toEqual([
      { orderNumber: 20, title: 'My own words now' },
      { orderNumber: 4, title: 'I want to be in control, not nicotine.' },
      { orderNumber: 21, title: '' },
    ]);
    // The record names the fields `id` and `description` where the request has `orderNumber` and
    // `title`, but both take their text from `motivatorText`.
    expect((await getUserRecord())?.userMotivations).toEqual([
      { id: 20, description: 'My own words now' },
      { id: 4, description: 'I want to be in control, not nicotine.' },
      { id: 21, description: '' },
    ]);
    expect(ctx.timeline.slice(2)).toEqual([`alert ${TITLE}: Your motivators have been saved successfully!`, 'navigate Buddy']);
    expect(await reports()).toEqual([[1, 3]]);
    expect(await appAuthToken.getLastScreen()).toBe('Buddy');
  });

  it('ends quietly for a reply that is not present: no alert, no write, no navigation', async () => {
    const before = await startFrom({ activities: slots('DOO') });
    for (const reply of [null, '', 0, false]) {
      expect(await ctx.env.store.dispatch(handleDayTwoNavigation(reply, entries))).toBe(false);
    }
    expect(ctx.timeline).toEqual([]);
    // Compares the whole record, so a change to any field would show, not just one to the
    // motivators.
    expect(await getUserRecord()).toEqual(before);
  });

  it('resumes on the list after a failure and sends nothing more', async () => {
    await startFrom({ activities: slots('DOO') });
    serverGone();
    await ctx.env.store.dispatch(saveMotivations(entries));
    expect(requests()).toEqual(['POST api/activities']);
    expect(dispatched().motivationReducer.hasError).toBe(true);
    expect(await appAuthToken.getLastScreen()).toBe('MotivationList');
    expect((await getUserRecord())?.userMotivations).toEqual([]);
  });
});

describe('the check-in icons', () => {
  it('sends both indexes, keeps both plain pictures and puts activity 2 in progress', async () => {
    await startFrom({ activities: slots('DOO'), finishedDayOne: true });
    // The smoking icon comes first in this call, and indexes count from 0 while picture names
    // count from 1: index 0 goes with ds1 and index 2 with dns3. Index 0 is a real choice and must
    // not be treated as missing.
    await ctx.env.store.dispatch(saveDailyImages(0, 'data:image/png;base64,ds1', 2, 'data:image/png;base64,dns3'));
    expect(ctx.sent.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['PUT', 'api/users/smokers', { dailyCheckNotSmoked: 2, dailyCheckSmoke: 0 }],
    ]);
    expect(await participant()).toMatchObject({ daily_check_not_smoked: 2, daily_check_smoke: 0 });
    // The step keeps slots 1 and 3 and sets slot 2 to in progress, which turns 'DOO' into 'DPO'.
    // It sets no flags, so `finishedDayOne` stays true.
    expect(await getUserRecord()).toMatchObject({
      didNotSmokeImage: 'data:image/png;base64,dns3',
      didSmokeImage: 'data:image/png;base64,ds1',
      didNotSmokeImageIndex: 2,
      didSmokeImageIndex: 0,
      activities: slots('DPO'),
      finishedDayOne: true,
    });
    expect(top()?.routeName).toBe('DailyCheckIn');
    expect(await appAuthToken.getLastScreen()).toBe('DailyCheckIn');
    expect(ctx.openAlerts()).toEqual([]);
  });

  it('ends quietly when the server’s reply is empty, with the next start already on the hour', async () => {
    const before = await startFrom({ activities: slots('DOO') });
    // The fetch already in place is kept and still called, so the request really reaches the
    // server; only the reply to the icon save is swapped for an empty one.
    const recording = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const reply = await recording(input, init);
      return reply.url.endsWith('api/users/smokers') ? new Response('', { status: 200 }) : reply;
    });
    const outcome = await ctx.env.store.dispatch(saveDailyImages(1, 'ds2', 1, 'dns2'));
    expect(outcome).toBe(false);
    expect(await getUserRecord()).toEqual(before);
    expect(stackOf(ctx.env.store)).toEqual(['PhoneInput', 'UserDash']);
    expect(ctx.openAlerts()).toEqual([]);
    // The success screen is stored before the completion looks at the reply, so it stands even
    // though the flow ended with false.
    expect(await appAuthToken.getLastScreen()).toBe('DailyCheckIn');
  });

  it('resumes on the icon choice after a failure', async () => {
    await startFrom({ activities: slots('DOO') });
    serverGone();
    await ctx.env.store.dispatch(saveDailyImages(1, 'ds2', 1, 'dns2'));
    expect(dispatched().dailyCheckReducer.dailyImages.hasError).toBe(true);
    expect(await appAuthToken.getLastScreen()).toBe('DailyCheckImage');
  });

  it('takes no branch without a smoke-free picture or an hour', async () => {
    await startFrom({ activities: slots('DOO') });
    // The icon branch needs the smoke-free picture, which is undefined here, and the hour branch
    // needs a label that isn't empty. A present reply and a smoking picture are not enough.
    expect(await ctx.env.store.dispatch(handleDailyImageNavigation({ _id: '1' }, undefined, 'ds', undefined, 0, ''))).toBe(false);
    expect(ctx.timeline).toEqual([]);
  });
});

describe('the reminder hour', () => {
  it('turns an hour label into that evening hour on the current UTC date', () => {
    const now = new Date('2025-03-09T04:12:34.567Z');
    // 11 plus 12 gives hour 23. Only the hour and the minutes are set, so the 34.567 seconds of
    // `now` remain.
    expect(reminderTime('11 PM', now)).toBe('2025-03-09T23:00:34.567Z');
    expect(reminderTime('7 PM', now)).toBe('2025-03-09T19:00:34.567Z');
    // The label has no leading number, so the hour is NaN and the range check throws instead of
    // producing an invalid date.
    expect(() => reminderTime('noon', now)).toThrow('"noon" is not an evening hour');
  });

  it('sends "11 PM" as hour 23 after the report (1, 2) when notifications are refused, and opens the confirmation', async () => {
    await startFrom({ activities: slots('DPO'), didSmokeImage: 'ds', didNotSmokeImage: 'dns' });
    const before = new Date();
    await ctx.env.store.dispatch(saveDailyCheckTime('11 PM'));
    // No notification record id is stored on this phone: the hour still goes, to "null".
    expect(requests()).toEqual(['POST api/activities', 'PUT api/notifications/null']);
    // Entry 0 is the progress report, so the hour is in entry 1.
    const time = new Date(String((ctx.sent[1]?.body as { time: string }).time));
    expect(time.getUTCHours()).toBe(23);
    expect(time.getUTCMinutes()).toBe(0);
    expect(time.toISOString().slice(0, 10)).toBe(before.toISOString().slice(0, 10));
    expect(await ownRows('notifications', 'reminder_hour')).toEqual([{ reminder_hour: 23 }]);
    expect(await reports()).toEqual([[1, 2]]);
    expect((await getUserRecord())?.dailyCheckInTime).toBe('11 PM');
    // The parameters are built from the record after the write, which is why the hour just chosen
    // is already in them.
    expect(top()).toMatchObject({
      routeName: 'DailyCheckConfirmaton',
      params: { selectedTime: '11 PM', didSmokeImage: 'ds', didNotSmokeImage: 'dns' },
    });
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
    expect(ctx.openAlerts()).toEqual([]);
  });

  it('once notifications are allowed, hands this phone’s push address to the server before the hour', async () => {
    await startFrom({ activities: slots('DPO') });
    Object.assign(phone, { permission: true, pushToken: '{"endpoint":"https://push.example/me"}' });
    await ctx.env.store.dispatch(saveDailyCheckTime('8 PM'));
    const [record] = await ownRows('notifications', 'notifications.id, token, reminder_hour');
    // The record id is read only when the hour is sent, after the push address was handed over.
    // That is why the path carries the new id here and not "null".
    expect(requests()).toEqual([
      'GET api/notifications/me',
      'POST api/notifications',
      'POST api/activities',
      `PUT api/notifications/${String(record?.id)}`,
    ]);
    expect(record).toMatchObject({ token: '{"endpoint":"https://push.example/me"}', reminder_hour: 20 });
    expect(top()?.routeName).toBe('DailyCheckConfirmaton');
  });

  it('logs "Daily checkin error: " and resumes on the hour choice after a failure', async () => {
    await startFrom({ activities: slots('DPO') });
    const lines: string[] = [];
    // Joining the parts lets the check find the text even if it was logged as several arguments.
    // `void` discards the number that `push` returns.
    const log = vi.spyOn(console, 'info').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
    serverGone();
    try {
      await ctx.env.store.dispatch(saveDailyCheckTime('9 PM'));
    } finally {
      log.mockRestore();
    }
    expect(lines.some((line) => line.includes('Daily checkin error: '))).toBe(true);
    // The hour has its own error flag, separate from the `dailyImages` one in the same reducer.
    expect(dispatched().dailyCheckReducer.checkinTime.hasError).toBe(true);
    expect(await appAuthToken.getLastScreen()).toBe('DailyCheckIn');
    expect((await getUserRecord())?.dailyCheckInTime).toBe('');
  });
});
