// The server client over a fake of the one port it is given.
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, ok } from '../../../src/platform/fake';
import { freshModel, type SettingsRecord } from '../../../src/core/state/model';
import { ServerClient } from '../../../src/core/server/client';
import { testConfig } from '../../helpers/scenario';

describe('ServerClient', () => {
  // Each call builds its own fake platform and line list, so no request or report carries over
  // between tests. The given settings are laid over a fresh model's, and the client reads them
  // through a function instead of receiving the record itself.
  function client(settings: Partial<SettingsRecord>) {
    const platform = createFakePlatform();
    const lines: string[] = [];
    const full: SettingsRecord = { ...freshModel().data.settings, ...settings };
    return { http: platform.http, lines, server: new ServerClient(platform.http, testConfig, () => full, (l) => lines.push(l)) };
  }

  const ASK = { cmd: 'get_shared_locations', username: 'anna', password: 'Secret123' } as const;

  it('posts to the built-in endpoint and gives the decoded answer', async () => {
    const { http, server } = client({ orvo_endpoint: true });
    http.on('get_shared_locations', ok({ locations: [] }));
    expect(await server.request('get_shared_locations', ASK)).toEqual({ locations: [] });
    expect(http.sent[0]?.url).toBe(testConfig.FULL_SYNC_URL);
  });

  it('rejects with the failure record itself', async () => {
    const { http, server } = client({ orvo_endpoint: true });
    http.on('get_shared_locations', fail(401, 'Unauthorized', 'INVALID_USER_CREDENTIALS'));
    // request() rejects with a plain record, compared whole here, whereas post() in the next test
    // resolves to a result with an ok flag and never needs a catch for this.
    await expect(server.request('get_shared_locations', ASK)).rejects.toEqual({ status: 401, statusText: 'Unauthorized', error: 'INVALID_USER_CREDENTIALS' });
  });

  it('turns an answer its decoder refuses into a failure that carries the body, and reports why', async () => {
    const { http, server, lines } = client({ orvo_endpoint: true });
    // The transport succeeds, but the list has one element where the decoder wants at least two,
    // so the failure carries status 0 and not an HTTP status.
    http.on('reply_message', ok(['OK']));
    const result = await server.post('reply_message', { cmd: 'reply_message', msg: {}, tz: 0, username: 'anna', password: 'Secret123' });
    expect(result).toEqual({ ok: false, failure: { status: 0, statusText: 'Invalid answer', error: ['OK'] } });
    expect(lines).toEqual(['reply_message answer refused: The value must be a list of at least 2 elements']);
  });

  it.each([
    ['plain http elsewhere', 'http://sync.example.org/x', false],
    ['https', 'https://sync.example.org/x', true],
    ['the loopback host', 'http://127.0.0.1:8080/sync', true],
  ])('a custom endpoint over %s is %s', async (_name, url, sent) => {
    const { http, server, lines } = client({ orvo_endpoint: false, full_sync_url: url });
    // The wildcard answer stands ready in all three rows, so a false result can come only from the
    // client's own refusal.
    http.on('*', ok({ locations: [] }));
    const result = await server.post('get_shared_locations', ASK);
    expect(result.ok).toBe(sent);
    // The body holds a password, so the refusal has to come before the request leaves: zero
    // requests, not one failed request.
    expect(http.sent).toHaveLength(sent ? 1 : 0);
    expect(lines.some((l) => l.startsWith('request refused'))).toBe(!sent);
  });
});
