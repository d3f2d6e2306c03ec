// What a full restore keeps of the phone's list: every message the phone holds work in, which the server's
// copy would otherwise replace or drop. The rest is rebuilt from the server's answer.
import { answersOf } from '../forms/message-form';
import { isRecord, type MessageRecord } from '../state/model';
import { waitingPhotos } from './waiting-photos';

/** A copy made on the phone carries a local id ("new-1", …) until its reply reaches the server. */
export function isLocalCopy(message: MessageRecord): boolean {
  return typeof message.rowid === 'string' && message.rowid.startsWith('new');
}

function sameAnswers(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
}

/**
 * Whether the phone holds work in a message: a reply or photo waiting, a copy made here, or answers typed
 * that the server's copy (`server`, as it arrived) does not hold. A reply the server has is no such work.
 */
export function holdsWork(message: MessageRecord, server: Record<string, unknown> | undefined): boolean {
  if (message.status === 'pending_sync' || waitingPhotos(message).length > 0 || isLocalCopy(message)) return true;
  if (message.status === 'Replied') return false;
  const answers = answersOf(message);
  if (!answers || Object.keys(answers).length === 0) return false;
  return !server || !sameAnswers(answers, answersOf(server));
}

/** The messages of `list` a restore keeps, in their order: those in `sure` and those holding work. */
export function keptOnRestore(list: unknown, arriving: unknown, sure: ReadonlySet<object>, raw: <T>(value: T) => T): MessageRecord[] {
  if (!Array.isArray(list)) return [];
  const copies = new Map<string, Record<string, unknown>>();
  if (Array.isArray(arriving)) {
    for (const m of arriving as unknown[]) if (isRecord(m) && m.rowid !== undefined && m.rowid !== null) copies.set(String(m.rowid), m);
  }
  return (list as unknown[]).filter((m): m is MessageRecord => isRecord(m) && (sure.has(raw(m)) || holdsWork(m as MessageRecord, copies.get(String(m.rowid)))));
}
