import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/main';
import { openSqliteStore } from '../src/store/sqlite';

let root: string;
let app: ReturnType<typeof buildServer>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'fieldpost-files-'));
  const appDir = join(root, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(appDir, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  mkdirSync(join(root, 'photos'));
  writeFileSync(join(root, 'photos', '1.jpg'), 'photo');
  app = buildServer({ appDir, dataDir: root, store: openSqliteStore(join(root, 'db.sqlite')), quiet: true });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the served app', () => {
  it('serves the app at / with security headers', async () => {
    const r = await app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>app</title>');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it("allows exactly the form engine's inline submit guard", async () => {
    const csp = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string;
    const hash = createHash('sha256').update('return false;').digest('base64');
    expect(csp).toContain(`script-src-attr 'unsafe-hashes' 'sha256-${hash}'`);
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it.each([
    ['/sw.js', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s', async (url, cache) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/.env', '/photos/1.jpg', '/db.sqlite', '/assets/../../secret.txt'])('serves nothing outside the app for %s', async (url) => {
    const r = await app.inject({ method: 'GET', url });
    expect([403, 404]).toContain(r.statusCode);
    expect(r.body).not.toContain('outside');
    expect(r.body).not.toContain('SECRET');
  });

  it('says so when the app is not built', async () => {
    const bare = buildServer({ appDir: join(root, 'missing'), dataDir: root, store: openSqliteStore(':memory:'), quiet: true });
    const r = await bare.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('not built');
    await bare.close();
  });
});
