/*
 * Checks the completion screen's wording and where its two buttons lead, with a real store and a
 * user record in an in-memory IndexedDB. The screen is opened on top of a dashboard, so the
 * navigation stack shows whether a button went back or opened a new dashboard. The "Repeat" tests
 * go through the warning dialog and then look at both the stack and the record.
 */
import 'fake-indexeddb/auto';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { slotsOf } from '../../dashboard/testing/dashboardRecords';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { navigate } from '../../state/nav';
import { createAppStore } from '../../state/store';
import { closeOpenAlerts } from '../../test/openAlerts';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import LastScreen, { COMPLETED_TEXT } from './LastScreen';

/**
 * A finished programme. Its currentWeek of 6 is what the "Cancel" test reads back to show that the
 * record was left alone.
 */
const DONE = { userImage: '/9j/4AAQ', firstName: 'Ana', currentWeek: 6, activities: slotsOf('DDD'), finishedDayOne: true, finishedDayTwo: true, finishedDayThree: true };

// The record is deleted before the database is closed, so the next test starts without one; the
// test of "Repeat" without a record relies on that.
afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

/** The completion screen over a dashboard, as the dashboard or the last video opens it. */
function openOverDashboard(params?: Record<string, unknown>) {
  // The dashboard goes on the stack first, giving PhoneInput, UserDash, LastScreen, so that going
  // back has a dashboard to land on.
  const store = createAppStore();
  store.dispatch(navigate('UserDash'));
  return renderScreen(LastScreen, 'LastScreen', { store, params });
}

/**
 * Looks for the button inside the named dialog, so a button on the screen behind cannot be pressed
 * by mistake; it throws if that dialog isn't up.
 */
async function pressIn(dialog: string, button: string) {
  await userEvent.setup().click(within(screen.getByRole('alertdialog', { name: dialog })).getByRole('button', { name: button }));
}

describe('the completion screen', () => {
  it('congratulates and leads on', () => {
    openOverDashboard();
    expect(screen.getByRole('heading', { name: 'You’re on your way to being a non-smoker!' })).toBeTruthy();
    expect(screen.getByTestId('activity-header-band').textContent).toBe('Veriz-idovo! Congratulations!');
    expect(screen.getByText('Staying quit for good.')).toBeTruthy();
    expect(screen.getByText(COMPLETED_TEXT)).toBeTruthy();
  });

  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['after the last video, a new dashboard', { cameFromLastVideo: true }, ['PhoneInput', 'UserDash', 'LastScreen', 'UserDash']],
    ['from the dashboard, back to it', undefined, ['PhoneInput', 'UserDash']],
    ['with a parameter that is not a yes, back', { cameFromLastVideo: 'true' }, ['PhoneInput', 'UserDash']],
  ])('"Dashboard" opens %s', async (_case, params, stack) => {
    // With true a second UserDash goes on top, making four entries; otherwise LastScreen is
    // popped, leaving two. The string 'true' fails the screen's strict comparison and so goes
    // back.
    const { store } = openOverDashboard(params);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Dashboard' }));
    expect(stackOf(store)).toEqual(stack);
  });

  it('"Repeat" → "Cancel" leaves the record and the screen', async () => {
    await upsertUserRecord((user) => Object.assign(user, DONE));
    const { store } = openOverDashboard();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Repeat' }));
    expect(within(screen.getByRole('alertdialog', { name: 'Warning!' })).getByText("You're about to restart all of your activities! Are you sure?")).toBeTruthy();
    await pressIn('Warning!', 'Cancel');
    expect(stackOf(store).at(-1)).toBe('LastScreen');
    expect((await getUserRecord())?.currentWeek).toBe(6);
  });

  it('"Repeat" → "OK" deletes the record and opens a new dashboard', async () => {
    await upsertUserRecord((user) => Object.assign(user, DONE));
    const { store } = openOverDashboard();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Repeat' }));
    await pressIn('Warning!', 'OK');
    // The restart runs asynchronously after "OK", so the new dashboard is waited for before the
    // record is read.
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    expect(await getUserRecord()).toBeNull();
  });

  it('"Repeat" without a record (already restarted) still opens a new dashboard, without an error', async () => {
    const { store } = openOverDashboard();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Repeat' }));
    await pressIn('Warning!', 'OK');
    await waitFor(() => expect(stackOf(store)).toEqual(['PhoneInput', 'UserDash', 'LastScreen', 'UserDash']));
    // Checked after the new dashboard is up, when the restart has run its course: the warning has
    // closed and no error box has taken its place.
    expect(screen.queryAllByRole('alertdialog')).toEqual([]);
  });
});
