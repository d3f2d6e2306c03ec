// The reports page in Chromium with a report of 1,000 rows: the time from running the report to its
// first cards painted, and from completing the filter form to the filtered cards painted.
import type { Page } from 'playwright-core';
import { trapCheck } from '../server/src/demo/forms';
import { logInDemo, openAppBench, runBench } from './app-bench';

const SHOWN_GOAL_MS = 500;
const FILTER_GOAL_MS = 50;
const ROWS = 1000;
const RUNS = 7;
const OPEN_REPORT = 'report_open_messages';
const SMALL_REPORT = 'report_replies_per_month';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const verdict = (ms: number, goal: number) => `median ${ms.toFixed(1)} ms over ${RUNS} runs   goal < ${goal} ms   ${ms < goal ? 'MET' : 'MISSED'}`;

/** Chooses a report in the selection form; the run button is left to the caller. */
async function chooseReport(page: Page, cmd: string): Promise<void> {
  // The selection form is open when the page is entered, and after a run it is opened with the cog.
  if (!(await page.locator('[data-test="form-panel"]').isVisible())) await page.locator('ion-button.report_selection-button').click();
  const area = page.locator('[data-test="form-area"]');
  await area.locator('.sd-dropdown').click();
  await page.locator(`.sd-selectlist__item[id$="list${cmd}"]`).click();
}

/** What a completion waits for: no more than one card, more than one, or the form panel closed. */
type Done = 'small' | 'large' | 'closed';

/**
 * Clicks the form's completion button inside the page and resolves with the milliseconds until the
 * frame after the awaited state, checked at every frame. Given as text: the bundler's helpers for named
 * functions do not exist in the page.
 */
function timedCompletion(page: Page, label: string, done: Done): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const label = ${JSON.stringify(label)}, done = ${JSON.stringify(done)};
    const area = document.querySelector('[data-test="form-area"]');
    const button = [...(area ? area.querySelectorAll('input[type="button"], button') : [])].find((b) => b.value === label || b.textContent.trim() === label);
    if (!button) return reject(new Error('no ' + label + ' button'));
    const check = () => {
      const panel = document.querySelector('[data-test="form-panel"]');
      if (done === 'closed') return panel !== null && getComputedStyle(panel).display === 'none';
      const cards = document.querySelectorAll('[data-test="card"]').length;
      // The small report also waits for the overlay to go, so the next run starts from a still page.
      return done === 'small' ? cards <= 1 && !document.querySelector('ion-loading') : cards > 1;
    };
    const start = performance.now();
    button.click();
    const look = () => {
      if (check()) requestAnimationFrame(() => resolve(performance.now() - start));
      else if (performance.now() > start + 30000) reject(new Error('no ' + done + ' state after ' + label));
      else requestAnimationFrame(look);
    };
    look();
  })`);
}

async function main(): Promise<void> {
  const bench = await openAppBench('reports');
  const { store } = bench;
  const now = Date.now();
  // Open messages due from 40 days ago to 60 days ahead: a report with late and open rows.
  for (let i = 0; i < ROWS; i++) {
    await store.postMessage(
      {
        to_user_id: bench.demoUserId,
        subject_title: `Trap check ${i}`,
        reference: `Grove ${i}`,
        message_type_name: 'Monitoring',
        content: JSON.stringify(trapCheck),
        date_sent: new Date(now - 50 * 86_400_000).toISOString(),
        due_by: new Date(now + ((i % 100) - 40) * 86_400_000).toISOString(),
      },
      new Date(now).toISOString(),
    );
  }

  const { browser } = bench;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
    const page = await context.newPage();
    console.log(`${ROWS} open messages posted; logging in`);
    await logInDemo(page, bench.url);
    await page.waitForURL(/#\/folder$/);
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item[data-route="reports"]').click();
    await page.waitForURL(/#\/reports$/);
    await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 60_000 });

    console.log('on the reports page');
    const shown: number[] = [];
    const filtered: number[] = [];
    let cards = 0;
    let afterFilter = 0;
    for (let run = 0; run < RUNS; run++) {
      // A small report first, so the large one replaces few cards and its own are told apart.
      await chooseReport(page, SMALL_REPORT);
      await timedCompletion(page, 'Run', 'small');
      await chooseReport(page, OPEN_REPORT);
      shown.push(await timedCompletion(page, 'Run', 'large'));
      cards = await page.locator('[data-test="card"]').count();
      await page.waitForFunction(() => !document.querySelector('ion-loading'));

      await page.locator('ion-button.filter-button').click();
      const area = page.locator('[data-test="form-area"]');
      await area.locator('.sd-checkbox .sd-item__control-label', { hasText: 'late' }).first().click();
      filtered.push(await timedCompletion(page, 'OK', 'closed'));
      afterFilter = await page.locator('[data-test="card"]').count();
    }
    console.log(`report of ${ROWS} rows: ${cards} cards drawn at first, more as the user scrolls; ${afterFilter} drawn after the filter`);
    console.log(`report run to its first cards painted: ${verdict(median(shown), SHOWN_GOAL_MS)}`);
    console.log(`filter completed to the filtered cards painted: ${verdict(median(filtered), FILTER_GOAL_MS)}`);
  } finally {
    await bench.close();
  }
}

runBench(main);
