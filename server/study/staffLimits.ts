// Failed staff sign-ins, counted so that nobody can lock the team out. Attempts are counted per e-mail and
// address, per address and per e-mail (a counter each in the server's `throttle_counts`, shared by every
// process and kept over a restart), before the password is looked at, by the one statement that adds the
// attempt and reads the counts: of any number of tries at once, at most the limit are looked at. A try that
// signs in, or that is refused unlooked at, takes its count back. An address that keeps failing is slowed
// down, a growing delay before each try, never refused outright; an e-mail is refused only to the addresses
// that have failed on it themselves. So the right password of an account, from an address that has not
// failed on that account, always signs in: from behind the same proxy as a guesser, or while someone
// elsewhere keeps guessing that e-mail.
import type { Db } from '../db/connect.ts';
import { countAttempts, takeBack } from '../plugins/throttle.ts';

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

export type StaffSignInVerdict =
  | { refused: false; delayMs: number; /** The password was right: the try is no failure. */ succeeded(): Promise<void> }
  | { refused: true; retryAfterSeconds: number };

export class StaffSignIns {
  private readonly pruning = { last: 0 };

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
    readonly limits: StaffSignInLimits = STAFF_SIGN_IN_LIMITS,
  ) {}

  private buckets(email: string, address: string) {
    return { pair: `staff-sign-in:email-address:${email}|${address}`, email: `staff-sign-in:email:${email}`, address: `staff-sign-in:address:${address}` };
  }

  /**
   * Counts a sign-in for `email` from `address` and says whether it may be tried now, and after how long a
   * wait. A try let through stays counted as a failure unless it `succeeded()`.
   */
  async attempt(email: string, address: string): Promise<StaffSignInVerdict> {
    const now = this.clock();
    const buckets = this.buckets(email, address);
    const counts = await countAttempts(this.db, Object.values(buckets), now, this.limits.windowMs, this.pruning);
    // What was counted before this try.
    const before = (bucket: string) => (counts.get(bucket)?.hits ?? 1) - 1;
    const retryAfter = (bucket: string) => Math.max(1, Math.ceil((Date.parse(counts.get(bucket)!.started) + this.limits.windowMs - now.getTime()) / 1000));
    const failedHere = before(buckets.pair);
    const refusedBy =
      failedHere >= this.limits.perEmailAndAddress ? buckets.pair : failedHere > 0 && before(buckets.email) >= this.limits.perEmail ? buckets.email : null;
    if (refusedBy !== null) {
      await takeBack(this.db, Object.values(buckets));
      return { refused: true, retryAfterSeconds: retryAfter(refusedBy) };
    }
    return {
      refused: false,
      delayMs: signInDelayMs(before(buckets.address), this.limits),
      // Forgets that e-mail's failures from that address, and takes the try back from the other two counts.
      succeeded: async () => {
        await this.db.deleteFrom('throttle_counts').where('bucket', '=', buckets.pair).execute();
        await takeBack(this.db, [buckets.email, buckets.address]);
      },
    };
  }
}
