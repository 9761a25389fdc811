// The two role plays of week 5, as the form pages show them: a scene, then a few questions the
// participant answers for themselves. The pages and the checks of what comes back are both made from
// these rows.

export type FormName = 'sherlock' | 'typeform';

export interface Question {
  name: string;
  label: string;
  /** A free text, one choice of several, or any number of choices. */
  kind: 'text' | 'one' | 'any';
  options?: readonly string[];
  placeholder?: string;
}

export interface RolePlay {
  form: FormName;
  title: string;
  scene: readonly string[];
  questions: readonly Question[];
  /** The answer shown back on the thank-you page. */
  echo: string;
}

export const TEXT_MAX = 1000;

export const ROLE_PLAYS: Record<FormName, RolePlay> = {
  sherlock: {
    form: 'sherlock',
    title: 'Role Play #1: Stressed before an Exam',
    scene: [
      'It’s the night before a big exam. You’ve been studying for hours, you’re tired, and you feel like you don’t know anything.',
      'Your phone buzzes. It’s a friend: “Stressed? Come outside for a smoke, it’ll help.” You feel the urge to go.',
    ],
    questions: [
      {
        name: 'triggers',
        label: 'What is making you want to smoke right now?',
        kind: 'any',
        options: ['Stress', 'Being tired', 'My friend’s text', 'Being bored of studying', 'Smoking when I take a break'],
      },
      {
        name: 'instead',
        label: 'What could you do instead of smoking?',
        kind: 'any',
        options: [
          'Take ten slow, deep breaths',
          'Go for a short walk',
          'Drink a glass of cold water',
          'Text my lifeline',
          'Chew gum or eat a snack',
          'Stretch, then get back to studying',
        ],
      },
      { name: 'reply', label: 'What would you text back to your friend?', kind: 'text', placeholder: 'Type your answer' },
      {
        name: 'selfTalk',
        label: 'What could you tell yourself to get through the craving?',
        kind: 'text',
        placeholder: 'A craving passes in about ten minutes…',
      },
    ],
    echo: 'reply',
  },
  typeform: {
    form: 'typeform',
    title: 'Role Play #2: At the Club',
    scene: [
      'You’re at a club with your friends. The music is loud and everyone is having a good time.',
      'Someone you just met holds out a pack: “Want one?”',
    ],
    questions: [
      { name: 'sayNo', label: 'What would you say?', kind: 'text', placeholder: 'Type your answer' },
      {
        name: 'how',
        label: 'How would you say it?',
        kind: 'one',
        options: ['A simple “No thanks”', '“I’m quitting”', 'Make a joke', 'Change the subject', 'Walk away'],
      },
      { name: 'confidence', label: 'How sure are you that you could say no?', kind: 'one', options: ['Not sure', 'A little sure', 'Pretty sure', 'Very sure'] },
      { name: 'offeredAgain', label: 'They ask again: “Come on, just one.” What do you do?', kind: 'text', placeholder: 'Type your answer' },
    ],
    echo: 'sayNo',
  },
};

export type Answers = Record<string, string | string[]>;

// A name echoed in a reason is shown without control characters.
function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]/g, '');
}

export class AnswerError extends Error {
  override name = 'AnswerError';
}

/**
 * The answers a submitted form holds, checked against its questions: only known questions, texts up to
 * TEXT_MAX characters, choices from the question's own options. Unanswered questions are left out.
 */
export function readAnswers(rolePlay: RolePlay, body: unknown): Answers {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AnswerError('the form was sent without its answers');
  const answers: Answers = {};
  for (const [name, raw] of Object.entries(body as Record<string, unknown>)) {
    const question = rolePlay.questions.find((entry) => entry.name === name);
    if (!question) throw new AnswerError(`“${printable(name).slice(0, 40)}” is not a question of this form`);
    const values = (Array.isArray(raw) ? raw : [raw]).map((value) => {
      if (typeof value !== 'string') throw new AnswerError(`the answer to “${question.label}” is not a text`);
      if (value.includes('\u0000')) throw new AnswerError(`the answer to “${question.label}” holds a character that cannot be kept`);
      return value.replace(/\r\n?/g, '\n').trim();
    }).filter((value) => value !== '');
    if (values.length === 0) continue;
    if (question.kind === 'text') {
      if (values.length > 1) throw new AnswerError(`“${question.label}” takes one answer`);
      if (values[0]!.length > TEXT_MAX) throw new AnswerError(`the answer to “${question.label}” is longer than ${TEXT_MAX} characters`);
      answers[name] = values[0]!;
      continue;
    }
    const unknown = values.find((value) => !question.options?.includes(value));
    if (unknown !== undefined) throw new AnswerError(`“${unknown.slice(0, 60)}” is not one of the choices for “${question.label}”`);
    if (question.kind === 'one') {
      if (values.length > 1) throw new AnswerError(`“${question.label}” takes one choice`);
      answers[name] = values[0]!;
    } else {
      answers[name] = [...new Set(values)];
    }
  }
  if (Object.keys(answers).length === 0) throw new AnswerError('answer at least one question before sending');
  return answers;
}
