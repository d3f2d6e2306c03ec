// Serves the built app from its folder and nothing else, with security headers and cache rules that
// let a new version reach the phones: hashed bundles are cached for a year as immutable, the page and the
// service worker never, everything else is revalidated. Text files go out as the brotli or gzip copies
// the build made beside them, when the browser takes that encoding.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?)$/;
const NEVER_CACHED = /(^|[\\/])(index\.html|sw\.js|registerSW\.js)$/;

/** The cache rule of a served file (a precompressed copy takes its original's). */
export function cacheControl(path: string): string {
  const original = path.replace(/\.(br|gz)$/, '');
  if (NEVER_CACHED.test(original)) return 'no-store';
  return HASHED.test(original) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Fieldpost</title></head><body style="font-family:system-ui,sans-serif;max-width:30rem;margin:2rem auto;padding:0 1rem">
<h1>Fieldpost</h1><p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.</p>
<p>The sync endpoint <code>/sync</code> is running.</p></body></html>`;

export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  // Map tiles and a custom sync endpoint may live on other https hosts; scripts only from here. The one
  // inline handler allowed is the form engine's `<form onsubmit="return false;">`, which keeps Enter in a
  // text answer from submitting the page.
  'content-security-policy':
    "default-src 'self'; script-src 'self'; script-src-attr 'unsafe-hashes' 'sha256-2rvfFrggTCtyF5WOiTri1gDS8Boibj4Njn0e+VCBmDI='; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; font-src 'self' data:; connect-src 'self' https: http://127.0.0.1:* http://localhost:*; worker-src 'self'; manifest-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'; object-src 'none'",
};

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControl(path));
      // A cache between here and the phone must keep the encodings apart.
      res.setHeader('vary', 'accept-encoding');
      if (/(^|[\\/])sw\.js(\.br|\.gz)?$/.test(path)) res.setHeader('service-worker-allowed', '/');
    },
  });
}
