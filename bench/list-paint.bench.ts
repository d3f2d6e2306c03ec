// The message list in Chromium with 1,000 stored messages: the time from navigation to the first
// painted row when the app is opened again (stored state, automatic login, the list), and the
// JavaScript the login page and the list page load before anything else is opened (gzip).
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN } from '../server/src/demo';
import { trapCheck } from '../server/src/demo/forms';
import { openAppBench, runBench } from './app-bench';

const PAINT_GOAL_MS = 1000;
const JS_GOAL_KB = 200;
const MESSAGES = 1000;
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Records every script the page receives, with its gzip size, until reset. */
function scriptMeter(page: Page): { kb(): number; files(): string[]; largest(): string } {
  const sizes = new Map<string, number>();
  page.on('response', (response) => {
    const url = response.url();
    if (!url.endsWith('.js') || url.endsWith('/sw.js') || url.includes('workbox')) return;
    response
      .body()
      .then((body) => sizes.set(url, gzipSync(body).length))
      .catch(() => undefined);
  });
  return {
    kb: () => [...sizes.values()].reduce((a, b) => a + b, 0) / 1024,
    files: () => [...sizes.keys()].map((u) => u.slice(u.lastIndexOf('/') + 1)),
    largest: () =>
      [...sizes.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([u, n]) => `${u.slice(u.lastIndexOf('/') + 1)} ${(n / 1024).toFixed(1)} KB`)
        .join(', '),
  };
}

async function main(): Promise<void> {
  const bench = await openAppBench('list-paint');
  const { store } = bench;
  const now = Date.now();
  for (let i = 0; i < MESSAGES - 6; i++) {
    await store.postMessage(
      {
        to_user_id: bench.demoUserId,
        subject_title: `Trap check ${i % 12}`,
        reference: `Grove ${i}, trap ${i % 40}`,
        message_type_name: 'Monitoring',
        comment_info: 'Count the flies on every trap.',
        content: JSON.stringify(trapCheck),
        data: JSON.stringify({ trap: `T-${i}`, flies: i % 17, notes: 'dry bait replaced, two traps moved to the north side' }),
        date_sent: new Date(now - (i + 30) * 3_600_000).toISOString(),
        due_by: new Date(now + (i % 9) * 86_400_000).toISOString(),
      },
      new Date(now).toISOString(),
    );
  }

  const { browser } = bench;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
    // Notes, on every load, when the first list row has been painted (a frame after it is in the page).
    // Given as text: the bundler's helpers for named functions do not exist in the page.
    await context.addInitScript(`
      (function look() {
        if (document.querySelector('[data-test="row"]')) requestAnimationFrame(function () { window.__firstRow = performance.now(); });
        else requestAnimationFrame(look);
      })();
    `);
    const page = await context.newPage();
    const scripts = scriptMeter(page);
    await page.goto(bench.url);
    await page.locator('input[name="username"]').waitFor();
    await page.waitForLoadState('networkidle');
    const loginKb = scripts.kb();
    const loginFiles = scripts.files();
    const loginLargest = scripts.largest();
    await page.locator('ion-radio[value="en"]').click();
    await page.locator('input[name="username"]').fill(DEMO_LOGIN.username);
    await page.locator('input[name="password"]').fill(DEMO_LOGIN.password);
    await page.locator('ion-button.main-button').click();
    await page.waitForURL(/#\/folder$/);
    await page.locator('[data-test="row"]').first().waitFor();
    // What the list needed to paint; the form engine and the map library follow in idle time.
    const listKb = scripts.kb();
    const beforeIdle = scripts.files();
    await page.waitForLoadState('networkidle');
    const stored = await page.evaluate(() => document.querySelectorAll('[data-test="row"]').length);
    // The state is written every 15 s; wait for a save that holds all the messages.
    await page.waitForTimeout(16_000);

    const paints: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, undefined, { timeout: 20_000 });
      paints.push(await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow));
    }
    const count = await page.evaluate(() => document.querySelector('[data-test="count-line"]')?.textContent ?? '');
    const paint = median(paints);
    console.log(`stored messages: ${MESSAGES} (${count.trim() || 'all listed'}; ${stored} rows on screen)`);
    console.log(`first list row painted after opening the app: median ${paint.toFixed(0)} ms over ${RUNS} runs   goal < ${PAINT_GOAL_MS} ms   ${paint < PAINT_GOAL_MS ? 'MET' : 'MISSED'}`);
    console.log(`initial JS, login page: ${loginKb.toFixed(1)} KB gzip   goal < ${JS_GOAL_KB} KB   ${loginKb < JS_GOAL_KB ? 'MET' : 'MISSED'}   (${loginFiles.length} files; largest: ${loginLargest})`);
    console.log(`initial JS, login and list pages: ${listKb.toFixed(1)} KB gzip   goal < ${JS_GOAL_KB} KB   ${listKb < JS_GOAL_KB ? 'MET' : 'MISSED'}`);
    const heavy = beforeIdle.filter((f) => /survey|leaflet|geoman/i.test(f));
    console.log(`form engine or map library loaded by then: ${heavy.length === 0 ? 'none' : heavy.join(', ')}`);
    const idle = scripts.files().filter((f) => /survey|leaflet|geoman/i.test(f) && !beforeIdle.includes(f));
    console.log(`loaded in idle time after the list: ${idle.length === 0 ? 'none' : idle.join(', ')}`);
  } finally {
    await bench.close();
  }
}

runBench(main);
