// Records navigation calls for tests.
import type { Navigation } from '../ports';

/**
 * Logs each call in order and also models the page stack, so a test can check either what was
 * asked or where the app ended up.
 */
export class FakeNavigation implements Navigation {
  readonly calls: { op: 'push' | 'back' | 'setRoot' | 'enableMenu'; arg?: string | boolean }[] = [];
  stack: string[] = [];
  menuEnabled = true;

  push(route: string): void {
    this.calls.push({ op: 'push', arg: route });
    this.stack.push(route);
  }

  back(): void {
    this.calls.push({ op: 'back' });
    // On an empty stack this does nothing, though the call is still recorded.
    this.stack.pop();
  }

  setRoot(route: string): void {
    this.calls.push({ op: 'setRoot', arg: route });
    this.stack = [route];
  }

  enableMenu(enabled: boolean): void {
    this.calls.push({ op: 'enableMenu', arg: enabled });
    this.menuEnabled = enabled;
  }

  get current(): string | undefined {
    return this.stack[this.stack.length - 1];
  }
}
