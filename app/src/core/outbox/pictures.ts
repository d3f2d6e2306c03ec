// The pictures of photo answers, kept in the key-value store under their photo keys only while something
// needs them: one goes once the server has it, with the last message that refers to it, and at logout.
import { PHOTO_FILENAME } from '@fieldpost/protocol';
import type { KeyValueStore } from '../../platform/ports';
import { isRecord, type MessageRecord } from '../state/model';
import { photoKeys, waitingPhotos } from './waiting-photos';

/** Every picture a message refers to: in its answers, and still waiting to be uploaded. */
export function picturesOf(message: MessageRecord): string[] {
  return [...new Set([...photoKeys(message), ...waitingPhotos(message)])];
}

/** The pictures among `keys` that no message of `list` refers to. */
export function unreferenced(keys: readonly string[], list: unknown): string[] {
  const used = new Set<string>();
  if (Array.isArray(list)) for (const m of list as unknown[]) if (isRecord(m)) for (const key of picturesOf(m as MessageRecord)) used.add(key);
  return keys.filter((key) => !used.has(key));
}

/** Removes the pictures; one that cannot be removed is logged and the others still go. */
export async function removePictures(store: KeyValueStore, keys: readonly string[], log: (line: string) => void): Promise<void> {
  await Promise.all(keys.map((key) => store.remove(key).catch((e: unknown) => log(`photo ${key} could not be removed: ${String(e)}`))));
}

/** Every picture in the store (the phone holds one user's at a time). */
export async function storedPictures(store: KeyValueStore): Promise<string[]> {
  return (await store.keys()).filter((key) => PHOTO_FILENAME.test(key));
}
