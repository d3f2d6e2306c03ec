// "Tell me when a message arrives": the browser's push subscription, made only when the user turns the
// setting on (the permission prompt comes from that tap, never at start), registered with the server by
// "add_token", and removed from it by "remove_token" when the user turns it off or logs out.
import type { KeyValueStore, PushIds, PushRefusal } from '../../platform/ports';
import type { Answered } from '../server/client';
import * as requests from '../server/requests';
import type { AppData } from '../state/model';
import type { TokenRequest } from '@fieldpost/protocol';

/** Where the service worker finds the words of its notification. */
export const NOTIFY_TEXTS_KEY = 'notify-texts';

export interface NotificationsHost {
  data(): AppData;
  post(kind: 'add_token' | 'remove_token', body: TokenRequest): Promise<Answered<'add_token'>>;
  /** The worker's words in the language in force. */
  texts(): { title: string; one: string; many: string };
}

export type NotifyOutcome = 'on' | PushRefusal;

/** A Web Push subscription's text, as opposed to a native push id. */
export function isSubscription(token: unknown): token is string {
  return typeof token === 'string' && token.trimStart().startsWith('{');
}

export class Notifications {
  constructor(
    private readonly ports: { push: PushIds; store: KeyValueStore },
    private readonly host: NotificationsHost,
  ) {}

  get on(): boolean {
    return this.host.data().settings.notify_messages === true;
  }

  get supported(): boolean {
    return this.ports.push.supported();
  }

  /** Subscribes and registers the subscription; the setting stays off unless the server took it. */
  async turnOn(): Promise<NotifyOutcome> {
    const data = this.host.data();
    const key = data.settings.push_public_key;
    if (!this.supported) return 'unsupported';
    if (typeof key !== 'string' || key === '') return 'failed';
    let token: string;
    try {
      token = await this.ports.push.subscribe(key);
    } catch (e) {
      const reason = (e as { reason?: unknown } | null)?.reason;
      return reason === 'denied' || reason === 'unsupported' ? reason : 'failed';
    }
    await this.writeTexts();
    const answer = await this.host.post('add_token', requests.tokenRequest('add_token', data.user, token));
    if (!answer.ok) {
      await this.ports.push.unsubscribe().catch(() => null);
      return 'failed';
    }
    data.settings.device_token = token;
    data.settings.notify_messages = true;
    return 'on';
  }

  /** Ends the subscription here and at the server. */
  async turnOff(): Promise<void> {
    const data = this.host.data();
    data.settings.notify_messages = false;
    const token = (await this.ports.push.unsubscribe().catch(() => null)) ?? data.settings.device_token;
    if (isSubscription(data.settings.device_token)) data.settings.device_token = null;
    if (isSubscription(token)) await this.host.post('remove_token', requests.tokenRequest('remove_token', data.user, token));
  }

  /** At logout: the server is told by the logout itself; the browser's subscription ends too. */
  async ended(): Promise<void> {
    await this.ports.push.unsubscribe().catch(() => null);
  }

  /** The worker shows its notification in the language the app was last used in. */
  async writeTexts(): Promise<void> {
    await this.ports.store.set(NOTIFY_TEXTS_KEY, JSON.stringify(this.host.texts())).catch(() => undefined);
  }
}
