// A server on a fresh SQLite file (or the store given) in a temporary folder, driven with Fastify's inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/main';
import { openSqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';
import { DEMO_LOGIN } from '../src/demo';

/** Answers as the tests read them: shapes are checked by the assertions themselves. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

/**
 * A fixed start time keeps dates in the answers the same on every run.
 */
export const START = Date.parse('2026-12-20T10:00:00.000Z');

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  dir: string;
  /**
   * An object rather than a number, so that a test can move the server's time by assigning to
   * `now`.
   */
  clock: { now: number };
  post(body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: Loose; text: string }>;
  login(username?: string, password?: string): Promise<{ body: Loose; credential: string }>;
  close(): Promise<void>;
}

/** A server on a fresh SQLite file, or on `options.store` when one is given. */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'fieldpost-server-'));
  const clock = { now: START };
  const store = options.store ?? openSqliteStore(join(dir, 'test.sqlite'));
  const app = buildServer({ dataDir: dir, appDir: join(dir, 'no-app'), demo: true, quiet: true, now: () => clock.now, ...options, store });
  await app.ready();
  const post: TestServer['post'] = async (body, headers = {}) => {
    const response = await app.inject({
      method: 'POST',
      url: '/sync',
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    return { status: response.statusCode, body: parsed, text: response.body };
  };
  return {
    app,
    store,
    dir,
    clock,
    post,
    async login(username = DEMO_LOGIN.username, password = DEMO_LOGIN.password) {
      const r = await post({ cmd: 'login', no_velmar: 1, username, password, full_or_new_messages: 'full', email: null, lang: 'en' });
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
      return { body: r.body, credential: r.body.user.password_sha as string };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A sync request as the app builds it. */
export function syncBody(user: Record<string, unknown>, mode: 'full' | 'new', extra: Record<string, unknown> = {}) {
  // `extra` comes last and can replace any field. `tags` is undefined, so `JSON.stringify` drops
  // it from the request.
  return { cmd: 'sync', no_velmar: 1, username: user.username, change_password: false, full_or_new_messages: mode, tags: undefined, user, ...extra };
}

/** The smallest JPEG header the server accepts, padded to `size` bytes. */
export function jpeg(size = 64): string {
  const bytes = Buffer.alloc(size, 0);
  // Overwrites the first four of the zero bytes, so `size` must be at least 4; with less room
  // `set` throws a `RangeError`.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
}
