// The shape of the sync answer's message rows: members left out when empty, the form cache's size, and a message made on the phone as the phone last sent it.
import type { WireMessageRow } from '../store';

/** Members a message row leaves out when the message has none. */
export const OPTIONAL = ['reference_orig', 'reference_username', 'post_eval'] as const;

/** Form texts kept in memory, in characters (about 64 MB of forms at most). */
export const FORM_CACHE_CHARS = 32_000_000;

export interface PhoneRow {
  id: number;
  status: string;
  content: string;
  data: string | null;
  msg: string;
}

/** A message made on the phone is sent back as the phone last sent it, under its server id. */
export function phoneMessage(row: PhoneRow): WireMessageRow | undefined {
  let msg: Record<string, unknown>;
  try {
    msg = JSON.parse(row.msg) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  return { ...msg, rowid: row.id, content: row.content, data: row.data, status: row.status, selected: undefined } as unknown as WireMessageRow;
}
