// The photos of a sent reply still to be uploaded: their keys, kept on the message until the server has
// each one, and the rule that finds a reply's photos in its form and answers.
import { photoKeysOf } from '@fieldpost/protocol';
import type { MessageRecord } from '../state/model';

/** The photo keys of a reply still to be uploaded; a stored value of another shape counts as none. */
export function waitingPhotos(message: MessageRecord): string[] {
  const list = message.photos_waiting;
  return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string' && key !== '') : [];
}

/** The photo keys of a reply, by the rule the server links them with. */
export function photoKeys(message: MessageRecord): string[] {
  return photoKeysOf(message.content, message.data);
}
