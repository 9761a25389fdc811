/*
 * Tests the two stash screens against a fake IndexedDB and a stub server: typing the places in,
 * then ticking them off. Each test begins with a fresh user record, renders one screen with a
 * store, acts as the user would, and then checks up to three results: the stored record, the
 * requests the stub received, and the top of the navigation stack. The screens are tested
 * separately, so the checklist tests write their places straight into the record.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Stash } from '../../record/schema';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { closeOpenAlerts } from '../../test/openAlerts';
import { setUpStubServer } from '../../test/stubServer';
import TrashStash from './TrashStash';
import TrashStashConfirm from './TrashStashConfirm';

const stub = setUpStubServer();

/**
 * The old record is deleted first, so fields written by an earlier test, such as
 * selectedStashLocations, can't carry over into the new one.
 */
async function startWith(stashLocations: Stash[]): Promise<void> {
  await deleteUserRecord();
  await upsertUserRecord((user) => Object.assign(user, { userImage: 'x', stashLocations }));
}

// The default is an empty list of places and a server that accepts both requests. A test that
// needs places calls startWith again, which replaces this record, and one that needs a failure
// gives the address another answer.
beforeEach(async () => {
  await startWith([]);
  stub.server.answer('/api/activities', { status: 201, body: '{"_id":"1"}' });
  stub.server.answer('/api/stashes', { status: 201, body: '{"_id":"2"}' });
});

// The screen is unmounted before the database is closed, so no mounted component is left to start
// a read on a closed connection.
afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  await closeUserDatabaseForTests();
});

/**
 * Waits for the alert, since it may open only after a request has failed, and looks for the
 * message inside it so that the same text elsewhere on the screen doesn't count. The click is a
 * plain DOM one, hence the act around it, which applies the resulting state updates before the
 * test goes on.
 */
async function closeAlert(title: string, message: string): Promise<void> {
  const alert = await screen.findByRole('alertdialog', { name: title });
  expect(within(alert).getByText(message)).toBeTruthy();
  act(() => within(alert).getByRole('button', { name: 'OK' }).click());
}

const field = (n: number) => screen.getByRole('textbox', { name: `Stash location ${n}` });

describe('TrashStash', () => {
  it('says a place is needed when none was typed, and writes nothing', async () => {
    const user = userEvent.setup();
    const { store } = renderScreen(TrashStash, 'TrashStash');
    // A field typed into and emptied again holds no place.
    await user.type(field(2), 'x');
    // Clearing leaves an entry with id 2 and an empty value in the screen's list; the filter on
    // saving is what drops it.
    await user.clear(field(2));
    await user.click(screen.getByRole('button', { name: 'SAVE LOCATIONS' }));
    await closeAlert('Info', 'You must enter at least one stash location');
    expect((await getUserRecord())?.stashLocations).toEqual([]);
    expect(stackOf(store).at(-1)).toBe('TrashStash');
  });

  it('keeps the places in the order the fields were first typed into, each with its field’s number, and opens the checklist', async () => {
    // The place already in the record must be gone afterwards: saving replaces the stored list and
    // doesn't add to it.
    await startWith([{ id: 6, value: 'Old place' }]);
    const user = userEvent.setup();
    const { store } = renderScreen(TrashStash, 'TrashStash');
    await user.type(field(3), 'Under the bed');
    await user.type(field(1), 'Car');
    // Typing into field 3 again updates its entry where it stands, so it stays ahead of field 1.
    // Field 5 is typed into and cleared, so it leaves no place, and the result is ids 3, 1.
    await user.type(field(3), ' frame');
    await user.type(field(5), 'x');
    await user.clear(field(5));
    await user.click(screen.getByRole('button', { name: 'SAVE LOCATIONS' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('TrashStashConfirm'));
    expect((await getUserRecord())?.stashLocations).toEqual([
      { id: 3, value: 'Under the bed frame' },
      { id: 1, value: 'Car' },
    ]);
    // Keeping the typed places is a local write; the server hears of stashes only from the
    // checklist.
    expect(stub.server.requests).toEqual([]);
  });

  it('offers six fields with their placeholders', () => {
    renderScreen(TrashStash, 'TrashStash');
    expect([1, 2, 3, 4, 5, 6].map((n) => field(n).getAttribute('placeholder'))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Stash location ${n}`));
    expect(screen.getByRole('heading', { name: 'ADD YOUR OWN STASH LOCATIONS' })).toBeTruthy();
  });
});

describe('TrashStashConfirm', () => {
  // The ids don't rise in list order, so a screen that sorted by id would fail the order checks
  // below.
  const PLACES = [
    { id: 3, value: 'Under the bed' },
    { id: 1, value: 'Car' },
    { id: 2, value: 'Backpack' },
  ];
  const box = (name: string) => screen.getByRole('checkbox', { name });
  // Gives one list of places per save request, so the outer length counts the saves and the inner
  // order is the order sent.
  const posted = () =>
    stub.server.requests.filter((request) => request.url === '/api/stashes').map((request) => (JSON.parse(request.body) as { locations: string[] }).locations);

  it('lists the typed places, unticked, and says one must be ticked', async () => {
    await startWith(PLACES);
    const user = userEvent.setup();
    renderScreen(TrashStashConfirm, 'TrashStashConfirm');
    // The places are read from the database after the first render, so the boxes have to be waited
    // for before they can be used.
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(3));
    expect(screen.getAllByRole('checkbox').map((node) => [node.getAttribute('aria-label'), node.getAttribute('aria-checked')])).toEqual([
      ['Under the bed', 'false'],
      ['Car', 'false'],
      ['Backpack', 'false'],
    ]);
    await user.click(screen.getByRole('button', { name: 'DONE' }));
    await closeAlert('Info', 'Your must select at least one stash item');
    expect(posted()).toEqual([]);
  });

  it('saves the ticked places in the order ticked; one unticked and ticked again goes to the end', async () => {
    await startWith(PLACES);
    const user = userEvent.setup();
    const { store } = renderScreen(TrashStashConfirm, 'TrashStashConfirm');
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(3));
    // Traced by id, the selection goes [2], [2, 3], [3], [3, 1], [3, 1, 2]. The second click on
    // "Backpack" removes it and the third appends it, so it ends up last.
    for (const name of ['Backpack', 'Under the bed', 'Backpack', 'Car', 'Backpack']) await user.click(box(name));
    expect(box('Backpack').getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'DONE' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    expect(posted()).toEqual([['Under the bed', 'Car', 'Backpack']]);
    // The stored ids are positions in the ticked order, counted from 1, not the field numbers:
    // "Under the bed" was typed as 3 and is stored as 1.
    expect((await getUserRecord())?.selectedStashLocations).toEqual([
      { id: 1, value: 'Under the bed' },
      { id: 2, value: 'Car' },
      { id: 3, value: 'Backpack' },
    ]);
  });

  it('shows "Error" when the save fails, keeps the ticks, and saves on the next "DONE"', async () => {
    await startWith(PLACES);
    let answered = 0;
    // The counter is 0 on the first request, which gets the 503; each later one gets the 201.
    stub.server.answer('/api/stashes', () => (answered++ === 0 ? { status: 503 } : { status: 201, body: '{"_id":"2"}' }));
    const user = userEvent.setup();
    const { store } = renderScreen(TrashStashConfirm, 'TrashStashConfirm');
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(3));
    await user.click(box('Car'));
    await user.click(screen.getByRole('button', { name: 'DONE' }));
    await closeAlert('Error', 'There was an error while processing your request. Please try again later.');
    expect(stackOf(store).at(-1)).toBe('TrashStashConfirm');
    expect(box('Car').getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'DONE' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // Both attempts carry the same list, which shows that the failed save didn't lose or double
    // the selection.
    expect(posted()).toEqual([['Car'], ['Car']]);
  });

  it('sends one save for a double tap on "DONE"', async () => {
    await startWith(PLACES);
    renderScreen(TrashStashConfirm, 'TrashStashConfirm');
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(3));
    fireEvent.click(box('Car'));
    const done = screen.getByRole('button', { name: 'DONE' });
    fireEvent.click(done);
    // The second click must land while the save is running, so the test first waits for the button
    // to report itself busy. Clicking earlier would not test the same state.
    await waitFor(() => expect(done.getAttribute('aria-busy')).toBe('true'));
    fireEvent.click(done);
    await waitFor(() => expect(posted()).toHaveLength(1));
    // The activity request belongs to the same save, so waiting for it lets the flow get that far
    // before the test ends, and its count shows that it wasn't doubled either.
    await waitFor(() => expect(stub.server.requests.filter((request) => request.url === '/api/activities')).toHaveLength(1));
  });

  it('goes back to the entry with "GO BACK"', async () => {
    const user = userEvent.setup();
    const { store } = renderScreen(TrashStashConfirm, 'TrashStashConfirm');
    await user.click(screen.getByRole('button', { name: 'GO BACK' }));
    expect(stackOf(store)).toEqual(['PhoneInput']);
  });
});
