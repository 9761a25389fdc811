/*
 * Drives the daily check-in flow against a running programme server and compares three places
 * after each press: the requests sent, the days the server holds and the days in the phone's
 * record. The clock is set by hand, because the day of a press decides between creating and
 * updating. A second address, of a server already closed, makes a send fail; the check-in then
 * waits in storage until it is sent again, replaced or too old.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startProgrammeServer } from '../../../e2e/programmeServer.mjs';
import { appAuthToken } from '../../api/keyValueStore';
import { applySettings } from '../../api/settings';
import { createUserRecord, getUserRecord } from '../../record/userRecord';
import {
  CALENDAR_GET_DATES_SUCCESS,
  CAN_USER_PROCEED_FAILURE,
  SEND_DAILY_SMOKED_STATUS_FAILURE,
  SEND_DAILY_SMOKED_STATUS_SUCCESS,
} from '../actionTypes';
import { ownParticipant, setUpFlowTests } from './testing/flowEnv';
import { PENDING_CHECK_IN_KEY } from '../../api/keyValueStore';
import { readPendingCheckIn, resendPendingCheckIn, sendDailySmokedStatus } from './checkIn';
import { canUserProceed, getDates } from './serverChecks';

const MONDAY_EVENING = '2025-03-03T19:30:00.000Z';
const MONDAY_LATER = '2025-03-03T21:05:00.000Z';
const TUESDAY = '2025-03-04T18:00:00.000Z';
/**
 * A day picked on the calendar is 00:00 UTC of that day, while a press for today carries its time
 * of day.
 */
const TUESDAY_PICKED = '2025-03-04T00:00:00.000Z';
const WEDNESDAY = '2025-03-05T17:00:00.000Z';
const WEDNESDAY_LATER = '2025-03-05T20:00:00.000Z';
const MONDAY_PICKED = '2025-03-03T00:00:00.000Z';

const ctx = setUpFlowTests({
  signIn: async (server) => {
    // Date alone is faked. Real timers keep running, so waits in the network and storage code
    // still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(MONDAY_EVENING));
    // Each test is a participant of their own, so the server's calendar starts empty.
    return ownParticipant(server, MONDAY_EVENING);
  },
  afterSignIn: createUserRecord,
});

let stoppedUrl: string;

beforeAll(async () => {
  // Starting a server and closing it again yields an address where nothing listens, so a request
  // there gets no reply instead of an error status.
  const stopped = await startProgrammeServer();
  stoppedUrl = stopped.url;
  await stopped.close();
});

/**
 * The prefix covers both the creating POST and the updating PUT, whose path goes on with the id.
 * The other fields of a request are dropped to keep the comparisons exact.
 */
const calendarRequests = () =>
  ctx.sent.filter((request) => request.path.startsWith('api/calendars')).map(({ method, path, body }) => ({ method, path, body }));

/**
 * Dates become ISO text so they compare with the constants above; without a record the result is
 * undefined.
 */
async function localDays() {
  const user = await getUserRecord();
  return user?.smokedRecord.map((day) => ({ date: day.date.toISOString(), smoked: day.smoked }));
}

describe('daily check-in', () => {
  it('creates the day on the server, updates it later that day and creates the next day anew', async () => {
    expect(await ctx.env.store.dispatch(sendDailySmokedStatus(false))).toMatchObject({ type: SEND_DAILY_SMOKED_STATUS_SUCCESS });
    // The id kept from the first press is what the update later that day puts in its path.
    const firstId = await appAuthToken.getCalenderId();
    expect(typeof firstId).toBe('string');
    // The instant of the press is kept, and the next request sends it as its date.
    expect(await appAuthToken.getLastCheckedDate()).toBe(MONDAY_EVENING);

    vi.setSystemTime(new Date(MONDAY_LATER));
    await ctx.env.store.dispatch(sendDailySmokedStatus(true));
    // The second press changes the answer of the existing entry; the date stays at 19:30, the
    // first press of the day.
    expect(await localDays()).toEqual([{ date: MONDAY_EVENING, smoked: true }]);

    vi.setSystemTime(new Date(TUESDAY));
    await ctx.env.store.dispatch(sendDailySmokedStatus(false));

    // The date in a POST is the last checked date stored before the press: null for the first, and
    // Monday 21:05 for Tuesday's, since the update had moved it on from 19:30. The PUT carries no
    // date.
    expect(calendarRequests()).toEqual([
      { method: 'POST', path: 'api/calendars', body: { smoked: false, date: null } },
      { method: 'PUT', path: `api/calendars/${String(firstId)}`, body: { smoked: true } },
      { method: 'POST', path: 'api/calendars', body: { smoked: false, date: MONDAY_LATER } },
    ]);
    expect(await localDays()).toEqual([
      { date: MONDAY_EVENING, smoked: true },
      { date: TUESDAY, smoked: false },
    ]);
    const days = await ctx.env.store.dispatch(getDates());
    expect((days.payload as { smoked: boolean }[]).map((day) => day.smoked)).toEqual([true, false]);
  });

  it('treats a stored "empty" last checked date as no day and creates a record', async () => {
    await appAuthToken.storeLastCheckedDate('empty');
    // With an id in storage an update would be possible, so the POST below shows that the date
    // alone rules it out.
    await appAuthToken.storeCalenderId('17');
    await ctx.env.store.dispatch(sendDailySmokedStatus(true));
    expect(calendarRequests()).toEqual([{ method: 'POST', path: 'api/calendars', body: { smoked: true, date: 'empty' } }]);
  });
});

describe('a check-in for a day picked on the calendar', () => {
  async function serverDays() {
    const days = await ctx.env.store.dispatch(getDates());
    // The first ten characters are the calendar day, so 2025-03-04T00:00:00.000Z counts as
    // 2025-03-04 whatever the time.
    return (days.payload as { date: string; smoked: boolean }[]).map(({ date, smoked }) => [date.slice(0, 10), smoked]);
  }

  it('is kept for that day on the server and in the record, and the next presses of today make and update its own record', async () => {
    await ctx.env.store.dispatch(sendDailySmokedStatus(false));
    // Wednesday: the participant catches up on Tuesday, which they missed, then checks in for today.
    vi.setSystemTime(new Date(WEDNESDAY));
    // Stores the day the same way pickCheckInDay does for a tap.
    await appAuthToken.storeLastCheckedDate(TUESDAY_PICKED);
    await ctx.env.store.dispatch(sendDailySmokedStatus(true));
    // Same clock time as the press before, but the picked day is used up: this one counts for
    // Wednesday and creates its record.
    await ctx.env.store.dispatch(sendDailySmokedStatus(false));
    vi.setSystemTime(new Date(WEDNESDAY_LATER));
    await ctx.env.store.dispatch(sendDailySmokedStatus(true));

    // Tuesday's POST sends the picked day. The next sends Wednesday 17:00, the moment of the
    // catch-up press, and the press at 20:00 updates the record just made.
    expect(calendarRequests().map(({ method, body }) => [method, body])).toEqual([
      ['POST', { smoked: false, date: null }],
      ['POST', { smoked: true, date: TUESDAY_PICKED }],
      ['POST', { smoked: false, date: WEDNESDAY }],
      ['PUT', { smoked: true }],
    ]);
    expect(await serverDays()).toEqual([
      ['2025-03-03', false],
      ['2025-03-04', true],
      ['2025-03-05', true],
    ]);
    // The caught-up day is kept at 00:00 UTC, and Wednesday keeps the time of its first press with
    // the answer of its last.
    expect(await localDays()).toEqual([
      { date: MONDAY_EVENING, smoked: false },
      { date: TUESDAY_PICKED, smoked: true },
      { date: WEDNESDAY, smoked: true },
    ]);
  });

  it('changes the record the calendar showed for that day instead of adding a second one', async () => {
    await ctx.env.store.dispatch(sendDailySmokedStatus(true));
    vi.setSystemTime(new Date(TUESDAY));
    // The calendar fetched the days when Monday was tapped.
    await ctx.env.store.dispatch(getDates());
    await appAuthToken.storeLastCheckedDate(MONDAY_PICKED);
    // Meant for the picked Monday, so its answer turns from true to false; the press after it is
    // for Tuesday again.
    await ctx.env.store.dispatch(sendDailySmokedStatus(false));
    await ctx.env.store.dispatch(sendDailySmokedStatus(true));

    expect(await serverDays()).toEqual([
      ['2025-03-03', false],
      ['2025-03-04', true],
    ]);
    // Monday keeps its original 19:30 date and does not take the picked 00:00, which shows the
    // entry was changed in place.
    expect(await localDays()).toEqual([
      { date: MONDAY_EVENING, smoked: false },
      { date: TUESDAY, smoked: true },
    ]);
  });
});

describe('a check-in the server did not take', () => {
  // Points the app at the closed address for one send and then back. A failed send resolves with
  // its failure action instead of throwing, so the second setting is reached.
  async function failOnce(smoked: boolean) {
    applySettings({ apiUrl: stoppedUrl });
    const outcome = await ctx.env.store.dispatch(sendDailySmokedStatus(smoked));
    applySettings({ apiUrl: ctx.server.url });
    return outcome;
  }

  it('waits and is sent once more, through the same flow, by the next dashboard', async () => {
    expect(await failOnce(true)).toMatchObject({ type: SEND_DAILY_SMOKED_STATUS_FAILURE });
    // What waits is the answer with the moment of the press, which later tells whether it is still
    // the same day.
    expect(await readPendingCheckIn()).toEqual({ smoked: true, at: MONDAY_EVENING });
    // A failed send must not count as a checked day; the resend below therefore still posts a null
    // date, as a first check-in does.
    expect(await appAuthToken.getLastCheckedDate()).toBeNull();

    vi.setSystemTime(new Date(MONDAY_LATER));
    expect(await resendPendingCheckIn(ctx.env.store.dispatch)).toMatchObject({ type: SEND_DAILY_SMOKED_STATUS_SUCCESS });
    expect(await readPendingCheckIn()).toBeNull();
    expect(calendarRequests()).toEqual([{ method: 'POST', path: 'api/calendars', body: { smoked: true, date: null } }]);
    // The entry takes the time of the resend, 21:05, not the 19:30 of the first attempt.
    expect(await localDays()).toEqual([{ date: MONDAY_LATER, smoked: true }]);

    // Nothing waits any more: the next dashboard sends nothing.
    expect(await resendPendingCheckIn(ctx.env.store.dispatch)).toBeNull();
    expect(calendarRequests()).toHaveLength(1);
  });

  it('is dropped when a newer check-in succeeds', async () => {
    await failOnce(true);
    vi.setSystemTime(new Date(MONDAY_LATER));
    await ctx.env.store.dispatch(sendDailySmokedStatus(false));
    expect(await readPendingCheckIn()).toBeNull();
    expect(await resendPendingCheckIn(ctx.env.store.dispatch)).toBeNull();
    // One request with the newer answer: the waiting true never reached the server.
    expect(calendarRequests()).toEqual([{ method: 'POST', path: 'api/calendars', body: { smoked: false, date: null } }]);
  });

  it('from an earlier day is dropped, not counted for today', async () => {
    await failOnce(false);
    vi.setSystemTime(new Date(TUESDAY));
    expect(await resendPendingCheckIn(ctx.env.store.dispatch)).toBeNull();
    // Looks at the stored key itself, so an entry that is merely skipped while still kept would
    // fail here.
    expect(ctx.env.storage.entries.has(PENDING_CHECK_IN_KEY)).toBe(false);
    expect(calendarRequests()).toEqual([]);
  });
});

describe('server checks', () => {
  it('moving on against a stopped server is a failure with a message, and the dashboard is the last screen', async () => {
    // A different screen is stored first, so the dashboard found below can only come from handling
    // the failure.
    await appAuthToken.storeLastScreen('Buddy');
    applySettings({ apiUrl: stoppedUrl });
    const outcome = await ctx.env.store.dispatch(canUserProceed(new Date()));
    expect(outcome.type).toBe(CAN_USER_PROCEED_FAILURE);
    // The wording of a network error is not fixed here, just that some text is given.
    expect(typeof outcome.payload === 'string' && outcome.payload.length > 0).toBe(true);
    expect(await appAuthToken.getLastScreen()).toBe('UserDash');
  });

  it('fetches no check-in days for a participant without any', async () => {
    const outcome = await ctx.env.store.dispatch(getDates());
    // An empty calendar is a success with an empty list, not a failure, and the list reaches the
    // state as it is.
    expect(outcome).toEqual({ type: CALENDAR_GET_DATES_SUCCESS, payload: [] });
    expect(ctx.env.store.getState().calendarReducer.data).toEqual([]);
  });
});
