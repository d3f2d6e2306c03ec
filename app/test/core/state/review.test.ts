/*
 * Covers what happens when an arriving message carries the office's review: how the merge applies
 * it to a stored or new message, and which mark reviewMark then derives from it. A review turns
 * the usual appending into an update of the stored message with the same rowid, in place. A review
 * that isn't understood is dropped with an error line, and the message is treated as if it had
 * none.
 */
import { describe, expect, it } from 'vitest';
import { process_server_sync } from '../../../src/core/state/merge';
import { freshModel, type AppData, type MessageRecord } from '../../../src/core/state/model';
import { reviewMark } from '../../../src/core/state/review';
import { storedMessage, wireMessage } from '../../helpers/scenario';

const AT = '2027-01-01T10:00:00.000Z';
const review = (state: string, comment = '') => ({ state, comment, at: AT });

function merge(messages: unknown[], stored: MessageRecord[] = []) {
  const data: AppData = freshModel().data;
  // The same objects go into the data, not copies, so a test can look at its own reference to see
  // what the merge changed.
  data.messages.push(...stored);
  const errors: string[] = [];
  process_server_sync(data, { messages }, { log: () => undefined, error: (l) => errors.push(l) });
  return { data, errors };
}

describe('the office\'s review on a message', () => {
  it('opens a reply sent back for a fix again, in place, with the earlier answers and the comment', () => {
    const replied = storedMessage(7, { status: 'Replied', data: { note: 'three flies' } });
    const { data } = merge([wireMessage(7, { status: 'Replied', data: '{"note":"three flies"}', review: review('needs_fix', 'Count again') })], [replied, storedMessage(8)]);
    expect(data.messages.map((m) => m.rowid)).toEqual([7, 8]);
    // The stored object itself is updated and stays at its place. Appending, as for a message
    // without a review, would have given the ids 7, 8, 7.
    expect(data.messages[0]).toBe(replied);
    // Only needs_fix moves the status back from Replied to Open; the earlier answer stays so that
    // it can be corrected rather than typed again.
    expect(replied).toMatchObject({ status: 'Open', data: { note: 'three flies' }, review: review('needs_fix', 'Count again') });
    expect(reviewMark(replied)).toEqual({ state: 'needs_fix', label: 'REVIEW_NEEDS_FIX', comment: 'Count again' });
  });

  it.each([
    ['approved', 'Replied', 'Replied', 'REVIEW_APPROVED'],
    ['rejected', 'Replied', 'Replied', 'REVIEW_REJECTED'],
    // A change the farmer has not sent yet still goes out.
    ['needs_fix', 'pending_sync', 'pending_sync', 'REVIEW_NEEDS_FIX'],
    // An earlier mark taken back by the office: none is shown.
    ['received', 'Replied', 'Replied', undefined],
  ])('marks a stored reply %s, its status %s staying %s', (state, before, after, label) => {
    const stored = storedMessage(7, { status: before });
    // The result is ignored because the effect shows on stored itself.
    merge([wireMessage(7, { status: 'Replied', review: review(state, 'Seen') })], [stored]);
    expect(stored.status).toBe(after);
    expect(reviewMark(stored)?.label).toBe(label);
  });

  it('adds a reviewed message the phone does not hold yet (after a full sync), open when it needs a fix', () => {
    // With nothing stored there is nothing to update, so both messages are added, and the same
    // status rule applies: needs_fix gives Open, approved stays Replied.
    const { data } = merge([wireMessage(7, { status: 'Replied', review: review('needs_fix', 'x') }), wireMessage(8, { status: 'Replied', review: review('approved') })]);
    expect(data.messages.map((m) => [m.rowid, m.status, m.review?.state])).toEqual([
      [7, 'Open', 'needs_fix'],
      [8, 'Replied', 'approved'],
    ]);
  });

  it.each([
    ['a state it does not know', { state: 'lost', comment: '', at: AT }],
    ['no time', { state: 'approved', comment: '' }],
    ['a comment that is no text', { state: 'rejected', comment: 3, at: AT }],
    ['no record', 'approved'],
  ])('drops a review with %s, with an error line, and keeps the message as it would be without', (_case, bad) => {
    const { data, errors } = merge([wireMessage(9, { status: 'Replied', review: bad })]);
    expect(data.messages).toHaveLength(1);
    expect(data.messages[0]).toMatchObject({ rowid: 9, status: 'Replied' });
    // The member must be absent altogether; one present with the value undefined would fail here.
    expect('review' in data.messages[0]!).toBe(false);
    expect(errors).toEqual([expect.stringMatching(/^Sync answer: message 9 has a review that is not understood/)]);
  });

  it('leaves a message without the member as it always was: appended, no mark', () => {
    const stored = storedMessage(1, { status: 'Replied' });
    const { data, errors } = merge([wireMessage(1), wireMessage(2, { status: 'Open' })], [stored]);
    // Without a review the rowid isn't matched: the stored message 1 keeps Replied, and the
    // arriving one is appended beside it as Received.
    expect(data.messages.map((m) => [m.rowid, m.status])).toEqual([
      [1, 'Replied'],
      [1, 'Received'],
      [2, 'Received'],
    ]);
    expect(data.messages.map((m) => reviewMark(m))).toEqual([undefined, undefined, undefined]);
    expect(errors).toEqual([]);
  });

  it('shows no mark for a stored review of an odd shape', () => {
    // Plain objects inherit a toString member, so looking the state up in a table without an
    // own-key check would find a function and show a mark.
    expect(reviewMark({ review: { state: 'toString', comment: '', at: AT } as never })).toBeUndefined();
    expect(reviewMark({ review: 'approved' as never })).toBeUndefined();
    // A missing message is accepted as well and simply has no mark.
    expect(reviewMark(null)).toBeUndefined();
  });
});
