// The test-only clock of a server started with ZOZAVA_TEST_CLOCK=1.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';

export const TEST_CLOCK_PATH = '/test/clock';

const TEN_YEARS_MS = 3650 * 86_400_000;

/** Forward by `advanceMs`, or to the instant `to`; one of the two. */
export const ClockMove = Type.Object({
  advanceMs: Type.Optional(Type.Integer({ minimum: 0, maximum: TEN_YEARS_MS })),
  to: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export type ClockMove = Static<typeof ClockMove>;

export const ClockReading = Type.Object({ now: Type.String(), offsetMs: Type.Number() });
export type ClockReading = Static<typeof ClockReading>;
