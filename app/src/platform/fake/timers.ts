// Fake time: timers fire only when a test advances the clock.
import type { TimerHandle, Timers } from '../ports';

interface Entry {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** Lets pending promise callbacks (store reads, HTTP answers, dialog creation) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class FakeTimers implements Timers {
  private clock: number;
  private nextId = 1;
  private readonly entries = new Map<number, Entry>();
  offsetMinutes = 0;

  constructor(start = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }

  setNow(ms: number): void {
    this.clock = ms;
  }

  timezoneOffset(): number {
    return this.offsetMinutes;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this.entries.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Number of timers waiting to fire. */
  get pending(): number {
    return this.entries.size;
  }

  /** Moves the clock forward, firing due timers in time order and letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms;
    await flush();
    for (;;) {
      let next: Entry | undefined;
      for (const entry of this.entries.values()) {
        if (entry.at <= end && (!next || entry.at < next.at || (entry.at === next.at && entry.id < next.id))) next = entry;
      }
      if (!next) break;
      this.clock = Math.max(this.clock, next.at);
      if (next.every === null) this.entries.delete(next.id);
      else next.at += next.every;
      next.callback();
      await flush();
    }
    this.clock = end;
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.entries.set(id, { id, at: this.clock + Math.max(0, ms), every, callback });
    return id;
  }
}
