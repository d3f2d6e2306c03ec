// Records the destinations the app asks the navigation app for; can be made to fail.
import type { NavigationLauncher } from '../ports';

export class FakeNavigationLauncher implements NavigationLauncher {
  readonly destinations: { destination: string; options?: Record<string, unknown> }[] = [];
  failWith: unknown = null;

  navigate(destination: string, options?: Record<string, unknown>): Promise<void> {
    this.destinations.push(options ? { destination, options } : { destination });
    return this.failWith === null ? Promise.resolve() : Promise.reject(this.failWith as Error);
  }
}
