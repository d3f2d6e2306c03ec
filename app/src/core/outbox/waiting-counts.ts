// The replies and photos still to go, which the list and the menu show on every draw. Counting them through
// the reactive records reads every message (tens of milliseconds on a phone over a season), and drawing a
// row may mark its message late, which would start that count again for every row drawn. So the records
// are read through the proxies only to follow their changes; a change is counted over the plain records,
// and the records are followed anew only once the list holds one that is not followed yet.
import type { Reactivity } from '../../platform/ports';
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
  readonly counts: { readonly value: Waiting };
  private followed = new WeakSet<object>();
  private followedList: unknown = null;

  /** `list` reads the stored list through the reactive state, as it stands. */
  constructor(reactivity: Reactivity, list: () => unknown) {
    const { toRaw } = reactivity;
    const changes = reactivity.ref(0);
    const follow = reactivity.follow(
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
      () => void changes.value++,
    );
    this.counts = reactivity.computed<Waiting>((previous) => {
      void changes.value;
      const messages = toRaw(list());
      if (messages !== this.followedList || (Array.isArray(messages) && (messages as unknown[]).some((m) => isRecord(m) && !this.followed.has(m)))) follow();
      const now = countWaiting(messages);
      // The same counts keep the same value, so the views that show them are not drawn again.
      return previous && previous.replies === now.replies && previous.photos === now.photos ? previous : now;
    });
  }
}
