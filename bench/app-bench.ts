// What the browser benchmarks share: the app built into a folder of its own (so a bench can run beside
// the browser tests), the reference server with its demo data over a throwaway SQLite file, Chromium,
// and the demo user's login.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error the setup script is plain JavaScript without declarations
import { findChromium } from '../scripts/setup.mjs';
import { DEMO_LOGIN } from '../server/src/demo';
import { startServer } from '../server/src/main';
import { openSqliteStore } from '../server/src/store/sqlite';
import type { Store } from '../server/src/store/store';

export interface AppBench {
  /** The app's address, ending in "/". */
  url: string;
  store: Store;
  demoUserId: number;
  browser: Browser;
  /** Closes the browser and the server and removes the data folder. */
  close(): Promise<void>;
}

export async function openAppBench(name: string): Promise<AppBench> {
  const appRoot = resolve(import.meta.dirname, '..', 'app');
  const outDir = resolve(import.meta.dirname, 'out', name);
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const dataDir = mkdtempSync(join(tmpdir(), `fieldpost-${name}-`));
  const dbFile = join(dataDir, 'fieldpost.sqlite');
  const store = openSqliteStore(dbFile);
  const server = await startServer({ host: '127.0.0.1', port: 0, dbFile, dataDir, demo: true, appDir: outDir, quiet: true, store });
  const demo = await store.findUser(DEMO_LOGIN.username);
  if (!demo) throw new Error('the demo user is missing');
  const browser = await chromium.launch({ executablePath: findChromium() as string, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  return {
    url: server.url,
    store,
    demoUserId: demo.id,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app and logs in as the demo user in English; what to wait for next is the caller's. */
export async function logInDemo(page: Page, url: string, timeout?: number): Promise<void> {
  await page.goto(url);
  await page.locator('ion-radio[value="en"]').click({ timeout });
  await page.locator('input[name="username"]').fill(DEMO_LOGIN.username);
  await page.locator('input[name="password"]').fill(DEMO_LOGIN.password);
  await page.locator('ion-button.main-button').click();
}

/** Runs a benchmark's main function; a failure is printed and fails the process. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** Put into each page: the phone's data key, or undefined when it has none yet. */
export function keyOfPhoneScript(): void {
  (window as unknown as { keyOfPhone: () => Promise<CryptoKey | undefined> }).keyOfPhone = () =>
    new Promise((done) => {
      const open = indexedDB.open('fieldpost-secure');
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => done(undefined);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('secrets')) {
          db.close();
          return done(undefined);
        }
        const get = db.transaction('secrets').objectStore('secrets').get('key');
        get.onsuccess = () => {
          db.close();
          done(get.result instanceof CryptoKey ? get.result : undefined);
        };
        get.onerror = () => {
          db.close();
          done(undefined);
        };
      };
    });
}

/**
 * Put into each page after `keyOfPhoneScript`: the stored document as text, opened with the data key when
 * it is sealed; and a writer that seals it again (plain while the phone has no key yet).
 */
export function storedDocumentScript(): void {
  const w = window as unknown as {
    keyOfPhone: () => Promise<CryptoKey | undefined>;
    storedDocument: { read(): Promise<string | undefined>; write(text: string): Promise<void> };
  };
  const request = <T>(make: (db: IDBDatabase) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> =>
    new Promise((done, fail) => {
      const open = indexedDB.open('keyval-store');
      open.onerror = () => fail(new Error(String(open.error)));
      open.onsuccess = () => {
        const req = make(open.result);
        req.onsuccess = () => {
          open.result.close();
          done(req.result);
        };
        req.onerror = () => fail(new Error(String(req.error)));
      };
      void mode;
    });
  w.storedDocument = {
    async read() {
      const value = await request((db) => db.transaction('keyval').objectStore('keyval').get('model'), 'readonly');
      if (value === undefined || typeof value === 'string') return value as string | undefined;
      const key = await w.keyOfPhone();
      if (!key) return undefined;
      const sealed = value as { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer };
      return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.ciphertext));
    },
    async write(text) {
      const key = await w.keyOfPhone();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const value = key ? { iv, ciphertext: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)) } : text;
      await request((db) => db.transaction('keyval', 'readwrite').objectStore('keyval').put(value, 'model'), 'readwrite');
    },
  };
}
