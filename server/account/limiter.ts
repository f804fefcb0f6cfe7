// Counts attempts (failed sign-ins, anonymous events) per key within a sliding window. Kept in
// memory: a restart forgives, which is acceptable for a minute-long window.
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const fresh = list.filter((t) => now - t < this.windowMs);
    if (fresh.length === 0) this.hits.delete(key);
    else if (fresh.length !== list.length) this.hits.set(key, fresh);
    return fresh;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    return Math.max(1, this.windowMs - (now - list[list.length - this.limit]));
  }

  /** Attempts of the key within the window (at most the limit are remembered). */
  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  /** Time of the key's newest attempt within the window; null when none. */
  latest(key: string, now = Date.now()): number | null {
    const list = this.recent(key, now);
    return list.length > 0 ? list[list.length - 1] : null;
  }

  record(key: string, now = Date.now()): void {
    if (this.hits.size >= this.maxKeys) this.prune(now);
    const list = this.recent(key, now);
    list.push(now);
    // Only the newest `limit` matter for the decision.
    this.hits.set(key, list.slice(-this.limit));
  }

  /** Takes back one attempt recorded at `at` (one that turned out to succeed). */
  forget(key: string, at: number): void {
    const list = this.hits.get(key);
    if (!list) return;
    const i = list.lastIndexOf(at);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
    // Still full of live keys: drop the oldest entries rather than grow without bound.
    while (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
  }
}
