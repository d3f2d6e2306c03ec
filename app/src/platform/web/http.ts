// JSON POST over fetch. Never rejects: every way a request can go wrong becomes a failure record.
import type { FailureRecord, Http, HttpResult } from '../ports';

/** The answer body as the failure record carries it: parsed JSON, else the text; absent when empty. */
function bodyValue(text: string): { value: unknown; json: boolean } {
  if (text === '') return { value: undefined, json: true };
  try {
    return { value: JSON.parse(text), json: true };
  } catch {
    return { value: text, json: false };
  }
}

/** HTTP/2 answers carry no reason text: the common ones are filled in from the status code. */
const REASONS: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 408: 'Request Timeout', 409: 'Conflict',
  413: 'Payload Too Large', 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway',
  503: 'Service Unavailable', 504: 'Gateway Timeout',
};

export function reasonOf(status: number, statusText: string): string {
  return statusText !== '' ? statusText : (REASONS[status] ?? (status > 0 ? `HTTP ${status}` : ''));
}

/** Retry-After in seconds, from its number form or its date form; undefined when absent or unreadable. */
export function retryAfterOf(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

function failure(status: number, statusText: string, error: unknown, json = true, retryAfter?: number): HttpResult {
  const record: FailureRecord = { status, statusText: reasonOf(status, statusText) };
  if (error !== undefined) record.error = error;
  if (!json) record.notJson = true;
  if (retryAfter !== undefined) record.retryAfter = retryAfter;
  return { ok: false, failure: record };
}

export function createWebHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async postJson(url, body) {
      let json: string;
      try {
        json = JSON.stringify(body);
      } catch (e) {
        // A body that cannot be written as JSON (a cycle, a BigInt) is never sent.
        return failure(0, 'Invalid request', e instanceof Error ? e.message : String(e));
      }
      let response: Response;
      try {
        response = await fetchFn(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: json });
      } catch (e) {
        return failure(0, '', e instanceof Error ? e.message : String(e));
      }
      let text: string;
      try {
        text = await response.text();
      } catch (e) {
        return failure(0, response.statusText, e instanceof Error ? e.message : String(e));
      }
      if (!response.ok) {
        const body = bodyValue(text);
        return failure(response.status, response.statusText, body.value, body.json, retryAfterOf(response.headers.get('retry-after'), Date.now()));
      }
      try {
        return { ok: true, body: JSON.parse(text) as unknown };
      } catch {
        // A success status with a body that is not JSON is no answer the app can use.
        return failure(response.status, response.statusText, text === '' ? undefined : text, false);
      }
    },
  };
}
