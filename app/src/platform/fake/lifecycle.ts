// Page-hide events that a test triggers with hide().
import type { Lifecycle } from '../ports';

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();

  onHide(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hide(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
