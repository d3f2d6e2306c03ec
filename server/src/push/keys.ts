// The server's VAPID key pair for Web Push: from the settings when given there, else from a file in the
// data folder, made once. Every process of one service shares the data folder, so they all sign with the
// same key, which is the one the phones subscribed with. The private key is never logged or printed.
import { createECDH } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { webpush } from './web-push';
import type { ServerSettings } from '../config';

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: what the app subscribes with. */
  publicKey: string;
  privateKey: string;
}

export const KEY_FILE = 'vapid-keys.json';

export interface LoadedKeys {
  keys: VapidKeys;
  /** The file the keys are kept in, or undefined when they come from the settings. */
  file: string | undefined;
  /** Whether this call made the file. */
  created: boolean;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The pair when both halves are base64url P-256 keys that belong together; `where` names their origin in the error. */
export function checkVapidKeys(keys: { publicKey?: unknown; privateKey?: unknown }, where: string): VapidKeys {
  const { publicKey, privateKey } = keys;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string' || !BASE64URL.test(publicKey) || !BASE64URL.test(privateKey))
    throw new Error(`${where}: the VAPID keys must be two base64url texts`);
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  } catch {
    throw new Error(`${where}: the VAPID private key is no P-256 key`);
  }
  if (Buffer.from(privateKey, 'base64url').length !== 32 || !ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url')))
    throw new Error(`${where}: the VAPID public key does not belong to the private key`);
  return { publicKey, privateKey };
}

function readKeyFile(file: string): VapidKeys {
  const text = readFileSync(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not the parser's message: it quotes the text, which holds the private key.
    throw new Error(`${file} is no JSON key file`);
  }
  return checkVapidKeys(typeof parsed === 'object' && parsed !== null ? parsed : {}, file);
}

/** Writes a new pair unless the file exists; two processes starting together end up with the same pair. */
function createKeyFile(dir: string, file: string): boolean {
  mkdirSync(dir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  const draft = join(dir, `.${KEY_FILE}.${process.pid}.${Date.now()}`);
  writeFileSync(draft, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    // A link never replaces a file: whoever links first wins, and nobody reads a half-written file.
    linkSync(draft, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    rmSync(draft, { force: true });
  }
}

export function loadPushKeys(settings: Pick<ServerSettings, 'vapidPublicKey' | 'vapidPrivateKey' | 'dataDir'>): LoadedKeys {
  if (settings.vapidPublicKey !== undefined || settings.vapidPrivateKey !== undefined)
    return { keys: checkVapidKeys({ publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }, 'FIELDPOST_VAPID_PUBLIC_KEY and FIELDPOST_VAPID_PRIVATE_KEY'), file: undefined, created: false };
  const file = join(settings.dataDir, KEY_FILE);
  const created = !existsSync(file) && createKeyFile(settings.dataDir, file);
  return { keys: readKeyFile(file), file, created };
}
