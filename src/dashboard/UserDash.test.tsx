import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import AlertHost from '../app/AlertHost';
import type { NavigationHandle } from '../app/navigation';
import type { RouteName } from '../navigation/routes';
import type { UserModel } from '../record/schema';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../record/userRecord';
import { createAppStore } from '../state/store';
import { BAR_BLUE, BAR_GREEN } from './starBar';
import UserDash from './UserDash';
import { dashboardRecords } from './testing/dashboardRecords';

const flows = vi.hoisted(() => ({
  /** What the server's can-proceed check answers, in order; the last one repeats. */
  verdicts: [] as UnknownAction[],
  proceedCalls: 0,
  checkIns: [] as boolean[],
  handOvers: 0,
  resends: 0,
}));

vi.mock('../state/flows/serverChecks', () => ({
  canUserProceed: () => async () => {
    flows.proceedCalls += 1;
    return flows.verdicts.length > 1 ? flows.verdicts.shift() : flows.verdicts[0];
  },
}));
vi.mock('../state/flows/checkIn', () => ({
  sendDailySmokedStatus: (smoked: boolean) => async () => {
    flows.checkIns.push(smoked);
    return { type: 'SEND_DAILY_SMOKED_STATUS_FAILURE', payload: 'offline' };
  },
  resendPendingCheckIn: async () => {
    flows.resends += 1;
    return null;
  },
}));
vi.mock('../state/flows/phoneToken', () => ({
  handOverPhoneToken: async () => {
    flows.handOvers += 1;
  },
}));

const linking = vi.hoisted(() => ({ os: 'android' as 'android' | 'ios' | 'web', opened: [] as string[], asked: [] as string[] }));
vi.mock('../platform/linking', () => ({
  get platformOS() {
    return linking.os;
  },
  canOpenURL: async (url: string) => {
    linking.asked.push(url);
    return true;
  },
  openURL: async (url: string) => {
    linking.opened.push(url);
  },
}));

const faults = vi.hoisted(() => ({ deleteFails: false }));
vi.mock('../record/userRecord', async (original) => {
  const real = await original<typeof import('../record/userRecord')>();
  return {
    ...real,
    deleteUserRecord: async () => {
      if (faults.deleteFails) throw new Error('disk full');
      return real.deleteUserRecord();
    },
  };
});

const YES = { type: 'CAN_USER_PROCEED_SUCCESS', payload: true };
const NO = { type: 'CAN_USER_PROCEED_SUCCESS', payload: false };
const OFFLINE = { type: 'CAN_USER_PROCEED_FAILURE', payload: 'Network request failed' };

// A small stand-in picture: the dashboard only shows it.
const STATES = dashboardRecords('/9j/4AAQSkZJRg==');

async function writeRecord(change: Partial<UserModel>): Promise<void> {
  await upsertUserRecord((user) => Object.assign(user, change));
}

let navigated: RouteName[];

async function showDashboard() {
  const store = createAppStore();
  navigated = [];
  const navigation: NavigationHandle = {
    navigate: (route) => navigated.push(route),
    goBack: () => undefined,
    dispatch: store.dispatch,
    params: undefined,
    routeName: 'UserDash',
    key: 'id-1',
    isFocused: true,
  };
  const view = render(
    <>
      <UserDash navigation={navigation} />
      <AlertHost />
    </>,
  );
  await screen.findByTestId('star-bar');
  // The can-proceed answer arrives after the first drawing.
  await waitFor(() => expect(flows.proceedCalls).toBeGreaterThan(0));
  await act(async () => undefined);
  return view;
}

const bar = () => within(screen.getByTestId('star-bar'));
const barButton = (name: string | RegExp) => bar().getByRole('button', { name });
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const background = (element: HTMLElement) => getComputedStyle(element).backgroundColor;
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
const starKinds = () =>
  Array.from({ length: 6 }, (_, i) => screen.getByTestId(`week-star-${i + 1}`).getAttribute('aria-label')?.split(', ')[1]);

function alertDialog(title: string) {
  return screen.getByRole('alertdialog', { name: title });
}

async function pressAlert(title: string, button: string) {
  await act(async () => {
    fireEvent.click(within(alertDialog(title)).getByRole('button', { name: button }));
  });
}

beforeEach(() => {
  faults.deleteFails = false;
  flows.verdicts = [YES];
  flows.proceedCalls = 0;
  flows.checkIns = [];
  flows.handOvers = 0;
  flows.resends = 0;
  linking.os = 'android';
  linking.opened = [];
  linking.asked = [];
});

afterEach(async () => {
  for (let open = screen.queryAllByRole('alertdialog'); open.length > 0; open = screen.queryAllByRole('alertdialog')) {
    const last = open[open.length - 1] as HTMLElement;
    act(() => within(last).getAllByRole('button')[0]?.click());
  }
  cleanup();
  faults.deleteFails = false;
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

describe('what the dashboard shows', () => {
  it('welcomes a participant without a record', async () => {
    await showDashboard();
    expect(screen.getByRole('heading', { name: 'Chuka hehyo! Congratulations!' })).toBeTruthy();
    expect(screen.getByText(/Zozava/)).toBeTruthy();
    expect(screen.getByTestId('dashboard-picture')).toBeTruthy();
    expect(starKinds()).toEqual(Array(6).fill('to come'));
    expect(isDisabled(barButton('CALENDAR'))).toBe(true);
    expect(isDisabled(barButton('RESET'))).toBe(false);
    const star1 = barButton('Activity 1');
    expect(isDisabled(star1)).toBe(false);
    expect(within(star1).getByText('ACTIVITY')).toBeTruthy();
    expect(within(star1).getByText('1')).toBeTruthy();
    expect(isDisabled(barButton('Activity 2'))).toBe(true);
    expect(isDisabled(barButton('Activity 3'))).toBe(true);
    // Every dashboard hands over the phone token, asks the server and retries a waiting check-in.
    expect(flows.handOvers).toBe(1);
    expect(flows.resends).toBe(1);
  });

  // [record, top area, week stars, title, middle, stars 1..3 as label/enabled]
  it.each([
    ['picture saved, no name yet', STATES.pictureOnly, null, null, 'Looking good, Test name', 'message',
      ['Activity 1/on', 'Activity 2/on', 'Activity 3/off']],
    ['week 1 after the profile', STATES.afterProfile, 'title', ['current', 'to come'], 'Looking good, Ana', 'message',
      ['Activity 1, done/off', 'Activity 2/on', 'Activity 3/off']],
    ['week 1 after the check-in set-up', STATES.afterCheckInSetUp, 'title', ['current', 'to come'], 'Tap on the blue button below.', 'message',
      ['Activity 1, done/off', 'Activity 2, done/off', 'Activity 3/on']],
    ['week 1 complete', STATES.weekOneComplete, 'full', ['done', 'current'], null, 'status',
      ['Activity 1/on', 'Activity 2/off', 'Activity 3/off']],
    ['week 7, programme done', STATES.programmeDone, 'full', ['done', 'done'], null, 'status',
      ['Activity 1, done/off', 'Activity 2, done/off', 'Activity 3, done/off']],
  ] as const)('%s', async (_label, record, top, firstStars, title, middle, stars) => {
    await writeRecord(record);
    await showDashboard();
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
    expect(screen.queryByTestId(middle === 'status' ? 'dashboard-message' : 'daily-status')).toBeNull();
    expect(screen.getByTestId(middle === 'status' ? 'daily-status' : 'dashboard-message')).toBeTruthy();
    const shown = ['Activity 1', 'Activity 2', 'Activity 3'].map((star) => {
      const button = barButton(new RegExp(`^${star}`));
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
    const stars = bar().getAllByRole('button').slice(1, 4);
    expect(stars.map(background)).toEqual(colours.map(rgb));
  });

  it('shows NEXT while week one is complete and the dashboard is still on week one', async () => {
    await writeRecord({ ...STATES.weekOneComplete, currentWeek: 0 });
    await showDashboard();
    flows.verdicts = [YES];
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    });
    expect(navigated).toEqual(['TriggerCycleCards']);
  });
});

describe('stars', () => {
  it('opens the picture choice from star 1 without a record', async () => {
    await showDashboard();
    fireEvent.click(barButton('Activity 1'));
    expect(navigated).toEqual(['SelectImage']);
  });

  it('opens the next activity of week 1 without asking the server', async () => {
    flows.verdicts = [NO];
    await writeRecord(STATES.afterProfile);
    await showDashboard();
    fireEvent.click(barButton('Activity 2'));
    expect(navigated).toEqual(['MotivationList']);
  });

  it.each([
    ['a yes', YES, ['QuizAddicted'], false],
    ['a no', NO, [], true],
    ['a failed request', OFFLINE, [], true],
  ] as const)('opens a week-2 activity only after %s when the dashboard was shown', async (_label, verdict, routes, alerted) => {
    flows.verdicts = [verdict];
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(barButton('Activity 2'));
    expect(navigated).toEqual(routes);
    expect(screen.queryAllByRole('alertdialog', { name: 'Sorry' })).toHaveLength(alerted ? 1 : 0);
    // A star tap sends no request of its own.
    expect(flows.proceedCalls).toBe(1);
  });

  it.each([
    ['a yes', YES, ['TriggerCycleCards'], false],
    ['a no', NO, [], true],
    ['a failed request', OFFLINE, [], true],
  ] as const)('starts the next week from star 1 of a complete week after %s at the tap', async (_label, verdict, routes, alerted) => {
    flows.verdicts = [YES, verdict];
    await writeRecord(STATES.weekOneComplete);
    await showDashboard();
    await act(async () => {
      fireEvent.click(barButton('Activity 1'));
    });
    expect(flows.proceedCalls).toBe(2);
    expect(navigated).toEqual(routes);
    if (alerted) expect(within(alertDialog('Sorry')).getByText(/Once 7 days have passed/)).toBeTruthy();
    // Nothing is written: the week stays complete.
    expect((await getUserRecord())?.finishedDayThree).toBe(true);
  });

  it('opens the calendar', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(barButton('CALENDAR'));
    expect(navigated).toEqual(['Calender']);
  });
});

describe('daily status', () => {
  const statusButton = (name: string) => within(screen.getByTestId('daily-status')).getByRole('button', { name });
  const picture = (name: string) => statusButton(name).querySelector('img')?.getAttribute('src');

  it('shows the chosen pictures and disables the button of the current status', async () => {
    await writeRecord({ ...STATES.weekTwo, didNotSmoke: true });
    await showDashboard();
    const { statusIcons } = await import('./pictures');
    expect(isDisabled(statusButton('I SMOKED TODAY!'))).toBe(false);
    expect(isDisabled(statusButton('SMOKE-FREE DAY!'))).toBe(true);
    expect(picture('I SMOKED TODAY!')).toBe(statusIcons.dsOff2);
    expect(picture('SMOKE-FREE DAY!')).toBe(statusIcons.dnsOn3);
  });

  it('sends each press, switches the disabled button and keeps the status in the record', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    expect(isDisabled(statusButton('I SMOKED TODAY!'))).toBe(false);
    expect(isDisabled(statusButton('SMOKE-FREE DAY!'))).toBe(false);

    await act(async () => {
      fireEvent.click(statusButton('I SMOKED TODAY!'));
    });
    expect(isDisabled(statusButton('I SMOKED TODAY!'))).toBe(true);
    expect(isDisabled(statusButton('SMOKE-FREE DAY!'))).toBe(false);
    // A second press of the current status is impossible.
    fireEvent.click(statusButton('I SMOKED TODAY!'));
    await waitFor(async () => expect(await getUserRecord()).toMatchObject({ didSmoke: true, didNotSmoke: false }));

    await act(async () => {
      fireEvent.click(statusButton('SMOKE-FREE DAY!'));
    });
    expect(isDisabled(statusButton('I SMOKED TODAY!'))).toBe(false);
    expect(isDisabled(statusButton('SMOKE-FREE DAY!'))).toBe(true);
    await waitFor(async () => expect(await getUserRecord()).toMatchObject({ didSmoke: false, didNotSmoke: true }));
    // The server's answer does not matter to the screen: both presses went out, the failed one too.
    expect(flows.checkIns).toEqual([true, false]);
  });
});

describe('lifeline', () => {
  it.each([
    ['android', '+4412 555', 'smsto:004412 555'],
    ['ios', '+4412', 'sms:004412'],
    ['web', '020+7', 'sms:020+7'],
  ] as const)('on %s texts %s at %s', async (os, phone, address) => {
    linking.os = os;
    await writeRecord({ ...STATES.weekTwo, buddyName: 'Sam', buddyPhone: phone });
    await showDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'LIFELINE' }));
    await waitFor(() => expect(linking.opened).toEqual([address]));
  });

  it.each([
    ['no friend at all', { buddyName: '', buddyPhone: '' }],
    ['a friend without a number', { buddyName: 'Sam', buddyPhone: '' }],
  ])('says sorry at every press with %s', async (_label, buddy) => {
    await writeRecord({ ...STATES.weekTwo, ...buddy });
    await showDashboard();
    for (let press = 0; press < 2; press += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'LIFELINE' }));
      expect(within(alertDialog('Sorry!')).getByText(/skipped adding your lifeline buddy/)).toBeTruthy();
      await pressAlert('Sorry!', 'OK');
    }
    expect(linking.asked).toEqual([]);
  });
});

describe('motivator reminder', () => {
  it('shows the chosen motivator with the name and closes from its close button', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Motivator 2' }));
    const reminder = screen.getByTestId('motivator-reminder');
    expect(within(reminder).getByText('ANA!')).toBeTruthy();
    expect(within(reminder).getByText('REMEMBER:')).toBeTruthy();
    expect(within(reminder).getByText('For my little sister')).toBeTruthy();
    fireEvent.click(within(reminder).getByRole('button', { name: 'Close reminder' }));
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
    expect(navigated).toEqual([]);
    expect(await getUserRecord()).not.toBeNull();
  });

  it('deletes the record and opens a new dashboard on "OK"', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    fireEvent.click(barButton('RESET'));
    await pressAlert('Warning!', 'OK');
    await waitFor(() => expect(navigated).toEqual(['UserDash']));
    expect(await getUserRecord()).toBeNull();
  });

  it('says so and keeps the record when the delete fails', async () => {
    await writeRecord(STATES.weekTwo);
    await showDashboard();
    faults.deleteFails = true;
    fireEvent.click(barButton('RESET'));
    await pressAlert('Warning!', 'OK');
    expect(await screen.findByText('Error while whiping user data.')).toBeTruthy();
    expect(navigated).toEqual([]);
    expect(await getUserRecord()).not.toBeNull();
  });
});
