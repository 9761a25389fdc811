// The saving activities of weeks 2 to 4. Each saving flow is its completion row plus the request body;
// its completion flow (dispatchable on its own with a reply and the flow's list) writes the row and the
// answers it keeps in the record. The stash entry's own record steps are here too: the typed places are
// the record's, and only flows write the record.
import type { UnknownAction } from '@reduxjs/toolkit';
import { appJson, type HeaderSet } from '../../api/config';
import { saveQuiz, saveStashLocations, saveSymptoms as postSymptoms } from '../../api/resources';
import { ContentCatalogue } from '../../content/catalogue';
import type { Stash } from '../../record/schema';
import { getUserRecord, updateUserRecord } from '../../record/userRecord';
import type { AppThunk } from '../store';
import { COMPLETIONS, FINISH_FAILED, completeStep, saveActivity } from './completion';
import { showFailureBox } from './failure';
import { navigateTo } from './navigateTo';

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

type Completion = AppThunk<Promise<UnknownAction | false>>;

const contentOf = (rows: readonly { id: number; content: string }[], id: number): string =>
  rows.find((row) => row.id === id)?.content ?? '';

// --- the addiction quiz (week 2, activity 2) ---

export function handleAddictedNavigation(reply: unknown, answers: readonly AddictedAnswer[], headers: HeaderSet = appJson): Completion {
  return completeStep(
    COMPLETIONS.addictedQuiz,
    reply,
    (user) => {
      user.quizAnswers = answers.map(({ ansId, answer }) => ({ ansId, answer }));
    },
    headers,
  );
}

/** Each answer goes with the question it answers: the quiz row one above its reply id. */
export function saveAddictedResult(answers: readonly AddictedAnswer[], headers: HeaderSet = appJson): Completion {
  return saveActivity('addictedQuiz', {
    headers,
    send: (h) =>
      saveQuiz(
        'Addicted',
        answers.map((a) => ({ question: contentOf(ContentCatalogue.QUIZ_ADDICTED, a.ansId + 1), answer: a.selected })),
        h,
      ),
    complete: (reply) => handleAddictedNavigation(reply, answers, headers),
  });
}

// --- the stash clean-up (week 3, activity 1) ---

export function handleStashNavigation(reply: unknown, locations: readonly string[], headers: HeaderSet = appJson): Completion {
  return completeStep(
    COMPLETIONS.stashes,
    reply,
    (user) => {
      // A second save appends its places after those of the first, numbering them from 1 again.
      user.selectedStashLocations.push(...locations.map((value, i) => ({ id: i + 1, value })));
    },
    headers,
  );
}

export function saveStashes(locations: readonly string[], headers: HeaderSet = appJson): Completion {
  return saveActivity('stashes', {
    headers,
    send: (h) => saveStashLocations(locations, h),
    complete: (reply) => handleStashNavigation(reply, locations, headers),
  });
}

/**
 * "SAVE LOCATIONS": the typed places replace the record's list, in the order given, and the checklist
 * opens. Ends with true once written; a failed write shows "Error: " and the participant stays.
 */
export function keepStashLocations(entries: readonly Stash[]): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    try {
      await updateUserRecord((user) => {
        user.stashLocations = entries.map(({ id, value }) => ({ id, value }));
      });
    } catch (error) {
      showFailureBox(FINISH_FAILED, error);
      return false;
    }
    dispatch(navigateTo('TrashStashConfirm'));
    return true;
  };
}

/** The typed places for the checklist; a failed read shows "Error: " and ends with none. */
export function readStashLocations(): AppThunk<Promise<Stash[]>> {
  return async () => {
    try {
      const user = await getUserRecord();
      return (user?.stashLocations ?? []).map(({ id, value }) => ({ id, value }));
    } catch (error) {
      showFailureBox(FINISH_FAILED, error);
      return [];
    }
  };
}

// --- the pros and cons (week 4, activity 1) ---

export function handleProconNavigation(reply: unknown, answers: readonly ProconAnswer[], headers: HeaderSet = appJson): Completion {
  return completeStep(
    COMPLETIONS.procon,
    reply,
    (user) => {
      user.proconAnswers = answers.map(({ ansId, answer }) => ({ ansId, answer }));
    },
    headers,
  );
}

export function saveProconResult(answers: readonly ProconAnswer[], headers: HeaderSet = appJson): Completion {
  return saveActivity('procon', {
    headers,
    send: (h) =>
      saveQuiz(
        'Pro-Con',
        answers.map((a) => ({ question: contentOf(ContentCatalogue.PROCON, a.ansId), answer: a.answer ? 'pro' : 'con' })),
        h,
      ),
    complete: (reply) => handleProconNavigation(reply, answers, headers),
  });
}

// --- the withdrawal symptoms (week 4, activity 3, also opened from week 5) ---

export function handleSymptomsNavigation(reply: unknown, symptoms: readonly CheckedSymptom[], headers: HeaderSet = appJson): Completion {
  return completeStep(
    COMPLETIONS.symptoms,
    reply,
    (user) => {
      user.checkedSymptoms.push(...symptoms.map(({ id, value }) => ({ id, value })));
    },
    headers,
  );
}

export function saveSymptoms(symptoms: readonly CheckedSymptom[], headers: HeaderSet = appJson): Completion {
  return saveActivity('symptoms', {
    headers,
    send: (h) => postSymptoms(symptoms.map((s) => s.value), h),
    complete: (reply) => handleSymptomsNavigation(reply, symptoms, headers),
  });
}
