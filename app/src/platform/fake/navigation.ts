// Records navigation calls for tests.
import type { Navigation } from '../ports';

/**
 * Logs each call in order and keeps a route stack beside the log, so a test can check how the app
 * navigated or where it ended up.
 */
export class FakeNavigation implements Navigation {
  readonly calls: { op: 'push' | 'back' | 'setRoot'; arg?: string }[] = [];
  stack: string[] = [];

  push(route: string): void {
    this.calls.push({ op: 'push', arg: route });
    this.stack.push(route);
  }

  back(): void {
    this.calls.push({ op: 'back' });
    this.stack.pop();
  }

  setRoot(route: string): void {
    this.calls.push({ op: 'setRoot', arg: route });
    this.stack = [route];
  }

  get current(): string | undefined {
    // Undefined while the stack is empty.
    return this.stack[this.stack.length - 1];
  }
}
