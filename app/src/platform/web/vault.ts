// The data key: one random AES-GCM key, non-extractable, kept in IndexedDB as a CryptoKey (never as bytes
// a script could read). The state document, the photos and the credentials are stored sealed under it, so
// deleting the key alone makes all of them unreadable: a wipe cannot be left half done.
// Reading what the phone keeps goes through here, from the page, the save worker or the service worker.
import { createStore, del, get, set } from 'idb-keyval';
import type { Credentials } from '../ports';

/** The few IndexedDB operations the key and the credentials need, so they can run over a Map in tests. */
export interface SecretDb {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

/** A text stored under the data key. */
export interface Sealed {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/** Where the data key lives in the secrets database (the credentials' key before, so their entry stays readable). */
export const DATA_KEY = 'key';
/** The credentials' entry in the secrets database. */
export const CREDENTIALS_ENTRY = 'last-login';
export const SECRETS_DB = 'fieldpost-secure';
export const SECRETS_STORE = 'secrets';

export function createIdbSecretDb(): SecretDb {
  return idbSecretDb(SECRETS_DB, SECRETS_STORE);
}

function idbSecretDb(db: string, store: string): SecretDb {
  const at = createStore(db, store);
  return { get: (k) => get(k, at), set: (k, v) => set(k, v, at), del: (k) => del(k, at) };
}

export function isSealed(value: unknown): value is Sealed {
  return typeof value === 'object' && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).ciphertext instanceof ArrayBuffer;
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

export async function seal(key: CryptoKey, text: string, subtle: SubtleCrypto = crypto.subtle): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ciphertext = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv, ciphertext };
}

/** The text; rejects when the key is not the one it was sealed with or the ciphertext was altered. */
export async function unseal(key: CryptoKey, sealed: Sealed, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.ciphertext);
  return new TextDecoder().decode(plain);
}

/** The data key of this page: read once, made when first needed, deleted by a wipe. */
export class DataKeys {
  private cached: Promise<CryptoKey | undefined> | undefined;

  constructor(
    private readonly db: SecretDb = createIdbSecretDb(),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /** The key, or undefined when there is none (never made, or wiped). */
  current(): Promise<CryptoKey | undefined> {
    this.cached ??= this.db.get(DATA_KEY).then((k) => (isKey(k) ? k : undefined));
    return this.cached;
  }

  /** The key, made and stored first when there is none. One at a time: two first writes share one key. */
  ensure(): Promise<CryptoKey> {
    const made = this.current().then(async (existing) => {
      if (existing) return existing;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.db.set(DATA_KEY, key);
      return key;
    });
    this.cached = made.catch(() => undefined);
    return made;
  }

  /** Deletes the key: everything sealed under it can no longer be read. A later write makes a new one. */
  async destroy(): Promise<void> {
    const deleting = this.current().then(() => this.db.del(DATA_KEY));
    this.cached = deleting.then(() => undefined, () => undefined);
    await deleting;
  }

  /** A stored value as its text: a sealed one opened, a plain text (stored before the key) as it is. */
  async open(value: unknown): Promise<string | undefined> {
    if (typeof value === 'string') return value;
    if (!isSealed(value)) return undefined;
    const key = await this.current();
    // No key: the data was wiped, whatever is left of it.
    if (!key) return undefined;
    return unseal(key, value, this.subtle);
  }
}

/** idb-keyval's default database, where the state document and the photos are kept. */
export const STATE_DB = 'keyval-store';

/** The stored state document's text (undefined when there is none or it was wiped), also from a worker. */
export async function readStoredState(keys: DataKeys = new DataKeys()): Promise<string | undefined> {
  return keys.open(await get('model'));
}

/** The credentials of the last login, or undefined when none can be read (none kept, or wiped). */
export async function readCredentials(db: SecretDb = createIdbSecretDb(), keys: DataKeys = new DataKeys(db)): Promise<Credentials | undefined> {
  try {
    const text = await keys.open(await db.get(CREDENTIALS_ENTRY));
    if (text === undefined) return undefined;
    const value = JSON.parse(text) as Partial<Credentials>;
    return { username: String(value.username ?? ''), password: String(value.password ?? ''), password_sha: String(value.password_sha ?? '') };
  } catch {
    // A key lost or replaced (browser data partly cleared): the entry cannot be read, so it is gone.
    return undefined;
  }
}
