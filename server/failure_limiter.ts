/**
 * The delays after failed sign-ins, per account and address.
 */

/**
 * Counts failed sign-ins per key (an account together with the address key trying it). The
 * first `free` failures cost nothing; after that each try must wait a delay that doubles
 * with every further failure, up to `windowMs`. A key is forgotten `windowMs` after its last
 * failure. Because the key holds the address, someone failing elsewhere never delays the
 * owner's own sign-in. Kept in memory: a restart forgets it, which only shortens a delay.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly free: number,
    private readonly windowMs: number,
    private readonly firstDelayMs = 1000,
  ) {}

  /** How long `key` must wait before its next try; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    if (now - entry.last >= this.windowMs) {
      this.entries.delete(key);
      return 0;
    }
    if (entry.count < this.free) return 0;
    const delay = Math.min(this.windowMs, this.firstDelayMs * 2 ** (entry.count - this.free));
    return Math.max(0, entry.last + delay - now);
  }

  /** The number of failures counted for `key`, this one included. */
  fail(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (entry === undefined || now - entry.last >= this.windowMs) {
      if (this.entries.size >= 100_000) this.prune(now);
      this.entries.set(key, { count: 1, last: now });
      return 1;
    }
    entry.last = now;
    return ++entry.count;
  }

  /** Takes back one failure counted for a try that was never decided (refused as busy). */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (entry !== undefined && --entry.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.last >= this.windowMs) this.entries.delete(key);
    }
  }
}
