// Deleting stored messages by the day they were sent: the first ten characters of `date_sent`
// (year-month-day) compared as text with the range's ends, both ends included.
import { asText, type MessageRecord } from '../../core/state/model';

export interface DeleteFilter {
  /** Ten-character date texts, as a date input gives them; "" when the user emptied the input. */
  from: string;
  to: string;
}

/**
 * Whether a message falls in the range. An empty `from` sets no lower bound; an empty `to` lies before
 * every date, so nothing passes it.
 */
export function inDeleteRange(message: MessageRecord, range: DeleteFilter): boolean {
  const day = asText(message.date_sent).substring(0, 10);
  return day >= range.from && day <= range.to;
}

/** The messages in the range, in the stored order. */
export function messagesInRange(messages: readonly MessageRecord[], range: DeleteFilter): MessageRecord[] {
  return messages.filter((m) => inDeleteRange(m, range));
}

/** Today's local date as a date input's value. */
export function localDay(ms: number, timezoneOffsetMinutes: number): string {
  return new Date(ms - timezoneOffsetMinutes * 60_000).toISOString().substring(0, 10);
}
