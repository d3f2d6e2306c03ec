// Refusals that pass say when to come back (Retry-After), so the app backs off for as long as it must and
// no longer: the guessing limit's 429 and the 503 of a server that is stopping.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, type IncomingMessage, get as get_ } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/main';
import { testServer } from './helpers';

describe('Retry-After', () => {
  it('on the guessing limit is the window, the longest until a failure drops out of it', async () => {
    const s = await testServer({ rateLimitMax: 1, rateLimitWindowMs: 90_000 });
    try {
      const guess = () => s.app.inject({ method: 'POST', url: '/sync', payload: { cmd: 'login', username: 'demo', password: 'Wrong1234' } });
      expect((await guess()).statusCode).toBe(401);
      const refused = await guess();
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('90');
    } finally {
      await s.close();
    }
  });

  it('comes with the 503 of a server that is stopping: a request that reaches it while it drains is told to come back in a few seconds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fieldpost-closing-'));
    const app = buildServer({ dbFile: join(dir, 'db.sqlite'), dataDir: dir, appDir: join(dir, 'none'), quiet: true });
    // One connection, kept open between requests, as a phone's is.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<IncomingMessage>((resolve, reject) => {
        const { port } = app.server.address() as AddressInfo;
        get_({ host: '127.0.0.1', port, path: '/', agent }, (response) => {
          response.resume();
          response.on('end', () => resolve(response));
        }).on('error', reject);
      });
    // The stop has begun and the idle connections are not closed yet: the request of a phone comes in now.
    let during: IncomingMessage | undefined;
    app.addHook('preClose', async () => {
      during = await get();
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const before = await get();
      expect(before.statusCode).toBe(200);
      expect(before.headers['retry-after']).toBeUndefined();
      await app.close();
      expect(during?.statusCode).toBe(503);
      expect(during?.headers['retry-after']).toBe('5');
    } finally {
      agent.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
