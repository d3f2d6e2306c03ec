// The guessing limit: failed credential checks per address and per account within a window, counted in
// the store so that every server process sees the same figures. Only failures count. So that a burst of
// guesses cannot all start before the first of them has failed, checks in flight for one key are held
// to what is left of its allowance: the others wait their turn instead of being refused.
import type { Limit, Limiter } from '../core/context';
import type { Store } from '../store/store';

export class Blocked extends Error {}

export class GuessLimiter implements Limiter {
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly store: Store,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  failures(key: string): Promise<number> {
    return this.store.countFailures(key, this.now() - this.windowMs);
  }

  async blocked(limit: Limit): Promise<boolean> {
    return (await this.failures(limit.key)) >= limit.max;
  }

  /** Counts one failure (or, for registrations and reset requests, one attempt) under each key. */
  async fail(keys: string[]): Promise<void> {
    const at = this.now();
    for (const key of keys) await this.store.recordFailure(key, at, at - this.windowMs);
  }

  private async acquire(limit: Limit): Promise<void> {
    for (;;) {
      const failed = await this.failures(limit.key);
      if (failed >= limit.max) {
        // The next in line learns the same, rather than waiting for a turn that never comes.
        this.wakeNext(limit.key);
        throw new Blocked();
      }
      const running = this.inFlight.get(limit.key) ?? 0;
      if (failed + running < limit.max) {
        this.inFlight.set(limit.key, running + 1);
        return;
      }
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(limit.key) ?? [];
        queue.push(resolve);
        this.waiting.set(limit.key, queue);
      });
    }
  }

  private release(key: string): void {
    const running = (this.inFlight.get(key) ?? 1) - 1;
    if (running > 0) this.inFlight.set(key, running);
    else this.inFlight.delete(key);
    this.wakeNext(key);
  }

  private wakeNext(key: string): void {
    const queue = this.waiting.get(key);
    const next = queue?.shift();
    if (queue && queue.length === 0) this.waiting.delete(key);
    next?.();
  }

  /**
   * Runs one credential check under every limit (in the order given, the same for every caller); a check
   * that finds nothing counts as a failure under each. Throws Blocked when a limit is used up.
   */
  async guard<T>(limits: Limit[], check: () => Promise<T | undefined>): Promise<T | undefined> {
    const held: string[] = [];
    try {
      for (const limit of limits) {
        await this.acquire(limit);
        held.push(limit.key);
      }
      const found = await check();
      if (found === undefined) await this.fail(limits.map((l) => l.key));
      return found;
    } finally {
      for (const key of held) this.release(key);
    }
  }
}
