// Background Sync for tests: counts the wake-ups asked for; ask() plays the worker asking the open app to send.
import type { BackgroundSync } from '../ports';

export class FakeBackgroundSync implements BackgroundSync {
  requests = 0;
  holds = 0;
  private readonly senders = new Set<() => Promise<boolean>>();

  request(): void {
    this.requests++;
  }

  hold(): Promise<void> {
    this.holds++;
    return Promise.resolve();
  }

  onSendAsked(send: () => Promise<boolean>): () => void {
    this.senders.add(send);
    return () => this.senders.delete(send);
  }

  /** The worker's request; resolves with what each listening app answered (whether something still waits). */
  ask(): Promise<boolean[]> {
    return Promise.all([...this.senders].map((send) => send()));
  }
}
