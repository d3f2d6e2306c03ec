// JSON POST over fetch. Never rejects: every way a request can go wrong becomes a failure record.
import type { FailureRecord, Http, HttpResult } from '../ports';

/** The answer body as the failure record carries it: parsed JSON, else the text; absent when empty. */
function bodyValue(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function failure(status: number, statusText: string, error: unknown): HttpResult {
  const record: FailureRecord = { status, statusText };
  if (error !== undefined) record.error = error;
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
      if (!response.ok) return failure(response.status, response.statusText, bodyValue(text));
      try {
        return { ok: true, body: JSON.parse(text) as unknown };
      } catch {
        // A success status with a body that is not JSON is no answer the app can use.
        return failure(response.status, response.statusText, text === '' ? undefined : text);
      }
    },
  };
}
