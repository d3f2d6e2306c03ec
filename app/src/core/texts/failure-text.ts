// What the user reads of a request that failed: a sentence in their language where no usable answer
// came (no signal, a lost connection, a hotspot's page), the status and the server's own text otherwise.
import { failureJson } from './failure';
import { isRecord } from '../state/model';

/** Refusals of the server that the table of texts words for the user. */
const REFUSALS = new Set(['INVALID_USER_CREDENTIALS', 'TOO_MANY_ATTEMPTS', 'DEVICE_ENDED']);

export function failureText(failure: unknown, online: boolean, text: (key: string) => string): string {
  if (!isRecord(failure) || typeof failure.status !== 'number') return text('UNKNOWN_ERROR');
  const { status, statusText, error } = failure;
  // A refused endpoint explains itself.
  if (statusText === 'Refused' && typeof error === 'string') return error;
  if (status <= 0) return text(online ? 'UNKNOWN_ERROR' : 'OFFLINE');
  // A refusal the app has words for is said in the app's language, not in the server's English.
  if (isRecord(error) && typeof error.error === 'string' && REFUSALS.has(error.error)) return text(error.error);
  const reason = typeof statusText === 'string' && statusText !== '' ? statusText : `HTTP ${status}`;
  const head = `Error status:${status} (${reason})`;
  if (failure.notJson === true) return `${head} ${text('UNKNOWN_ERROR')}`;
  const said = typeof error === 'string' ? error : isRecord(error) && typeof error.message === 'string' ? error.message : bodyText(error);
  return said === '' ? head : `${head} ${said}`;
}

/** A body without a `message` text, as its JSON text; nothing for an empty one. */
function bodyText(error: unknown): string {
  if (error === undefined || error === null || (isRecord(error) && Object.keys(error).length === 0)) return '';
  return failureJson(error);
}
