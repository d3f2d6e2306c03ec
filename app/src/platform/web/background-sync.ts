// Background Sync over the browser (Chromium has it; elsewhere `request` does nothing and the app's own
// automatic sending is all there is). The open app holds a Web Lock, shared among its tabs, for as long as
// it lives; the service worker sends only when it can take that lock for itself, which also makes an app
// that opens meanwhile wait with reading its state until the worker has written what it sent. With an app
// open the worker asks it to send instead, as the app's document in memory is the one that counts.
import type { BackgroundSync } from '../ports';

/** The one-off sync the app asks for, and the lock the open app holds. */
export const SYNC_TAG = 'fieldpost-send-waiting';
export const OUTBOX_LOCK = 'fieldpost-outbox';
/** The worker's message asking an open app to send. */
export const SEND_ASKED = 'fieldpost-send-asked';
/** How long an opening app waits for a worker that is sending before it reads its state anyway. */
export const HOLD_WAIT_MS = 20_000;

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

function syncManager(registration: ServiceWorkerRegistration): SyncManagerLike | undefined {
  return (registration as ServiceWorkerRegistration & { sync?: SyncManagerLike }).sync;
}

export function hasBackgroundSync(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof ServiceWorkerRegistration !== 'undefined' && 'sync' in ServiceWorkerRegistration.prototype;
}

export function createWebBackgroundSync(log: (line: string) => void): BackgroundSync {
  let held: Promise<void> | null = null;
  return {
    request() {
      if (!hasBackgroundSync()) return;
      void navigator.serviceWorker.ready
        .then((registration) => syncManager(registration)?.register(SYNC_TAG))
        .catch((e: unknown) => log(`Background Sync not registered: ${String(e)}`));
    },
    hold() {
      if (held) return held;
      // Only a worker woken by Background Sync ever asks for the lock: elsewhere none is held (a page
      // holding one may be kept out of the browser's back-forward cache).
      const locks = hasBackgroundSync() ? navigator.locks : undefined;
      if (!locks) return (held = Promise.resolve());
      held = new Promise<void>((resolve) => {
        // Held until the page goes; the browser lets it go with the page.
        locks.request(OUTBOX_LOCK, { mode: 'shared' }, () => {
          resolve();
          return new Promise<never>(() => undefined);
        }).catch((e: unknown) => {
          log(`The outbox lock was not taken: ${String(e)}`);
          resolve();
        });
        setTimeout(resolve, HOLD_WAIT_MS);
      });
      return held;
    },
    onSendAsked(send) {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
      const onMessage = (event: MessageEvent): void => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== SEND_ASKED) return;
        const port = event.ports[0];
        void send().then(
          (waiting) => port?.postMessage({ waiting }),
          () => port?.postMessage({ waiting: true }),
        );
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
