// Sends one Web Push message to one subscription: signed with the server's VAPID key and encrypted for
// the subscription (RFC 8291, aes128gcm) by the `web-push` package, posted by this module so that the
// redirects, the time limit and a test's plain-http local endpoint are its own choice. A failure that
// may pass (no answer, 408, 429, 5xx) is tried again after a growing delay; the caller never waits for
// this in a request.
import { type RequestDetails, webpush } from './web-push';
import type { VapidKeys } from './keys';
import { type WebPushSubscription, serviceOf } from './subscription';

/** sent; gone: the push service no longer knows the subscription (404, 410); refused or failed: not delivered. */
export type PushOutcome = 'sent' | 'gone' | 'refused' | 'failed';

/** What the notifier needs of a sender (the office console gets the same one). */
export interface Push {
  readonly publicKey: string;
  /** Whether subscriptions on plain http on this machine are taken (tests). */
  readonly loopbackHttp: boolean;
  /** Resolves when delivered or given up; never rejects. */
  send(subscription: WebPushSubscription, payload: string): Promise<PushOutcome>;
  log(line: string): void;
}

export interface PushSenderOptions {
  keys: VapidKeys;
  /** The VAPID subject: a `mailto:` or `https:` address of whoever runs the server. */
  contact: string;
  loopbackHttp: boolean;
  log: (line: string) => void;
  /** The delays before each further try; their number is the number of retries. */
  retryDelaysMs?: number[];
  /** Waits between tries (tests pass one that returns at once). */
  wait?: (ms: number) => Promise<void>;
  timeoutMs?: number;
}

export const RETRY_DELAYS_MS = [2_000, 10_000, 30_000];
/** A push service's own Retry-After is followed up to this long. */
const MAX_RETRY_AFTER_MS = 60_000;
const TIMEOUT_MS = 10_000;
/** Kept by the push service while the phone is off; one topic, so a newer count replaces one not yet delivered. */
const TTL_SECONDS = 3 * 24 * 3600;
const TOPIC = 'new-messages';

/** The push service's answer, or why there was none. */
type Attempt = { kind: 'answered'; status: number; retryAfterMs: number | undefined } | { kind: 'no answer' | 'not sent'; reason: string };

/** Retry-After in seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const ms = /^\d+$/.test(header.trim()) ? Number(header.trim()) * 1000 : Date.parse(header) - now;
  return Number.isFinite(ms) ? Math.max(0, ms) : undefined;
}

function mayPass(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export class PushSender implements Push {
  readonly publicKey: string;
  readonly loopbackHttp: boolean;
  readonly contact: string;
  private closed = false;
  private readonly pending = new Set<() => void>();

  constructor(private readonly options: PushSenderOptions) {
    this.publicKey = options.keys.publicKey;
    this.loopbackHttp = options.loopbackHttp;
    this.contact = options.contact;
  }

  log(line: string): void {
    this.options.log(line);
  }

  async send(subscription: WebPushSubscription, payload: string): Promise<PushOutcome> {
    const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
    const service = serviceOf(subscription.endpoint);
    for (let tries = 1; ; tries++) {
      const result = await this.attempt(subscription, payload);
      if (result.kind === 'answered') {
        if (result.status >= 200 && result.status < 300) return 'sent';
        if (result.status === 404 || result.status === 410) return 'gone';
      }
      const what = result.kind === 'answered' ? `answered ${result.status}` : `${result.kind}: ${result.reason}`;
      // Nothing sent fails alike next time, and so does an answer that is no passing trouble.
      if (result.kind === 'not sent' || (result.kind === 'answered' && !mayPass(result.status))) {
        this.log(`push to ${service} refused: ${what}`);
        return 'refused';
      }
      const delay = delays[tries - 1];
      if (delay === undefined || this.closed) {
        this.log(`push to ${service} given up after ${tries} tries: ${what}`);
        return 'failed';
      }
      const asked = result.kind === 'answered' && result.retryAfterMs !== undefined ? Math.min(result.retryAfterMs, MAX_RETRY_AFTER_MS) : 0;
      await this.wait(Math.max(delay, asked));
    }
  }

  /** Ends the waits between tries: what is still failing is given up. */
  close(): void {
    this.closed = true;
    for (const wake of this.pending) wake();
    this.pending.clear();
  }

  private async wait(ms: number): Promise<void> {
    if (this.options.wait) return this.options.wait(ms);
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.pending.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.pending.add(wake);
    });
  }

  private async attempt(subscription: WebPushSubscription, payload: string): Promise<Attempt> {
    let details: RequestDetails;
    try {
      // Made again for each try: a fresh token and a fresh encryption.
      details = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: { subject: this.contact, publicKey: this.options.keys.publicKey, privateKey: this.options.keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
        topic: TOPIC,
        contentEncoding: 'aes128gcm',
      });
    } catch (e) {
      return { kind: 'not sent', reason: e instanceof Error ? e.message : String(e) };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    try {
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body === null ? undefined : new Uint8Array(details.body),
        // A push service answers; it does not send the server on to another address.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? TIMEOUT_MS),
      });
      await response.arrayBuffer().catch(() => undefined);
      return { kind: 'answered', status: response.status, retryAfterMs: retryAfterMs(response.headers.get('retry-after')) };
    } catch (e) {
      const cause = e instanceof Error && e.cause instanceof Error ? `: ${e.cause.message}` : '';
      return { kind: 'no answer', reason: `${e instanceof Error ? e.message : String(e)}${cause}` };
    }
  }
}
