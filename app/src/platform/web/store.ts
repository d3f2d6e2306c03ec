// Key-value store over IndexedDB (idb-keyval's default database). Every value is sealed under the data key
// (vault.ts) but the notification texts, which the service worker reads as they are and which hold
// nothing of the user. A plain text stored before the key existed is read as it is, and sealed when next written.
import { PHOTO_FILENAME } from '@fieldpost/protocol';
import { createStore, del, get, keys, set } from 'idb-keyval';
import type { KeyValueStore } from '../ports';
import { DataKeys, STATE_DB, seal } from './vault';

/** Entries kept in clear: push-worker.js reads them without the key. */
export const PLAIN_ENTRIES: ReadonlySet<string> = new Set(['notify-texts']);

/** The value operations of the database, so the store can run over a Map in tests. */
export interface ValueDb {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<IDBValidKey[]>;
  /** Writes `next` only while the entry still holds `expected` (not removed or written meanwhile). */
  swap(key: string, expected: unknown, next: unknown): Promise<void>;
}

const defaultStore = createStore(STATE_DB, 'keyval');

export const idbValueDb: ValueDb = {
  get: (k) => get(k, defaultStore),
  set: (k, v) => set(k, v, defaultStore),
  del: (k) => del(k, defaultStore),
  keys: () => keys(defaultStore),
  swap: (k, expected, next) =>
    defaultStore('readwrite', (store) => new Promise<void>((resolve, reject) => {
      const read = store.get(k);
      read.onsuccess = () => {
        if (read.result === expected) store.put(next, k);
        resolve();
      };
      read.onerror = () => reject(read.error ?? new Error(`reading ${k} failed`));
    })),
};

/**
 * Seals the photos stored in clear before the data key (the state document is sealed by its next save).
 * A photo removed or written meanwhile is left as it is now.
 */
export async function sealPhotosLeftInClear(dataKeys: DataKeys, db: ValueDb = idbValueDb): Promise<void> {
  for (const key of await db.keys()) {
    if (typeof key !== 'string' || !PHOTO_FILENAME.test(key)) continue;
    const value = await db.get(key);
    if (typeof value === 'string') await db.swap(key, value, await seal(await dataKeys.ensure(), value));
  }
}

export function createWebStore(dataKeys: DataKeys = new DataKeys(), db: ValueDb = idbValueDb): KeyValueStore {
  return {
    async get(key) {
      return dataKeys.open(await db.get(key));
    },
    async set(key, value) {
      await db.set(key, PLAIN_ENTRIES.has(key) ? value : await seal(await dataKeys.ensure(), value));
    },
    remove: (key) => db.del(key),
    keys: async () => (await db.keys()).filter((key): key is string => typeof key === 'string'),
  };
}
