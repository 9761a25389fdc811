// The test-only clock: with ZOZAVA_TEST_CLOCK=1 (refused in production) the server's clock can be moved
// forward over HTTP, so that a browser test can walk through the whole programme (study days, the
// verdict on moving on, reminders, session expiry) in minutes. Everything on the server that asks what
// time it is asks this clock.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ClockMove, ClockReading, TEST_CLOCK_PATH } from '../../contract/testClock.ts';
import { REFUSALS } from '../../contract/errors.ts';
import { badRequest } from '../errors.ts';

export { TEST_CLOCK_PATH };

const TEN_YEARS_MS = 3650 * 86_400_000;

/** A clock running with another clock (the real one by default), moved forward by a kept offset. */
export class ShiftedClock {
  private offsetMs = 0;

  constructor(private readonly base: () => Date = () => new Date()) {}

  now = (): Date => new Date(this.base().getTime() + this.offsetMs);

  /** Moves the clock forward by `ms` (never back: what was stored must stay in the past). */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward');
    this.offsetMs += ms;
  }

  get offset(): number {
    return this.offsetMs;
  }
}

export default async function testClockRoutes(root: FastifyInstance, { clock }: { clock: ShiftedClock }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const reading = (): ClockReading => ({ now: clock.now().toISOString(), offsetMs: clock.offset });

  app.get(TEST_CLOCK_PATH, { schema: { response: { 200: ClockReading } } }, async (_request, reply) => reply.header('Cache-Control', 'no-store').send(reading()));

  app.post(TEST_CLOCK_PATH, { schema: { body: ClockMove, response: { 200: ClockReading, ...REFUSALS } } }, async (request, reply) => {
    const { advanceMs, to } = request.body;
    if ((advanceMs === undefined) === (to === undefined)) throw badRequest('give either advanceMs or to');
    let ms = advanceMs ?? 0;
    if (to !== undefined) {
      const target = Date.parse(to);
      if (!/^\d{4}-\d{2}-\d{2}T/.test(to) || Number.isNaN(target)) throw badRequest('to must be an ISO 8601 date-time');
      ms = target - clock.now().getTime();
      if (ms < 0) throw badRequest(`the clock only moves forward; it is ${clock.now().toISOString()} now`);
      if (ms > TEN_YEARS_MS) throw badRequest('the clock moves at most ten years at once');
    }
    clock.advance(ms);
    return reply.header('Cache-Control', 'no-store').send(reading());
  });
}
