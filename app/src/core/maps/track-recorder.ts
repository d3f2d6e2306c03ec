// The timers of walked tracks being recorded, one per map hand-over record. A recording outlives the map
// page (a walk goes on while the form is open), so it belongs to the signed-in user's part of the
// service and ends with the user's session.
import type { Platform, TimerHandle } from '../../platform/ports';

export class TrackRecorder {
  private readonly timers = new Map<object, TimerHandle>();
  /** Changes when the user's session ends: a position asked for before then is no longer wanted. */
  private session = 0;

  /** The recordings are keyed by the plain records, whether or not they are given through proxies. */
  constructor(private readonly ports: Pick<Platform, 'timers' | 'reactivity'>) {}

  /** Whether a recording of `record` runs. */
  recording(record: object): boolean {
    return this.timers.has(this.ports.reactivity.toRaw(record));
  }

  /** Calls `tick` every `seconds` until stopped; a recording of the same record already running is replaced. */
  start(record: object, seconds: number, tick: () => void): void {
    this.stop(record);
    this.timers.set(this.ports.reactivity.toRaw(record), this.ports.timers.setInterval(tick, seconds * 1000));
  }

  stop(record: object): void {
    const key = this.ports.reactivity.toRaw(record);
    const timer = this.timers.get(key);
    if (timer === undefined) return;
    this.ports.timers.clearInterval(timer);
    this.timers.delete(key);
  }

  /** A mark to hold on to while a position is on its way; `stillWanted` tells whether to use it. */
  mark(): number {
    return this.session;
  }

  stillWanted(mark: number): boolean {
    return mark === this.session;
  }

  /** Logout: every recording stops and positions asked for by this user are dropped when they come. */
  end(): void {
    for (const timer of this.timers.values()) this.ports.timers.clearInterval(timer);
    this.timers.clear();
    this.session++;
  }
}
