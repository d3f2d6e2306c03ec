/*
 * Exercises the browser credential store against an in-memory database and Node's WebCrypto.
 * Saving puts two entries in that database, the AES key under 'key' and the sealed login under
 * 'last-login', and the tests look into the map directly to see what would be left on disk.
 * Reading is done through a newly created store on the same database, so a result can't come from
 * the memory of the store that saved. The last group spoils one part of the saved state and
 * expects load to give undefined instead of rejecting.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebCredentialStore, type SecretDb } from '../../src/platform/web/credentials';

function memoryDb(): SecretDb & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  // An absent key reads as undefined, and void drops the Map's own return values so that set and
  // del resolve to nothing.
  return { map, get: async (k) => map.get(k), set: async (k, v) => void map.set(k, v), del: async (k) => void map.delete(k) };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const credentials = { username: 'anna', password: 'Secret123', password_sha: 'sha-token-1' };

describe('web credential store', () => {
  it('keeps only ciphertext and an iv beside a non-extractable key, and reads the credentials back', async () => {
    const db = memoryDb();
    const store = createWebCredentialStore(db, subtle);
    await store.save(credentials);
    const key = db.map.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    const sealed = db.map.get('last-login') as { iv: Uint8Array; ciphertext: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    // Latin1 turns each byte into one character, so plain ASCII text left in the ciphertext would
    // show up unbroken and match the pattern below.
    const bytes = Buffer.from(sealed.ciphertext).toString('latin1');
    expect(bytes).not.toMatch(/Secret123|sha-token-1|anna/);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await createWebCredentialStore(db, subtle).load()).toEqual(credentials);
  });

  it('uses a fresh iv for every save', async () => {
    const db = memoryDb();
    const store = createWebCredentialStore(db, subtle);
    await store.save(credentials);
    const first = (db.map.get('last-login') as { iv: Uint8Array }).iv;
    await store.save(credentials);
    // AES-GCM must not use the same iv twice with one key, and both saves here share the key in
    // the database.
    expect((db.map.get('last-login') as { iv: Uint8Array }).iv).not.toEqual(first);
  });

  it('keeps a readable entry when two first saves run together', async () => {
    const db = memoryDb();
    const store = createWebCredentialStore(db, subtle);
    // Both saves start before a key exists. If each stored a key of its own, the entry left at the
    // end could be sealed with a key that was overwritten, and load would find nothing. The second
    // save's password must win.
    await Promise.all([store.save(credentials), store.save({ ...credentials, password: 'Other456' })]);
    expect(await createWebCredentialStore(db, subtle).load()).toEqual({ ...credentials, password: 'Other456' });
  });

  it.each([
    ['nothing saved', (_db: ReturnType<typeof memoryDb>) => undefined],
    ['cleared', async (db: ReturnType<typeof memoryDb>) => createWebCredentialStore(db, subtle).clear()],
    ['the key lost', (db: ReturnType<typeof memoryDb>) => void db.map.delete('key')],
    ['the ciphertext altered', (db: ReturnType<typeof memoryDb>) => void new Uint8Array((db.map.get('last-login') as { ciphertext: ArrayBuffer }).ciphertext).fill(7)],
  ])('reads nothing when %s', async (name, damage) => {
    const db = memoryDb();
    // In the first case the database holds neither key nor entry; the other three start from a
    // good save and then damage it.
    if (name !== 'nothing saved') await createWebCredentialStore(db, subtle).save(credentials);
    await damage(db);
    expect(await createWebCredentialStore(db, subtle).load()).toBeUndefined();
  });
});
