// The office console on the sync server: its built pages at /office/ (precompressed, under a strict
// Content-Security-Policy) and its JSON API at /office/api/, where every route but signing in needs a
// session and every change the session's CSRF token.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControl } from '../http/app-files';
import type { OfficeDeps } from './deps';
import { registerAccount, registerSignIn } from './routes/account';
import { registerAudit } from './routes/audit';
import { registerForms } from './routes/forms';
import { registerMessages } from './routes/messages';
import { registerPeople } from './routes/people';
import { registerReplies } from './routes/replies';
import { checkCsrf, sessionOf } from './session';
import { SWEEP_MS, sweepTrash } from './trash';

/**
 * Scripts from the console's own files only, and no inline script but the form engine's
 * `<form onsubmit="return false;">` (by its hash, as the app allows it). Styles may be inline: the form
 * engine writes its theme into `<style>` elements and style attributes. Map tiles may come from https hosts.
 */
export const OFFICE_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'unsafe-hashes'", "'sha256-2rvfFrggTCtyF5WOiTri1gDS8Boibj4Njn0e+VCBmDI='"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fieldpost office</title></head>
<body><h1>Fieldpost office</h1><p>The office console is not built yet. Run <code>npm start</code> and reload this page.</p></body></html>`;

async function registerPages(app: FastifyInstance, officeDir: string): Promise<void> {
  await app.register(fastifyHelmet, { contentSecurityPolicy: { useDefaults: false, directives: OFFICE_CSP }, crossOriginEmbedderPolicy: false });
  app.get('/office', async (_request, reply) => reply.redirect('/office/'));
  if (!existsSync(join(officeDir, 'index.html'))) {
    app.get('/office/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: officeDir,
    prefix: '/office/',
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    decorateReply: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControl(path));
      res.setHeader('vary', 'accept-encoding');
    },
  });
}

async function registerApi(api: FastifyInstance, deps: OfficeDeps): Promise<void> {
  await api.register(fastifyCookie);
  await api.register(fastifyHelmet, { contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } } });
  api.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
  registerSignIn(api, deps);
  await api.register(async (signedIn) => {
    signedIn.addHook('preHandler', async (request) => {
      const session = await sessionOf(deps.store, request, deps.now());
      checkCsrf(request, session);
      request.officeSession = session;
    });
    registerAccount(signedIn, deps);
    registerForms(signedIn, deps);
    registerMessages(signedIn, deps);
    registerReplies(signedIn, deps);
    registerPeople(signedIn, deps);
    registerAudit(signedIn, deps);
  });
}

/** The trash's sweep at start and every hour; it never holds the process open or fails a request. */
function sweepEveryHour(app: FastifyInstance, deps: OfficeDeps): void {
  const sweep = () => void sweepTrash(deps.store, deps.now(), deps.log).catch((e: unknown) => deps.log(`trash: sweep failed: ${e instanceof Error ? e.message : String(e)}`));
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}

export async function registerOffice(app: FastifyInstance, deps: OfficeDeps, officeDir: string): Promise<void> {
  sweepEveryHour(app, deps);
  await app.register(async (pages) => registerPages(pages, officeDir));
  await app.register(async (api) => registerApi(api, deps), { prefix: '/office/api' });
}
