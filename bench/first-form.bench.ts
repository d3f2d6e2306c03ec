// The first form on a slow phone link: 4x CPU slowdown, 150 ms latency, 1.6 Mbit/s, opened 10 s after the
// list painted (the form engine is loaded in idle time meanwhile). Prints the time from the tap to the
// first question on screen; and, for a tap right after the list (engine not loaded yet), how soon the
// progress line shows instead of a blank area.
import { logInDemo, openAppBench, runBench } from './app-bench';

const GOAL_MS = 4000;
const WAIT_AFTER_LIST_MS = 10_000;
const RUNS = 3;
const LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const bench = await openAppBench('first-form');
  const times: number[] = [];
  const early: { progress: number; form: number }[] = [];
  try {
    for (let run = 0; run < RUNS * 2; run++) {
      const waitMs = run % 2 === 0 ? WAIT_AFTER_LIST_MS : 0;
      const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', LINK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await logInDemo(page, bench.url, 60_000);
      await page.locator('[data-test="row"]').first().waitFor({ timeout: 60_000 });
      if (waitMs > 0) await page.waitForTimeout(waitMs);
      const tapped = Date.now();
      await page.getByText('Olive fly trap check', { exact: true }).first().click();
      const progress = page.locator('[data-test="form-loading"]').waitFor({ timeout: 60_000 }).then(() => Date.now() - tapped, () => NaN);
      await page.locator('.message-page .sd-question').first().waitFor({ state: 'visible', timeout: 60_000 });
      const form = Date.now() - tapped;
      if (waitMs > 0) times.push(form);
      else early.push({ progress: await Promise.race([progress, new Promise<number>((done) => setTimeout(() => done(NaN), 100))]), form });
      await context.close();
    }
    const shown = median(times);
    console.log(`first form visible after the tap (4x CPU, 150 ms, 1.6 Mbit/s, ${WAIT_AFTER_LIST_MS / 1000} s after the list): median ${shown} ms over ${RUNS} runs (${times.join(', ')})   goal < ${GOAL_MS} ms   ${shown < GOAL_MS ? 'MET' : 'MISSED'}`);
    const line = early.map((e) => `progress ${Number.isNaN(e.progress) ? 'not seen' : `${e.progress} ms`}, form ${e.form} ms`).join('; ');
    console.log(`tapped as soon as the list painted: ${line}`);
  } finally {
    await bench.close();
  }
}

runBench(main);
