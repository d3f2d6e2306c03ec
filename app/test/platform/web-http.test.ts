import { describe, expect, it } from 'vitest';
import { createWebHttp, retryAfterOf } from '../../src/platform/web/http';

/**
 * Gives the fetch and its call list together, so a test can check both the result and what was
 * sent. The list is filled in place, which is why it may be destructured before the request is
 * made.
 */
function answering(status: number, statusText: string, body: string): { fetch: typeof fetch; calls: [string, RequestInit][] } {
  const calls: [string, RequestInit][] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push([url, init]);
    // The Response constructor throws for a 204 or 304 with a body, and an empty string counts as
    // one, so these two statuses need null.
    return new Response(body === '' && (status === 204 || status === 304) ? null : body, { status, statusText });
  }) as unknown as typeof fetch;
  return { fetch: fetchFn, calls };
}

describe('web http', () => {
  it('posts the body as JSON with the JSON content type and no other header', async () => {
    const { fetch, calls } = answering(200, 'OK', '{"ok":1}');
    const result = await createWebHttp(fetch).postJson('https://x.example/sync', { cmd: 'sync', a: null, b: undefined });
    expect(result).toEqual({ ok: true, body: { ok: 1 } });
    // JSON.stringify drops a member that is undefined but keeps one that is null, so b is gone
    // from the text while a stays.
    expect(calls).toEqual([['https://x.example/sync', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"cmd":"sync","a":null}' }]]);
  });

  // The rows turn on two questions: was the status a success, and did the body parse? An
  // unparsable body is carried as text with notJson set. An empty reason text is filled in from
  // the status, so a bare 500 still reads Internal Server Error.
  it.each([
    ['an error with a JSON body', 401, 'Unauthorized', '"INVALID_USER_CREDENTIALS"', { status: 401, statusText: 'Unauthorized', error: 'INVALID_USER_CREDENTIALS' }],
    ['an error with a text body', 500, 'Internal Server Error', 'database locked', { status: 500, statusText: 'Internal Server Error', error: 'database locked', notJson: true }],
    ['an error with an empty body', 404, 'Not Found', '', { status: 404, statusText: 'Not Found' }],
    ['an error without reason text (HTTP/2)', 500, '', '{"error":"x"}', { status: 500, statusText: 'Internal Server Error', error: { error: 'x' } }],
    ['a success whose body is not JSON', 200, 'OK', '<html>proxy login</html>', { status: 200, statusText: 'OK', error: '<html>proxy login</html>', notJson: true }],
    ['a success with an empty body', 200, 'OK', '', { status: 200, statusText: 'OK', notJson: true }],
  ])('turns %s into a failure record', async (_name, status, statusText, body, failure) => {
    const { fetch } = answering(status, statusText, body);
    expect(await createWebHttp(fetch).postJson('u', {})).toEqual({ ok: false, failure });
  });

  it('gives a failure record instead of rejecting for a body that cannot be written as JSON', async () => {
    const { fetch, calls } = answering(200, 'OK', '{}');
    const cyclic: Record<string, unknown> = { cmd: 'reply_message' };
    cyclic.msg = cyclic;
    // Writing the body has to happen inside the guarded part of postJson, because JSON.stringify
    // throws on an object that contains itself.
    const result = await createWebHttp(fetch).postJson('u', cyclic);
    expect(result).toMatchObject({ ok: false, failure: { status: 0, statusText: 'Invalid request' } });
    expect(calls).toEqual([]);
  });

  it('gives status 0 when no answer arrives', async () => {
    const fetchFn = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    expect(await createWebHttp(fetchFn).postJson('u', {})).toEqual({ ok: false, failure: { status: 0, statusText: '', error: 'Failed to fetch' } });
  });

  it('carries a 429 answer\'s Retry-After in seconds', async () => {
    const fetchFn = (async () => new Response('"TOO_MANY_ATTEMPTS"', { status: 429, statusText: 'Too Many Requests', headers: { 'retry-after': '120' } })) as unknown as typeof fetch;
    expect(await createWebHttp(fetchFn).postJson('u', {})).toEqual({ ok: false, failure: { status: 429, statusText: 'Too Many Requests', error: 'TOO_MANY_ATTEMPTS', retryAfter: 120 } });
  });

  it.each([
    ['seconds', '30', 30],
    ['an HTTP date 90 s ahead', 'Thu, 15 Jan 2026 09:01:30 GMT', 90],
    ['a date gone by', 'Thu, 15 Jan 2026 08:00:00 GMT', 0],
    ['nothing', null, undefined],
    ['words', 'soon', undefined],
  ])('reads a Retry-After of %s', (_name, header, seconds) => {
    // The clock is passed in, and month 0 is January, so now is 09:00:00. A date of 09:01:30 gives
    // 90, while 08:00:00 lies 3600 s back and gives 0, not a negative wait.
    expect(retryAfterOf(header, Date.UTC(2026, 0, 15, 9, 0, 0))).toBe(seconds);
  });
});
