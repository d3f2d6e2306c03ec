// Sends the waiting replies and photos without a tap while the setting allows it: when the network comes
// back, when the app comes to the foreground, and on a timer while something waits. Failed tries wait
// longer each time (30 s doubling to 15 min, with jitter), and any success starts the count again. A
// server that asks to wait (Retry-After) is not asked again sooner; a refused credential stops the tries
// until the next login, and the user is told once. The outbox stays the one place that sends: this only
// decides when to ask it, and never asks while the previous try runs.
import type { Connectivity, FailureRecord, Lifecycle, Reactivity, TimerHandle, Timers } from '../../platform/ports';

export const FIRST_DELAY_MS = 30_000;
export const LONGEST_DELAY_MS = 15 * 60_000;
/** A delay is drawn from this share below to this share above the schedule's value. */
export const JITTER = 0.2;

/** How one try of sending everything waiting ended; `failure` is the first request that failed. */
export type Attempt = { kind: 'sent' } | { kind: 'nothing' } | { kind: 'failed'; failure: FailureRecord };

/** What a failed try means for the next one. */
export type Verdict = { kind: 'back-off'; waitMs?: number; reason: 'network' | 'hotspot' | 'server' } | { kind: 'stop' };

/** The failure as the sender reads it: a refused credential stops, everything else backs off. */
export function verdictOf(failure: FailureRecord): Verdict {
  if (failure.status === 401) return { kind: 'stop' };
  // A hotspot's sign-in page: some answer came, but not from the server.
  if (failure.notJson) return { kind: 'back-off', reason: 'hotspot' };
  if (failure.status === 429 || failure.status >= 500) {
    const wait = failure.retryAfter;
    return typeof wait === 'number' && wait > 0 ? { kind: 'back-off', reason: 'server', waitMs: wait * 1000 } : { kind: 'back-off', reason: 'server' };
  }
  return { kind: 'back-off', reason: 'network' };
}

/** The delay after `failures` failed tries in a row (1 or more); `random` in [0, 1) draws the jitter. */
export function backOffDelay(failures: number, random: number): number {
  const base = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (1 - JITTER + 2 * JITTER * random));
}

export interface AutoSendHost {
  /** The setting `auto_sync`. */
  enabled(): boolean;
  /** Whether a reply or a photo waits (and a user is signed in to send it). */
  waiting(): boolean;
  /** Sends everything waiting once; never rejects. */
  attempt(): Promise<Attempt>;
  /** The credential was refused: said once, until the next resume(). */
  tellRefused(): void;
  /** Everything waiting went out (or the last try sent something), at this time. */
  sent(at: number): void;
}

export type AutoSendPorts = { timers: Timers; connectivity: Connectivity; lifecycle: Lifecycle; reactivity: Pick<Reactivity, 'ref'> };

export class AutoSender {
  /** When the timer will try next (ms since 1970), or null when no try is planned; the list shows it. */
  readonly nextTry: { value: number | null };
  private failures = 0;
  /** A server asked not to be asked again before this time. */
  private notBefore = 0;
  private stopped = false;
  private running: Promise<void> | null = null;
  private timer: TimerHandle = null;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly ports: AutoSendPorts,
    private readonly host: AutoSendHost,
    private readonly random: () => number = Math.random,
  ) {
    this.nextTry = ports.reactivity.ref<number | null>(null);
  }

  /** Listens for the network and the foreground, and tries once now. */
  start(): void {
    if (this.unlisten.length > 0) return;
    this.unlisten.push(this.ports.connectivity.onChange((online) => {
      if (online) void this.trigger();
    }));
    if (this.ports.lifecycle.onShow) this.unlisten.push(this.ports.lifecycle.onShow(() => void this.trigger()));
    void this.trigger();
  }

  stop(): void {
    for (const off of this.unlisten.splice(0)) off();
    this.clearTimer();
  }

  /** After a login: a credential refused earlier may be good again. */
  resume(): void {
    this.stopped = false;
    this.failures = 0;
    this.notBefore = 0;
    void this.trigger();
  }

  /** A reply was just kept after its sending failed: tried again after the first delay, unless a try is planned. */
  kept(): void {
    if (this.nextTry.value !== null || this.running || this.stopped || !this.host.enabled()) return;
    this.schedule(backOffDelay(Math.max(1, this.failures), this.random()));
  }

  /** Tries now, unless switched off, stopped, offline, waiting on a server, or a try already runs. */
  trigger(): Promise<void> {
    if (this.running) return this.running;
    if (!this.host.enabled() || this.stopped || !this.host.waiting()) {
      this.clearTimer();
      return Promise.resolve();
    }
    const now = this.ports.timers.now();
    if (now < this.notBefore) {
      this.schedule(this.notBefore - now);
      return Promise.resolve();
    }
    if (!this.ports.connectivity.isOnline()) {
      // Nothing to try until the network is back; its event triggers the next try.
      this.clearTimer();
      return Promise.resolve();
    }
    this.clearTimer();
    const run = this.run().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    const outcome = await this.host.attempt();
    const now = this.ports.timers.now();
    if (outcome.kind !== 'failed') {
      this.failures = 0;
      this.notBefore = 0;
      if (outcome.kind === 'sent') this.host.sent(now);
      // Something made while this try ran waits for the first delay.
      if (this.host.waiting()) this.schedule(backOffDelay(1, this.random()));
      return;
    }
    const verdict = verdictOf(outcome.failure);
    if (verdict.kind === 'stop') {
      if (!this.stopped) this.host.tellRefused();
      this.stopped = true;
      return;
    }
    this.failures++;
    let delay = backOffDelay(this.failures, this.random());
    if (verdict.waitMs !== undefined) {
      delay = Math.max(delay, verdict.waitMs);
      this.notBefore = now + verdict.waitMs;
    }
    this.schedule(delay);
  }

  private schedule(ms: number): void {
    this.clearTimer();
    const { timers } = this.ports;
    this.nextTry.value = timers.now() + ms;
    this.timer = timers.setTimeout(() => {
      this.timer = null;
      this.nextTry.value = null;
      void this.trigger();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.ports.timers.clearTimeout(this.timer);
    this.timer = null;
    this.nextTry.value = null;
  }
}
