// Full synchronisations at once. A full sync (a phone's first phone-home, or one after a removal)
// reads every list afresh: several statements and the largest answer, about seven times what an
// everyday phone-home costs. When many phones make theirs at the same moment (a fleet signed in
// on one morning, a new instance behind the balancer) they would take every database connection
// and the server's one thread, and the everyday phone-homes, timesheets included, would wait
// behind them until connections time out. So only so many run at once, a few more wait their turn,
// and past that the phone is answered 503 with Retry-After: it keeps its queue and asks again later.
// While the server's thread is nearly always busy, no new full sync joins the line (one still runs,
// so that they never stop altogether): turning a phone away costs far less than serving it.
import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/** Lets go of a place taken with enter(). */
export type Release = () => void;

export interface SurgeLimits {
  /** Full syncs running at once (fullSyncsAtOnce). */
  atOnce: number;
  /** Full syncs waiting for a place; past them a phone is asked to come back (fullSyncsWaiting). */
  waiting: number;
}

/** Events of the last RECENT_SECONDS seconds, counted per second. */
const RECENT_SECONDS = 10;

class RecentCount {
  private readonly counts = new Array<number>(RECENT_SECONDS).fill(0);
  private readonly seconds = new Array<number>(RECENT_SECONDS).fill(-Infinity);
  add(now: number): void {
    const s = Math.floor(now / 1000);
    const i = s % RECENT_SECONDS;
    if (this.seconds[i] !== s) {
      this.seconds[i] = s;
      this.counts[i] = 0;
    }
    this.counts[i]++;
  }
  total(now: number): number {
    const s = Math.floor(now / 1000);
    let t = 0;
    for (let i = 0; i < RECENT_SECONDS; i++) if (s - this.seconds[i] < RECENT_SECONDS) t += this.counts[i];
    return t;
  }
}

/** The shortest wait asked of a phone turned away, and the spread above it: at least MIN_SPREAD, at most MAX_SPREAD seconds. */
const MIN_WAIT_SECONDS = 3;
const MIN_SPREAD_SECONDS = 7;
const MAX_SPREAD_SECONDS = 120;

export class FullSyncGate {
  private running = 0;
  private readonly queue: Array<(release: Release) => void> = [];
  private readonly finished = new RecentCount();
  private readonly turnedAway = new RecentCount();

  /** `busy` says whether the server has no time to spare now (see eventLoopBusy). */
  constructor(
    private readonly limits: SurgeLimits,
    private readonly busy: () => boolean = () => false,
  ) {}

  /** Full syncs running now and waiting now. */
  get counts(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  /**
   * A place for one full sync: at once when one is free, after those ahead of it when the
   * waiting line has room, and null (come back later) when it has none.
   */
  enter(): Release | Promise<Release> | null {
    const busy = this.running > 0 && this.busy();
    if (this.running < this.limits.atOnce && !busy) {
      this.running++;
      return this.releaser();
    }
    if (busy || this.queue.length >= this.limits.waiting) {
      this.turnedAway.add(Date.now());
      return null;
    }
    return new Promise<Release>((resolve) => this.queue.push(resolve));
  }

  /**
   * Seconds a phone turned away is asked to wait: spread evenly over the time the full syncs run
   * lately would take for the phones turned away lately (each comes back once within it, about as
   * fast as they can be served), at least 3 to 10 s, at most 3 to 123 s.
   */
  retrySeconds(random: () => number = Math.random, now = Date.now()): number {
    const perSecond = Math.max(1, this.finished.total(now)) / RECENT_SECONDS;
    const spread = Math.min(MAX_SPREAD_SECONDS, Math.max(MIN_SPREAD_SECONDS, Math.ceil(this.turnedAway.total(now) / perSecond)));
    return MIN_WAIT_SECONDS + Math.floor(random() * (spread + 1));
  }

  private releaser(): Release {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.finished.add(Date.now());
      const next = this.queue.shift();
      // The place goes straight to the next in line.
      if (next) next(this.releaser());
      else this.running--;
    };
  }
}

/** The event loop's busy share above which the server has no time to spare. */
export const BUSY_SHARE = 0.9;
const BUSY_WINDOW_MS = 250;

/**
 * Whether the event loop was busy more than `share` of the last window (about 250 ms), read by a
 * timer that does not keep the process alive; `stop` ends the timer.
 */
export function eventLoopBusy(share = BUSY_SHARE): { busy: () => boolean; stop: () => void } {
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  let busy = false;
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    busy = performance.eventLoopUtilization(now, last).utilization > share;
    last = now;
  }, BUSY_WINDOW_MS);
  timer.unref();
  return { busy: () => busy, stop: () => clearInterval(timer) };
}

/** Seconds a phone turned away is asked to wait with no history: spread, so that phones turned away together do not all come back together. */
export function surgeRetrySeconds(random: () => number = Math.random): number {
  return new FullSyncGate({ atOnce: 1, waiting: 0 }).retrySeconds(random);
}
