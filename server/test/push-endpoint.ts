// A push service on this machine for tests: it takes the server's push requests over plain http, checks
// their VAPID token against the server's public key (an ES256 signature, checked with node:crypto) and
// decrypts their body with the keys of the subscriptions it handed out (RFC 8291, as a browser does).
import { type ECDH, createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { type IncomingHttpHeaders, createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';

// `http_ece` is plain JavaScript without types; this is the one function used.
const { decrypt } = createRequire(import.meta.url)('http_ece') as {
  decrypt: (buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer }) => Buffer;
};

/** How the endpoint answers one request: a status, with headers, after `hold` when given. */
export type Answer = number | { status: number; headers?: Record<string, string>; hold?: Promise<void> };

export interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  /** The decrypted message, or undefined when it did not decrypt (see `problems`). */
  text: string | undefined;
  /** The VAPID token's claims once its signature checked out. */
  claims: { aud: string; exp: number; sub: string } | undefined;
}

export interface PushEndpoint {
  url: string;
  /** A subscription at `path` with fresh browser keys, as the JSON text the app registers; it answers `answers` in turn, the last one from then on. */
  subscribe(path: string, answers?: Answer[]): string;
  deliveries: Delivery[];
  /** What failed a check, one line each; a good run leaves it empty. */
  problems: string[];
  /** Resolves once `count` requests have arrived in all. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  answers: Answer[];
}

function json(part: string | undefined): Record<string, unknown> | undefined {
  try {
    return JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** The claims of `vapid t=<JWT>, k=<public key>` when signed by `publicKey` for `audience`; else why not. */
export function checkVapid(authorization: string | undefined, publicKey: string, audience: string, now = Date.now()): { aud: string; exp: number; sub: string } | string {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return `no VAPID authorization: ${authorization}`;
  const [, token, k] = match;
  if (k !== publicKey) return 'the key named is not the server public key';
  const [head, body, signature] = token!.split('.');
  const header = json(head);
  const claims = json(body);
  if (header?.alg !== 'ES256' || header.typ !== 'JWT') return `not an ES256 JWT: ${JSON.stringify(header)}`;
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature ?? '', 'base64url'))) return 'the signature does not check out';
  if (claims?.aud !== audience) return `audience ${String(claims?.aud)}, not ${audience}`;
  const exp = Number(claims.exp);
  if (!(exp * 1000 > now && exp * 1000 <= now + 24 * 3600_000)) return `expiry ${exp} not within a day`;
  if (typeof claims.sub !== 'string') return 'no subject';
  return { aud: claims.aud, exp, sub: claims.sub };
}

export async function startPushEndpoint(vapidPublicKey: string): Promise<PushEndpoint> {
  const devices = new Map<string, Device>();
  const deliveries: Delivery[] = [];
  const problems: string[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let requests = 0;
  let url = '';

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const device = devices.get(path);
      const claims = checkVapid(request.headers.authorization, vapidPublicKey, url.replace(/\/$/, ''));
      if (typeof claims === 'string') problems.push(`${path}: ${claims}`);
      if (request.method !== 'POST' || request.headers['content-encoding'] !== 'aes128gcm' || !/^\d+$/.test(String(request.headers.ttl)))
        problems.push(`${path}: ${request.method} with content-encoding ${request.headers['content-encoding']} and TTL ${request.headers.ttl}`);
      let text: string | undefined;
      try {
        if (!device) throw new Error('no such subscription');
        text = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: device.ecdh, authSecret: device.auth }).toString('utf8');
      } catch (e) {
        problems.push(`${path}: not decrypted: ${e instanceof Error ? e.message : String(e)}`);
      }
      deliveries.push({ path, headers: request.headers, text, claims: typeof claims === 'string' ? undefined : claims });
      requests++;
      for (const w of waiters.filter((x) => x.count <= requests)) w.resolve();
      const answer: Answer = (device && device.answers.length > 1 ? device.answers.shift() : device?.answers[0]) ?? 404;
      const { status, headers, hold } = typeof answer === 'number' ? { status: answer, headers: {}, hold: undefined } : answer;
      void (hold ?? Promise.resolve()).then(() => response.writeHead(status, headers).end());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  return {
    url,
    deliveries,
    problems,
    subscribe(path, answers = [201]) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(path, { ecdh, auth, answers: [...answers] });
      return JSON.stringify({ endpoint: new URL(path, url).toString(), expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } });
    },
    arrived(count) {
      return new Promise((resolve) => (requests >= count ? resolve() : waiters.push({ count, resolve })));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
