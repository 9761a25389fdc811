// What the participant answered or listed in an activity; each is kept as one record, which is the reply.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';
import { Instant, RecordId } from './records.ts';

const Text = Type.String({ maxLength: 1000 });

/** `POST api/motivators`, in the order chosen: the option's id and its text (or the participant's own). */
export const Motivators = Type.Array(Type.Object({ orderNumber: Type.Integer({ minimum: 0, maximum: 10_000 }), title: Text }), {
  maxItems: 100,
});
export type Motivators = Static<typeof Motivators>;

/** `POST api/stashes`: the places cleared, in the order ticked. */
export const Stashes = Type.Object({ locations: Type.Array(Text, { maxItems: 200 }) });
export type Stashes = Static<typeof Stashes>;

export const QUIZ_TYPES = ['Addicted', 'Pro-Con'] as const;
export type QuizType = (typeof QUIZ_TYPES)[number];

/** Each quiz is answered with its own pair of words. */
export const QUIZ_ANSWERS: Record<QuizType, readonly [string, string]> = {
  Addicted: ['yes', 'no'],
  'Pro-Con': ['pro', 'con'],
};

export const QuizAnswer = Type.Object({ question: Text, answer: Type.String({ maxLength: 20 }) });
export type QuizAnswer = Static<typeof QuizAnswer>;

/** `POST api/quizzes`: one answer per question, in answering order. */
export const Quiz = Type.Object({
  type: Type.Union(QUIZ_TYPES.map((type) => Type.Literal(type))),
  options: Type.Array(QuizAnswer, { maxItems: 200 }),
});
export type Quiz = Static<typeof Quiz>;

/** `POST api/symptoms`: the ticked symptoms, in list order. */
export const Symptoms = Type.Object({ names: Type.Array(Text, { maxItems: 200 }) });
export type Symptoms = Static<typeof Symptoms>;

export const MotivatorsRecord = Type.Object({ _id: RecordId, motivators: Motivators, received: Instant });
export const StashesRecord = Type.Object({ _id: RecordId, locations: Stashes.properties.locations, received: Instant });
export const QuizRecord = Type.Object({ _id: RecordId, type: Quiz.properties.type, options: Quiz.properties.options, received: Instant });
export const SymptomsRecord = Type.Object({ _id: RecordId, names: Symptoms.properties.names, received: Instant });
