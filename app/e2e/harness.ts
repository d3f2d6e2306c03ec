// Browser-test harness: the built app and the reference server (in this process, with a fresh demo
// database in a temporary folder for each test) on 127.0.0.1, driven in Debian's Chromium at a phone viewport.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { DEMO_LOGIN } from '../../server/src/demo';
import { startServer } from '../../server/src/main';
import { pullDown } from './finger';
import { routeTiles, startTileServer, type TileRoutes, type TileServer } from './tile-server';

// The finger's gestures live beside the harness; re-exported for the tests that import them from here.
export { pullDown, slideOpen } from './finger';

export const DEMO: { username: string; password: string } = DEMO_LOGIN;

export const appDir = resolve(import.meta.dirname, '..', 'dist');
export const PHONE = { width: 390, height: 844 };

/** Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error('Chromium not found on PATH or in CHROMIUM_PATH (Debian: apt-get install chromium)');
}

export interface Harness {
  /** The app's address, ending in "/": a server of the test's own. */
  readonly baseUrl: string;
  browser: Browser;
  /** The test's server data folder and database, fresh for each test. */
  readonly dataDir: string;
  readonly dbFile: string;
  /** The local tile server that answers the app's base-map tile addresses. */
  tileServer: TileServer;
  /**
   * A fresh browser profile (empty IndexedDB) with a phone-sized page on the app. With `tiles` its maps
   * get base-map tiles from the tile server, and the returned `tiles` switches them off and on; without,
   * no request is intercepted (interception changes how requests fail with no network).
   */
  newPage(options?: { lang?: 'en' | 'el'; geolocation?: { latitude: number; longitude: number }; tiles?: boolean }): Promise<{ context: BrowserContext; page: Page; tiles: TileRoutes }>;
  /** A fresh desktop-sized browser profile with no page yet, for a test that prepares its page first; shut after the test. */
  newContext(options?: { lang?: 'en' | 'el' }): Promise<BrowserContext>;
  /** An empty folder for a browser profile kept on disk, removed after the test. */
  profileDir(): string;
  /**
   * A browser of its own with its profile kept in `dir`, on the app, so that a test can close the whole
   * browser and open the app again with the same IndexedDB and service worker, as a phone does after its
   * app was killed. Shut after the test, whether or not the test shut it.
   */
  openProfile(dir: string, options?: { lang?: 'en' | 'el'; offline?: boolean; withoutBackgroundSync?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  /** A fresh server with the demo data, for the next test. */
  beginTest(): Promise<void>;
  /** Shuts every browser the test opened, then stops its server and removes its folders. */
  endTest(): Promise<void>;
  close(): Promise<void>;
}

// The machine has no outside network: keep Chromium from trying to reach its own services.
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** What one test has: its server, its data and the browsers it opened. */
interface TestWorld {
  server: { url: string; close(): Promise<void> };
  dataDir: string;
  dbFile: string;
  contexts: BrowserContext[];
  profileDirs: string[];
}

async function startWorld(): Promise<TestWorld> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fieldpost-e2e-'));
  const dbFile = join(dataDir, 'fieldpost.sqlite');
  const server = await startServer({ host: '127.0.0.1', port: 0, dbFile, dataDir, demo: true, appDir, quiet: true });
  return { server, dataDir, dbFile, contexts: [], profileDirs: [] };
}

/** A temporary folder that cannot be removed is reported, not failed on: the test has already passed or failed. */
function removeFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch (error) {
    console.warn(`Could not remove ${dir}:`, error);
  }
}

// Every browser of a test is shut before any folder goes: a browser still writing into its profile makes
// the removal fail, and a page left open would go on talking to the next test's server. A request the test
// intercepts may still be on its way; its handler must not fail once the browser is gone.
async function shut(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
  await context.close().catch(() => undefined);
}

async function endWorld(world: TestWorld): Promise<void> {
  await Promise.all(world.contexts.splice(0).map(shut));
  try {
    await world.server.close();
  } finally {
    for (const dir of [...world.profileDirs.splice(0), world.dataDir]) removeFolder(dir);
  }
}

export async function startHarness(): Promise<Harness> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`The app is not built (${appDir}); run the app build first`);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const tileServer = await startTileServer();
  let world: TestWorld | undefined = await startWorld();
  const current = (): TestWorld => {
    if (!world) throw new Error('No test is running');
    return world;
  };
  const endTest = async (): Promise<void> => {
    const ended = world;
    world = undefined;
    if (ended) await endWorld(ended);
  };
  return {
    tileServer,
    browser,
    get baseUrl() {
      return current().server.url;
    },
    get dataDir() {
      return current().dataDir;
    },
    get dbFile() {
      return current().dbFile;
    },
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: options.lang === 'en' ? 'en-US' : 'el-GR',
        ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
      });
      current().contexts.push(context);
      keepOfflineInNewDocuments(context);
      await context.addInitScript(countSaves);
      const tiles = options.tiles ? await routeTiles(context, tileServer) : { offline: false, delayMs: 0 };
      const page = await openApp(context, current().server.url);
      return { context, page, tiles };
    },
    async newContext(options = {}) {
      const context = await browser.newContext({ locale: options.lang === 'el' ? 'el-GR' : 'en-US' });
      current().contexts.push(context);
      keepOfflineInNewDocuments(context);
      await context.addInitScript(countSaves);
      return context;
    },
    profileDir() {
      const dir = mkdtempSync(join(tmpdir(), 'fieldpost-profile-'));
      current().profileDirs.push(dir);
      return dir;
    },
    async openProfile(dir, options = {}) {
      const lang = options.lang ?? 'en';
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_ARGS,
        viewport: PHONE,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: lang === 'en' ? 'en-US' : 'el-GR',
      });
      current().contexts.push(context);
      keepOfflineInNewDocuments(context);
      await context.addInitScript(countSaves);
      // As a browser without Background Sync: a test of the app's own sending, where the service worker,
      // which the offline emulation does not reach, must not send for it.
      if (options.withoutBackgroundSync) await context.addInitScript(() => void delete (ServiceWorkerRegistration.prototype as { sync?: unknown }).sync);
      if (options.offline) await context.setOffline(true);
      const page = await openApp(context, current().server.url, context.pages()[0]);
      return { context, page };
    },
    async beginTest() {
      world ??= await startWorld();
    },
    endTest,
    async close() {
      try {
        await endTest();
      } finally {
        await browser.close();
        await tileServer.close();
      }
    },
  };
}

/**
 * Chromium 150 forgets a context's offline emulation for a document opened or reloaded under it: requests
 * fail, yet `navigator.onLine` says true and no "offline" event comes, unlike a phone in a field. Each new
 * document of an offline context is put offline again through a DevTools session of its own (kept open,
 * as closing it would lift its emulation), so the page hears "offline" moments after it starts.
 */
function keepOfflineInNewDocuments(context: BrowserContext): void {
  let offline = false;
  const sessions = new Map<Page, CDPSession>();
  const emulate = (session: CDPSession, value: boolean) =>
    session.send('Network.emulateNetworkConditions', { offline: value, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }).catch(() => undefined);
  const follow = (page: Page): void => {
    page.on('domcontentloaded', () => {
      if (!offline) return;
      void (async () => {
        let session = sessions.get(page);
        if (!session) {
          session = await context.newCDPSession(page);
          sessions.set(page, session);
          page.once('close', () => sessions.delete(page));
        }
        await emulate(session, true);
      })().catch(() => undefined);
    });
  };
  context.pages().forEach(follow);
  context.on('page', follow);
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (value: boolean) => {
    offline = value;
    await setOffline(value);
    await Promise.all([...sessions.values()].map((session) => emulate(session, value)));
  };
}

declare global {
  interface Window {
    __saves?: { asked: number; done: number };
  }
}

/**
 * Runs in each page before the app: counts the writes the app hands its save worker and the worker's
 * answers. The worker writes IndexedDB off the page's thread, so this is how a test sees a save land.
 */
function countSaves(): void {
  const saves = { asked: 0, done: 0 };
  window.__saves = saves;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes('state-writer')) return;
      const post = this.postMessage.bind(this) as (message: unknown, options?: StructuredSerializeOptions) => void;
      (this as { postMessage: typeof post }).postMessage = (message, options) => {
        saves.asked += 1;
        post(message, options);
      };
      this.addEventListener('message', () => (saves.done += 1));
    }
  };
}

/** The app in a page of the context (a new one unless given), its errors reported. */
async function openApp(context: BrowserContext, url: string, existing?: Page): Promise<Page> {
  const page = existing ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(url);
  return page;
}

/**
 * One harness per test file: the browser and the tile server are shared by its tests; the server, its
 * database and the browser pages are each test's own, so no test sees what another left behind.
 */
export function useHarness(): () => Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness();
  });
  beforeEach(async () => {
    await harness?.beginTest();
  });
  afterEach(async () => {
    await harness?.endTest();
  });
  afterAll(async () => {
    await harness?.close();
  });
  return () => {
    if (!harness) throw new Error('The harness has not started');
    return harness;
  };
}

/** Where the browser tests leave their screenshots (git-ignored), for people to look at. */
export function screenshotPath(name: string): string {
  const dir = resolve(import.meta.dirname, '..', '..', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/** Logs in through the login page (in the language given) and waits for the message list. */
export async function logIn(page: Page, lang: 'en' | 'el' = 'en', user: { username: string; password: string } = DEMO): Promise<void> {
  await page.waitForURL(/#\/login$/);
  await page.locator(`ion-radio[value="${lang}"]`).click();
  await page.locator('input[name="username"]').fill(user.username);
  await page.locator('input[name="password"]').fill(user.password);
  await page.locator('ion-button.main-button').click();
  await page.waitForURL(/#\/folder/);
  // The pages load their parts (dialogs, the form engine) on first use: a test that then takes the
  // network away needs them served by the service worker, which on a busy machine is still installing.
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null), undefined, { timeout: 30_000 });
}

/**
 * Hides the page as a phone's app switch does, which makes the app save its state, and waits until every
 * save asked for by then, that one included, is in IndexedDB.
 */
export async function hideAndSave(page: Page): Promise<void> {
  const counted = await page.evaluate(() => {
    window.dispatchEvent(new Event('pagehide'));
    return window.__saves !== undefined;
  });
  if (!counted) throw new Error('The page was not opened by the harness: its saves are not counted');
  await page.waitForFunction(() => window.__saves?.done === window.__saves?.asked);
}

const isCommand = (request: Request, cmd: string): boolean => request.method() === 'POST' && (request.postData() ?? '').includes(`"cmd":"${cmd}"`);

/** The app's requests of one command since the watch began. */
export interface CommandWatch {
  /** The server's answers, as statuses, in order. */
  statuses: number[];
  /** Requests sent and not yet answered or failed. */
  onTheirWay(): number;
}

export function watchCommand(context: BrowserContext, cmd: string): CommandWatch {
  const going = new Set<Request>();
  const statuses: number[] = [];
  const ended = (request: Request): void => void going.delete(request);
  context.on('request', (request) => {
    if (isCommand(request, cmd)) going.add(request);
  });
  context.on('response', (response) => {
    if (isCommand(response.request(), cmd)) statuses.push(response.status());
  });
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  return { statuses, onTheirWay: () => going.size };
}

/**
 * A finger pulling the list down, and the synchronisation it starts answered. Replies waiting are sent
 * ahead of the "sync" itself, so by then any of them that this refresh sends is on its way.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const synced = page.context().waitForEvent('requestfinished', (request) => isCommand(request, 'sync'));
  await pullDown(page);
  await synced;
}

/** The answers of the demo user's reply to the message of this subject, as the server holds them. */
export function serverAnswers(harness: Harness, subject: string): Record<string, unknown> | undefined {
  const db = new Database(harness.dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(`SELECT um.data FROM user_messages um JOIN messages m ON m.id = um.message_id
                JOIN users u ON u.id = um.user_id WHERE u.username = ? AND m.subject_title = ? AND um.replied_at IS NOT NULL`)
      .get(DEMO.username, subject) as { data: string | null } | undefined;
    return row?.data ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

/**
 * The state document's text as the app last stored it, opened with the data key it is sealed under (no
 * save is triggered); null when there is none, or none can be read. An entry of the format before the key
 * (a plain text) is read as it is.
 */
export function storedModelText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const read = (dbName: string, storeName: string, key: string) =>
      new Promise<unknown>((done) => {
        const open = indexedDB.open(dbName);
        // Never create a database here: the app's own first open must be the one that sets it up.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => done(undefined);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            return done(undefined);
          }
          const req = db.transaction(storeName).objectStore(storeName).get(key);
          req.onsuccess = () => {
            db.close();
            done(req.result);
          };
          req.onerror = () => {
            db.close();
            done(undefined);
          };
        };
      });
    const value = await read('keyval-store', 'keyval', 'model');
    if (typeof value === 'string') return value;
    if (typeof value !== 'object' || value === null) return null;
    const key = await read('fieldpost-secure', 'secrets', 'key');
    if (!(key instanceof CryptoKey)) return null;
    const sealed = value as { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer };
    try {
      return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.ciphertext));
    } catch {
      return null;
    }
  });
}

/**
 * The app's service worker registration, as the DevTools protocol names it, once its worker is active and
 * controls the page (a push or sync handed to a worker still installing is dropped); the session, on a page
 * of its own, outlives the app's pages.
 */
export async function workerRegistration(context: BrowserContext, page: Page, baseUrl: string): Promise<{ cdp: CDPSession; registrationId: string }> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
  });
  await expect.poll(() => registrations.some((r) => r.scopeURL === baseUrl)).toBe(true);
  return { cdp, registrationId: registrations.find((r) => r.scopeURL === baseUrl)!.registrationId };
}

/** The messages as the app has stored them in IndexedDB, read as they are (no save is triggered). */
export async function storedMessages(page: Page): Promise<Record<string, unknown>[]> {
  const text = await storedModelText(page);
  return text === null ? [] : (JSON.parse(text) as { data: { messages: Record<string, unknown>[] } }).data.messages;
}

/**
 * The back button of the page on top (pages in the stack each keep theirs); waits until the page left has
 * gone, so that a page opened next is the only one of its kind in the document.
 */
export async function goBack(page: Page, to: RegExp): Promise<void> {
  const leaving = await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().elementHandle();
  await page.locator('ion-back-button').last().click();
  await page.waitForURL(to);
  if (leaving) await page.waitForFunction((el) => !el.isConnected, leaving);
}

/**
 * Opens the side menu with its button, unless it is open, and waits until it has come in: an entry tapped
 * while the menu still slides in opens its page, but the menu, busy moving, ignores the tap and stays open.
 */
export async function openMenu(page: Page): Promise<void> {
  if ((await page.locator('ion-menu.show-menu').count()) === 0) await page.locator('ion-menu-button:visible').first().click();
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLElement & { isOpen(): Promise<boolean> }) => menu.isOpen())).toBe(true);
}

/**
 * Opens a page from the side menu (opening the menu unless it is open) and waits until its entering transition is over and the menu has
 * closed: a pull or a screenshot during either lands on the wrong page.
 */
export async function openMenuEntry(page: Page, route: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu ion-item[data-route="${route}"]`).click();
  await page.waitForURL(new RegExp(`#/${route}`));
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter((p) => !p.classList.contains('ion-page-hidden'));
    return !document.querySelector('ion-menu')?.classList.contains('show-menu') && shown.length === 1 && !shown[0]?.classList.contains('ion-page-invisible');
  });
}
