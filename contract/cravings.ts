// Craving episodes, for the craving-help study option: one per opening of the craving screen, named by
// the app so that a resend is known for one.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';
import { Instant, RecordId } from './records.ts';

export const CRAVINGS_PATH = 'api/cravings';

// What the app's clock gives (`toISOString`): a UTC instant, to the millisecond.
const CravingInstant = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$' });

/** `POST api/cravings`: one episode, start and end by the phone's clock, the tips shown in the order first shown. */
export const CravingEpisode = Type.Object({
  /** The app's own name for the episode: 16 to 64 base64url characters. */
  episodeId: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }),
  started: CravingInstant,
  ended: CravingInstant,
  outcome: Type.Union([Type.Literal('passed'), Type.Literal('smoked'), Type.Literal('left')]),
  openedFrom: Type.Union([Type.Literal('dashboard'), Type.Literal('shortcut'), Type.Literal('reminder')]),
  /** The ids of the week-four tips shown (the withdrawal-symptom rows). */
  tips: Type.Array(Type.Integer({ minimum: 0, maximum: 1000 }), { maxItems: 100 }),
});
export type CravingEpisode = Static<typeof CravingEpisode>;

/** How an episode ended: "It passed", "I smoked", or the screen was left without either. */
export type CravingOutcome = CravingEpisode['outcome'];
export const CRAVING_OUTCOMES: readonly CravingOutcome[] = ['passed', 'smoked', 'left'];

/** Where the craving screen was opened from: the dashboard, the home-screen shortcut, the reminder's button. */
export type CravingDoor = CravingEpisode['openedFrom'];
export const CRAVING_DOORS: readonly CravingDoor[] = ['dashboard', 'shortcut', 'reminder'];

/** The kept episode: 201 when it is new, 200 with the row kept before when it was sent already. */
export const CravingRecord = Type.Object({
  _id: RecordId,
  episodeId: Type.String(),
  started: Instant,
  ended: Instant,
  outcome: Type.String(),
  openedFrom: Type.String(),
  tips: Type.Array(Type.Integer()),
  received: Instant,
});
export type CravingRecord = Static<typeof CravingRecord>;
