// The replies and photos still to go, which the list and the menu show on every draw. Counting them through
// the reactive records reads every message (tens of milliseconds on a phone over a season), and drawing a
// row may mark its message late, which would start that count again for every row drawn. So the records
// are read through the proxies only to follow their changes; a change is counted over the plain records,
// and the records are followed anew only once the list holds one that is not followed yet.
import { computed, effect, effectScope, toRaw, shallowRef, type ComputedRef } from 'vue';
import { isRecord, type MessageRecord } from '../state/model';
import { waitingPhotos } from './waiting-photos';

export interface Waiting {
  replies: number;
  photos: number;
}

export function countWaiting(messages: unknown): Waiting {
  const waiting = { replies: 0, photos: 0 };
  if (!Array.isArray(messages)) return waiting;
  for (const m of messages as unknown[]) {
    if (!isRecord(m)) continue;
    if (m.status === 'pending_sync') waiting.replies++;
    waiting.photos += waitingPhotos(m as MessageRecord).length;
  }
  return waiting;
}

export class WaitingCounts {
  readonly counts: ComputedRef<Waiting>;
  private readonly changes = shallowRef(0);
  private followed = new WeakSet<object>();
  private followedList: unknown = null;

  /** `list` reads the stored list through the reactive state, as it stands. */
  constructor(list: () => unknown) {
    const scope = effectScope(true);
    // Made outside any component, so closing a page does not stop them.
    const made = scope.run(() => {
      const follower = effect(
        () => {
          const messages = list();
          const followed = new WeakSet<object>();
          if (Array.isArray(messages)) {
            for (const m of messages as unknown[]) {
              if (!isRecord(m)) continue;
              void m.status;
              waitingPhotos(m as MessageRecord);
              followed.add(toRaw(m));
            }
          }
          this.followed = followed;
          this.followedList = toRaw(messages);
        },
        { scheduler: () => void this.changes.value++ },
      );
      return computed<Waiting>((previous) => {
        void this.changes.value;
        const messages = toRaw(list());
        if (messages !== this.followedList || (Array.isArray(messages) && (messages as unknown[]).some((m) => isRecord(m) && !this.followed.has(m)))) follower();
        const now = countWaiting(messages);
        // The same counts keep the same value, so the views that show them are not drawn again.
        return previous && previous.replies === now.replies && previous.photos === now.photos ? previous : now;
      });
    });
    if (!made) throw new Error('effect scope inactive');
    this.counts = made;
  }
}
