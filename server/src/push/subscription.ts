// A Web Push subscription as the app registers it with "add_token": the JSON text of the browser's
// PushSubscription (endpoint, expirationTime, keys p256dh and auth). A native push id is never JSON, so
// a device token that opens with "{" is a subscription and must pass these checks. The server posts to
// the endpoint, so only https push services named by a host name are taken; plain http on this machine
// only when a test's local push endpoint asks for it (FIELDPOST_PUSH_LOOPBACK_HTTP).
import { ECDH } from 'node:crypto';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class BadSubscription extends Error {}

/** A subscription's text fits the device-token column and its index on both databases. */
export const MAX_SUBSCRIPTION_CHARS = 2048;

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);
const IP_LITERAL = /^(\d+\.\d+\.\d+\.\d+|\[.*\])$/;

export function isSubscriptionText(token: string): boolean {
  return token.trimStart().startsWith('{');
}

function bytesOf(value: unknown, name: string, length: number): Buffer {
  // Only the canonical unpadded form, so one key has one text.
  const bytes = typeof value === 'string' && BASE64URL.test(value) ? Buffer.from(value, 'base64url') : undefined;
  if (!bytes || bytes.toString('base64url') !== value || bytes.length !== length) throw new BadSubscription(`"keys.${name}" must be ${length} bytes in base64url`);
  return bytes;
}

function checkEndpoint(value: unknown, loopbackHttp: boolean): string {
  if (typeof value !== 'string') throw new BadSubscription('"endpoint" must be a text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BadSubscription('"endpoint" must be an address');
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') throw new BadSubscription('"endpoint" must carry no user, password or fragment');
  const host = url.hostname.toLowerCase();
  if (url.protocol === 'http:' && loopbackHttp && LOOPBACK.has(host)) return value;
  if (url.protocol !== 'https:') throw new BadSubscription('"endpoint" must be an https address');
  // Push services have public host names; an address, a one-word name or localhost would have this
  // server post into its own network.
  if (IP_LITERAL.test(host) || !host.includes('.') || host === 'localhost' || host.endsWith('.localhost')) throw new BadSubscription('"endpoint" must name a push service by its host name');
  return value;
}

/** The subscription the text holds; throws BadSubscription saying what is wrong. */
export function parseSubscription(text: string, loopbackHttp: boolean): WebPushSubscription {
  if (text.length > MAX_SUBSCRIPTION_CHARS || !PRINTABLE_ASCII.test(text)) throw new BadSubscription(`a subscription is at most ${MAX_SUBSCRIPTION_CHARS} printable ASCII characters`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadSubscription('a subscription must be JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new BadSubscription('a subscription must be a JSON object');
  const s = parsed as Record<string, unknown>;
  const extra = Object.keys(s).filter((k) => k !== 'endpoint' && k !== 'expirationTime' && k !== 'keys');
  if (extra.length > 0) throw new BadSubscription(`a subscription has no member "${extra[0]!.slice(0, 40)}"`);
  if (s.expirationTime !== undefined && s.expirationTime !== null && !(typeof s.expirationTime === 'number' && Number.isFinite(s.expirationTime)))
    throw new BadSubscription('"expirationTime" must be null or a number');
  const endpoint = checkEndpoint(s.endpoint, loopbackHttp);
  const keys = s.keys;
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) throw new BadSubscription('"keys" must be an object with "p256dh" and "auth"');
  const k = keys as Record<string, unknown>;
  const extraKey = Object.keys(k).find((name) => name !== 'p256dh' && name !== 'auth');
  if (extraKey !== undefined) throw new BadSubscription(`"keys" has no member "${extraKey.slice(0, 40)}"`);
  const p256dh = bytesOf(k.p256dh, 'p256dh', 65);
  try {
    ECDH.convertKey(p256dh, 'prime256v1');
  } catch {
    throw new BadSubscription('"keys.p256dh" is no point of P-256');
  }
  bytesOf(k.auth, 'auth', 16);
  return { endpoint, keys: { p256dh: k.p256dh as string, auth: k.auth as string } };
}

/** The endpoint a subscription's text names, or undefined when the text is none (for removing it). */
export function endpointOf(text: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    const endpoint = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).endpoint : undefined;
    return typeof endpoint === 'string' ? endpoint : undefined;
  } catch {
    return undefined;
  }
}

/** The part of an endpoint that a log line may show: the push service, not the device's own address. */
export function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'an unreadable endpoint';
  }
}
