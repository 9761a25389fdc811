/*
 * Puts a table of saving screens through one scenario: the record is prepared, the screen
 * rendered, the server's answers held back and the save button pressed three times. Flows,
 * requests, opened screens and, where a row asks for it, the written record must then be those of
 * a single press. A separate test covers the other side of the guard, that a failed save frees the
 * button. The record lives in an in-memory IndexedDB, whose import stands first so that the global
 * exists before the record modules load.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ProConResult from '../activities/later/ProConResult';
import TrashStashConfirm from '../activities/later/TrashStashConfirm';
import Buddy from '../activities/weekone/Buddy';
import CreateProfile from '../activities/weekone/CreateProfile';
import DailyCheckConfirmaton from '../activities/weekone/DailyCheckConfirmaton';
import DailyCheckImage from '../activities/weekone/DailyCheckImage';
import DailyCheckIn from '../activities/weekone/DailyCheckIn';
import MotivationConfirmaton from '../activities/weekone/MotivationConfirmaton';
import type { ScreenProps } from '../app/navigation';
import type { RouteName } from '../navigation/routes';
import type { UserModel } from '../record/schema';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../record/userRecord';
import { createAppStore, type AppStore } from '../state/store';
import { closeOpenAlerts } from '../test/openAlerts';
import { renderScreen, stackOf } from '../test/renderWithStore';
import { setUpStubServer } from '../test/stubServer';

const stub = setUpStubServer();
/**
 * Builds activity slots from letters: D is started and finished, O neither, and any other letter
 * started only. 'DPO' gives one finished, one under way and one untouched.
 */
const slots = (states: string) => [...states].map((s) => ({ started: s !== 'O', finished: s === 'D' }));

/**
 * One row of the table: what the screen starts from, how it is made ready to save, and what a
 * single save must lead to.
 */
interface SavingCase {
  Screen: ComponentType<ScreenProps>;
  route: RouteName;
  params?: Record<string, unknown>;
  /**
   * Fields laid over the default record, which holds only a `userImage` of 'x'; a row may replace
   * that too.
   */
  record?: Partial<UserModel>;
  /** What the participant does before the save (typing, picking). */
  prepare?: (user: ReturnType<typeof userEvent.setup>) => Promise<void>;
  button: string;
  /** The server's resources the save sends to, and what they answer. */
  answers: Record<string, string>;
  /**
   * The route that must end on top of the stack, and be in it only once.
   */
  next: RouteName;
  /** What the record holds after the one save. */
  written?: (record: UserModel | null) => void;
}

const SAVING_SCREENS: [string, SavingCase][] = [
  ['CreateProfile', {
    Screen: CreateProfile, route: 'CreateProfile', record: { userImage: '/9j/4AAQ', activities: slots('POO') },
    prepare: (user) => user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Mia'),
    button: 'SET YOUR NAME', answers: { '/api/activities': '{"_id":"1"}', '/api/users/smokers': '{"_id":"1","firstName":"Mia"}' }, next: 'UserDash',
  }],
  ['MotivationConfirmaton', {
    Screen: MotivationConfirmaton, route: 'MotivationConfirmaton', record: { activities: slots('DOO') },
    params: { motivations: [{ id: 1, description: 'One' }, { id: 2, description: 'Two' }, { id: 20, description: '', customValue: 'Mine' }] },
    button: 'SAVE MOTIVATORS', answers: { '/api/activities': '{"_id":"1"}', '/api/motivators': '{"_id":"2"}' }, next: 'Buddy',
    // The two listed motivators and the one with a `customValue` are all kept.
    written: (record) => expect(record?.userMotivations).toHaveLength(3),
  }],
  ['Buddy', {
    Screen: Buddy, route: 'Buddy', record: { activities: slots('DOO') },
    prepare: async (user) => {
      await user.type(screen.getByRole('textbox', { name: 'Friend\'s name' }), 'Sam');
      await user.type(screen.getByRole('textbox', { name: 'Friend\'s phone number' }), '5550123');
    },
    button: 'Enter', answers: { '/api/users/smokers': '{"_id":"1","buddyName":"Sam","buddyPhone":"5550123"}' }, next: 'DailyCheckImage',
  }],
  ['DailyCheckImage (the icon picker)', {
    Screen: DailyCheckImage, route: 'DailyCheckImage', record: { activities: slots('DOO') },
    // The screen has two steps with a button of the same name: this NEXT > leads from the
    // smoke-free icons to the smoked ones, and the one pressed by the test itself saves.
    prepare: async (user) => {
      await user.click(screen.getByRole('button', { name: 'smoke-free icon 1' }));
      await user.click(screen.getByRole('button', { name: 'NEXT >' }));
      await user.click(screen.getByRole('button', { name: 'smoked icon 2' }));
    },
    button: 'NEXT >', answers: { '/api/users/smokers': '{"_id":"1"}' }, next: 'DailyCheckIn',
  }],
  ['DailyCheckIn (the hour picker)', {
    Screen: DailyCheckIn, route: 'DailyCheckIn', record: { activities: slots('DPO') },
    prepare: (user) => user.click(screen.getByRole('button', { name: '9 PM' })),
    button: 'NEXT', answers: { '/api/activities': '{"_id":"1"}', '/api/notifications/null': '{"_id":"3"}' }, next: 'DailyCheckConfirmaton',
  }],
  ['DailyCheckConfirmaton', {
    Screen: DailyCheckConfirmaton, route: 'DailyCheckConfirmaton', record: { activities: slots('DPO'), finishedDayOne: true },
    params: { selectedTime: '9 PM', didSmokeImage: '', didNotSmokeImage: '' },
    button: 'SAVE DAILY CHECK IN', answers: {}, next: 'UserDash',
    // This row lists no answers, so the save must send nothing to the server; it shows in the
    // record alone, where the second slot goes from under way to finished.
    written: (record) => expect(record).toMatchObject({ activities: slots('DDO'), finishedDayTwo: true }),
  }],
  ['TrashStashConfirm', {
    Screen: TrashStashConfirm, route: 'TrashStashConfirm', record: { stashLocations: [{ id: 1, value: 'Car' }] },
    // `findByRole` waits for the stash place to appear, so the row does not depend on the list
    // being there at the first render.
    prepare: async (user) => user.click(await screen.findByRole('checkbox', { name: 'Car' })),
    button: 'DONE', answers: { '/api/activities': '{"_id":"1"}', '/api/stashes': '{"_id":"2"}' }, next: 'UserDash',
    written: (record) => expect(record?.selectedStashLocations).toEqual([{ id: 1, value: 'Car' }]),
  }],
  ['ProConResult', {
    Screen: ProConResult, route: 'ProConResult', params: { savedAnswers: [{ ansId: 4, answer: true }] },
    button: 'Next', answers: { '/api/activities': '{"_id":"1"}', '/api/quizzes': '{"_id":"2"}' }, next: 'UserDash',
    written: (record) => expect(record?.proconAnswers).toEqual([{ ansId: 4, answer: true }]),
  }],
];

/** The store, with a count of the flows its screens dispatch. */
function countingStore(): { store: AppStore; flows: () => number } {
  const store = createAppStore();
  let flows = 0;
  // Kept before the property is replaced; calling `store.dispatch` inside the wrapper would call
  // the wrapper again without end.
  const dispatch = store.dispatch;
  store.dispatch = ((action: unknown) => {
    // A function is a flow; plain action objects pass through uncounted.
    if (typeof action === 'function') flows += 1;
    return (dispatch as (action: unknown) => unknown)(action);
  }) as AppStore['dispatch'];
  return { store, flows: () => flows };
}

beforeEach(async () => {
  // Also cleared before each test, so that a record left from elsewhere cannot blend with the
  // row's own fields.
  await deleteUserRecord();
});

afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

describe('one tap, one save', () => {
  it.each(SAVING_SCREENS)('%s: a second press while the server is slow sends, writes and opens nothing more', async (_name, c) => {
    const user = userEvent.setup();
    // `Object.assign` changes the record in place; later sources win, and a row without `record`
    // adds nothing.
    await upsertUserRecord((record) => Object.assign(record, { userImage: 'x' }, c.record));
    // The server holds every answer until the second press has been made.
    let release: () => void = () => {};
    // One promise holds back all the answers of the row, and `release` lets them go together.
    const slow = new Promise<void>((resolve) => (release = resolve));
    for (const [path, body] of Object.entries(c.answers)) {
      stub.server.answer(path, async () => {
        await slow;
        return { status: path === '/api/stashes' || path === '/api/quizzes' || path === '/api/motivators' ? 201 : 200, body };
      });
    }
    const { store, flows } = countingStore();
    renderScreen(c.Screen, c.route, { store, params: c.params });
    await c.prepare?.(user);
    // Rendering and preparing may dispatch flows of their own, so the presses are counted from
    // here.
    const before = flows();
    const button = screen.getByRole('button', { name: c.button });
    // Both clicks share one `act`, so no re-render comes between them. The second meets a button
    // that does not yet look busy, and only the ref in `useSaveOnce`, set synchronously by the
    // first, can stop it; state alone would come too late.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(flows() - before, 'flows dispatched by the two presses').toBe(1);
    // And a press once the screen shows that it is saving.
    fireEvent.click(screen.getByRole('button', { name: c.button }));
    expect(flows() - before).toBe(1);

    release();
    // The flow only now gets its answers, so the new screen is waited for.
    await waitFor(() => expect(stackOf(store).at(-1)).toBe(c.next));
    const sent = stub.server.requests.filter((request) => request.url.startsWith('/api/'));
    // Each expected path was asked once; the total below then rules out requests to any other path
    // under `/api/`.
    for (const path of Object.keys(c.answers)) expect(sent.filter((request) => request.url === path), path).toHaveLength(1);
    expect(sent).toHaveLength(Object.keys(c.answers).length);
    // A second push of the same route would leave the top of the stack looking right, so its
    // occurrences are counted.
    expect(stackOf(store).filter((route) => route === c.next)).toHaveLength(1);
    c.written?.(await getUserRecord());
  });

  it('lets the button save again once a failed save has ended', async () => {
    const user = userEvent.setup();
    await upsertUserRecord((record) => Object.assign(record, { userImage: 'x' }));
    let answered = 0;
    stub.server.answer('/api/activities', { status: 201, body: '{"_id":"1"}' });
    // `answered++` compares the old value: the first request sees 0 and gets 503, the second sees
    // 1 and gets 201.
    stub.server.answer('/api/quizzes', () => (answered++ === 0 ? { status: 503 } : { status: 201, body: '{"_id":"2"}' }));
    const { store } = renderScreen(ProConResult, 'ProConResult', { params: { savedAnswers: [{ ansId: 4, answer: true }] } });
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('alertdialog', { name: 'Error' });
    // Dismisses the first failure's alert before the button is used again.
    closeOpenAlerts();
    await waitFor(() => expect(screen.queryByTestId('button-busy')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // Two requests show that the second press really sent the quiz again and did not just move on.
    expect(answered).toBe(2);
  });
});
