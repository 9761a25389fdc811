/*
 * These tests follow the ticked symptoms from the checklist to the tip cards and on to the server
 * and the record. The checklist half ticks boxes, presses "NEXT" and reads the route parameter
 * that the tips screen receives; the tips half starts from such a parameter, goes through the
 * cards and looks at the posts and the saved record. Ticks are kept in the shared catalogue rows
 * and not in a screen, so they outlive an unmount and have to be cleared after each test.
 */
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentCatalogue } from '../../content/catalogue';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { closeOpenAlerts } from '../../test/openAlerts';
import { setUpStubServer } from '../../test/stubServer';
import { slotsOf } from '../../dashboard/testing/dashboardRecords';
import SympTips from './SympTips';
import Symptoms, { NOTHING_TICKED_MESSAGE } from './Symptoms';
import { symptomTipsOf, tickedSymptoms, type SymptomTip } from './symptomRows';

const stub = setUpStubServer();

const box = (name: string) => screen.getByRole('checkbox', { name });
const ticked = () => screen.getAllByRole('checkbox').filter((node) => node.getAttribute('aria-checked') === 'true');
/**
 * Cards below the top one are told apart by `aria-hidden`, so the first card without it is the one
 * in front. The result is undefined when the deck has no such card.
 */
const topCard = () => screen.queryAllByTestId(/^card-deck-card-/).find((node) => node.getAttribute('aria-hidden') !== 'true');
const names = (tips: readonly SymptomTip[]) => tips.map((tip) => tip.value);
/**
 * Builds the tip that `tickedSymptoms` should make of a row, with the same empty text for a
 * missing content. A misspelt name throws here instead of turning up later as a puzzling mismatch.
 */
const tipOf = (value: string): SymptomTip => {
  const row = ContentCatalogue.SYMPTOMS.find((candidate) => candidate.value === value);
  if (!row) throw new Error(`no symptom ${value}`);
  return { id: row.id, value: row.value, content: row.content ?? '' };
};

function openChecklist() {
  const view = renderScreen(Symptoms, 'Symptoms');
  // Reads the store when called, not when the checklist opens, so it has to be called after
  // "NEXT". It gives null unless the tips screen is on top, and passes the parameter through
  // `symptomTipsOf`, which drops malformed entries; a bad tip therefore shows up as a missing one.
  const handedOn = () => {
    const top = view.store.getState().nav.routes.at(-1);
    return top?.routeName === 'SympTips' ? symptomTipsOf(top.params?.sympts) : null;
  };
  return { ...view, handedOn };
}

afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  // The ticks live in the catalogue's rows for the app run: each test starts with none.
  for (const row of ContentCatalogue.SYMPTOMS) row.checked = false;
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

describe('the symptom checklist', () => {
  it('offers the nine symptoms, the header row without a box', () => {
    openChecklist();
    expect(screen.getByRole('heading', { name: 'WITHDRAWAL SYMPTOMS' })).toBeTruthy();
    // The header row is the catalogue's first, so `slice(1)` leaves the symptoms. Comparing whole
    // lists checks the order of the boxes too.
    expect(screen.getAllByRole('checkbox').map((node) => node.getAttribute('aria-label'))).toEqual(
      ContentCatalogue.SYMPTOMS.slice(1).map((row) => row.value),
    );
  });

  it('says "Info" and stays when nothing is ticked', async () => {
    const user = userEvent.setup();
    const { store } = openChecklist();
    await user.click(screen.getByRole('button', { name: 'NEXT' }));
    const info = screen.getByRole('alertdialog', { name: 'Info' });
    expect(within(info).getByText(NOTHING_TICKED_MESSAGE)).toBeTruthy();
    expect(stackOf(store).at(-1)).toBe('Symptoms');
  });

  // Each row holds a title, the boxes tapped in turn and the names expected. In the second, Cough
  // goes on, Anxiety on, Cough off and Hunger on, which leaves Anxiety and Hunger. The `reverse`
  // in the third works on the new array from `map`, so the catalogue keeps its order.
  it.each<[string, string[], string[]]>([
    ['in list order, not in the order ticked', ['Trouble sleeping', 'Cravings', 'Anxiety'], ['Cravings', 'Anxiety', 'Trouble sleeping']],
    ['without a symptom ticked and unticked again', ['Cough', 'Anxiety', 'Cough', 'Hunger'], ['Anxiety', 'Hunger']],
    ['all nine', ContentCatalogue.SYMPTOMS.slice(1).map((row) => row.value).reverse(), ContentCatalogue.SYMPTOMS.slice(1).map((row) => row.value)],
  ])('hands the ticked symptoms on %s', async (_case, taps, expected) => {
    const user = userEvent.setup();
    const { handedOn } = openChecklist();
    for (const name of taps) await user.click(box(name));
    await user.click(screen.getByRole('button', { name: 'NEXT' }));
    // If the tips screen did not open, the null becomes an empty list and the names fail to match.
    // The next check adds the ids and tip texts.
    expect(names(handedOn() ?? [])).toEqual(expected);
    expect(handedOn()).toEqual(expected.map(tipOf));
  });

  it('shows the ticks of an earlier visit in the same app run', async () => {
    const user = userEvent.setup();
    openChecklist();
    await user.click(box('Hunger'));
    // The first checklist is unmounted so that the boxes found afterwards belong to the second one
    // alone.
    cleanup();
    openChecklist();
    expect(ticked().map((node) => node.getAttribute('aria-label'))).toEqual(['Hunger']);
  });

  it('never takes the header row for a symptom', () => {
    // The rows are copied before they are ticked, which leaves the shared catalogue untouched. The
    // header row is ticked as well, so only the test on id 0 in `tickedSymptoms` can keep it out.
    const rows = ContentCatalogue.SYMPTOMS.map((row) => ({ ...row, checked: true }));
    expect(tickedSymptoms(rows).map((tip) => tip.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('the symptom tips', () => {
  // Three weeks are done and the third slot is open, so finishing the tips completes week 4.
  const WEEK_FOUR = { userImage: '/9j/4AAQ', firstName: 'Ana', currentWeek: 3, activities: slotsOf('DDO'), finishedDayOne: true, finishedDayTwo: true };

  beforeEach(async () => {
    await upsertUserRecord((user) => Object.assign(user, WEEK_FOUR));
    stub.server.answer('/api/activities', { status: 201, body: '{}' });
    stub.server.answer('/api/symptoms', { status: 201, body: '{"_id":1}' });
  });

  // Keeps the posts in the order they arrived, each as address and raw body, so the checks below
  // also fix the order of the keys in the JSON.
  const sent = () => stub.server.requests.filter((r) => r.method === 'POST').map((r) => `${r.url} ${r.body}`);

  it('shows one card per symptom in the order received and saves after the last, which finishes week 4', async () => {
    const user = userEvent.setup();
    const sympts = ['Cravings', 'Trouble focusing', 'Cough'].map(tipOf);
    const { store } = renderScreen(SympTips, 'SympTips', { params: { sympts } });
    for (const tip of sympts) {
      await waitFor(() => expect(within(topCard() as HTMLElement).getByRole('heading', { name: tip.value })).toBeTruthy());
      expect(within(topCard() as HTMLElement).getByText(tip.content)).toBeTruthy();
      expect(within(topCard() as HTMLElement).getByText('Swipe to continue')).toBeTruthy();
      // Checked on each card before "Next" is pressed: with three cards, nothing may be posted
      // while any of them is still in front.
      expect(sent()).toEqual([]);
      await user.click(screen.getByRole('button', { name: 'Next' }));
    }
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    expect(sent()).toEqual([
      '/api/activities {"progressWeek":4,"progress":3}',
      '/api/symptoms {"names":["Cravings","Trouble focusing","Cough"]}',
    ]);
    expect(screen.getByRole('alertdialog', { name: 'ZO DU: VurozIz' }).textContent).toContain('finished the fourth week’s activities');
    const user4 = await getUserRecord();
    expect(user4?.currentWeek).toBe(4);
    // The record keeps the id and name of each symptom, in the order received, without the tip
    // text.
    expect(user4?.checkedSymptoms).toEqual(sympts.map(({ id, value }) => ({ id, value })));
  });

  it('saves at once when the one card goes', async () => {
    const { store } = renderScreen(SympTips, 'SympTips', { params: { sympts: [tipOf('Hunger')] } });
    await waitFor(() => expect(topCard()).toBeTruthy());
    // The arrow key on the card group is another way to send a card off, besides the "Next"
    // button. With a single card the first one sent off is also the last.
    fireEvent.keyDown(screen.getByRole('group', { name: 'Symptom tips' }), { key: 'ArrowLeft' });
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // The two posts are the activity report and the symptom names.
    expect(sent()).toHaveLength(2);
  });

  it('says "Error" over the dashboard when the save fails, and keeps the record as it was', async () => {
    // Only the symptom post is refused; the activity post keeps its 201 from the `beforeEach`. The
    // record must stay at week 3 even so.
    stub.server.answer('/api/symptoms', { status: 500 });
    const user = userEvent.setup();
    const { store } = renderScreen(SympTips, 'SympTips', { params: { sympts: [tipOf('Anxiety')] } });
    await waitFor(() => expect(topCard()).toBeTruthy());
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('alertdialog', { name: 'Error' });
    // The failure does not hold the participant on the tips screen: the alert stands over the
    // dashboard.
    expect(stackOf(store).at(-1)).toBe('UserDash');
    const user4 = await getUserRecord();
    expect(user4?.currentWeek).toBe(3);
    expect(user4?.checkedSymptoms).toEqual([]);
  });
});
