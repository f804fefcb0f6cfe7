// Which sign-in attempts must wait. Failures are counted three ways, so that no stranger can lock
// a nurse out of her account:
// - per account and address pair, tightly: one caller guessing at one account;
// - per address over all accounts: one caller guessing across many (wider, since a hospital's
//   nurses may share one address);
// - per account over all addresses, only within a much wider bound, and then as a growing delay
//   that holds back only the addresses with recent failures: a right password from an address
//   without them always gets through.
// Attempts count when they start (before the slow password check), so that attempts sent all at
// once cannot all pass; a success takes its own attempt back.
import type { ServerSettings } from '../config';
import { AttemptLimiter } from './limiter';

/** Doublings of the account-wide delay remembered beyond the bound (the delay is capped anyway). */
const DOUBLINGS = 20;

export class SignInThrottle {
  private readonly pair: AttemptLimiter;
  private readonly address: AttemptLimiter;
  private readonly account: AttemptLimiter;
  /** Addresses with a failure (on any account) within the account window. */
  private readonly failingAddress: AttemptLimiter;
  private readonly accountBound: number;
  private readonly maxDelayMs: number;

  constructor(settings: Pick<ServerSettings, 'loginAttemptsPerMinute' | 'loginAttemptsPerAddressPerMinute' | 'loginAccountFailuresBeforeDelay' | 'loginAccountWindowMinutes' | 'loginAccountMaxDelaySeconds'>) {
    const windowMs = settings.loginAccountWindowMinutes * 60_000;
    this.pair = new AttemptLimiter(settings.loginAttemptsPerMinute, 60_000);
    this.address = new AttemptLimiter(settings.loginAttemptsPerAddressPerMinute, 60_000);
    this.account = new AttemptLimiter(settings.loginAccountFailuresBeforeDelay + DOUBLINGS, windowMs);
    this.failingAddress = new AttemptLimiter(1, windowMs);
    this.accountBound = settings.loginAccountFailuresBeforeDelay;
    this.maxDelayMs = settings.loginAccountMaxDelaySeconds * 1000;
  }

  /** Milliseconds the attempt must wait; 0 when it may be checked now. */
  retryAfter(email: string, ip: string, now = Date.now()): number {
    const own = Math.max(this.pair.retryAfter(pairKey(email, ip), now), this.address.retryAfter(ip, now));
    return Math.max(own, this.accountDelay(email, ip, now));
  }

  private accountDelay(email: string, ip: string, now: number): number {
    const failures = this.account.count(email, now);
    if (failures < this.accountBound || this.failingAddress.count(ip, now) === 0) return 0;
    const delay = Math.min(this.maxDelayMs, 1000 * 2 ** (failures - this.accountBound));
    return Math.max(0, delay - (now - (this.account.latest(email, now) ?? now)));
  }

  /** Counts an attempt as a failure until it proves right. */
  begin(email: string, ip: string, now = Date.now()): void {
    this.pair.record(pairKey(email, ip), now);
    this.address.record(ip, now);
    this.account.record(email, now);
    this.failingAddress.record(ip, now);
  }

  /** The attempt begun at `at` signed in: it was no failure, and the pair starts afresh. */
  succeeded(email: string, ip: string, at: number): void {
    this.pair.reset(pairKey(email, ip));
    this.address.forget(ip, at);
    this.account.forget(email, at);
    this.failingAddress.forget(ip, at);
  }
}

function pairKey(email: string, ip: string): string {
  return `${email}\u0000${ip}`;
}
