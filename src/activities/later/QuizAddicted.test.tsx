/*
 * Plays the addiction quiz from first question to dashboard, once with a successful save and once
 * with a failed one, on a fake IndexedDB and a stub server. Each round is a question answered by
 * "Yes" or "No" and then a reply dismissed by "Next". The quiz writes its replies into the shared
 * catalogue rows and no hook here resets them, so they carry over from one test to the next.
 */
import 'fake-indexeddb/auto';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentCatalogue, QUIZ_PLACEHOLDER } from '../../content/catalogue';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { closeOpenAlerts } from '../../test/openAlerts';
import { setUpStubServer } from '../../test/stubServer';
import QuizAddicted from './QuizAddicted';

const stub = setUpStubServer();

beforeEach(async () => {
  await deleteUserRecord();
  await upsertUserRecord((user) => Object.assign(user, { userImage: 'x', activities: [{ started: true, finished: true }, { started: false, finished: false }, { started: false, finished: false }] }));
  stub.server.answer('/api/activities', { status: 201, body: '{"_id":"1"}' });
  stub.server.answer('/api/quizzes', { status: 201, body: '{"_id":"2"}' });
});

afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  await closeUserDatabaseForTests();
});

/**
 * Question rows have odd ids and the rows between them take the replies. The filter keeps the
 * catalogue's own row objects, and the quiz writes only to the reply rows, so the question texts
 * stay as they were.
 */
const questions = ContentCatalogue.QUIZ_ADDICTED.filter((row) => row.id % 2 === 1);
const replies = ContentCatalogue.QUIZ_ADDICTED_ANSWERS;
const deck = () => screen.getByRole('group', { name: 'Addiction quiz' });
/**
 * queryByRole gives null for a missing button instead of throwing, which the check that "Yes" is
 * gone needs.
 */
const button = (name: string) => within(deck()).queryByRole('button', { name });

describe('QuizAddicted', () => {
  it('follows each answer with the reply for the side chosen, written into the row after its question, and saves the five', async () => {
    const user = userEvent.setup();
    const { store } = renderScreen(QuizAddicted, 'QuizAddicted');
    // Both sides occur, so a reply taken from the wrong side would be noticed.
    const sides = ['yes', 'no', 'no', 'yes', 'yes'] as const;

    for (const [i, side] of sides.entries()) {
      const question = await screen.findByText(questions[i]?.content ?? '');
      expect(question.textContent).toBe(`Q. ${questions[i]?.content ?? ''}`);
      // The headings differ by the question mark alone, which tells a question card from a reply
      // card. getByRole also fails when it finds more than one heading.
      expect(screen.getByRole('heading').textContent).toBe('HOW ADDICTED ARE YOU?');
      expect(screen.getByRole('img', { name: 'Swipe left for no' })).toBeTruthy();
      expect(screen.getByRole('img', { name: 'Swipe right for yes' })).toBeTruthy();
      expect(deck().getAttribute('aria-describedby')).toBeTruthy();
      await user.click(button(side === 'yes' ? 'Yes' : 'No') as HTMLElement);

      const reply = replies[i]?.[side] ?? '';
      await screen.findByText(reply);
      expect(screen.getByRole('heading').textContent).toBe('HOW ADDICTED ARE YOU');
      expect(screen.getByText('Swipe for next question')).toBeTruthy();
      // Question i stands at index 2 * i and its reply row right after it: the first reply is at
      // index 1, the fifth at index 9.
      expect(ContentCatalogue.QUIZ_ADDICTED[2 * i + 1]?.content).toBe(reply);
      // A reply goes either way: one button on, and nothing is recorded for it.
      expect(button('Yes')).toBeNull();
      await user.click(button('Next') as HTMLElement);
    }

    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    const sent = stub.server.requests.find((request) => request.url === '/api/quizzes');
    // The request pairs the question text with the side chosen; the user record below keeps the
    // reply's id and the full reply text instead.
    expect(JSON.parse(sent?.body ?? 'null')).toEqual({
      type: 'Addicted',
      options: questions.map((question, i) => ({ question: question.content, answer: sides[i] })),
    });
    expect((await getUserRecord())?.quizAnswers).toEqual(replies.map((entry, i) => ({ ansId: entry.id, answer: entry[sides[i] ?? 'yes'] })));
    expect(screen.getByRole('alertdialog', { name: 'ZO DU: VurozIz' })).toBeTruthy();
  });

  it('says so when the save fails and returns to the dashboard, the answers lost', async () => {
    // Only the activities post is refused. The check further down that no quiz was posted shows
    // that this post comes first and that its failure stops the save.
    stub.server.answer('/api/activities', { status: 503 });
    const user = userEvent.setup();
    const { store } = renderScreen(QuizAddicted, 'QuizAddicted');
    // The buttons swap between the two kinds of card, so waiting for "No" and then "Next" keeps
    // the loop in step with the deck over its five rounds.
    for (let i = 0; i < 5; i += 1) {
      await user.click((await within(deck()).findByRole('button', { name: 'No' })) as HTMLElement);
      await user.click((await within(deck()).findByRole('button', { name: 'Next' })) as HTMLElement);
    }
    const alert = await screen.findByRole('alertdialog', { name: 'Error' });
    expect(alert.textContent).toContain('There was an error while processing your request. Please try again later.');
    // The alert is still open at this point: the screen moves to the dashboard before the alert is
    // raised, without waiting for "OK".
    expect(stackOf(store).at(-1)).toBe('UserDash');
    expect(stub.server.requests.some((request) => request.url === '/api/quizzes')).toBe(false);
    expect((await getUserRecord())?.quizAnswers).toEqual([]);
    // The placeholder rows keep the replies of this run until the next run writes its own.
    expect(ContentCatalogue.QUIZ_ADDICTED[1]?.content).not.toBe(QUIZ_PLACEHOLDER);
  });
});
