// Failed staff sign-ins, counted so that nobody can lock the team out. Failures are counted per e-mail and
// address, per address and per e-mail (one row each in the server's `throttle_hits`, shared by every
// process and kept over a restart). An address that keeps failing is slowed down, a growing delay before
// each try, never refused outright; an e-mail is refused only to the addresses that have failed on it
// themselves. So the right password of an account, from an address that has not failed on that
// account, always signs in: from behind the same proxy as a guesser, or while someone elsewhere keeps
// guessing that e-mail.
import type { Db } from '../db/connect.ts';

export interface StaffSignInLimits {
  /** Failed sign-ins for one e-mail from one address before that address is refused for it. */
  perEmailAndAddress: number;
  /** Failed sign-ins for one e-mail, from any address, before the addresses that failed on it are refused. */
  perEmail: number;
  /** Failures from one address before its tries are slowed down. */
  slowAfter: number;
  /** Failures from one address at which the delay reaches `maxDelayMs`. */
  slowestAt: number;
  maxDelayMs: number;
  windowMs: number;
}

export const STAFF_SIGN_IN_LIMITS: StaffSignInLimits = {
  perEmailAndAddress: 10,
  perEmail: 100,
  slowAfter: 10,
  slowestAt: 50,
  maxDelayMs: 5_000,
  windowMs: 15 * 60_000,
};

/** How long a try from an address with `failures` recent failures waits before it is answered. */
export function signInDelayMs(failures: number, limits: StaffSignInLimits = STAFF_SIGN_IN_LIMITS): number {
  if (failures <= limits.slowAfter) return 0;
  const share = Math.min(1, (failures - limits.slowAfter) / Math.max(1, limits.slowestAt - limits.slowAfter));
  return Math.round(limits.maxDelayMs * share);
}

export type StaffSignInVerdict = { refused: false; delayMs: number } | { refused: true; retryAfterSeconds: number };

const PRUNE_EVERY_MS = 60_000;

export class StaffSignIns {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
    readonly limits: StaffSignInLimits = STAFF_SIGN_IN_LIMITS,
  ) {}

  private buckets(email: string, address: string) {
    return { pair: `staff-sign-in:email-address:${email}|${address}`, email: `staff-sign-in:email:${email}`, address: `staff-sign-in:address:${address}` };
  }

  /** Whether a sign-in for `email` from `address` may be tried now, and after how long a wait. */
  async check(email: string, address: string): Promise<StaffSignInVerdict> {
    const now = this.clock().getTime();
    const buckets = this.buckets(email, address);
    const rows = await this.db
      .selectFrom('throttle_hits')
      .select((eb) => ['bucket', eb.fn.countAll<number | string | bigint>().as('hits'), eb.fn.min('at').as('oldest')])
      .where('bucket', 'in', Object.values(buckets))
      .where('at', '>', new Date(now - this.limits.windowMs).toISOString())
      .groupBy('bucket')
      .execute();
    const count = (bucket: string) => Number(rows.find((row) => row.bucket === bucket)?.hits ?? 0);
    const retryAfter = (bucket: string) =>
      Math.max(1, Math.ceil((Date.parse(String(rows.find((row) => row.bucket === bucket)?.oldest)) + this.limits.windowMs - now) / 1000));
    const failedHere = count(buckets.pair);
    if (failedHere >= this.limits.perEmailAndAddress) return { refused: true, retryAfterSeconds: retryAfter(buckets.pair) };
    if (failedHere > 0 && count(buckets.email) >= this.limits.perEmail) return { refused: true, retryAfterSeconds: retryAfter(buckets.email) };
    return { refused: false, delayMs: signInDelayMs(count(buckets.address), this.limits) };
  }

  async failed(email: string, address: string): Promise<void> {
    const now = this.clock();
    const at = now.toISOString();
    await this.db.insertInto('throttle_hits').values(Object.values(this.buckets(email, address)).map((bucket) => ({ bucket, at }))).execute();
    if (now.getTime() - this.lastPrune >= PRUNE_EVERY_MS || now.getTime() < this.lastPrune) {
      this.lastPrune = now.getTime();
      await this.db.deleteFrom('throttle_hits').where('bucket', 'like', 'staff-sign-in:%').where('at', '<=', new Date(now.getTime() - this.limits.windowMs).toISOString()).execute();
    }
  }

  /** A sign-in that succeeded forgets that e-mail's failures from that address. */
  async succeeded(email: string, address: string): Promise<void> {
    await this.db.deleteFrom('throttle_hits').where('bucket', '=', this.buckets(email, address).pair).execute();
  }
}
