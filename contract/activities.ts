// Progress reports (one finished activity each) and the verdict on starting the next week.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';
import { Instant, RecordId } from './records.ts';

/** `POST api/activities`: week 1 to 6, activity 1 to 3. */
export const ProgressReport = Type.Object({
  progressWeek: Type.Integer({ minimum: 1, maximum: 6 }),
  progress: Type.Integer({ minimum: 1, maximum: 3 }),
});
export type ProgressReport = Static<typeof ProgressReport>;

export const ProgressRecord = Type.Object({
  _id: RecordId,
  progressWeek: Type.Integer(),
  progress: Type.Integer(),
  received: Instant,
});

/** `POST api/activities/canProceed`: the app's time (the server counts on its own clock). */
export const ProceedQuestion = Type.Object({ date: Type.String({ minLength: 1, maxLength: 64 }) });
export type ProceedQuestion = Static<typeof ProceedQuestion>;

/** The verdict: true when the participant may start the next week. */
export const ProceedVerdict = Type.Boolean();
