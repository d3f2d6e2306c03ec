// Deleting stored messages by the day they were sent: the first ten characters of `date_sent`
// (year-month-day) compared as text with the range's ends, both ends included.
import { asText, type MessageRecord } from '../../core/state/model';

export interface DeleteFilter {
  /** Ten-character date texts, as a date input gives them; "" when the user emptied the input. */
  from: string;
  to: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** True when the user emptied both dates: no range is chosen, so nothing is deleted. */
export function isNoRange(range: DeleteFilter): boolean {
  return range.from === '' && range.to === '';
}

/**
 * Whether a message falls in the range. An emptied end leaves that side open (the other is set, or the
 * range takes nothing); a message without a readable date is in no range, since no date chose it.
 */
export function inDeleteRange(message: MessageRecord, range: DeleteFilter): boolean {
  const day = asText(message.date_sent).substring(0, 10);
  if (!DAY.test(day) || isNoRange(range)) return false;
  return (range.from === '' || day >= range.from) && (range.to === '' || day <= range.to);
}

/** The messages in the range, in the stored order. */
export function messagesInRange(messages: readonly MessageRecord[], range: DeleteFilter): MessageRecord[] {
  return messages.filter((m) => inDeleteRange(m, range));
}

/** Today's local date as a date input's value. */
export function localDay(ms: number, timezoneOffsetMinutes: number): string {
  return new Date(ms - timezoneOffsetMinutes * 60_000).toISOString().substring(0, 10);
}
