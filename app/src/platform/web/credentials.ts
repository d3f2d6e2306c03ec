// Credential store: AES-GCM ciphertext under a non-extractable WebCrypto key. Key and ciphertext live in
// their own IndexedDB database; the key's raw bytes can never be read back out of the browser.
import { createStore, del, get, set } from 'idb-keyval';
import type { CredentialStore, Credentials } from '../ports';

/** The few IndexedDB operations the store needs, so it can run over a Map in tests. */
export interface SecretDb {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

const KEY = 'key';
const ENTRY = 'last-login';

export function createIdbSecretDb(): SecretDb {
  const store = createStore('fieldpost-secure', 'secrets');
  return { get: (k) => get(k, store), set: (k, v) => set(k, v, store), del: (k) => del(k, store) };
}

export function createWebCredentialStore(db: SecretDb = createIdbSecretDb(), subtle: SubtleCrypto = crypto.subtle): CredentialStore {
  async function key(create: boolean): Promise<CryptoKey | undefined> {
    const existing = await db.get(KEY);
    if (existing instanceof CryptoKey || (existing && typeof existing === 'object' && 'algorithm' in existing)) return existing as CryptoKey;
    if (!create) return undefined;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await db.set(KEY, made);
    return made;
  }

  // One operation at a time: two first saves running together would each make a key, and the entry
  // sealed under the key that lost could never be read again.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(operation, operation);
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    load: () => serial(async () => {
      const sealed = (await db.get(ENTRY)) as Sealed | undefined;
      if (!sealed || !(sealed.iv instanceof Uint8Array)) return undefined;
      const k = await key(false);
      if (!k) return undefined;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, k, sealed.ciphertext);
        const value = JSON.parse(new TextDecoder().decode(plain)) as Partial<Credentials>;
        return { username: String(value.username ?? ''), password: String(value.password ?? ''), password_sha: String(value.password_sha ?? '') };
      } catch {
        // A key lost or replaced (browser data partly cleared): the entry cannot be read, so it is gone.
        return undefined;
      }
    }),
    save: (credentials) => serial(async () => {
      const k = await key(true);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify({ username: credentials.username, password: credentials.password, password_sha: credentials.password_sha }));
      const ciphertext = await subtle.encrypt({ name: 'AES-GCM', iv }, k!, plain);
      await db.set(ENTRY, { iv, ciphertext } satisfies Sealed);
    }),
    clear: () => serial(() => db.del(ENTRY)),
  };
}
