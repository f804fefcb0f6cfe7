// What the server keeps in memory between requests (a phone's last check, a nurse's unchanged
// answer), bounded three ways: entries, bytes and age. Past a bound the longest-unused entries go
// first; an entry older than the age bound is never served, and a sweep every few seconds (while
// anything is kept) drops it. So phones that stop asking (accounts removed, phones switched off, a
// load run ended) leave nothing behind for longer than the age bound and a sweep.

export interface MemoBounds {
  maxEntries: number;
  maxBytes: number;
  /** An entry unused (neither set nor read) for longer than this is gone. */
  maxAgeMs: number;
}

interface Entry<V> {
  value: V;
  bytes: number;
  usedAt: number;
}

let memoBytesLetGo = 0;

/**
 * Bytes every memo's sweeps have let go in this process so far: after a busy spell the garbage
 * collection that gives them back is made once they have gone (see sync/quietCollect.ts).
 */
export function bytesLetGoBySweeps(): number {
  return memoBytesLetGo;
}

/** How many bytes an entry costs beyond what sizeOf counts (the map's slot, the entry object, the key). */
const ENTRY_OVERHEAD_BYTES = 120;

export class BoundedMemo<K, V> {
  /** In order of last use: the first is the one to go. */
  private readonly entries = new Map<K, Entry<V>>();
  private totalBytes = 0;
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly bounds: MemoBounds,
    /** The bytes a value holds (its strings and buffers). */
    private readonly sizeOf: (value: V, key: K) => number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** The value, unless it is missing or too old; a use moves it to the back of the queue. */
  get(key: K): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.now() - e.usedAt > this.bounds.maxAgeMs) {
      this.remove(key, e);
      return undefined;
    }
    e.usedAt = this.now();
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.value;
  }

  set(key: K, value: V): void {
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    const bytes = this.sizeOf(value, key) + ENTRY_OVERHEAD_BYTES;
    if (bytes > this.bounds.maxBytes) return;
    const now = this.now();
    this.entries.set(key, { value, bytes, usedAt: now });
    this.totalBytes += bytes;
    this.trim(now);
    if (!this.sweeper) {
      this.sweeper = setInterval(() => this.sweep(), Math.max(1000, this.bounds.maxAgeMs / 8));
      this.sweeper.unref();
    }
  }

  /** Drops what is past the bounds now (the sweep's work; also for tests). */
  sweep(): void {
    const before = this.totalBytes;
    this.trim(this.now());
    memoBytesLetGo += before - this.totalBytes;
    if (this.entries.size === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }

  delete(key: K): void {
    const e = this.entries.get(key);
    if (e) this.remove(key, e);
  }

  clear(): void {
    this.entries.clear();
    this.totalBytes = 0;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  /** Drops the entries past the bounds from the front (the longest unused): too many, too many bytes, too old. */
  private trim(now: number): void {
    for (const [key, e] of this.entries) {
      const over = this.entries.size > this.bounds.maxEntries || this.totalBytes > this.bounds.maxBytes;
      if (!over && now - e.usedAt <= this.bounds.maxAgeMs) break;
      this.remove(key, e);
    }
  }


  private remove(key: K, e: Entry<V>): void {
    this.entries.delete(key);
    this.totalBytes -= e.bytes;
  }
}

/** Bytes of a string in memory (V8 keeps one- or two-byte strings; counted at two to stay on the safe side). */
export const stringBytes = (s: string): number => 2 * s.length;
