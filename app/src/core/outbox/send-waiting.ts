// One try of the automatic sending: the waiting replies one after another, then the photos of sent
// replies, all through the outbox. The first reply that fails ends the try (the next ones would meet the
// same network or server); a reply the outbox is sending already is left to it.
import type { FailureRecord } from '../../platform/ports';
import { isRecord, type MessageRecord } from '../state/model';
import type { Attempt } from './auto-send';
import type { Outbox } from './outbox';
import { waitingPhotos } from './waiting-photos';

export type SendingOutbox = Pick<Outbox, 'send' | 'isSending' | 'failureOf' | 'sendWaitingPhotos'>;

/** What a photo upload that did not go through counts as: no answer worth reading, so a plain back-off. */
const PHOTOS_LEFT: FailureRecord = { status: 0, statusText: 'Photos still waiting' };

export async function sendWaiting(outbox: SendingOutbox, messages: unknown): Promise<Attempt> {
  const list = Array.isArray(messages) ? (messages as unknown[]).filter(isRecord) as MessageRecord[] : [];
  const replies = list.filter((m) => m.status === 'pending_sync' && !outbox.isSending(m));
  let sent = false;
  for (const m of replies) {
    // Sent meanwhile by a tap on the form or the list.
    if (m.status !== 'pending_sync' || outbox.isSending(m)) continue;
    await outbox.send(m);
    const failure = m.status === 'pending_sync' ? outbox.failureOf(m) : undefined;
    if (failure) return { kind: 'failed', failure };
    sent = true;
  }
  const withPhotos = list.filter((m) => m.status !== 'pending_sync' && waitingPhotos(m).length > 0);
  for (const m of withPhotos) {
    await outbox.sendWaitingPhotos(m);
    if (waitingPhotos(m).length > 0) return { kind: 'failed', failure: PHOTOS_LEFT };
    sent = true;
  }
  return sent ? { kind: 'sent' } : { kind: 'nothing' };
}
