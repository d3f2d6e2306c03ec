// What the office says of a reply: its review state, and how that reaches the farmer's phone as an
// optional member of the message record in a sync answer. A phone that does not know the member ignores it.
import { type Decoder, DecodeError, literal, object, text } from './decode';

export type ReviewState = 'received' | 'approved' | 'needs_fix' | 'rejected';
export const REVIEW_STATES: readonly ReviewState[] = ['received', 'approved', 'needs_fix', 'rejected'];
/** The states that must say why: the farmer reads the comment above the form. */
export const REVIEW_NEEDS_COMMENT: readonly ReviewState[] = ['needs_fix', 'rejected'];

export const reviewState: Decoder<ReviewState> = literal('received', 'approved', 'needs_fix', 'rejected');

/**
 * The office's word on a reply, as the phone gets it; absent while nobody has reviewed the reply (and again
 * once the farmer sent a new version). "received" is an earlier mark taken back: the phone shows none.
 */
export interface WireReview {
  state: ReviewState;
  /** The adviser's comment; "" when none was given. */
  comment: string;
  /** When the state was set (ISO 8601). */
  at: string;
}

const wireReviewShape = object<WireReview>({ state: reviewState, comment: text(2000), at: text(40) });

/** The review member of a message record; a malformed one is refused as a whole. */
export const wireReview: Decoder<WireReview> = (value, path = '') => {
  const review = wireReviewShape(value, path);
  if (Number.isNaN(Date.parse(review.at))) throw new DecodeError(path ? `${path}.at` : 'at', 'a time');
  return review;
};
