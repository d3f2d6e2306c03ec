// The data key and what is stored under it: the state document, the photos and the credentials, over
// Maps in place of IndexedDB and Node's WebCrypto.
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { storedUser } from '../../src/core/state/model';
import { createFakePlatform, type FakeLifecycle } from '../../src/platform/fake';
import { createWebCredentialStore } from '../../src/platform/web/credentials';
import { createWebStateWriter } from '../../src/platform/web/state-writer';
import { createWebStore, sealPhotosLeftInClear, type ValueDb } from '../../src/platform/web/store';
import { DataKeys, isSealed, readCredentials, seal, unseal, type SecretDb } from '../../src/platform/web/vault';
import { SyncService } from '../../src/services/sync.service';
import { documentWith, storedMessage, testConfig } from '../helpers/scenario';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const credentials = { username: 'anna', password: 'Secret123', password_sha: 'sha-token-1' };

/**
 * One shape serves as both the secret store and the value store. The map is exposed so that tests
 * can read or plant raw entries without passing through the sealing code.
 */
function memory(): SecretDb & ValueDb & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (k) => map.get(k),
    set: async (k, v) => void map.set(k, v),
    del: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
    // Replaces the value only while the stored one is still the expected one, so a write made in
    // between is not overwritten. The comparison is by identity, which for a sealed object means
    // the very same object.
    swap: async (k, expected, next) => void (map.get(k) === expected && map.set(k, next)),
  };
}

/** The browser's storage parts over Maps: `values` is idb-keyval's default store, `secrets` the key's. */
function webParts(values = memory(), secrets = memory()) {
  // Passing in the maps of an earlier call imitates a later page: the stored entries are the same,
  // but the DataKeys object is new and must find its key in the secrets.
  const keys = new DataKeys(secrets, subtle);
  const store = createWebStore(keys, values);
  return {
    values,
    secrets,
    keys,
    store,
    credentials: createWebCredentialStore(secrets, subtle, keys),
    stateWriter: createWebStateWriter(null, keys, (key, text) => store.set(key, text)),
  };
}

function serviceOver(parts: ReturnType<typeof webParts>): SyncService {
  // Only the storage parts are the web ones; the rest stays fake, so a test can trigger lifecycle
  // events itself.
  const platform = { ...createFakePlatform(), store: parts.store, stateWriter: parts.stateWriter, credentials: parts.credentials, dataKey: parts.keys };
  return new SyncService(platform, { ...testConfig, PUSH_NOTIFICATIONS: 0 });
}

/** Whether any stored value, opened as bytes, still shows the text. */
function showsInClear(map: Map<string, unknown>, text: string): boolean {
  return [...map.values()].some((v) => {
    if (typeof v === 'string') return v.includes(text);
    // Latin-1 turns each byte into one character, so a plain ASCII text inside the ciphertext
    // would be found as it is.
    if (isSealed(v)) return Buffer.from(v.ciphertext).toString('latin1').includes(text);
    return false;
  });
}

describe('the data key', () => {
  it('is one non-extractable AES-GCM key, stored as a CryptoKey and found again by a later page', async () => {
    const db = memory();
    const keys = new DataKeys(db, subtle);
    // Two calls at once must agree on one key. If each made its own, the one stored last would
    // win, and whatever was sealed under the other could not be opened again.
    const [a, b] = await Promise.all([keys.ensure(), keys.ensure()]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    expect(a.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', a)).rejects.toThrow();
    const sealed = await seal(a, 'olive grove of Anna, debts 4000', subtle);
    expect(Buffer.from(sealed.ciphertext).toString('latin1')).not.toContain('Anna');
    // A new DataKeys over the same store has no key in memory, so opening the text proves that the
    // stored key is the one that sealed it.
    expect(await new DataKeys(db, subtle).open(sealed)).toBe('olive grove of Anna, debts 4000');
  });

  it('once deleted, leaves nothing readable, and a key made later cannot open what the old one sealed', async () => {
    const parts = webParts();
    await parts.store.set('model', '{"data":{"user":{"username":"anna"}}}');
    await parts.store.set('1700000000000.jpg', 'base64-of-the-photo');
    await parts.credentials.save(credentials);
    // The sealed entry is held here because the later write to 'model' replaces it in the map, and
    // the last check still needs it.
    const old = parts.values.map.get('model');
    await parts.keys.destroy();
    expect(parts.secrets.map.has('key')).toBe(false);
    // What a later page or a worker reads: nothing, although the entries are still there.
    const later = webParts(parts.values, parts.secrets);
    // Reading with no key gives undefined instead of throwing, for the state, a photo and both
    // ways of loading the credentials.
    expect([await later.store.get('model'), await later.store.get('1700000000000.jpg'), await later.credentials.load(), await readCredentials(parts.secrets, later.keys)]).toEqual([undefined, undefined, undefined, undefined]);
    // Writing with no key present makes a new one, which is why current() on the next line can be
    // taken as set.
    await later.store.set('model', '{}');
    const fresh = (await later.keys.current())!;
    // AES-GCM authenticates as it decrypts, so the wrong key leads to a rejection, not to garbled
    // text.
    await expect(unseal(fresh, old as never, subtle)).rejects.toThrow();
  });

  it('seals every entry of the store but the notification texts, which the service worker reads as they are', async () => {
    const parts = webParts();
    await parts.store.set('model', '{"anna":1}');
    await parts.store.set('notify-texts', '{"one":"new message"}');
    expect(isSealed(parts.values.map.get('model'))).toBe(true);
    // Read from the raw map, because store.get could not show whether the entry had been sealed
    // underneath.
    expect(parts.values.map.get('notify-texts')).toBe('{"one":"new message"}');
    expect(await parts.store.get('model')).toBe('{"anna":1}');
  });
});

describe('a stored state of the format before the data key', () => {
  it('opens with its credentials, and its first save seals the whole JSON text of the state, losing nothing', async () => {
    const parts = webParts();
    // The first message is still waiting to be sent, so its note would be lost for good if the
    // conversion dropped it. The second carries no data, which must stay undefined.
    const doc = documentWith([storedMessage(1, { status: 'pending_sync', data: { note: 'debts of 4000 to the bank' } }), storedMessage(2)]);
    doc.data.settings.lang = 'el';
    const today = JSON.stringify(doc);
    // Planted directly in the map, since store.set would seal the text and the old format is plain
    // JSON.
    parts.values.map.set('model', today);
    parts.values.map.set('1700000000000.jpg', 'base64-of-the-photo');
    // The credentials were sealed then as now, under the key in the same place.
    await createWebCredentialStore(parts.secrets, subtle).save(credentials);

    // The service gets new parts over the same maps, so all it knows comes from the stored
    // entries.
    const service = serviceOver(webParts(parts.values, parts.secrets));
    await service.start();
    expect(service.model.data.messages.map((m) => [m.rowid, m.data])).toEqual([[1, { note: 'debts of 4000 to the bank' }], [2, undefined]]);
    expect(service.model.data.user).toMatchObject(credentials);
    expect(service.lang).toBe('el');

    // Photos are separate entries that saving the state does not rewrite, so they need this pass
    // of their own to be sealed.
    await sealPhotosLeftInClear(parts.keys, parts.values);
    // Hiding the page saves the whole document.
    (service.platform.lifecycle as FakeLifecycle).hide();
    // hide() gives nothing to await, so the test polls until the entry has changed from plain text
    // to sealed.
    await vi.waitFor(() => expect(isSealed(parts.values.map.get('model'))).toBe(true));
    service.stop();
    const stored = parts.values.map.get('model');
    // The three texts stand for a message, a photo and the user name, and the whole value map is
    // searched for each.
    for (const text of ['debts of 4000', 'base64-of-the-photo', 'anna']) expect(showsInClear(parts.values.map, text)).toBe(false);
    const text = await new DataKeys(parts.secrets, subtle).open(stored);
    const model = service.model;
    // The sealed text equals the JSON of the model in memory except for the user, which is written
    // in the reduced form storedUser gives. Comparing whole strings also catches a member that is
    // lost or moved.
    expect(text).toBe(JSON.stringify({ ...model, data: { ...model.data, user: storedUser(model.data.user) } }));

    // A third page start closes the circle: what was sealed must load back to the same messages,
    // credentials and photo.
    const again = serviceOver(webParts(parts.values, parts.secrets));
    await again.start();
    again.stop();
    expect(again.model.data.messages).toEqual(service.model.data.messages);
    expect(again.model.data.user).toMatchObject(credentials);
    expect(await again.platform.store.get('1700000000000.jpg')).toBe('base64-of-the-photo');
  });
});
