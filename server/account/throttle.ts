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
import { memoryCounters, type AttemptCounter, type CounterFactory } from './attempts';

/** Doublings of the account-wide delay remembered beyond the bound (the delay is capped anyway). */
const DOUBLINGS = 20;

export class SignInThrottle {
  private readonly pair: AttemptCounter;
  private readonly address: AttemptCounter;
  private readonly account: AttemptCounter;
  /** Addresses with a failure (on any account) within the account window. */
  private readonly failingAddress: AttemptCounter;
  private readonly accountBound: number;
  private readonly maxDelayMs: number;

  /** counters: where the counts live (in memory for one process, a shared table for several). */
  constructor(
    settings: Pick<ServerSettings, 'loginAttemptsPerMinute' | 'loginAttemptsPerAddressPerMinute' | 'loginAccountFailuresBeforeDelay' | 'loginAccountWindowMinutes' | 'loginAccountMaxDelaySeconds'>,
    private readonly counters: CounterFactory = memoryCounters(),
  ) {
    const windowMs = settings.loginAccountWindowMinutes * 60_000;
    this.pair = counters.counter('pair', settings.loginAttemptsPerMinute, 60_000);
    this.address = counters.counter('address', settings.loginAttemptsPerAddressPerMinute, 60_000);
    this.account = counters.counter('account', settings.loginAccountFailuresBeforeDelay + DOUBLINGS, windowMs);
    this.failingAddress = counters.counter('failing-address', 1, windowMs);
    this.accountBound = settings.loginAccountFailuresBeforeDelay;
    this.maxDelayMs = settings.loginAccountMaxDelaySeconds * 1000;
  }

  /** Milliseconds the attempt must wait; 0 when it may be checked now. */
  async retryAfter(email: string, ip: string, now = Date.now()): Promise<number> {
    const [pair, address, account] = await Promise.all([
      this.pair.retryAfter(pairKey(email, ip), now),
      this.address.retryAfter(ip, now),
      this.accountDelay(email, ip, now),
    ]);
    return Math.max(pair, address, account);
  }

  private async accountDelay(email: string, ip: string, now: number): Promise<number> {
    const failures = await this.account.count(email, now);
    if (failures < this.accountBound || (await this.failingAddress.count(ip, now)) === 0) return 0;
    const delay = Math.min(this.maxDelayMs, 1000 * 2 ** (failures - this.accountBound));
    return Math.max(0, delay - (now - ((await this.account.latest(email, now)) ?? now)));
  }

  /**
   * The check and the count as one step (also across instances): gives the milliseconds the
   * attempt must wait, or 0 after counting it as a failure until it proves right.
   */
  admit(email: string, ip: string, now = Date.now()): Promise<number> {
    return this.counters.exclusive([email, ip], async () => {
      const wait = await this.retryAfter(email, ip, now);
      if (wait === 0) await this.begin(email, ip, now);
      return wait;
    });
  }

  /** Counts an attempt as a failure until it proves right. */
  async begin(email: string, ip: string, now = Date.now()): Promise<void> {
    await Promise.all([
      this.pair.record(pairKey(email, ip), now),
      this.address.record(ip, now),
      this.account.record(email, now),
      this.failingAddress.record(ip, now),
    ]);
  }

  /** The attempt begun at `at` signed in: it was no failure, and the pair starts afresh. */
  async succeeded(email: string, ip: string, at: number): Promise<void> {
    await Promise.all([
      this.pair.reset(pairKey(email, ip)),
      this.address.forget(ip, at),
      this.account.forget(email, at),
      this.failingAddress.forget(ip, at),
    ]);
  }
}

function pairKey(email: string, ip: string): string {
  return `${email}\u0000${ip}`;
}
