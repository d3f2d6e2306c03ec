// Web Push through the service worker: the subscription is made with the sync server's VAPID public key
// and handed to the server as the JSON text of the browser's PushSubscription. The permission is asked
// only from subscribe(), which the settings page calls when the user turns notifications on.
import type { PushIds, PushRefusal } from '../ports';

function hasPush(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window;
}

/** The key as the push manager takes it: the bytes of the base64url text. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function refusal(reason: PushRefusal): Error & { reason: PushRefusal } {
  return Object.assign(new Error(`push: ${reason}`), { reason });
}

async function current(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration ? registration.pushManager.getSubscription() : null;
}

export function createWebPushIds(): PushIds {
  return {
    async readState() {
      if (!hasPush()) return { userId: null, permission: 'default' };
      const subscription = await current().catch(() => null);
      return { userId: subscription ? JSON.stringify(subscription) : null, permission: Notification.permission };
    },
    supported: hasPush,
    async subscribe(publicKey) {
      if (!hasPush()) throw refusal('unsupported');
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') throw refusal('denied');
      try {
        const registration = await navigator.serviceWorker.ready;
        const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
        return JSON.stringify(subscription);
      } catch {
        throw refusal('failed');
      }
    },
    async unsubscribe() {
      if (!hasPush()) return null;
      const subscription = await current().catch(() => null);
      if (!subscription) return null;
      const text = JSON.stringify(subscription);
      await subscription.unsubscribe().catch(() => false);
      return text;
    },
    onOpenList(listener) {
      if (!hasPush()) return () => undefined;
      const onMessage = (event: MessageEvent): void => {
        const data: unknown = event.data;
        if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'fieldpost-open-list') listener();
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
