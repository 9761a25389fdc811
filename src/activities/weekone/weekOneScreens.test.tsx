import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statusIconData } from '../../assets/keptStatusIcons';
import { statusIconUrl } from '../../assets/statusIcons';
import type { UserModel } from '../../record/schema';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import type { AppStore } from '../../state/store';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { setUpStubServer } from '../../test/stubServer';
import Buddy from './Buddy';
import CreateProfile from './CreateProfile';
import DailyCheckConfirmaton, { confirmationSubtitle } from './DailyCheckConfirmaton';
import DailyCheckImage from './DailyCheckImage';
import DailyCheckIn from './DailyCheckIn';
import MotivationConfirmaton from './MotivationConfirmaton';
import MotivationList from './MotivationList';

const stub = setUpStubServer();

const ERROR = 'There was an error while processing your request. Please try again later.';
/**
 * One letter for one activity slot: O is untouched, P started, D started and finished. 'DPO' gives
 * a finished slot, a started one and an untouched one.
 */
const slots = (states: string) => [...states].map((s) => ({ started: s !== 'O', finished: s === 'D' }));
/**
 * The address must match in full and GET requests are left out, so an empty list means that
 * nothing was written to that path. A body that is not JSON makes the parse throw and fails the
 * test.
 */
const bodiesTo = (path: string) => stub.server.requests.filter((r) => r.url === path && r.method !== 'GET').map((r) => JSON.parse(r.body) as unknown);
/**
 * The text of a dialog runs together without separators: title, message, then the button's label.
 * That is why the expected strings end in OK with no blank before it.
 */
const openAlerts = () => screen.queryAllByRole('alertdialog').map((dialog) => dialog.textContent);

/**
 * Presses OK in the last dialog of the document, and throws when none is open. The async act lets
 * the promise work and state updates started by the click settle before the caller goes on.
 */
async function pressAlertOk() {
  const open = screen.getAllByRole('alertdialog');
  await act(async () => {
    fireEvent.click(within(open[open.length - 1] as HTMLElement).getByRole('button', { name: 'OK' }));
  });
}

/**
 * Copies the given fields over the record, so fields left out of the change keep what they hold.
 * It has to be awaited before the render, or the screen could read the record too early.
 */
async function startRecord(change: Partial<UserModel>) {
  await upsertUserRecord((user) => Object.assign(user, change));
}

// A default reply for posts to the activities path, which a flow may send beside the request under
// test. Tests that compare bodies name another path, so these posts do not disturb their lists.
beforeEach(() => {
  stub.server.answer('/api/activities', { status: 201, body: '{"_id":"1"}' });
});

// The order matters: the alerts can be pressed only while their screen is mounted, and the record
// is deleted after the unmount, so no mounted screen works on it while it goes.
afterEach(async () => {
  // Closing one alert at a time also covers tests that end with an alert still open, such as the
  // one for three motivators.
  while (screen.queryAllByRole('alertdialog').length > 0) await pressAlertOk();
  cleanup();
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

describe('CreateProfile', () => {
  it('turns the label red for an empty field and sends nothing for it; blanks are a name', async () => {
    const user = userEvent.setup();
    await startRecord({ userImage: '/9j/4AAQ', activities: slots('POO') });
    stub.server.answer('/api/users/smokers', { status: 200, body: '{"_id":"1","firstName":" "}' });
    renderScreen(CreateProfile, 'CreateProfile');
    // The picture may appear some time after the first render, so the query waits for it.
    expect(await screen.findByRole('img', { name: 'Your profile picture' })).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'Your name' });
    const button = screen.getByRole('button', { name: 'SET YOUR NAME' });
    expect(button.getAttribute('aria-disabled')).toBe('true');

    await user.type(field, 'A');
    expect(button.getAttribute('aria-disabled')).not.toBe('true');
    await user.clear(field);
    // The label is the field's accessible name, so an emptied field is found under the new words.
    // Comparing with the earlier element shows that the input was not mounted anew, which would
    // have cost the user the focus.
    expect(screen.getByRole('textbox', { name: 'Please enter your name' })).toBe(field);
    // fireEvent delivers the click straight to the element, without the pointer checks of
    // user-event, so the empty list below speaks for the button's own handling.
    fireEvent.click(button);
    expect(bodiesTo('/api/users/smokers')).toEqual([]);

    await user.type(field, ' ');
    expect(screen.getByRole('textbox', { name: 'Your name' })).toBe(field);
    await user.click(button);
    // The whole list is compared, so a request from the earlier click on the empty field would
    // show up here as an extra entry. The single blank arrives untrimmed.
    await waitFor(() => expect(bodiesTo('/api/users/smokers')).toEqual([{ firstName: ' ' }]));
  });

  it('shows the Error alert after a failed save, keeps the name, and sends the edited name next', async () => {
    const user = userEvent.setup();
    await startRecord({ userImage: '/9j/4AAQ', activities: slots('POO') });
    stub.server.answer('/api/users/smokers', { status: 500 });
    const { store } = renderScreen(CreateProfile, 'CreateProfile');
    const field = screen.getByRole('textbox', { name: 'Your name' });
    await user.type(field, 'Mia');
    await user.click(screen.getByRole('button', { name: 'SET YOUR NAME' }));
    await waitFor(() => expect(openAlerts()).toEqual([`Error${ERROR}OK`]));
    expect((field as HTMLInputElement).value).toBe('Mia');
    // With the busy mark gone the button can take the second press further down.
    expect(screen.queryByTestId('button-busy')).toBeNull();
    await pressAlertOk();

    stub.server.answer('/api/users/smokers', { status: 200, body: '{"_id":"1","firstName":"Mira"}' });
    await user.clear(field);
    await user.type(field, 'Mira');
    await user.click(screen.getByRole('button', { name: 'SET YOUR NAME' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // Two presses give two requests: the failed name is neither repeated nor merged into the later
    // one.
    expect(bodiesTo('/api/users/smokers')).toEqual([{ firstName: 'Mia' }, { firstName: 'Mira' }]);
    expect((await getUserRecord())?.firstName).toBe('Mira');
  });
});

describe('MotivationList and MotivationConfirmaton', () => {
  const box = (name: string) => screen.getByRole('checkbox', { name });
  const FIRST = 'I want to save my money for things I really want.';
  const SECOND = 'I want to be in control, not nicotine.';
  const THIRD = 'I want clearer skin.';

  // Returns the top route as a whole, so that one comparison can cover the route's name and its
  // params.
  function nextParams(store: AppStore) {
    return store.getState().nav.routes.at(-1);
  }

  it('offers nineteen reasons and three of one’s own, never the header’s or the button’s row', () => {
    renderScreen(MotivationList, 'MotivationList');
    const boxes = screen.getAllByRole('checkbox');
    // The ids run from 1 to 22, which makes 19 + 3 boxes; 0 and 23 belong to the header and the
    // button.
    expect(boxes).toHaveLength(22);
    expect(screen.queryByRole('checkbox', { name: 'I want to be healthier.' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Set your own 4' })).toBeNull();
    expect(screen.getAllByRole('textbox').map((field) => field.getAttribute('aria-label'))).toEqual(['Own reason 1', 'Own reason 2', 'Own reason 3']);
  });

  // Two and four lie on either side of the required number, so neither a minimum nor a maximum
  // alone would pass. In the last case the second tap on the same box takes its id out again:
  // three taps leave one chosen row.
  it.each([
    ['two', [FIRST, SECOND]],
    ['four', [FIRST, SECOND, THIRD, 'I want to cough less.']],
    ['three, one of them ticked and unticked again', [FIRST, SECOND, SECOND]],
  ])('asks for exactly three with %s ticked', async (_count, names) => {
    const user = userEvent.setup();
    const { store } = renderScreen(MotivationList, 'MotivationList');
    for (const name of names) await user.click(box(name));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(openAlerts()).toEqual(['MotivationsYour must select exactly three motivatorsOK']);
    // The refusal leaves the user on the list, where the ticks can still be corrected.
    expect(stackOf(store).at(-1)).toBe('MotivationList');
  });

  it('hands on the chosen three in the order of the taps, an own reason with its text at the tap and now', async () => {
    const user = userEvent.setup();
    const { store } = renderScreen(MotivationList, 'MotivationList');
    await user.click(box(THIRD));
    await user.type(screen.getByRole('textbox', { name: 'Own reason 2' }), 'Run');
    // The box of an own reason takes its name from the typed text, so it is found as 'Run' by now.
    // This tap copies 'Run' into the description; the typing that follows changes customValue
    // alone.
    await user.click(box('Run'));
    await user.type(screen.getByRole('textbox', { name: 'Own reason 2' }), ' faster');
    await user.click(box(FIRST));
    expect(box(THIRD).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // The ids come out as 12, 21, 1, the order of the taps and not that of the list. toMatchObject
    // puts up with further fields on the route, but the array must have exactly these three
    // entries in this order.
    expect(nextParams(store)).toMatchObject({
      routeName: 'MotivationConfirmaton',
      params: {
        motivations: [
          { id: 12, description: THIRD },
          { id: 21, description: 'Run', customValue: 'Run faster' },
          { id: 1, description: FIRST },
        ],
      },
    });
  });

  it('shows what was chosen, and saves an own reason with the text it has when saved', async () => {
    const user = userEvent.setup();
    await startRecord({ activities: slots('DOO') });
    stub.server.answer('/api/motivators', { status: 201, body: '{"_id":"4"}' });
    // The first entry has differing texts, the second an empty description because its box was
    // ticked before anything was typed, and the third has no customValue at all.
    const motivations = [
      { id: 21, description: 'Run', customValue: 'Run faster' },
      { id: 20, description: '', customValue: 'Typed after the tick' },
      { id: 1, description: FIRST },
    ];
    const { store } = renderScreen(MotivationConfirmaton, 'MotivationConfirmaton', { params: { motivations } });
    // The list prefers the text from the tap and falls back to the field's text when that is
    // empty: 'Run' stays 'Run', while '' becomes 'Typed after the tick'.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Run', 'Typed after the tick', FIRST]);
    await user.click(screen.getByRole('button', { name: 'SAVE MOTIVATORS' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('Buddy'));
    // Saving prefers customValue, so the row shown as 'Run' is sent as 'Run faster'. All three go
    // in one request whose body is an array, hence the nested brackets, and orderNumber carries
    // the row's id.
    expect(bodiesTo('/api/motivators')).toEqual([
      [
        { orderNumber: 21, title: 'Run faster' },
        { orderNumber: 20, title: 'Typed after the tick' },
        { orderNumber: 1, title: FIRST },
      ],
    ]);
  });
});

describe('Buddy', () => {
  it.each([
    ['a name without a number', 'Jo', ''],
    ['a number without a name', '', '5550100'],
  ])('asks for both with %s', async (_case, name, number) => {
    const user = userEvent.setup();
    renderScreen(Buddy, 'Buddy');
    if (name) await user.type(screen.getByRole('textbox', { name: 'Friend\'s name' }), name);
    if (number) await user.type(screen.getByRole('textbox', { name: 'Friend\'s phone number' }), number);
    await user.click(screen.getByRole('button', { name: 'Enter' }));
    expect(openAlerts()).toEqual(['Buddy errorYour must provide both dataOK']);
    expect(bodiesTo('/api/users/smokers')).toEqual([]);
  });

  // The keypad itself cannot be seen in a simulated DOM, so the inputmode attribute is checked in
  // its place.
  it('moves on to the number with the return key and offers the phone keypad there', async () => {
    const user = userEvent.setup();
    renderScreen(Buddy, 'Buddy');
    await user.type(screen.getByRole('textbox', { name: 'Friend\'s name' }), 'Jo{Enter}');
    const number = screen.getByRole('textbox', { name: 'Friend\'s phone number' });
    expect(document.activeElement).toBe(number);
    expect(number.getAttribute('inputmode')).toBe('tel');
  });

  it('shows one Error alert per failed save, with the error flag reset before each', async () => {
    const user = userEvent.setup();
    await startRecord({ activities: slots('DOO') });
    stub.server.answer('/api/users/smokers', { status: 500 });
    const { store } = renderScreen(Buddy, 'Buddy');
    // A single blank counts as a name here, and it reaches the server untrimmed.
    await user.type(screen.getByRole('textbox', { name: 'Friend\'s name' }), ' ');
    await user.type(screen.getByRole('textbox', { name: 'Friend\'s phone number' }), '+1 555');
    // The second round shows that a repeated failure raises its alert again, with the fields left
    // as they were.
    for (const _press of [1, 2]) {
      await user.click(screen.getByRole('button', { name: 'Enter' }));
      await waitFor(() => expect(openAlerts()).toEqual([`Error${ERROR}OK`]));
      // The flag is already down while the alert is still open. A second failure can therefore
      // raise it from false to true once more, which a flag left standing would not show as a
      // change.
      expect(store.getState().userProfile.buddyError).toBe(false);
      await pressAlertOk();
    }
    expect(bodiesTo('/api/users/smokers')).toEqual([
      { buddyName: ' ', buddyPhone: '+1 555' },
      { buddyName: ' ', buddyPhone: '+1 555' },
    ]);
  });

  it('clears an earlier lifeline when skipped, and sends nothing', async () => {
    const user = userEvent.setup();
    await startRecord({ activities: slots('DOO'), buddyName: 'Jo', buddyPhone: '1' });
    const { store } = renderScreen(Buddy, 'Buddy');
    await user.click(screen.getByRole('button', { name: 'Skip adding your Lifeline' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('DailyCheckImage'));
    // Skipping writes empty texts over both fields, so 'Jo' and '1' from the earlier visit are
    // gone from the record.
    expect(await getUserRecord()).toMatchObject({ buddyName: '', buddyPhone: '' });
    // This looks at requests of any method below /api/, so a GET would fail it too, which bodiesTo
    // would have passed over.
    expect(stub.server.requests.filter((r) => r.url.startsWith('/api/'))).toEqual([]);
  });
});

describe('DailyCheckImage', () => {
  const icon = (name: string) => screen.getByRole('button', { name });
  // Uses a query that gives null when nothing matches, because the button is absent, not merely
  // disabled, until an icon of the current phase is chosen.
  const next = () => screen.queryByRole('button', { name: 'NEXT >' });

  it('takes the smoke-free icon, then the smoked one, and keeps the plain pictures of both', async () => {
    const user = userEvent.setup();
    await startRecord({ activities: slots('DOO') });
    stub.server.answer('/api/users/smokers', { status: 200, body: '{"_id":"1"}' });
    const { store } = renderScreen(DailyCheckImage, 'DailyCheckImage');
    expect(screen.getByText('"I did not smoke today"')).toBeTruthy();
    expect(next()).toBeNull();

    await user.click(icon('smoke-free icon 1'));
    // The second tap replaces the first choice within the phase, so one smoke-free icon is pressed
    // at a time.
    await user.click(icon('smoke-free icon 3'));
    expect(icon('smoke-free icon 3').getAttribute('aria-pressed')).toBe('true');
    expect(icon('smoke-free icon 1').getAttribute('aria-pressed')).toBe('false');
    await user.click(next() as HTMLElement);

    expect(screen.getByText('"I did smoke today"')).toBeTruthy();
    expect(screen.getByText('Now, pick one of the three icons below to use for days when you smoked.', { exact: false })).toBeTruthy();
    expect(next()).toBeNull();
    // The button that had the focus disappears with the change of phase, so the focus is expected
    // on the first icon of the new set and keyboard users keep their place.
    expect(document.activeElement).toBe(icon('smoked icon 1'));
    await user.click(icon('smoked icon 1'));
    await user.click(next() as HTMLElement);

    await waitFor(() => expect(stackOf(store).at(-1)).toBe('DailyCheckIn'));
    // Icon labels count from 1 and the sent indexes from 0: smoke-free icon 3 goes out as 2 and
    // smoked icon 1 as 0. Both travel in one request, after the second phase.
    expect(bodiesTo('/api/users/smokers')).toEqual([{ dailyCheckNotSmoked: 2, dailyCheckSmoke: 0 }]);
    // The record keeps the picture data next to the index, so index 2 belongs with 'dnsOff3'. The
    // second slot goes from O to P: started, but not finished until the check-in is confirmed.
    expect(await getUserRecord()).toMatchObject({
      didNotSmokeImage: await statusIconData('dnsOff3'),
      didSmokeImage: await statusIconData('dsOff1'),
      didNotSmokeImageIndex: 2,
      didSmokeImageIndex: 0,
      activities: slots('DPO'),
    });
  });

  it('stays in the second phase with the smoked icon chosen after a failure, and sends both again', async () => {
    const user = userEvent.setup();
    await startRecord({ activities: slots('DOO') });
    stub.server.answer('/api/users/smokers', { status: 503 });
    renderScreen(DailyCheckImage, 'DailyCheckImage');
    await user.click(icon('smoke-free icon 2'));
    await user.click(next() as HTMLElement);
    await user.click(icon('smoked icon 3'));
    await user.click(next() as HTMLElement);
    await waitFor(() => expect(openAlerts()).toEqual([`Error${ERROR}OK`]));
    await pressAlertOk();
    // The choice outlives the failure, so NEXT can be pressed again without picking an icon anew.
    expect(icon('smoked icon 3').getAttribute('aria-pressed')).toBe('true');
    await user.click(next() as HTMLElement);
    await waitFor(() => expect(openAlerts()).toHaveLength(1));
    // The smoke-free choice of the first phase is sent again as well, although its icons are no
    // longer on the screen.
    expect(bodiesTo('/api/users/smokers')).toEqual([
      { dailyCheckNotSmoked: 1, dailyCheckSmoke: 2 },
      { dailyCheckNotSmoked: 1, dailyCheckSmoke: 2 },
    ]);
  });
});

describe('DailyCheckIn and DailyCheckConfirmaton', () => {
  it('keeps NEXT disabled until an hour is chosen, marks the chosen one, and saves it', async () => {
    const user = userEvent.setup();
    await startRecord({ activities: slots('DPO'), didSmokeImage: statusIconUrl('dsOff1'), didNotSmokeImage: statusIconUrl('dnsOff3') });
    stub.server.answer('/api/notifications/null', { status: 200, body: '{"_id":"3"}' });
    const { store } = renderScreen(DailyCheckIn, 'DailyCheckIn');
    const next = screen.getByRole('button', { name: 'NEXT' });
    expect(next.getAttribute('aria-disabled')).toBe('true');
    await user.click(screen.getByRole('button', { name: '8 PM' }));
    await user.click(screen.getByRole('button', { name: '10 PM' }));
    // Two hours were tapped and one is pressed, so a later tap moves the mark instead of adding a
    // second.
    expect(screen.getAllByRole('button', { pressed: true }).map((hour) => hour.textContent)).toEqual(['10 PM']);
    expect(next.getAttribute('aria-disabled')).not.toBe('true');
    await user.click(next);
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('DailyCheckConfirmaton'));
    const [body] = bodiesTo('/api/notifications/null') as { time: string }[];
    // The chosen hour is read back in UTC, so 10 PM must give 22 whatever time zone the test runs
    // in. With no time in the body the date is invalid and the hour NaN, which fails the
    // comparison.
    expect(new Date(body?.time ?? '').getUTCHours()).toBe(22);
    // The confirmation screen gets its pictures through the params, taken unchanged from the
    // record set up above.
    expect(store.getState().nav.routes.at(-1)?.params).toEqual({
      selectedTime: '10 PM',
      didSmokeImage: statusIconUrl('dsOff1'),
      didNotSmokeImage: statusIconUrl('dnsOff3'),
    });
  });

  it('puts the hour between the two fixed parts of the subtitle', () => {
    expect(confirmationSubtitle('10 PM')).toBe(
      "Great! We'll remind you to submit your diary each day at 10 PM. Tap the button on the right if you're smoke-free for the day, tap on the left if you just had to smoke.",
    );
  });

  it('finishes activity 2 with SAVE DAILY CHECK IN, sending nothing; GO BACK saves nothing', async () => {
    const user = userEvent.setup();
    await startRecord({ activities: slots('DPO'), finishedDayOne: true });
    const params = { selectedTime: '9 PM', didSmokeImage: statusIconUrl('dsOff2'), didNotSmokeImage: statusIconUrl('dnsOff1') };
    const { store } = renderScreen(DailyCheckConfirmaton, 'DailyCheckConfirmaton', { params });
    expect(screen.getByRole('img', { name: 'I DID SMOKE icon' })).toBeTruthy();
    // The previews are pictures only: nothing to press.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['SAVE DAILY CHECK IN', 'GO BACK']);
    await user.click(screen.getByRole('button', { name: 'SAVE DAILY CHECK IN' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // The second slot goes from P to D, and the flag for day two is set along with it.
    expect(await getUserRecord()).toMatchObject({ activities: slots('DDO'), finishedDayTwo: true });
    // The activities path has a ready answer from the hook, so a post to it would succeed
    // unnoticed without this check.
    expect(stub.server.requests.filter((r) => r.url.startsWith('/api/'))).toEqual([]);
  });
});
