// A browser of the office console in the server tests: the cookie the server set, the CSRF token of its
// sign-in, and calls to /office/api/ through Fastify's inject.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/main';
import type { Store } from '../src/store/store';
import type { Loose } from './helpers';

export interface Answer {
  status: number;
  body: Loose;
  raw: Buffer;
  headers: Record<string, unknown>;
}

/** One browser: the cookie the server set, and the CSRF token its sign-in answered with. */
export class Client {
  cookie = '';
  csrf = '';
  constructor(private readonly app: FastifyInstance) {}

  async call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const response = await this.app.inject({
      method,
      url: `/office/api/${path}`,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method !== 'GET' && this.csrf ? { 'x-csrf-token': this.csrf } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = response.headers['set-cookie'];
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    if (first?.startsWith('fieldpost_office=')) this.cookie = first.split(';')[0]!;
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    return { status: response.statusCode, body: parsed, raw: response.rawPayload, headers: response.headers };
  }
  get = (path: string) => this.call('GET', path);
  post = (path: string, body: unknown = {}) => this.call('POST', path, body);

  async signIn(username: string, password: string): Promise<Answer> {
    const answer = await this.call('POST', 'login', { username, password });
    if (answer.status === 200) this.csrf = answer.body.csrf as string;
    return answer;
  }
}

/** The server over `store`, with an office console stand-in in `dir` and a guessing limit no test reaches. */
export async function officeServer(dir: string, store: Store, now: () => number): Promise<FastifyInstance> {
  const officeDir = join(dir, 'office');
  mkdirSync(officeDir);
  writeFileSync(join(officeDir, 'index.html'), '<!doctype html><title>office</title>');
  const app = buildServer({ dataDir: dir, appDir: join(dir, 'no-app'), officeDir, demo: true, quiet: true, store, now, rateLimitMax: 1000 });
  await app.ready();
  return app;
}
