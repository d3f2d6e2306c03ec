// A recipient's progress as the messages page shows it: delivered at a sync, opened, replied on time or late.
import type { Recipient } from '@fieldpost/protocol';

export type Stage = 'waiting' | 'delivered' | 'opened' | 'replied';

export function stageOf(r: Recipient): Stage {
  if (r.replied_at) return 'replied';
  if (r.opened_at) return 'opened';
  return r.delivered ? 'delivered' : 'waiting';
}
