// Push-notification ids for tests: answers with `state`, or never when `state` is undefined.
import type { PushIds, PushState } from '../ports';

export class FakePushIds implements PushIds {
  state: PushState | undefined = { userId: null, permission: 'default' };
  reads = 0;

  readState(): Promise<PushState> {
    this.reads++;
    const state = this.state;
    return state ? Promise.resolve({ ...state }) : new Promise<PushState>(() => undefined);
  }
}
