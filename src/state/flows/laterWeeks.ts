// The saving activities of weeks 2 to 4. Each is its completion row plus the request body and the answers
// it keeps in the record; the shared saving operation does the rest.
import { appJson, type HeaderSet } from '../../api/config';
import { saveQuiz, saveStashLocations, saveSymptoms as postSymptoms } from '../../api/resources';
import { ContentCatalogue } from '../../content/catalogue';
import { saveActivity } from './completion';

/** An answered question of the addiction quiz, as the quiz screen keeps it. */
export interface AddictedAnswer {
  /** The id of the reply entry, one below the question card's id. */
  ansId: number;
  /** The reply text shown for the chosen side. */
  answer: string;
  selected: 'yes' | 'no';
}

/** A sorted statement of the pros and cons: `answer` yes for a pro. */
export interface ProconAnswer {
  ansId: number;
  answer: boolean;
}

/** A ticked symptom row. */
export interface CheckedSymptom {
  id: number;
  value: string;
}

const contentOf = (rows: readonly { id: number; content: string }[], id: number): string =>
  rows.find((row) => row.id === id)?.content ?? '';

export function saveAddictedResult(answers: readonly AddictedAnswer[], headers: HeaderSet = appJson) {
  return saveActivity('addictedQuiz', {
    headers,
    send: (h) =>
      saveQuiz(
        'Addicted',
        answers.map((a) => ({ question: contentOf(ContentCatalogue.QUIZ_ADDICTED, a.ansId + 1), answer: a.selected })),
        h,
      ),
    answers: (user) => {
      user.quizAnswers = answers.map(({ ansId, answer }) => ({ ansId, answer }));
    },
  });
}

/** A second save appends its places after those of the first, numbering them from 1 again. */
export function saveStashes(locations: readonly string[], headers: HeaderSet = appJson) {
  return saveActivity('stashes', {
    headers,
    send: (h) => saveStashLocations(locations, h),
    answers: (user) => {
      user.selectedStashLocations.push(...locations.map((value, i) => ({ id: i + 1, value })));
    },
  });
}

export function saveProconResult(answers: readonly ProconAnswer[], headers: HeaderSet = appJson) {
  return saveActivity('procon', {
    headers,
    send: (h) =>
      saveQuiz(
        'Pro-Con',
        answers.map((a) => ({ question: contentOf(ContentCatalogue.PROCON, a.ansId), answer: a.answer ? 'pro' : 'con' })),
        h,
      ),
    answers: (user) => {
      user.proconAnswers = answers.map(({ ansId, answer }) => ({ ansId, answer }));
    },
  });
}

export function saveSymptoms(symptoms: readonly CheckedSymptom[], headers: HeaderSet = appJson) {
  return saveActivity('symptoms', {
    headers,
    send: (h) => postSymptoms(symptoms.map((s) => s.value), h),
    answers: (user) => {
      user.checkedSymptoms.push(...symptoms.map(({ id, value }) => ({ id, value })));
    },
  });
}
