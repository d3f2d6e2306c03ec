// The office's review of a reply, as the sync answer brings it on the message record: a mark for the
// list and the form page, and the way it changes a message already on the phone. A record without the
// member is left as it was.
import { type WireReview, wireReview } from '@fieldpost/protocol';
import type { TextKey } from '../texts/texts';
import { isRecord, type MessageRecord } from './model';

/** The texts of the marks; "received" (a mark taken back) shows none. */
const MARK: Record<Exclude<WireReview['state'], 'received'>, TextKey> = { approved: 'REVIEW_APPROVED', needs_fix: 'REVIEW_NEEDS_FIX', rejected: 'REVIEW_REJECTED' };

export interface ReviewMark {
  state: Exclude<WireReview['state'], 'received'>;
  label: TextKey;
  comment: string;
}

/** The mark a message shows, when the office said something of its reply. */
export function reviewMark(m: Pick<MessageRecord, 'review'> | null | undefined): ReviewMark | undefined {
  // The stored state document is read back as it was written, so an odd member is taken as no mark.
  const review: unknown = m?.review;
  if (!isRecord(review) || typeof review.state !== 'string' || !Object.hasOwn(MARK, review.state)) return undefined;
  const state = review.state as ReviewMark['state'];
  return { state, label: MARK[state], comment: typeof review.comment === 'string' ? review.comment : '' };
}

/**
 * Checks the review member of an arriving message: a sound one stays, and a reply sent back for a fix
 * opens again; a malformed one is dropped with an error line (the message itself is kept).
 */
export function checkReview(element: Record<string, unknown>, error: (line: string) => void): WireReview | undefined {
  if (element.review === undefined) return undefined;
  try {
    const review = wireReview(element.review, 'review');
    if (review.state === 'needs_fix') element.status = 'Open';
    return review;
  } catch (e) {
    error(`Sync answer: message ${String(element.rowid)} has a review that is not understood (${e instanceof Error ? e.message : String(e)}); ignored`);
    delete element.review;
    return undefined;
  }
}

/**
 * A review arriving for a message already on the phone changes that record: its mark, and for a fix the
 * status back to open with the earlier answers kept in it. A change the farmer has not sent yet
 * ("pending_sync") keeps its status, so it still goes out.
 */
export function applyReview(stored: MessageRecord, review: WireReview): void {
  stored.review = review;
  if (review.state === 'needs_fix' && stored.status !== 'pending_sync') stored.status = 'Open';
}
