// Page-hide and page-show events that a test triggers with hide() and show().
import type { Lifecycle } from '../ports';

/**
 * Keeps hide and show listeners in two separate sets and calls them synchronously when a test
 * triggers the event.
 */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly shown = new Set<() => void>();

  onShow(listener: () => void): () => void {
    this.shown.add(listener);
    return () => this.shown.delete(listener);
  }

  show(): void {
    for (const listener of [...this.shown]) listener();
  }

  onHide(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hide(): void {
    // Loops over a copy, so a listener added during the event waits for the next one.
    for (const listener of [...this.listeners]) listener();
  }
}
