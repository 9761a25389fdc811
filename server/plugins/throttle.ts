// Failed sign-ins are limited per phone and per client address so that the phone list and the shared
// login secret cannot be guessed by trying: within the window, a phone or an address that has failed too
// often is refused before its password is even looked at.
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}

export interface ThrottleLimits {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: ThrottleLimits = { perPhone: 10, perAddress: 50, windowMs: 15 * 60_000 };

// Bounds the memory a flood of made-up phone numbers can take; the oldest keys are forgotten first.
const MAX_KEYS = 50_000;

export type ThrottleVerdict = { limited: false } | { limited: true; reason: string; retryAfterSeconds: number };

class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const live = times.filter((time) => time > now - this.windowMs);
    if (live.length === 0) this.failures.delete(key);
    else if (live.length !== times.length) this.failures.set(key, live);
    return live;
  }

  add(key: string, now: number): void {
    const live = this.recent(key, now);
    this.failures.delete(key);
    this.failures.set(key, [...live, now]);
    while (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export class LoginThrottle {
  private readonly phones: FailureLog;
  private readonly addresses: FailureLog;

  constructor(
    private readonly clock: () => Date,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
  ) {
    this.phones = new FailureLog(limits.windowMs);
    this.addresses = new FailureLog(limits.windowMs);
  }

  check(phone: string | null, address: string): ThrottleVerdict {
    const now = this.clock().getTime();
    const byAddress = this.addresses.recent(address, now);
    if (byAddress.length >= this.limits.perAddress) {
      return this.limited('too many failed sign-in attempts from this address', byAddress, now);
    }
    if (phone !== null) {
      const byPhone = this.phones.recent(phone, now);
      if (byPhone.length >= this.limits.perPhone) {
        return this.limited('too many failed sign-in attempts for this phone number', byPhone, now);
      }
    }
    return { limited: false };
  }

  failed(phone: string | null, address: string): void {
    const now = this.clock().getTime();
    this.addresses.add(address, now);
    if (phone !== null) this.phones.add(phone, now);
  }

  succeeded(phone: string): void {
    this.phones.clear(phone);
  }

  private limited(reason: string, failures: number[], now: number): ThrottleVerdict {
    const oldest = failures[0] ?? now;
    const retryAfterSeconds = Math.max(1, Math.ceil((oldest + this.limits.windowMs - now) / 1000));
    const minutes = Math.ceil(retryAfterSeconds / 60);
    return { limited: true, reason: `${reason}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, retryAfterSeconds };
  }
}

export default shared<{ limits?: ThrottleLimits }>(async (app, { limits }) => {
  app.decorate('loginThrottle', new LoginThrottle(() => app.clock(), limits));
});
