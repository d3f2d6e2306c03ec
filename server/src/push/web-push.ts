// The `web-push` package, plain JavaScript without types: loaded here once, typed with the parts this
// server uses, so that every project that reaches the server's code (the app's browser tests, the
// benchmarks) type-checks it without a declaration of its own.
import { createRequire } from 'node:module';

export interface PushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface RequestOptions {
  vapidDetails: { subject: string; publicKey: string; privateKey: string };
  TTL?: number;
  urgency?: 'very-low' | 'low' | 'normal' | 'high';
  topic?: string;
  contentEncoding?: 'aes128gcm' | 'aesgcm';
}

/** The push request, ready to send: its headers (with the VAPID `Authorization`) and encrypted body. */
export interface RequestDetails {
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
  endpoint: string;
}

export interface WebPush {
  generateVAPIDKeys(): { publicKey: string; privateKey: string };
  generateRequestDetails(subscription: PushSubscriptionKeys, payload: string | Buffer | null, options: RequestOptions): RequestDetails;
}

export const webpush = createRequire(import.meta.url)('web-push') as WebPush;
