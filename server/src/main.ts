// The reference server: one process that answers the sync endpoint (POST /sync) and serves the built app.
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { GuessLimiter } from './auth/rate-limit';
import { VerifiedPasswords } from './auth/verified';
import { commandOf } from './commands';
import { clearLeftoverParts } from './commands/photo-files';
import type { Context } from './core/context';
import { type ServerSettings, loadSettings } from './config';
import { DEMO_LOGIN, loadDemo } from './demo';
import { SECURITY_HEADERS, registerAppFiles } from './http/app-files';
import { HttpError } from './core/errors';
import { MAX_DEPTH, isRecord, nestedDeeperThan } from './validation/fields';
import { registerResetPage } from './http/reset-page';
import { registerOffice } from './office';
import { refuseUnstorableText } from './validation/storable-text';
import { retryAfterWhileClosing } from './http/retry-after';
import { oneLine } from './one-line';
import { isWorker, processCount, runProcesses } from './processes';
import { openPush, type PushSender } from './push';
import { openStore } from './store/open';
import type { Store } from './store/store';

/**
 * Options of `buildServer` and `startServer`; every setting falls back to the environment (config.ts).
 * - host, port: where `startServer` listens (port 0: any free port)
 * - dbFile: the SQLite file (created and migrated when missing); dataDir: where photos are filed
 * - appDir: the built app served at "/" (a notice page when it is missing)
 * - demo: load the demo data when the database has no users yet
 * - store: a ready store instead of opening dbFile (closed with the server)
 * - push: a ready Web Push sender instead of one with the settings' keys (closed with the server)
 * - now: the clock in milliseconds, for tests; quiet: no log lines; log: where log lines go
 */
export interface ServerOptions extends Partial<ServerSettings> {
  store?: Store;
  push?: PushSender;
  now?: () => number;
  quiet?: boolean;
  log?: (line: string) => void;
}

export interface RunningServer {
  app: FastifyInstance;
  /** The app's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

function jsonReply(status: number, body: unknown) {
  return { status, payload: JSON.stringify(body) };
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const settings: ServerSettings = { ...loadSettings(), ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) };
  const rawLog = options.quiet ? () => undefined : (options.log ?? ((line: string) => console.log(`${new Date().toISOString()} ${line}`)));
  // Lines carry texts users typed (an e-mail address, a chat line): a line break in them must not start a
  // made-up log line of its own.
  const log = (line: string) => rawLog(oneLine(line));
  const now = options.now ?? Date.now;
  const store = options.store ?? openStore(settings);
  const push = options.push ?? openPush(settings, log);
  const limiter = new GuessLimiter(
    store,
    { addressMax: settings.rateLimitMax, accountMax: settings.accountFailureMax, windowMs: settings.rateLimitWindowMs, delayMaxMs: settings.guessDelayMaxMs },
    now,
  );
  const verified = new VerifiedPasswords(settings.verifiedPasswordMs);
  const state = { baseUrl: settings.publicUrl ?? `http://${settings.host}:${settings.port}/` };

  // Behind the proxy on this machine (the server listens on loopback) only the address that proxy saw counts:
  // the last X-Forwarded-For entry. Earlier entries come from the caller, who could otherwise pick a fresh
  // address for every guess.
  // A slow sender may hold a connection only so long (Node's default waits five minutes for a body).
  const app = Fastify({ logger: false, bodyLimit: settings.bodyLimit, requestTimeout: settings.requestTimeoutMs, connectionTimeout: settings.requestTimeoutMs,
    // Idle connections close before the socket timeout would cut them, so a client never reuses a dead one.
    keepAliveTimeout: Math.min(72_000, Math.floor(settings.requestTimeoutMs / 2)), trustProxy: settings.trustProxy ? 'loopback' : false, return503OnClosing: true });
  // The office console posts messages through the same store and tells the phones with the same sender.
  app.decorate('fieldpost', { store, settings, state, push });
  retryAfterWhileClosing(app);

  app.addHook('onReady', async () => {
    const leftovers = await clearLeftoverParts(settings.dataDir);
    if (leftovers > 0) log(`removed ${leftovers} half-written photo file(s) left by a stopped process`);
    // Also the first use of the store: a database that cannot be reached stops the start here.
    const empty = await store.isEmpty();
    if (settings.demo && empty) {
      try {
        await loadDemo(store, now());
        log(`demo data loaded into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dbFile}`);
      } catch (e) {
        // Two processes started together on one empty database: the other one is loading it.
        if (await store.isEmpty()) throw e;
        log('demo data loaded by another process');
      }
    }
  });
  app.addHook('onClose', async () => {
    push.close();
    await store.close();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let answer: { status: number; payload: string };
    if (error instanceof HttpError) {
      answer = jsonReply(error.status, error.body);
      reply.headers(error.headers);
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500)
      answer = jsonReply(error.statusCode, { error: error.statusCode === 413 ? 'BODY_TOO_LARGE' : 'BAD_REQUEST', message: error.message });
    else {
      // The path without its query: a reset link carries its token there.
      rawLog(`error in ${request.method} ${oneLine(request.url.split('?')[0]!)}: ${error.stack ?? error.message}`);
      answer = jsonReply(500, { error: 'INTERNAL_ERROR', message: 'The server failed; the request was not carried out' });
    }
    return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.payload);
  });

  app.post('/sync', async (request, reply) => {
    const started = performance.now();
    const body = request.body;
    if (!isRecord(body)) throw new HttpError(400, { error: 'BAD_REQUEST', message: 'The body must be a JSON object with a "cmd"' });
    if (nestedDeeperThan(body, MAX_DEPTH)) throw new HttpError(400, { error: 'BAD_REQUEST', message: `The body is nested more than ${MAX_DEPTH} deep` });
    refuseUnstorableText(body);
    if (typeof body.cmd !== 'string' || body.cmd === '') throw new HttpError(400, { error: 'BAD_REQUEST', message: 'Missing "cmd"' });
    const handler = commandOf(body.cmd);
    if (!handler) throw new HttpError(400, { error: 'UNKNOWN_COMMAND', message: `Unknown command "${body.cmd.slice(0, 64)}"` });
    const ctx: Context = { store, settings, limiter, verified, now, log, ip: request.ip, baseUrl: state.baseUrl, pushPublicKey: push.publicKey };
    try {
      const result = await handler.run(ctx, body);
      log(`${body.cmd} 200 ${Math.round(performance.now() - started)} ms`);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
    } catch (e) {
      if (e instanceof HttpError) log(`${body.cmd} ${e.status} ${Math.round(performance.now() - started)} ms`);
      throw e;
    }
  });

  // In a scope of its own, so the form parser the reset page needs does not open /sync to form posts.
  void app.register(async (scope) => registerResetPage(scope, store, limiter, now, log));
  void app.register(async (scope) => registerAppFiles(scope, settings.appDir));
  void app.register(async (scope) =>
    registerOffice(scope, { store, settings, limiter, verified, now, log, baseUrl: () => state.baseUrl, pushPublicKey: push.publicKey, push }, settings.officeDir),
  );
  return app;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = buildServer(options);
  const settings = (app as unknown as { fieldpost: { settings: ServerSettings; state: { baseUrl: string } } }).fieldpost;
  await app.listen({ host: settings.settings.host, port: settings.settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.settings.port;
  const host = settings.settings.host.includes(':') ? `[${settings.settings.host}]` : settings.settings.host;
  const url = `http://${host}:${port}/`;
  if (!settings.settings.publicUrl) settings.state.baseUrl = url;
  // One of several processes: the first one says where they all listen.
  if (!options.quiet && !isWorker()) announce(url, settings.settings);
  return { app, url, close: () => app.close() };
}

function announce(url: string, settings: ServerSettings, processes = 1): void {
  const demo = settings.demo ? ` — demo login: ${DEMO_LOGIN.username} / ${DEMO_LOGIN.password}` : '';
  console.log(`Fieldpost is running at ${url}${processes > 1 ? ` (${processes} processes)` : ''}${demo}`);
}

/** Makes the database and data folder ready as a starting server does, without listening. */
async function prepare(): Promise<void> {
  const app = buildServer();
  await app.ready();
  await app.close();
}

function main(): void {
  const processes = isWorker() ? 1 : processCount(loadSettings().processes);
  if (processes > 1) {
    runProcesses(processes, prepare, (url) => announce(url, loadSettings(), processes)).catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
    return;
  }
  startServer()
    .then((server) => {
      // A stop asked for by the service manager finishes the requests under way and closes the database first.
      for (const signal of ['SIGTERM', 'SIGINT'] as const)
        process.once(signal, () => {
          server.close().then(
            () => process.exit(0),
            () => process.exit(1),
          );
        });
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
