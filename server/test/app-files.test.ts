/*
 * Lays out a small app folder in a temporary directory, serves it with `buildServer` and reads the
 * answers through `inject`, without opening a port. The server and its files are made once and
 * shared, which works because the tests only read them. Together they pin down the response
 * headers, the caching rule for each kind of path, the choice between compressed copies, and the
 * refusal of paths that lie outside the app folder or name a hidden file in it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/main';
import { openSqliteStore } from '../src/store/sqlite';

let root: string;
/**
 * 2000 entries drawn from only 50 different words, so the text repeats enough to compress to well
 * under a quarter of its size.
 */
const BIG = `const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word${i % 50}`))};`;
let app: ReturnType<typeof buildServer>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'fieldpost-files-'));
  const appDir = join(root, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  // As the build leaves a large file: its compressed copies beside it.
  writeFileSync(join(appDir, 'assets', 'big-EfGh5678.js'), BIG);
  writeFileSync(join(appDir, 'assets', 'big-EfGh5678.js.br'), brotliCompressSync(BIG));
  writeFileSync(join(appDir, 'assets', 'big-EfGh5678.js.gz'), gzipSync(BIG));
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(join(appDir, 'sw.js.br'), brotliCompressSync('self.addEventListener("fetch", () => {});'));
  // This file lies inside the served folder and must still be refused. `secret.txt`, the photos
  // and the database lie one level above it, in the data folder.
  writeFileSync(join(appDir, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  mkdirSync(join(root, 'photos'));
  writeFileSync(join(root, 'photos', '1.jpg'), 'photo');
  app = buildServer({ appDir, dataDir: root, store: openSqliteStore(join(root, 'db.sqlite')), quiet: true });
  await app.ready();
});
afterAll(async () => {
  // The server is closed before the folder it works in is deleted.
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
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it("allows exactly the form engine's inline submit guard", async () => {
    const csp = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string;
    // The hash covers the exact text of the inline handler, so a single changed character or space
    // there would make the browser block it.
    const hash = createHash('sha256').update('return false;').digest('base64');
    expect(csp).toContain(`script-src-attr 'unsafe-hashes' 'sha256-${hash}'`);
    // `[^;]*` keeps the match within one directive, so an `'unsafe-inline'` allowed for styles
    // does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  // 31536000 seconds are 365 days. In the table below only paths under `/assets/` get this; the
  // page and `sw.js` must not be stored at all.
  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'br', 'no-store'],
    ['/sw.js', '', 'no-store'],
    ['/sw.js', 'br', 'no-store'],
    ['/assets/index-AbCd1234.js', 'br', YEAR],
    ['/assets/big-EfGh5678.js', 'br', YEAR],
    ['/assets/big-EfGh5678.js', 'gzip, deflate', YEAR],
    ['/manifest.webmanifest', '', 'no-cache'],
  ])('caches %s (accepting %j) as %s', async (url, encoding, cache) => {
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends the copy made at build time to a browser accepting %j', async (accept, encoding, decode) => {
    const r = await app.inject({ method: 'GET', url: '/assets/big-EfGh5678.js', headers: { 'accept-encoding': accept } });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // `inject` hands back the bytes as sent, so each row brings its own decoder, and the result
    // must equal the original text.
    expect(decode(r.rawPayload).toString()).toBe(BIG);
    if (encoding) expect(r.rawPayload.length).toBeLessThan(BIG.length / 4);
    // The header is also expected on the uncompressed answer: without it a shared cache could give
    // one browser a body in an encoding it did not accept.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/.env', '/photos/1.jpg', '/db.sqlite', '/assets/../../secret.txt'])('serves nothing outside the app for %s', async (url) => {
    const r = await app.inject({ method: 'GET', url });
    // Either status will do, since the path forms may be stopped at different stages. What counts
    // is that neither file's text appears in the body.
    expect([403, 404]).toContain(r.statusCode);
    expect(r.body).not.toContain('outside');
    expect(r.body).not.toContain('SECRET');
  });

  it('says so when the app is not built', async () => {
    // This server has its own in-memory database and an app folder that does not exist. It must
    // still start and answer 200 with an explanation.
    const bare = buildServer({ appDir: join(root, 'missing'), dataDir: root, store: openSqliteStore(':memory:'), quiet: true });
    const r = await bare.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('not built');
    await bare.close();
  });
});
