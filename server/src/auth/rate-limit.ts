// Counts failed sign-in attempts per address in a sliding window, in memory.
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.max;
  }

  /** Counts one attempt; returns its time, which `release` takes to uncount it. */
  record(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
    // Keep memory bounded when many addresses pass by.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()].slice(0, 1000)) this.hits.delete(k);
    return now;
  }

  /** Uncounts one attempt recorded at `at` (one that turned out to succeed). */
  release(key: string, at: number): void {
    const list = this.hits.get(key);
    const index = list ? list.indexOf(at) : -1;
    if (index < 0) return;
    list!.splice(index, 1);
    if (list!.length === 0) this.hits.delete(key);
  }
}
