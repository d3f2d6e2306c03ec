// Push-notification ids for tests: answers with `state`, or never when `state` is undefined; a
// subscription that a test makes succeed or refuse, and taps on a notification it triggers.
import type { PushIds, PushRefusal, PushState } from '../ports';

export class FakePushIds implements PushIds {
  state: PushState | undefined = { userId: null, permission: 'default' };
  reads = 0;
  available = true;
  /** What the next subscribe() gives: a subscription's text, or a refusal. */
  answer: { token: string } | { refusal: PushRefusal } = { token: '{"endpoint":"https://push.example.org/s/1","expirationTime":null,"keys":{"p256dh":"p","auth":"a"}}' };
  /** The public keys subscribe() was called with: each one a permission prompt. */
  readonly prompts: string[] = [];
  subscribed: string | null = null;
  private readonly openers = new Set<() => void>();

  readState(): Promise<PushState> {
    this.reads++;
    const state = this.state;
    return state ? Promise.resolve({ ...state }) : new Promise<PushState>(() => undefined);
  }

  supported(): boolean {
    return this.available;
  }

  subscribe(publicKey: string): Promise<string> {
    this.prompts.push(publicKey);
    const answer = this.answer;
    if ('refusal' in answer) return Promise.reject(Object.assign(new Error(answer.refusal), { reason: answer.refusal }));
    this.subscribed = answer.token;
    return Promise.resolve(answer.token);
  }

  unsubscribe(): Promise<string | null> {
    const was = this.subscribed;
    this.subscribed = null;
    return Promise.resolve(was);
  }

  onOpenList(listener: () => void): () => void {
    this.openers.add(listener);
    return () => this.openers.delete(listener);
  }

  /** A tap on the notification while the app is open. */
  openList(): void {
    for (const listener of [...this.openers]) listener();
  }
}
