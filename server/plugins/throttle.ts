// Limits on what can be tried over and over: failed sign-ins (so that the phone list cannot be found by
// guessing) and role-play form submissions. Every counted event is a row in the database, so several
// server processes on one database share the limits and a restart does not reset them.
//
// Sign-in failures are counted per phone and address, per address, and per phone across addresses. The
// last limit is far above the first, so that someone failing on purpose from one address cannot lock the
// participant out: they would need many addresses to do it.
import type { Db } from '../db/connect.ts';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    throttle: Throttle;
  }
}

export interface ThrottleLimits {
  /** Failed sign-ins for one phone from one address. */
  perPhoneAndAddress: number;
  /** Failed sign-ins from one address, whatever the phone. */
  perAddress: number;
  /** Failed sign-ins for one phone, whatever the address. */
  perPhone: number;
  /** Role-play form submissions from one address. */
  formsPerAddress: number;
  windowMs: number;
}

export const THROTTLE_LIMITS: ThrottleLimits = {
  perPhoneAndAddress: 10,
  perAddress: 50,
  perPhone: 100,
  formsPerAddress: 60,
  windowMs: 15 * 60_000,
};

// Rows older than the window are deleted at most this often by each process.
const PRUNE_EVERY_MS = 60_000;

export type ThrottleVerdict = { limited: false } | { limited: true; reason: string; retryAfterSeconds: number };

interface Limit {
  bucket: string;
  max: number;
  reason: string;
}

export class Throttle {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
    readonly limits: ThrottleLimits = THROTTLE_LIMITS,
    /** Names this throttle's sign-in counts: the study console counts its staff sign-ins apart ("staff-sign-in"). */
    private readonly signIn = 'sign-in',
  ) {}

  /**
   * Whether a sign-in may be tried now. `phone` is the digits of the phone number given, or null when
   * none was; `address` the client's address.
   */
  async checkSignIn(phone: string | null, address: string): Promise<ThrottleVerdict> {
    const limits: Limit[] = [{ bucket: `${this.signIn}:address:${address}`, max: this.limits.perAddress, reason: 'too many failed sign-in attempts from this address' }];
    if (phone !== null) {
      limits.push(
        { bucket: `${this.signIn}:phone-address:${phone}|${address}`, max: this.limits.perPhoneAndAddress, reason: 'too many failed sign-in attempts for this phone number' },
        { bucket: `${this.signIn}:phone:${phone}`, max: this.limits.perPhone, reason: 'too many failed sign-in attempts for this phone number' },
      );
    }
    return this.verdict(limits);
  }

  async signInFailed(phone: string | null, address: string): Promise<void> {
    const buckets = [`${this.signIn}:address:${address}`];
    if (phone !== null) buckets.push(`${this.signIn}:phone-address:${phone}|${address}`, `${this.signIn}:phone:${phone}`);
    await this.count(buckets);
  }

  /** A sign-in that succeeded forgets that phone's failures from that address. */
  async signInSucceeded(phone: string, address: string): Promise<void> {
    await this.db.deleteFrom('throttle_hits').where('bucket', '=', `${this.signIn}:phone-address:${phone}|${address}`).execute();
  }

  /** Counts a form submission from the address, unless the address has sent too many already. */
  async formSubmission(address: string): Promise<ThrottleVerdict> {
    const bucket = `form:address:${address}`;
    const verdict = await this.verdict([{ bucket, max: this.limits.formsPerAddress, reason: 'too many forms sent from this address' }]);
    if (!verdict.limited) await this.count([bucket]);
    return verdict;
  }

  private async verdict(limits: Limit[]): Promise<ThrottleVerdict> {
    const now = this.clock().getTime();
    const since = new Date(now - this.limits.windowMs).toISOString();
    const rows = await this.db
      .selectFrom('throttle_hits')
      .select((eb) => ['bucket', eb.fn.countAll<number | string | bigint>().as('hits'), eb.fn.min('at').as('oldest')])
      .where('bucket', 'in', limits.map((limit) => limit.bucket))
      .where('at', '>', since)
      .groupBy('bucket')
      .execute();
    for (const limit of limits) {
      const row = rows.find((entry) => entry.bucket === limit.bucket);
      if (row && Number(row.hits) >= limit.max) {
        const retryAfterSeconds = Math.max(1, Math.ceil((Date.parse(String(row.oldest)) + this.limits.windowMs - now) / 1000));
        const minutes = Math.ceil(retryAfterSeconds / 60);
        return { limited: true, reason: `${limit.reason}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, retryAfterSeconds };
      }
    }
    return { limited: false };
  }

  private async count(buckets: string[]): Promise<void> {
    const now = this.clock();
    const at = now.toISOString();
    await this.db.insertInto('throttle_hits').values(buckets.map((bucket) => ({ bucket, at }))).execute();
    if (now.getTime() - this.lastPrune >= PRUNE_EVERY_MS || now.getTime() < this.lastPrune) {
      this.lastPrune = now.getTime();
      await this.db.deleteFrom('throttle_hits').where('at', '<=', new Date(now.getTime() - this.limits.windowMs).toISOString()).execute();
    }
  }
}

export default fp<{ limits?: Partial<ThrottleLimits> }>(
  async (app, { limits }) => {
    app.decorate('throttle', new Throttle(app.db, () => app.clock(), { ...THROTTLE_LIMITS, ...limits }));
  },
  { name: 'zozava-throttle', dependencies: ['zozava-database'] },
);
