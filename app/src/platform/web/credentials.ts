// Credential store: the last login's credentials sealed under the data key (vault.ts), in their own
// IndexedDB database beside the key.
import type { CredentialStore } from '../ports';
import { CREDENTIALS_ENTRY, DataKeys, createIdbSecretDb, readCredentials, seal, type SecretDb } from './vault';

export { createIdbSecretDb, type SecretDb } from './vault';

export function createWebCredentialStore(db: SecretDb = createIdbSecretDb(), subtle: SubtleCrypto = crypto.subtle, keys: DataKeys = new DataKeys(db, subtle)): CredentialStore {
  // One operation at a time: a save and a clear issued in turn land in that order.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(operation, operation);
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    load: () => serial(() => readCredentials(db, keys)),
    save: (credentials) => serial(async () => {
      const key = await keys.ensure();
      const text = JSON.stringify({ username: credentials.username, password: credentials.password, password_sha: credentials.password_sha });
      await db.set(CREDENTIALS_ENTRY, await seal(key, text, subtle));
    }),
    clear: () => serial(() => db.del(CREDENTIALS_ENTRY)),
  };
}
