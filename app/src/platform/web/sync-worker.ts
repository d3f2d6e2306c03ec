// The service worker's Background Sync handler, built as a classic script of its own (sync-worker.js,
// imported by the generated worker beside push-worker.js). Woken with the network back, it sends the
// waiting replies and their photos through the core's outbox over the browser adapters, exactly as the
// app would, but only when no app is open: then it asks the open app to send, and has the browser try
// again later while something still waits.
import { config } from '../../config';
import { verdictOf } from '../../core/outbox/auto-send';
import { sendStoredWaiting } from '../../core/outbox/background-send';
import { plainReactivity } from '../plain-reactivity';
import { OUTBOX_LOCK, SEND_ASKED, SYNC_TAG } from './background-sync';
import { createWebCredentialStore } from './credentials';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebStore } from './store';
import { createWebTimers } from './timers';

/** How long the worker waits for an open app's answer before leaving the try to the browser's next wake-up. */
const APP_ANSWER_MS = 60_000;

interface SyncEventLike extends Event {
  tag: string;
  waitUntil(done: Promise<unknown>): void;
}

interface WindowClientLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

interface WorkerScope {
  addEventListener(type: 'sync', listener: (event: SyncEventLike) => void): void;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]> };
}

const scope = self as unknown as WorkerScope;

/** Rejected, the sync is tried again by the browser later. */
class StillWaiting extends Error {}

async function sendHere(): Promise<void> {
  const ports = {
    store: createWebStore(),
    credentials: createWebCredentialStore(),
    http: createWebHttp(),
    timers: createWebTimers(),
    reactivity: plainReactivity,
    log: createWebLog(),
  };
  const outcome = await sendStoredWaiting(ports, config);
  // A refused credential waits for the next login, in the app; anything else failed is tried again.
  if (outcome.kind === 'failed' && verdictOf(outcome.failure).kind !== 'stop') throw new StillWaiting(`background send failed: ${outcome.failure.status} ${outcome.failure.statusText}`);
}

/** Asks each open app to send; resolves with whether something still waits (no app answering counts as waiting). */
function askTheApps(windows: WindowClientLike[]): Promise<boolean> {
  const answers = windows.map(
    (client) =>
      new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => resolve(true), APP_ANSWER_MS);
        channel.port1.onmessage = (event: MessageEvent<{ waiting?: unknown }>) => {
          clearTimeout(timer);
          resolve(event.data.waiting !== false);
        };
        client.postMessage({ type: SEND_ASKED }, [channel.port2]);
      }),
  );
  return Promise.all(answers).then((waiting) => !waiting.includes(false));
}

async function onSync(): Promise<void> {
  const locks = (self as unknown as { navigator: Navigator }).navigator.locks as LockManager | undefined;
  // Without locks the worker cannot know whether an app is sending: the app's own sending is all there is.
  if (!locks) return;
  const sent = await locks.request(OUTBOX_LOCK, { ifAvailable: true }, async (lock) => {
    if (lock === null) return false;
    await sendHere();
    return true;
  });
  if (sent) return;
  // An app holds the outbox: it is asked to send. Should it go meanwhile (closed, or closing with no
  // answer), the lock comes free and the worker sends after all.
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), APP_ANSWER_MS);
  const here = locks.request(OUTBOX_LOCK, { signal: stop.signal }, () => sendHere().then(() => 'sent' as const))
    .catch((e: unknown) => {
      if (stop.signal.aborted && e instanceof DOMException && e.name === 'AbortError') return 'not-taken' as const;
      throw e;
    });
  const first = await Promise.race([here, windows.length > 0 ? askTheApps(windows) : new Promise<never>(() => undefined)]);
  clearTimeout(timer);
  if (first === 'sent') return;
  if (first === 'not-taken') throw new StillWaiting('no app answered, and none let the outbox go');
  // The app answered: the lock is not wanted any more (once taken, its sending ends first).
  stop.abort();
  const after = await here;
  if (after !== 'sent' && first) throw new StillWaiting('an open app still has replies waiting');
}

scope.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TAG) return;
  event.waitUntil(onSync());
});
