/*
 * Drives the three pros-and-cons screens through their rendered buttons, with a fake IndexedDB for
 * the user record and a stub server for the requests. Each test starts from a fresh record and
 * from answers that let a save succeed; a test about failure replaces the answer it needs. Results
 * are checked at three places: the navigation stack, the request bodies and the stored record.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentCatalogue } from '../../content/catalogue';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { closeOpenAlerts } from '../../test/openAlerts';
import { setUpStubServer } from '../../test/stubServer';
import ProConResult, { savedAnswersOf } from './ProConResult';
import ProsCons from './ProsCons';
import ProsConsBegin from './ProsConsBegin';

const stub = setUpStubServer();

beforeEach(async () => {
  await deleteUserRecord();
  await upsertUserRecord((user) => Object.assign(user, { userImage: 'x' }));
  // The default answers: both posts succeed. Answering the same path again inside a test takes the
  // place of the one set here.
  stub.server.answer('/api/activities', { status: 201, body: '{"_id":"1"}' });
  stub.server.answer('/api/quizzes', { status: 201, body: '{"_id":"2"}' });
});

// The screens are unmounted before the database is closed, so no mounted screen is left using it.
afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  await closeUserDatabaseForTests();
});

const statements = ContentCatalogue.PROCON;
/**
 * A function, so the request list is read at the moment of the check. Refused posts are in it too,
 * which the retry test counts on.
 */
const quizzesPosted = () =>
  stub.server.requests.filter((request) => request.url === '/api/quizzes').map((request) => JSON.parse(request.body) as { type: string; options: unknown[] });

describe('the pros and cons', () => {
  it('begins with what to do and opens the deck', async () => {
    const user = userEvent.setup();
    const { store } = renderScreen(ProsConsBegin, 'ProsConsBegin');
    expect(screen.getByRole('heading', { name: 'PRO OR CON' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: "LET'S BEGIN" }));
    expect(stackOf(store).at(-1)).toBe('ProsCons');
  });

  it('sorts each statement by its side, in card order, and hands all twenty to the result', async () => {
    const user = userEvent.setup();
    const { store } = renderScreen(ProsCons, 'ProsCons');
    const deck = screen.getByRole('group', { name: 'Pros and cons' });
    // The hint is reached through the deck's aria-describedby, so the link between the two is
    // checked along with the text.
    expect(document.getElementById(deck.getAttribute('aria-describedby') ?? '')?.textContent).toContain('left for Con, a good reason to smoke');
    // Mixes the sides: ids 1 and 5 go to Con, ids 2 to 4 to Pro. Swapped sides or one fixed answer
    // would show up in the final list.
    const pro = (id: number) => id % 4 !== 1;
    for (const statement of statements) {
      // Waits until this statement's card is up before a button is pressed. The search compares an
      // element's own text only, so the nested "Q. " is not part of it and appears just in
      // textContent below.
      const card = await screen.findByText(statement.content);
      expect(card.textContent).toBe(`Q. ${statement.content}`);
      await user.click(within(deck).getByRole('button', { name: pro(statement.id) ? 'Pro' : 'Con' }));
    }
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('ProConResult'));
    // The expected list is built in catalogue order and carries statement ids, not card positions.
    expect(store.getState().nav.routes.at(-1)?.params).toEqual({
      savedAnswers: statements.map((statement) => ({ ansId: statement.id, answer: pro(statement.id) })),
    });
  });

  it('counts the pros and cons, and "Next" saves them as the quiz "Pro-Con"', async () => {
    // Ids up to 13 are pros, which leaves 7 of the twenty as cons.
    const savedAnswers = statements.map((statement) => ({ ansId: statement.id, answer: statement.id <= 13 }));
    const user = userEvent.setup();
    const { store } = renderScreen(ProConResult, 'ProConResult', { params: { savedAnswers } });
    expect(screen.getByText("You've got 13 PRO reasons not to smoke.")).toBeTruthy();
    expect(screen.getByText("You've got 7 CON reasons to keep smoking.")).toBeTruthy();
    expect(screen.getByText('Don’t you want to try to quit today?')).toBeTruthy();
    expect(screen.getByText('Your result')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // The request carries each statement's text with 'pro' or 'con', while the user record checked
    // next keeps the ids and booleans as they were handed over.
    expect(quizzesPosted()).toEqual([
      { type: 'Pro-Con', options: statements.map((statement) => ({ question: statement.content, answer: statement.id <= 13 ? 'pro' : 'con' })) },
    ]);
    expect((await getUserRecord())?.proconAnswers).toEqual(savedAnswers);
  });

  it('shows "Error" when the save fails and saves the same answers on the next "Next"; a double tap saves once', async () => {
    const savedAnswers = [{ ansId: 4, answer: true }];
    let answered = 0;
    // answered++ yields the count before the increment: the first post sees 0 and gets 503, each
    // later one gets 201.
    stub.server.answer('/api/quizzes', () => (answered++ === 0 ? { status: 503 } : { status: 201, body: '{"_id":"2"}' }));
    const user = userEvent.setup();
    const { store } = renderScreen(ProConResult, 'ProConResult', { params: { savedAnswers } });
    await user.click(screen.getByRole('button', { name: 'Next' }));
    const alert = await screen.findByRole('alertdialog', { name: 'Error' });
    // A plain DOM click is not wrapped by the testing library, so act flushes the state updates it
    // causes before the next check.
    act(() => within(alert).getByRole('button', { name: 'OK' }).click());
    expect(stackOf(store).at(-1)).toBe('ProConResult');

    const next = screen.getByRole('button', { name: 'Next' });
    // The second click must land while the save is still running, so the test waits for aria-busy
    // between the two rather than for the save to end.
    fireEvent.click(next);
    await waitFor(() => expect(next.getAttribute('aria-busy')).toBe('true'));
    fireEvent.click(next);
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // Two equal posts are expected, the refused one and its retry; a post from the second tap
    // would make three. Id 4 sits at index 3 of the statements.
    expect(quizzesPosted()).toEqual([0, 1].map(() => ({ type: 'Pro-Con', options: [{ question: statements[3]?.content, answer: 'pro' }] })));
  });

  // In the malformed list, '3' is a string id, null is no object and the entry with id 5 has no
  // answer, so just the entry with id 2 is left.
  it.each([
    ['no parameter', undefined, []],
    ['a list with malformed entries', { savedAnswers: [{ ansId: 2, answer: false }, { ansId: '3', answer: true }, null, { ansId: 5 }] }, [{ ansId: 2, answer: false }]],
    ['something else', { savedAnswers: 'all pro' }, []],
  ])('takes only well-formed answers from %s', (_label, params, expected) => {
    expect(savedAnswersOf(params)).toEqual(expected);
  });
});
