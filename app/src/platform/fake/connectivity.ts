// Connectivity that a test switches on and off.
import type { Connectivity } from '../ports';

export class FakeConnectivity implements Connectivity {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // A copy, so listeners added or removed during the calls don't alter this round.
    for (const listener of [...this.listeners]) listener(online);
  }

  /** The network changes without the event a page may miss (frozen, or in the background). */
  changeQuietly(online: boolean): void {
    this.online = online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
