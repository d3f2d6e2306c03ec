// The console's calls to /office/api/: JSON in and out, the CSRF token on every change, answers checked
// with the protocol's decoders. A refusal becomes an ApiError carrying the server's message.
import {
  CSRF_HEADER,
  DecodeError,
  type Decoder,
  type FormProblem,
  OFFICE_API,
  type OfficeError,
  type ReplyFilter,
  replyFilterQuery,
} from '@fieldpost/protocol';
import { session } from './session';

/**
 * `status` is the HTTP status, or 0 when a successful response held an answer its decoder
 * rejected.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly problems: FormProblem[] = [],
  ) {
    super(message);
  }
}

/**
 * A request that gets no response rejects with fetch's own error, not an ApiError, so callers can
 * meet both.
 */
async function call<T>(method: string, path: string, decoder: Decoder<T>, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers[CSRF_HEADER] = session.csrf;
  const response = await fetch(`${OFFICE_API}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' });
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    // A body that is not JSON counts as no answer: a 502 with an HTML page ends as code "HTTP" and
    // message "HTTP 502", while a 200 leaves the decoder to judge undefined.
    answer = undefined;
  }
  if (!response.ok) {
    const error = (answer ?? {}) as Partial<OfficeError>;
    // A 401 on `login` refuses that attempt only; on another path it drops the signed-in user
    // before the error reaches the caller.
    if (response.status === 401 && path !== 'login') session.user = undefined;
    throw new ApiError(response.status, error.error ?? 'HTTP', error.message ?? `HTTP ${response.status}`, Array.isArray(error.problems) ? error.problems : []);
  }
  try {
    return decoder(answer);
  } catch (e) {
    if (e instanceof DecodeError) throw new ApiError(0, 'BAD_ANSWER', `The server's answer was not understood: ${e.message}`);
    throw e;
  }
}

export const api = {
  get: <T>(path: string, decoder: Decoder<T>) => call('GET', path, decoder),
  // The default `{}` means a post without arguments still sends a JSON body and its content type.
  post: <T>(path: string, decoder: Decoder<T>, body: unknown = {}) => call('POST', path, decoder, body),
  delete: <T>(path: string, decoder: Decoder<T>) => call('DELETE', path, decoder),
};

/**
 * The "?" is added only when the filter yields a query.
 */
export function exportUrl(format: string, filter: ReplyFilter): string {
  const query = replyFilterQuery(filter);
  return `${OFFICE_API}export/${format}${query ? `?${query}` : ''}`;
}

export function photoUrl(id: number): string {
  return `${OFFICE_API}photos/${id}`;
}
