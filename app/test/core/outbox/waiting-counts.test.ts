/*
 * Checks that the totals of waiting replies and photos stay right while the message list changes
 * underneath them. A small reactive state is built, the counts are read once, the state is changed
 * through its proxy, and the counts are read again. A reply counts while its status is
 * pending_sync, and photos count by the length of photos_waiting, whatever the status of their
 * message.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { MessageRecord } from '../../../src/core/state/model';
import { WaitingCounts } from '../../../src/core/outbox/waiting-counts';
import { vueReactivity } from '../../../src/platform/vue-reactivity';

const message = (rowid: number, status: string, photos?: string[]): MessageRecord =>
  ({ rowid, status, ...(photos ? { photos_waiting: photos } : {}) });

/** A state of three messages: one reply waiting, one sent with two photos still to go, one received. */
function setup() {
  // The list sits two levels down in the reactive state so that a case can swap the list or the
  // whole model. WaitingCounts gets a function, not the list, because a list handed over once
  // would go stale after such a swap.
  const state = reactive({ model: { data: { messages: [message(1, 'pending_sync'), message(2, 'Replied', ['a.jpg', 'b.jpg']), message(3, 'Received')] } } });
  const waiting = new WaitingCounts(vueReactivity, () => state.model.data.messages);
  return { state, waiting, messages: () => state.model.data.messages };
}

describe('WaitingCounts', () => {
  it('counts the replies and photos still to go', () => {
    expect(setup().waiting.counts.value).toEqual({ replies: 1, photos: 2 });
  });

  // The numbers are totals after the change, starting from 1 reply and 2 photos: sending the
  // waiting reply with one photo gives 1 - 1 = 0 and 2 + 1 = 3. Cases that read the counts midway
  // change a message that joined after the first count, which must be followed too.
  const cases: { name: string; change: (s: ReturnType<typeof setup>) => void; replies: number; photos: number }[] = [
    { name: 'a reply kept on the phone', change: (s) => void (s.messages()[2]!.status = 'pending_sync'), replies: 2, photos: 2 },
    { name: 'the waiting reply sent, with a photo', change: (s) => Object.assign(s.messages()[0]!, { status: 'Replied', photos_waiting: ['c.jpg'] }), replies: 0, photos: 3 },
    { name: 'a photo reaching the server', change: (s) => void s.messages()[1]!.photos_waiting!.splice(0, 1), replies: 1, photos: 1 },
    { name: 'the last photo reaching the server', change: (s) => void delete s.messages()[1]!.photos_waiting, replies: 1, photos: 0 },
    { name: 'a waiting copy added', change: (s) => void s.messages().push(message(4, 'pending_sync')), replies: 2, photos: 2 },
    { name: 'a message added, then its reply kept', change: (s) => { s.messages().push(message(4, 'Open')); void s.waiting.counts.value; s.messages()[3]!.status = 'pending_sync'; }, replies: 2, photos: 2 },
    { name: 'a message put in the place of another', change: (s) => { s.messages()[2] = message(5, 'Open'); void s.waiting.counts.value; s.messages()[2]!.status = 'pending_sync'; }, replies: 2, photos: 2 },
    { name: 'the waiting reply deleted', change: (s) => void s.messages().splice(0, 1), replies: 0, photos: 2 },
    { name: 'the list replaced, then changed', change: (s) => { s.state.model.data.messages = [message(6, 'Open')]; void s.waiting.counts.value; s.messages()[0]!.status = 'pending_sync'; }, replies: 1, photos: 0 },
    { name: 'the document replaced (logout)', change: (s) => void (s.state.model = { data: { messages: [] } }), replies: 0, photos: 0 },
  ];
  it.each(cases)('follows $name', ({ change, replies, photos }) => {
    const s = setup();
    // Without this first read the counts would be worked out fresh after the change, and a stale
    // value could not show.
    void s.waiting.counts.value;
    change(s);
    expect(s.waiting.counts.value).toEqual({ replies, photos });
  });

  it('keeps the same value when a change leaves the counts as they were (a message marked late)', () => {
    const s = setup();
    const before = s.waiting.counts.value;
    s.messages()[2]!.status = 'Late';
    // toBe asks for the same object; a new one with equal numbers would fail.
    expect(s.waiting.counts.value).toBe(before);
  });

  it('counts a list that is not a list as nothing waiting', () => {
    // A string has a length and can be looped over like a list, so it tests more than a missing
    // value would.
    const state = reactive({ data: { messages: 'broken' } });
    expect(new WaitingCounts(vueReactivity, () => state.data.messages).counts.value).toEqual({ replies: 0, photos: 0 });
  });
});
