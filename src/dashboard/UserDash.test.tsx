import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../api/settings';
import { unreachableUrl, type TestReply } from '../api/testing/httpServer.mjs';
import type { UserModel } from '../record/schema';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../record/userRecord';
import type { AppStore } from '../state/store';
import { closeOpenAlerts } from '../test/openAlerts';
import { renderScreen, stackOf } from '../test/renderWithStore';
import { setUpStubServer } from '../test/stubServer';
import { BAR_BLUE, BAR_GREEN } from './starBar';
import UserDash from './UserDash';
import { dashboardRecords } from './testing/dashboardRecords';

// The text-message composer is the platform's: the test stands in for it and for the phone's kind.
const linking = vi.hoisted(() => ({ os: 'android' as 'android' | 'ios' | 'web', opened: [] as string[], asked: [] as string[] }));
// Vitest lifts this call above the imports, so the factory may use `linking` only because
// vi.hoisted creates it just as early.
vi.mock('../platform/linking', () => ({
  // A getter, so that the value is read at each access. A plain property would keep the value from
  // when the factory ran, and a test could no longer switch the platform.
  get platformOS() {
    return linking.os;
  },
  // Answers yes to any address and notes the question, so a test can tell "never asked" from
  // "asked but not opened".
  canOpenURL: async (url: string) => {
    linking.asked.push(url);
    return true;
  },
  openURL: async (url: string) => {
    linking.opened.push(url);
  },
}));

const stub = setUpStubServer();

// What the server answers to "may the participant move on", in order; the last one repeats.
const YES: TestReply = { status: 200, body: 'true' };
/**
 * A refusal is a successful reply whose body is false, which keeps it apart from a request that
 * fails.
 */
const NO: TestReply = { status: 200, body: 'false' };
/**
 * The server is reached but answers with an error status. The screen says "Sorry" to this; "No
 * connection" needs an address where nobody replies, as unreachableUrl gives.
 */
const OFFLINE: TestReply = { status: 503 };
let verdicts: TestReply[];

/**
 * Compares the whole URL, so a request with a query string or a longer path is not counted.
 */
const requestsTo = (path: string) => stub.server.requests.filter((request) => request.url === path);
const proceedCalls = () => requestsTo('/api/activities/canProceed').length;
/**
 * The smoked flag of each check-in in order of arrival: true for a smoked day, false for a
 * smoke-free one. Reads of the calendar are left out because they carry no such body.
 */
const checkIns = () =>
  stub.server.requests
    .filter((request) => request.url.startsWith('/api/calendars') && request.method !== 'GET')
    .map((request) => (JSON.parse(request.body) as { smoked: boolean }).smoked);

// A small stand-in picture: the dashboard only shows it.
const STATES = dashboardRecords('/9j/4AAQSkZJRg==');

/**
 * Lays the given fields over the user that upsertUserRecord hands in; fields missing from the
 * change keep their values. Await it before rendering, so that the screen starts from this record.
 */
async function writeRecord(change: Partial<UserModel>): Promise<void> {
  await upsertUserRecord((user) => Object.assign(user, change));
}

/**
 * Set by showDashboard, or by the test that renders the screen itself. The navigated helper reads
 * it, so it is of use only after a rendering.
 */
let store: AppStore;
/** The routes opened from the dashboard, in order. */
const navigated = () => stackOf(store).slice(2);

/**
 * Needs the stub server within reach: it waits until a can-proceed request has been logged there
 * and would time out otherwise. Record, verdicts and settings have to be in place before the call.
 */
async function showDashboard() {
  ({ store } = renderScreen(UserDash, 'UserDash'));
  await screen.findByTestId('star-bar');
  // The can-proceed answer arrives after the first drawing.
  await waitFor(() => expect(proceedCalls()).toBeGreaterThan(0));
  // The order matters: loading is also false while no request has started, so this check alone
  // could pass too early. The request counted above rules that out.
  await waitFor(() => expect(store.getState().proceedReducer.loading).toBe(false));
  // An empty async act lets React apply updates that are still queued, so the tests can query the
  // screen without waiting again.
  await act(async () => undefined);
}

/**
 * Limits the search to the bottom bar, so buttons of the same kind elsewhere on the screen cannot
 * match.
 */
const bar = () => within(screen.getByTestId('star-bar'));
/**
 * A string has to equal the whole accessible name: "ACTIVITY 1" does not find a star labelled
 * "DONE, activity 1". Use a regular expression to accept both.
 */
const barButton = (name: string | RegExp) => bar().getByRole('button', { name });
/**
 * The state is read from the ARIA attribute; a button without the attribute counts as enabled.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const background = (element: HTMLElement) => getComputedStyle(element).backgroundColor;
/**
 * Computed styles report colours as rgb(), while the constants are hex, so they are converted
 * before comparing. "#0a141e" gives 10 from the top byte, 20 from the middle and 30 from the
 * lowest: "rgb(10, 20, 30)". Only the six-digit form works.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * The kind of each of the six week stars, taken from the second part of its label, after the first
 * comma and blank. A missing star makes getByTestId throw, so the list has six entries whenever it
 * is returned.
 */
const starKinds = () =>
  Array.from({ length: 6 }, (_, i) => screen.getByTestId(`week-star-${i + 1}`).getAttribute('aria-label')?.split(', ')[1]);

/**
 * Does not wait: the alert must already be open. Where it follows a server reply, the tests use
 * findByRole instead.
 */
function alertDialog(title: string) {
  return screen.getByRole('alertdialog', { name: title });
}

async function pressAlert(title: string, button: string) {
  // The async form also lets promise callbacks started by the button run before the test goes on.
  // Longer work, such as deleting the record, still needs a waitFor afterwards.
  await act(async () => {
    fireEvent.click(within(alertDialog(title)).getByRole('button', { name: button }));
  });
}

beforeEach(() => {
  verdicts = [YES];
  // The queue is looked up at each request, so a test may replace it after this hook. With [YES,
  // NO] the first request takes YES off the queue, and the second and later ones find only NO,
  // which stays. The queue must hold at least one reply.
  stub.server.answer('/api/activities/canProceed', () => (verdicts.length > 1 ? (verdicts.shift() as TestReply) : (verdicts[0] as TestReply)));
  stub.server.answer('/api/calendars', { status: 201, body: '{"_id":"7"}' });
  // The linking object lives as long as the test file, so its platform and both logs would
  // otherwise leak from one test into the next.
  linking.os = 'android';
  linking.opened = [];
  linking.asked = [];
});

afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  // Has to come before the record is deleted: one test makes IDBObjectStore.clear throw, and with
  // that spy still in place the delete below would fail too.
  vi.restoreAllMocks();
  // A record left behind would turn the next test's participant without a record into a returning
  // one.
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

describe('what the dashboard shows', () => {
  it('welcomes a participant without a record', async () => {
    await showDashboard();
    expect(screen.getByRole('heading', { name: 'Chuka hehyo! Congratulations!' })).toBeTruthy();
    expect(screen.getByText(/Zozava/)).toBeTruthy();
    expect(screen.getByTestId('dashboard-picture')).toBeTruthy();
    // Without a record no week has begun, so none of the six is current.
    expect(starKinds()).toEqual(Array(6).fill('to come'));
    expect(isDisabled(barButton('CALENDAR'))).toBe(true);
    expect(isDisabled(barButton('RESET'))).toBe(false);
    const star1 = barButton('ACTIVITY 1');
    expect(isDisabled(star1)).toBe(false);
    expect(within(star1).getByText('ACTIVITY')).toBeTruthy();
    expect(within(star1).getByText('1')).toBeTruthy();
    expect(isDisabled(barButton('ACTIVITY 2'))).toBe(true);
    expect(isDisabled(barButton('ACTIVITY 3'))).toBe(true);
  });

  it('hands over this start’s phone token, sends the waiting report before it asks the server, then a waiting check-in', async () => {
    // The waiting items are stored before the first rendering, because the test is about what a
    // start of the dashboard does with them.
    localStorage.setItem('phoneToken', 'push-token');
    localStorage.setItem('tokenCondition', '0');
    localStorage.setItem('waitingReports', JSON.stringify([{ week: 2, activity: 3 }]));
    localStorage.setItem('pendingCheckIn', JSON.stringify({ smoked: true, at: new Date().toISOString() }));
    stub.server.answer('/api/notifications/me', { status: 200, body: '[]' });
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    // The waiting check-in comes after the can-proceed request, so once it has arrived the log
    // also holds the requests compared below.
    await waitFor(() => expect(checkIns()).toEqual([true]));
    // Method and URL in order of arrival, so that positions in the list show which request came
    // first.
    const sent = stub.server.requests.map((request) => `${request.method} ${request.url}`);
    expect(sent.indexOf('POST /api/activities')).toBeLessThan(sent.indexOf('POST /api/activities/canProceed'));
    expect(sent).toEqual(expect.arrayContaining(['GET /api/notifications/me', 'POST /api/notifications']));
    expect(localStorage.getItem('tokenCondition')).toBe('1');
    expect(localStorage.getItem('waitingReports')).toBeNull();
    expect(localStorage.getItem('pendingCheckIn')).toBeNull();
  });

  // [record, top area, week stars, title, middle, stars 1..3 as label/enabled]
  it.each([
    ['picture saved, no name yet', STATES.pictureOnly, null, null, 'Looking good, Test name', 'message',
      ['ACTIVITY 1/on', 'ACTIVITY 2/on', 'ACTIVITY 3/off']],
    ['week 1 after the profile', STATES.afterProfile, 'title', ['current', 'to come'], 'Looking good, Ana', 'message',
      ['DONE, activity 1/off', 'ACTIVITY 2/on', 'ACTIVITY 3/off']],
    ['week 1 after the check-in set-up', STATES.afterCheckInSetUp, 'title', ['current', 'to come'], 'Tap on the blue button below.', 'message',
      ['DONE, activity 1/off', 'DONE, activity 2/off', 'ACTIVITY 3/on']],
    ['week 1 complete', STATES.weekOneComplete, 'full', ['done', 'current'], null, 'status',
      ['ACTIVITY 1/on', 'ACTIVITY 2/off', 'ACTIVITY 3/off']],
    ['week 7, programme done', STATES.programmeDone, 'full', ['done', 'done'], null, 'status',
      ['DONE, activity 1/off', 'DONE, activity 2/off', 'DONE, activity 3/off']],
  ] as const)('%s', async (_label, record, top, firstStars, title, middle, stars) => {
    await writeRecord(record);
    await showDashboard();
    // A null top means that the area is absent altogether, "title" that it is there without
    // motivator buttons, and "full" that it has all three.
    if (top === null) {
      expect(screen.queryByTestId('dashboard-top')).toBeNull();
    } else {
      expect(screen.getByTestId('dashboard-top')).toBeTruthy();
      expect(starKinds().slice(0, 2)).toEqual(firstStars);
      // The motivator buttons belong to the full top area only.
      expect(screen.queryAllByRole('button', { name: /^Motivator/ })).toHaveLength(top === 'full' ? 3 : 0);
    }
    if (title === null) expect(screen.queryByRole('heading')).toBeNull();
    else expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // Exactly one of the two middle parts may be shown. For "status" this line demands that the
    // message is gone and the next one that the daily status is there; for "message" it is the
    // other way round.
    expect(screen.queryByTestId(middle === 'status' ? 'dashboard-message' : 'daily-status')).toBeNull();
    expect(screen.getByTestId(middle === 'status' ? 'daily-status' : 'dashboard-message')).toBeTruthy();
    const shown = ['ACTIVITY 1', 'ACTIVITY 2', 'ACTIVITY 3'].map((star) => {
      // Ignoring case and tying the match to the end finds a star in either state: "ACTIVITY 1$"
      // fits both "ACTIVITY 1" and "DONE, activity 1". The label read back below then tells which
      // one it was.
      const button = barButton(new RegExp(`${star}$`, 'i'));
      return `${button.getAttribute('aria-label')}/${isDisabled(button) ? 'off' : 'on'}`;
    });
    expect(shown).toEqual(stars);
    expect(isDisabled(barButton('CALENDAR'))).toBe(false);
  });

  it.each([
    ['after the check-in set-up', STATES.afterCheckInSetUp, [BAR_GREEN, BAR_GREEN, BAR_BLUE]],
    ['week 1 complete', STATES.weekOneComplete, [BAR_BLUE, BAR_BLUE, BAR_BLUE]],
    ['week 7, programme done', STATES.programmeDone, [BAR_GREEN, BAR_GREEN, BAR_GREEN]],
  ] as const)('colours the stars %s', async (_label, record, colours) => {
    await writeRecord(record);
    await showDashboard();
    // The bar holds five buttons in a fixed order: calendar, three stars, reset. Taking indexes 1
    // to 3 drops the first and the last.
    const stars = bar().getAllByRole('button').slice(1, 4);
    expect(stars.map(background)).toEqual(colours.map(rgb));
  });

  // [record, star opacities (a disabled blue star is dimmed, a green one is not), ringed star]
  it.each([
    ['without a record', null, ['1', '0.4', '0.4'], 'ACTIVITY 1'],
    ['after the check-in set-up', STATES.afterCheckInSetUp, ['1', '1', '1'], 'ACTIVITY 3'],
    ['week 1 complete', STATES.weekOneComplete, ['1', '0.4', '0.4'], 'ACTIVITY 1'],
    ['week 7, programme done', STATES.programmeDone, ['1', '1', '1'], null],
  ] as const)('dims the disabled blue stars and rings the one to tap %s', async (_label, record, opacities, ringed) => {
    if (record) await writeRecord(record);
    await showDashboard();
    const stars = bar().getAllByRole('button').slice(1, 4);
    // A star with no opacity of its own may report an empty string, which counts as fully opaque.
    expect(stars.map((star) => getComputedStyle(star).opacity || '1')).toEqual(opacities);
    const rings = bar().queryAllByTestId('next-star-ring');
    // Compares the whole list of rings, so a second ring fails the test as well. After the
    // check-in set-up stars 1 and 2 are disabled, one star is open and star 3 gets the ring; in a
    // finished programme the count of open stars is 0 and there is none.
    expect(rings.map((ring) => ring.closest('[role="button"]')?.getAttribute('aria-label') ?? null)).toEqual(ringed ? [ringed] : []);
  });

  it('dims CALENDAR until there is something to show', async () => {
    await showDashboard();
    expect(isDisabled(barButton('CALENDAR'))).toBe(true);
    expect(getComputedStyle(barButton('CALENDAR')).opacity).toBe('0.4');
    expect(getComputedStyle(barButton('RESET')).opacity || '1').toBe('1');
  });

  it('shows NEXT while week one is complete and the dashboard is still on week one', async () => {
    // The week's activities are finished but the dashboard week is set back to 0, the state in
    // which NEXT appears.
    await writeRecord({ ...STATES.weekOneComplete, currentWeek: 0 });
    await showDashboard();
    verdicts = [YES];
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    await waitFor(() => expect(navigated()).toEqual(['TriggerCycleCards']));
  });
});

describe('stars', () => {
  it('says there is no connection, not "Sorry", when a week-2 star needs the server and no reply comes', async () => {
    await writeRecord(STATES.weekTwo);
    applySettings({ apiUrl: await unreachableUrl() });
    // Rendered directly, because showDashboard waits for a request at the stub server, and with
    // this address none arrives there.
    ({ store } = renderScreen(UserDash, 'UserDash'));
    await screen.findByTestId('star-bar');
    // The tap must come after the failed request has been noted in the store; otherwise it would
    // meet a request still under way.
    await waitFor(() => expect(store.getState().proceedReducer).toMatchObject({ loading: false, hasError: true }));
    fireEvent.click(barButton('ACTIVITY 2'));
    expect(within(await screen.findByRole('alertdialog', { name: 'No connection' })).getByText(/check that your phone is online/)).toBeTruthy();
    expect(screen.queryAllByRole('alertdialog', { name: 'Sorry' })).toHaveLength(0);
    await pressAlert('No connection', 'OK');
    // Back online, the next tap asks again and goes on with the server's yes.
    applySettings({ apiUrl: stub.server.url });
    fireEvent.click(barButton('ACTIVITY 2'));
    await waitFor(() => expect(navigated()).toEqual(['QuizAddicted']));
  });

  it('says there is no connection when the next week is asked for and no reply comes', async () => {
    await writeRecord(STATES.weekOneComplete);
    await showDashboard();
    // The address changes only after the dashboard has had its first answer, so the request made
    // by the tap is the one that fails.
    applySettings({ apiUrl: await unreachableUrl() });
    fireEvent.click(barButton('ACTIVITY 1'));
    expect(await screen.findByRole('alertdialog', { name: 'No connection' })).toBeTruthy();
    expect(screen.queryAllByRole('alertdialog', { name: 'Sorry' })).toHaveLength(0);
    expect(navigated()).toEqual([]);
  });

  it('opens the picture choice from star 1 without a record', async () => {
    await showDashboard();
    fireEvent.click(barButton('ACTIVITY 1'));
    expect(navigated()).toEqual(['SelectImage']);
  });

  it('opens the next activity of week 1 without asking the server', async () => {
    // The server would refuse, so the activity opening all the same shows that week 1 does not
    // depend on its answer.
    verdicts = [NO];
    await writeRecord(STATES.afterProfile);
    await showDashboard();
    fireEvent.click(barButton('ACTIVITY 2'));
    expect(navigated()).toEqual(['MotivationList']);
  });

  it.each([
    ['a yes', YES, ['QuizAddicted'], false],
    ['a no', NO, [], true],
    ['a failed request', OFFLINE, [], true],
  ] as const)('opens a week-2 activity only after %s when the dashboard was shown', async (_label, verdict, routes, alerted) => {
    verdicts = [verdict];
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(barButton('ACTIVITY 2'));
    // Checked without waiting: the tap decides from the answer fetched when the dashboard was
    // shown, so the route or the alert is there at once.
    expect(navigated()).toEqual(routes);
    expect(screen.queryAllByRole('alertdialog', { name: 'Sorry' })).toHaveLength(alerted ? 1 : 0);
    // A star tap sends no request of its own.
    expect(proceedCalls()).toBe(1);
  });

  it.each([
    ['a yes', YES, ['TriggerCycleCards'], false],
    ['a no', NO, [], true],
    ['a failed request', OFFLINE, [], true],
  ] as const)('starts the next week from star 1 of a complete week after %s at the tap', async (_label, verdict, routes, alerted) => {
    // The first reply is used up when the dashboard is shown and the second answers the tap. With
    // [YES, NO] the screen starts normally, the tap is refused, and the count below is 2.
    verdicts = [YES, verdict];
    await writeRecord(STATES.weekOneComplete);
    await showDashboard();
    fireEvent.click(barButton('ACTIVITY 1'));
    // Both branches wait for the visible result of the tap, so the request it sent has been
    // answered before the calls are counted.
    if (alerted) expect(within(await screen.findByRole('alertdialog', { name: 'Sorry' })).getByText(/Once 7 days have passed/)).toBeTruthy();
    else await waitFor(() => expect(navigated()).toEqual(routes));
    expect(proceedCalls()).toBe(2);
    expect(navigated()).toEqual(routes);
    // Nothing is written: the week stays complete.
    expect((await getUserRecord())?.finishedDayThree).toBe(true);
  });

  it('opens the calendar', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(barButton('CALENDAR'));
    expect(navigated()).toEqual(['Calender']);
  });
});

describe('daily status', () => {
  const statusButton = (name: string) => within(screen.getByTestId('daily-status')).getByRole('button', { name });
  const picture = (name: string) => statusButton(name).querySelector('img')?.getAttribute('src');

  it('shows the chosen pictures and disables the button of the current status', async () => {
    await writeRecord({ ...STATES.weekTwo, didNotSmoke: true });
    await showDashboard();
    const { statusIconUrl } = await import('./pictures');
    expect(isDisabled(statusButton('I SMOKED TODAY!'))).toBe(false);
    expect(isDisabled(statusButton('SMOKE-FREE DAY!'))).toBe(true);
    // The button that can still be pressed shows its "Off" picture and the one of the current
    // status its "On" picture.
    expect(picture('I SMOKED TODAY!')).toBe(statusIconUrl('dsOff2'));
    expect(picture('SMOKE-FREE DAY!')).toBe(statusIconUrl('dnsOn3'));
  });

  it('sends each press, switches the disabled button and keeps the status in the record', async () => {
    // Counts the check-in requests over both presses. The comparison sees the value before the
    // increment: 0 for the first request, which gets 503, then 1 for the second, which gets 201.
    let answered = 0;
    // The first press does not reach the server; the screen and the record keep it all the same.
    stub.server.answer('/api/calendars', () => (answered++ === 0 ? { status: 503 } : { status: 201, body: '{"_id":"7"}' }));
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    // With neither status set in the record, both buttons can be pressed.
    expect(isDisabled(statusButton('I SMOKED TODAY!'))).toBe(false);
    expect(isDisabled(statusButton('SMOKE-FREE DAY!'))).toBe(false);

    await act(async () => {
      fireEvent.click(statusButton('I SMOKED TODAY!'));
    });
    expect(isDisabled(statusButton('I SMOKED TODAY!'))).toBe(true);
    expect(isDisabled(statusButton('SMOKE-FREE DAY!'))).toBe(false);
    // A second press of the current status is impossible.
    fireEvent.click(statusButton('I SMOKED TODAY!'));
    // The record is written asynchronously after the screen has changed, so it is polled. Both
    // flags are checked because choosing one status has to clear the other.
    await waitFor(async () => expect(await getUserRecord()).toMatchObject({ didSmoke: true, didNotSmoke: false }));

    await act(async () => {
      fireEvent.click(statusButton('SMOKE-FREE DAY!'));
    });
    expect(isDisabled(statusButton('I SMOKED TODAY!'))).toBe(false);
    expect(isDisabled(statusButton('SMOKE-FREE DAY!'))).toBe(true);
    await waitFor(async () => expect(await getUserRecord()).toMatchObject({ didSmoke: false, didNotSmoke: true }));
    // The server's answer does not matter to the screen: both presses went out, the failed one too.
    await waitFor(() => expect(checkIns()).toEqual([true, false]));
  });
});

describe('lifeline', () => {
  it.each([
    ['android', '+1 555 0123', 'smsto:%2B1%20555%200123'],
    ['ios', '+4412', 'sms:%2B4412'],
    ['web', '0201234', 'sms:0201234'],
  ] as const)('on %s texts %s at %s', async (os, phone, address) => {
    // The number is percent-encoded as a whole: in "+1 555 0123" the plus becomes %2B and each
    // blank %20. Android gets the smsto: scheme, the other two platforms sms:.
    linking.os = os;
    await writeRecord({ ...STATES.weekTwo, buddyName: 'Sam', buddyPhone: phone });
    await showDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'LIFELINE' }));
    // The address is opened only after an asynchronous question whether it can be, so the log
    // fills some time after the click.
    await waitFor(() => expect(linking.opened).toEqual([address]));
  });

  it.each([
    ['no friend at all', { buddyName: '', buddyPhone: '' }],
    ['a friend without a number', { buddyName: 'Sam', buddyPhone: '' }],
  ])('says sorry at every press with %s', async (_label, buddy) => {
    await writeRecord({ ...STATES.weekTwo, ...buddy });
    await showDashboard();
    // Two rounds show that the alert comes back after it was closed, not just at the first press.
    for (let press = 0; press < 2; press += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'LIFELINE' }));
      expect(within(alertDialog('Sorry!')).getByText(/skipped adding your lifeline buddy/)).toBeTruthy();
      await pressAlert('Sorry!', 'OK');
    }
    // Without a number the press stops before the platform is even asked about an address.
    expect(linking.asked).toEqual([]);
  });
});

describe('the craving help (a study option)', () => {
  // The query form returns null when the button is absent, which the test with the option off
  // relies on.
  const cravingButton = () => screen.queryByRole('button', { name: 'I have a craving: open the craving help' });

  it('offers "I HAVE A CRAVING" under the status buttons while the option is on, opening the craving screen', async () => {
    applySettings({ cravingHelp: true });
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    const button = cravingButton();
    expect(button?.textContent).toBe('I HAVE A CRAVING');
    // Checks for the same element, which proves that the button sits inside the daily status part
    // and not elsewhere on the screen.
    expect(within(screen.getByTestId('daily-status')).getByRole('button', { name: /craving/ })).toBe(button);
    fireEvent.click(button as HTMLElement);
    // Looks at the route itself rather than its name, because the craving screen is also told
    // where it was opened from.
    expect(store.getState().nav.routes.at(-1)).toMatchObject({ routeName: 'Craving', params: { from: 'dashboard' } });
  });

  it('shows no trace of it while the option is off', async () => {
    applySettings({ cravingHelp: false });
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    expect(cravingButton()).toBeNull();
    expect(screen.queryByText(/craving/i)).toBeNull();
  });
});

describe('motivator reminder', () => {
  it('shows the chosen motivator with the name and closes from its close button', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Motivator 2' }));
    const reminder = screen.getByTestId('motivator-reminder');
    // The reminder puts the first name in capitals and adds the exclamation mark, so "Ana" in the
    // record is looked for as "ANA!".
    expect(within(reminder).getByText('ANA!')).toBeTruthy();
    expect(within(reminder).getByText('REMEMBER:')).toBeTruthy();
    expect(within(reminder).getByText('For my little sister')).toBeTruthy();
    fireEvent.click(within(reminder).getByRole('button', { name: 'Close reminder' }));
    // The modal fades out, so the reminder may stay in the document for a moment after the click.
    await waitFor(() => expect(screen.queryByTestId('motivator-reminder')).toBeNull());
  });

  it('closes on Escape as well', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Motivator 3' }));
    expect(within(screen.getByTestId('motivator-reminder')).getByText('To breathe better at practice')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('motivator-reminder')).toBeNull());
  });
});

describe('RESET', () => {
  it('keeps everything on "Cancel"', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(barButton('RESET'));
    expect(within(alertDialog('Warning!')).getByText("You're about to restart all of your activities! Are you sure?")).toBeTruthy();
    await pressAlert('Warning!', 'Cancel');
    expect(navigated()).toEqual([]);
    expect(await getUserRecord()).not.toBeNull();
  });

  it('deletes the record and opens a new dashboard on "OK"', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(barButton('RESET'));
    await pressAlert('Warning!', 'OK');
    // The helper leaves out the first two routes of the stack, so this entry is a further
    // dashboard opened on top, not the one that was rendered first.
    await waitFor(() => expect(navigated()).toEqual(['UserDash']));
    expect(await getUserRecord()).toBeNull();
  });

  it('says so and keeps the record when the delete fails', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    // Replaced only after the record is written and the dashboard shown, so that the delete alone
    // meets the error. The spy sits on the prototype and therefore affects every object store
    // until the mocks are restored.
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    fireEvent.click(barButton('RESET'));
    await pressAlert('Warning!', 'OK');
    expect(await screen.findByText('Error while whiping user data.')).toBeTruthy();
    expect(navigated()).toEqual([]);
    // A failed delete must leave the participant's progress readable, and no new dashboard may
    // open over it.
    expect(await getUserRecord()).not.toBeNull();
  });
});
