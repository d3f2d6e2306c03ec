// Server settings, read from the environment with safe defaults. No password or key lives in the code:
// the demo users' passwords are part of the demo data.
import { resolve } from 'node:path';

export interface ServerSettings {
  /** TCP port; 0 lets the system pick one. */
  port: number;
  /** Listen address; loopback by default so a fresh start is not reachable from the network. */
  host: string;
  /** SQLite database file. */
  dbFile: string;
  /** Folder for uploaded photos. */
  dataDir: string;
  /** The built app served at "/"; nothing outside it is served. */
  appDir: string;
  /** The built office console served at "/office/". */
  officeDir: string;
  /** Load the demo data into a database that has no users yet. */
  demo: boolean;
  /** Shared positions older than this are not handed out. */
  shareLocationMaxAgeMs: number;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Largest decoded photo in bytes. */
  maxImageBytes: number;
  /** How long a password-reset token stays valid. */
  resetTokenTtlMs: number;
  /** Failed credential checks, registrations and reset requests allowed per address within `rateLimitWindowMs`. */
  rateLimitMax: number;
  /** Failed password checks per account within `rateLimitWindowMs` after which the account is held (rate-limit.ts). */
  accountFailureMax: number;
  rateLimitWindowMs: number;
  /** The longest wait between two password checks of one address on a held account. */
  guessDelayMaxMs: number;
  /** An issued credential unused for this long ends; each use renews it. */
  credentialLifetimeMs: number;
  /** How long a typed password once verified is taken without hashing it again (0: always hash). */
  verifiedPasswordMs: number;
  /** A request whose body has not arrived within this time is cut off. */
  requestTimeoutMs: number;
  /** Bytes of photos one user may keep on the server. */
  userQuotaBytes: number;
  /** PostgreSQL connection address ("postgres://..."); SQLite on `dbFile` when unset. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL. */
  databaseConnections: number;
  /** Server processes sharing the port (processes.ts); 0: one per core. */
  processes: number;
  /** Public address used in reset links (defaults to the listening address). */
  publicUrl: string | undefined;
  /** Behind a reverse proxy on this machine (which should add TLS): the caller's address is the last X-Forwarded-For entry. */
  trustProxy: boolean;
  /** The server's VAPID keys for Web Push (base64url); when unset, kept in `<dataDir>/vapid-keys.json` (push/keys.ts). */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Who runs this server, for the push services: a `mailto:` or `https:` address (the VAPID subject). */
  pushContact: string;
  /** Takes Web Push subscriptions whose endpoint is plain http on this machine: only for tests with a local push endpoint. */
  pushLoopbackHttp: boolean;
}

const repoRoot = resolve(import.meta.dirname, '..', '..');

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.FIELDPOST_DATA_DIR ?? resolve(repoRoot, 'server', 'data'));
  const publicUrl = env.FIELDPOST_PUBLIC_URL?.trim() || undefined;
  const vapidPublicKey = env.FIELDPOST_VAPID_PUBLIC_KEY?.trim() || undefined;
  const vapidPrivateKey = env.FIELDPOST_VAPID_PRIVATE_KEY?.trim() || undefined;
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) throw new Error('FIELDPOST_VAPID_PUBLIC_KEY and FIELDPOST_VAPID_PRIVATE_KEY are set together or not at all');
  return {
    port: int(env, 'FIELDPOST_PORT', 8080, 0, 65535),
    host: env.FIELDPOST_HOST?.trim() || '127.0.0.1',
    dbFile: resolve(env.FIELDPOST_DB ?? resolve(dataDir, 'fieldpost.sqlite')),
    dataDir,
    appDir: resolve(env.FIELDPOST_APP_DIR ?? resolve(repoRoot, 'app', 'dist')),
    officeDir: resolve(env.FIELDPOST_OFFICE_DIR ?? resolve(repoRoot, 'office', 'dist')),
    demo: env.FIELDPOST_DEMO === '1',
    shareLocationMaxAgeMs: int(env, 'FIELDPOST_SHARE_LOCATION_MAX_AGE_MINUTES', 60, 1, 7 * 24 * 60) * 60_000,
    bodyLimit: int(env, 'FIELDPOST_BODY_LIMIT_BYTES', 4 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    maxImageBytes: int(env, 'FIELDPOST_MAX_IMAGE_BYTES', 2 * 1024 * 1024, 1024, 32 * 1024 * 1024),
    resetTokenTtlMs: int(env, 'FIELDPOST_RESET_TOKEN_MINUTES', 60, 1, 7 * 24 * 60) * 60_000,
    rateLimitMax: int(env, 'FIELDPOST_RATE_LIMIT_MAX', 30, 1, 100_000),
    accountFailureMax: int(env, 'FIELDPOST_ACCOUNT_FAILURE_MAX', 10, 1, 100_000),
    rateLimitWindowMs: int(env, 'FIELDPOST_RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86_400) * 1000,
    guessDelayMaxMs: int(env, 'FIELDPOST_GUESS_DELAY_MAX_SECONDS', 900, 1, 86_400) * 1000,
    credentialLifetimeMs: int(env, 'FIELDPOST_CREDENTIAL_DAYS', 180, 1, 3650) * 86_400_000,
    verifiedPasswordMs: int(env, 'FIELDPOST_VERIFIED_PASSWORD_SECONDS', 300, 0, 3600) * 1000,
    requestTimeoutMs: int(env, 'FIELDPOST_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    userQuotaBytes: int(env, 'FIELDPOST_USER_QUOTA_MB', 500, 1, 1_000_000) * 1024 * 1024,
    databaseUrl: env.FIELDPOST_DATABASE_URL?.trim() || undefined,
    databaseConnections: int(env, 'FIELDPOST_DATABASE_CONNECTIONS', 16, 1, 1000),
    processes: int(env, 'FIELDPOST_PROCESSES', 1, 0, 256),
    publicUrl,
    trustProxy: env.FIELDPOST_TRUST_PROXY === '1',
    vapidPublicKey,
    vapidPrivateKey,
    pushContact: env.FIELDPOST_PUSH_CONTACT?.trim() || (publicUrl?.startsWith('https://') ? publicUrl : 'mailto:fieldpost@example.invalid'),
    pushLoopbackHttp: env.FIELDPOST_PUSH_LOOPBACK_HTTP === '1',
  };
}
