// The trash of deleted replies: kept TRASH_DAYS days for an administrator to restore, then removed for
// good with their photos. The sweep runs when the server starts and every hour; with two processes
// both may sweep, and the second finds nothing left.
import { rm } from 'node:fs/promises';
import { TRASH_DAYS } from '@fieldpost/protocol';
import type { OfficeStore } from './office-store';
import { audit } from './audit';

const DAY_MS = 86_400_000;
export const SWEEP_MS = 3_600_000;

export function purgeAt(deletedAt: string): string {
  return new Date(Date.parse(deletedAt) + TRASH_DAYS * DAY_MS).toISOString();
}

/** Removes what has been in the trash for longer than TRASH_DAYS; returns how many replies went. */
export async function sweepTrash(store: Pick<OfficeStore, 'purgeTrash' | 'addAudit'>, now: number, log: (line: string) => void): Promise<number> {
  const { replies, photoPaths } = await store.purgeTrash(new Date(now - TRASH_DAYS * DAY_MS).toISOString());
  if (replies === 0) return 0;
  // The rows are gone first: a file that cannot be removed now is only a stray file, never a broken reply.
  for (const path of photoPaths) await rm(path, { force: true }).catch((e: unknown) => log(`trash: photo ${path} not removed: ${e instanceof Error ? e.message : String(e)}`));
  log(`trash: ${replies} repl${replies === 1 ? 'y' : 'ies'} and ${photoPaths.length} photo(s) removed after ${TRASH_DAYS} days`);
  await audit(store, now, { id: null, username: 'server' }, 'purge', `${replies} repl${replies === 1 ? 'y' : 'ies'}`, `${photoPaths.length} photo(s)`);
  return replies;
}
