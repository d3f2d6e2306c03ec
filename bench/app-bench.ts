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
