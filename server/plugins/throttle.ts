// Limits on what can be tried over and over: sign-ins (so that the phone list cannot be found by guessing)
// and role-play form submissions. Each counted thing (a bucket) is one row in the database holding the
// start of its window and the attempts in it, so several server processes on one database share the
// limits and a restart does not reset them.
//
// An attempt is counted before it is looked at, by one statement that adds it and answers with the count:
// of any number of attempts arriving at once (in one process or several) at most the limit are looked
// at, and the rest are refused. A sign-in that succeeds takes its count back. (The study console's staff
// sign-ins are counted with the same statement, by their own rules: study/staffLimits.ts.)
//
// Sign-ins are counted per phone and address, and per address only for numbers that cannot sign in now
// (unknown, disabled, outside a sign-in window, or not a number at all). A participant who may sign in is
// never refused because others failed at the same address (a school's or a carrier's shared address), and
// no count covers a phone across addresses: the password is the number and a public secret, so such a
// count would guard nothing and only let a stranger lock the participant out.
import fp from 'fastify-plugin';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/connect.ts';

declare module 'fastify' {
  interface FastifyInstance {
    throttle: Throttle;
  }
}

export interface ThrottleLimits {
  /** Sign-in attempts failed or under way for one phone from one address. */
  perPhoneAndAddress: number;
  /** Sign-in attempts from one address on numbers that cannot sign in now. */
  perAddress: number;
  /** Role-play form submissions from one address. */
  formsPerAddress: number;
  windowMs: number;
}

export const THROTTLE_LIMITS: ThrottleLimits = {
  perPhoneAndAddress: 10,
  perAddress: 50,
  formsPerAddress: 60,
  windowMs: 15 * 60_000,
};

// Windows that have ended are deleted at most this often by each process.
const PRUNE_EVERY_MS = 60_000;

export type ThrottleVerdict = { limited: false } | { limited: true; reason: string; retryAfterSeconds: number };

/** A sign-in attempt let through: counted as a failure until it says it succeeded. */
export type SignInVerdict = Exclude<ThrottleVerdict, { limited: false }> | { limited: false; succeeded(): Promise<void> };

interface Limit {
  bucket: string;
  max: number;
  reason: string;
}

export class Throttle {
  private readonly pruning = { last: 0 };

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
    readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {}

  /**
   * Counts a sign-in attempt and says whether it may be looked at. `key` is the digits of the phone number
   * given, or null when there are none; `address` the client's address; `canSignIn` whether the number
   * could sign in now, which keeps it out of the address's count. An attempt let through stays counted as
   * a failure until its `succeeded()`, which forgets the number's attempts from the address.
   */
  async signInAttempt(key: string | null, address: string, canSignIn: boolean): Promise<SignInVerdict> {
    const limits: Limit[] = [];
    const phone = key === null ? null : `sign-in:phone-address:${key}|${address}`;
    const perAddress = canSignIn ? null : `sign-in:address:${address}`;
    if (phone !== null) limits.push({ bucket: phone, max: this.limits.perPhoneAndAddress, reason: 'too many failed sign-in attempts for this phone number' });
    if (perAddress !== null) limits.push({ bucket: perAddress, max: this.limits.perAddress, reason: 'too many failed sign-in attempts from this address' });
    const verdict = await this.count(limits);
    if (verdict.limited) return verdict;
    return {
      limited: false,
      succeeded: async () => {
        if (phone !== null) await this.db.deleteFrom('throttle_counts').where('bucket', '=', phone).execute();
      },
    };
  }

  /** Counts a form submission from the address and says whether it may be taken. */
  async formSubmission(address: string): Promise<ThrottleVerdict> {
    return this.count([{ bucket: `form:address:${address}`, max: this.limits.formsPerAddress, reason: 'too many forms sent from this address' }]);
  }

  private async count(limits: Limit[]): Promise<ThrottleVerdict> {
    if (limits.length === 0) return { limited: false };
    const now = this.clock();
    const counts = await countAttempts(this.db, limits.map((limit) => limit.bucket), now, this.limits.windowMs, this.pruning);
    for (const limit of [...limits].sort((a, b) => (a.bucket < b.bucket ? -1 : 1))) {
      const row = counts.get(limit.bucket);
      if (row && row.hits > limit.max) {
        const retryAfterSeconds = Math.max(1, Math.ceil((Date.parse(row.started) + this.limits.windowMs - now.getTime()) / 1000));
        const minutes = Math.ceil(retryAfterSeconds / 60);
        return { limited: true, reason: `${limit.reason}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, retryAfterSeconds };
      }
    }
    return { limited: false };
  }
}

/**
 * Adds one attempt to each bucket and gives every bucket's count in its window (this attempt included) and
 * when that window began, in one statement: attempts at the same moment, in any process, each get a count
 * of their own. A window that has ended starts again with this attempt. Windows that have ended are
 * deleted now and then (`pruning` keeps when this caller last did).
 */
export async function countAttempts(
  db: Db,
  buckets: readonly string[],
  now: Date,
  windowMs: number,
  pruning: { last: number },
): Promise<Map<string, { hits: number; started: string }>> {
  const at = now.toISOString();
  const ended = new Date(now.getTime() - windowMs).toISOString();
  // Always in the same order, so that two statements on PostgreSQL never wait for each other's rows.
  const ordered = [...new Set(buckets)].sort();
  const rows = await db
    .insertInto('throttle_counts')
    .values(ordered.map((bucket) => ({ bucket, started: at, hits: 1 })))
    .onConflict((conflict) =>
      conflict.column('bucket').doUpdateSet((eb) => ({
        hits: eb.case().when('throttle_counts.started', '<=', ended).then(1).else(eb('throttle_counts.hits', '+', 1)).end(),
        started: eb.case().when('throttle_counts.started', '<=', ended).then(eb.ref('excluded.started')).else(eb.ref('throttle_counts.started')).end(),
      })),
    )
    .returning(['bucket', 'started', 'hits'])
    .execute();
  if (now.getTime() - pruning.last >= PRUNE_EVERY_MS || now.getTime() < pruning.last) {
    pruning.last = now.getTime();
    // On PostgreSQL the rows a counting statement holds are left for the next time, so that neither waits
    // for the other (SQLite has one writer at a time).
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db
      .deleteFrom('throttle_counts')
      .where('started', '<=', ended)
      .$if(postgres, (query) =>
        query.where('bucket', 'in', (eb) => eb.selectFrom('throttle_counts').select('bucket').where('started', '<=', ended).orderBy('bucket').forUpdate().skipLocked()),
      )
      .execute();
  }
  return new Map(rows.map((row) => [row.bucket, { hits: Number(row.hits), started: row.started }]));
}

/**
 * Takes one attempt back from each bucket (one that was not looked at, or that got in). A statement a bucket:
 * one holding a single row never waits in a circle with the counting statement, which holds several.
 */
export async function takeBack(db: Db, buckets: readonly string[]): Promise<void> {
  for (const bucket of [...new Set(buckets)].sort()) {
    await db
      .updateTable('throttle_counts')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('hits', '>', 0)
      .execute();
  }
}

export default fp<{ limits?: Partial<ThrottleLimits> }>(
  async (app, { limits }) => {
    app.decorate('throttle', new Throttle(app.db, () => app.clock(), { ...THROTTLE_LIMITS, ...limits }));
  },
  { name: 'zozava-throttle', dependencies: ['zozava-database'] },
);
