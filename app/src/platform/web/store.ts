// Key-value store over IndexedDB (idb-keyval's default database).
import { del, get, keys, set } from 'idb-keyval';
import type { KeyValueStore } from '../ports';

export function createWebStore(): KeyValueStore {
  return {
    async get(key) {
      const value: unknown = await get(key);
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, value) => set(key, value),
    remove: (key) => del(key),
    keys: async () => (await keys()).filter((key): key is string => typeof key === 'string'),
  };
}
