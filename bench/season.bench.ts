// A whole season on a mid-range phone: the built app, served by the reference server, opened in Chromium
// with the CPU slowed 4x over a stored state of 10,000 messages written into the browser's store as the
// app writes it. Prints each figure beside its goal and the figure measured before this work. A second
// run uses a stored state of the worst shapes the app accepts; its figures may be at most twice the goals.
import { execSync } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { MessageRecord } from '../app/src/core/state/model';
import { keyOfPhoneScript, logInDemo, storedDocumentScript, openAppBench, runBench } from './app-bench';
import { mapPlaces, openMapView, TILE_URLS } from './map-fixtures';
import { benchMessage, median } from './state-fixtures';

const MESSAGES = 10_000;
const THROTTLE = 4;
const RUNS = 5;
/** The map view's figure: messages with a position, three pins to one field area. */
const PLACES = 5_000;

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: number;
  before: string;
}

/** The ordinary season: ten thousand form messages of about 1.5 KB, dated over the year. */
function seasonMessages(): MessageRecord[] {
  return Array.from({ length: MESSAGES }, (_, i) => {
    const m = benchMessage(i);
    const day = new Date(Date.UTC(2026, 0, 1) + (i % 360) * 86_400_000).toISOString().slice(0, 10);
    return { ...m, date_sent: `${day} 08:${String(i % 60).padStart(2, '0')}:00`, reference: `Farm ${i % 300} plot ${i}` };
  });
}

/** The worst shapes the app accepts: empty and huge answers, 200 KB definitions, missing dates. */
function badMessages(): MessageRecord[] {
  const big = 'x'.repeat(200_000);
  return seasonMessages().map((m, i) => {
    switch (i % 5) {
      case 0:
        return { ...m, data: {} };
      case 1:
        // One in fifty with 300 long answers (30 KB): more would make a store no phone holds.
        return i % 50 === 1 ? { ...m, data: Object.fromEntries(Array.from({ length: 300 }, (_, k) => [`q${k}`, `answer ${k} `.repeat(10)])) } : m;
      case 2:
        return i % 250 === 2 ? { ...m, content: { questions: [{ type: 'comment', name: 'q0', title: big }] } } : m;
      case 3: {
        const { date_sent: _s, due_by: _d, ...rest } = m;
        return rest as MessageRecord;
      }
      default:
        return { ...m, data: '' };
    }
  });
}

// Playwright's page functions are written as text where they use helpers: the bundler's helpers for
// named functions do not exist in the page.
const FIRST_ROW = `
  (function look() {
    if (document.querySelector('[data-test="row"]')) requestAnimationFrame(function () { window.__firstRow = performance.now(); });
    else requestAnimationFrame(look);
  })();
`;

/** The one SyncService, found among the root app's provided values. */
const SERVICE = `(function () {
  var app = document.querySelector('#app').__vue_app__;
  var provides = app._context.provides;
  var keys = Object.getOwnPropertySymbols(provides).concat(Object.keys(provides));
  for (var i = 0; i < keys.length; i++) { var v = provides[keys[i]]; if (v && v.model && v.model.data) return v; }
  throw new Error('no service');
})()`;

// The stored document is sealed under the phone's data key; the bench reads and writes it as the app
// does (`storedDocumentScript`), so each start opens a sealed document.
type WithStored = { storedDocument: { read(): Promise<string | undefined>; write(text: string): Promise<void> } };

async function writeStored(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => (window as unknown as WithStored).storedDocument.write(value), text);
}

async function readStored(page: Page): Promise<string> {
  const text = await page.evaluate(() => (window as unknown as WithStored).storedDocument.read());
  if (text === undefined) throw new Error('No stored document the bench can read');
  return text;
}


/** Frames while the list is scrolled to its end, as requestAnimationFrame deltas. */
const SCROLL_TO_END = `(async function () {
  var content = document.querySelector('[data-test="folder-content"]');
  var scroller = await content.getScrollElement();
  var deltas = [];
  var last = performance.now();
  var running = true;
  (function frame(now) { deltas.push(now - last); last = now; if (running) requestAnimationFrame(frame); })(last);
  var rows = function () { return document.querySelectorAll('[data-test="row"]').length; };
  var start = rows();
  var steady = 0;
  var seen = rows();
  while (steady < 40) {
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise(function (r) { requestAnimationFrame(function () { r(); }); });
    var now = rows();
    if (now === seen) steady++; else { steady = 0; seen = now; }
  }
  running = false;
  deltas.shift();
  return { from: start, to: seen, worst: Math.max.apply(null, deltas), over16: deltas.filter(function (d) { return d > 17; }).length, frames: deltas.length };
})()`;

/** A search typed in the filters panel and the go button pressed: the time until the changed list is painted. */
const SEARCH = `(async function (term) {
  var input = document.querySelector('[data-test="search"] input');
  input.value = term;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise(function (r) { setTimeout(r, 50); });
  var list = document.querySelector('[data-test="list"]');
  var changed = new Promise(function (r) { var o = new MutationObserver(function () { o.disconnect(); r(); }); o.observe(list, { childList: true, subtree: true, characterData: true }); });
  var t0 = performance.now();
  document.querySelector('[data-test="go"]').click();
  await changed;
  await new Promise(function (r) { requestAnimationFrame(function () { setTimeout(r, 0); }); });
  return { ms: performance.now() - t0, rows: document.querySelectorAll('[data-test="row"]').length };
})`;

/**
 * The periodic save as its timer starts it: the walk through the messages in steps, then the write. Each
 * step's main-thread time is taken by wrapping the store's step and save; the frames beside them too.
 */
const SAVE = `(async function (changes) {
  var service = ${SERVICE};
  var store = service.state;
  var messages = service.model.data.messages;
  for (var k = 0; k < changes; k++) { var m = messages[(k * 1013 + 7) % messages.length]; m.status = 'pending_sync'; m.data = { q0: 'edited ' + performance.now() }; }
  var tasks = [];
  var step = store.walkFrom, save = store.save;
  var finished;
  var over = new Promise(function (r) { finished = r; });
  store.walkFrom = function (i, done) { var t0 = performance.now(); step.call(this, i, done); tasks.push(performance.now() - t0); };
  store.save = function (trusted) { var t0 = performance.now(); var p = save.call(this, trusted); tasks.push(performance.now() - t0); finished(); return p; };
  var t0 = performance.now();
  store.walkThenSave();
  await over;
  var total = performance.now() - t0;
  delete store.walkFrom; delete store.save;
  await new Promise(function (r) { setTimeout(r, 300); });
  return { longest: Math.max.apply(null, tasks), steps: tasks.length, total: total };
})`;

/** The save when the page is hidden: everything checked at once, as the phone may kill the app next. */
const HIDE_SAVE = `(function () {
  var t0 = performance.now();
  window.dispatchEvent(new Event('pagehide'));
  return performance.now() - t0;
})()`;

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / 1e6;
}

/**
 * Opens the app once, then puts the given messages in place of the demo ones in the state it wrote
 * (and the settings changed as asked); the page is left on a blank page of the same origin, so the app
 * cannot save over it meanwhile. Returns the stored text.
 */
async function storeMessages(page: Page, url: string, messages: MessageRecord[], settings: Record<string, unknown> = {}): Promise<string> {
  await page.goto(url);
  await page.locator('[data-test="row"]').first().waitFor({ timeout: 60_000 });
  await page.evaluate(`(function () { var s = ${SERVICE}; window.dispatchEvent(new Event('pagehide')); return s.model.data.messages.length; })()`);
  await page.waitForTimeout(500);
  const stored = JSON.parse(await readStored(page)) as { data: { messages: unknown[]; settings: Record<string, unknown> } };
  stored.data.messages = messages;
  Object.assign(stored.data.settings, settings);
  const text = JSON.stringify(stored);
  await page.goto(`${url}favicon.ico`);
  await writeStored(page, text);
  return text;
}

async function season(context: BrowserContext, url: string, messages: MessageRecord[], label: string): Promise<{ figures: Figure[]; textMb: number }> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[${label} page error] ${e.message}`));
  const cdp = await context.newCDPSession(page);
  // The app's own cap on the listed messages, also after the map figure stored a larger one.
  const text = await storeMessages(page, url, messages, { maxMessages: 100 });

  console.log(`${label}: stored ${(text.length / 1e6).toFixed(1)} MB; opening ${RUNS} times`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const opens: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${url}favicon.ico`);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, undefined, { timeout: 120_000 });
    opens.push(await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow));
  }
  const listed = await page.evaluate(`${SERVICE}.model.data.messages.length`);
  if (listed !== messages.length) throw new Error(`${label}: ${String(listed)} messages loaded of ${messages.length}`);
  await page.waitForTimeout(3000); // the texts' caching after load

  const mb = await heap(cdp);

  type Walk = { longest: number; steps: number; total: number };
  const saves0: Walk[] = [];
  const saves1: Walk[] = [];
  const hides: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    saves1.push(await page.evaluate<Walk>(`${SAVE}(1)`));
    saves0.push(await page.evaluate<Walk>(`${SAVE}(0)`));
    hides.push(await page.evaluate<number>(HIDE_SAVE));
  }
  const worst = (walks: Walk[]): Walk => walks.reduce((a, b) => (b.longest > a.longest ? b : a));
  const quiet = worst(saves0);
  const one = worst(saves1);

  const scroll = await page.evaluate<{ from: number; to: number; worst: number; over16: number; frames: number }>(SCROLL_TO_END);

  await page.locator('[data-test="filter-button"]').click();
  await page.locator('[data-test="search"] input').waitFor();
  const searches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const term = run % 2 === 0 ? 'plot 12' : 'farm 7';
    searches.push((await page.evaluate<{ ms: number }>(`${SEARCH}(${JSON.stringify(term)})`)).ms);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();

  const textMb = text.length / 1e6;
  return {
    textMb,
    figures: [
      { name: 'app opened → first list row', value: median(opens), unit: 'ms', goal: 1500, before: '3,274 ms' },
      { name: 'search button → new rows painted', value: median(searches), unit: 'ms', goal: 50, before: '1,971 ms' },
      { name: `scrolling ${scroll.from} → ${scroll.to} rows: worst frame (${scroll.over16} of ${scroll.frames} frames > 16 ms)`, value: scroll.worst, unit: 'ms', goal: 16, before: '2,867 ms (7 frames > 50 ms)' },
      { name: `periodic save, nothing changed: longest main-thread task (${quiet.steps} tasks over ${quiet.total.toFixed(0)} ms)`, value: quiet.longest, unit: 'ms', goal: 16, before: '141–195 ms' },
      { name: `periodic save, one message changed: longest main-thread task (${one.steps} tasks over ${one.total.toFixed(0)} ms)`, value: one.longest, unit: 'ms', goal: 16, before: '106–187 ms' },
      { name: 'save on hiding the page (everything checked at once, nothing changed)', value: median(hides), unit: 'ms', goal: Infinity, before: 'as the periodic save' },
      { name: `JS heap after load, after GC (stored text ${textMb.toFixed(1)} MB, ${(mb / textMb).toFixed(1)}x)`, value: mb, unit: 'MB', goal: 3 * textMb, before: '94.7 MB for 15.6 MB (6x)' },
    ],
  };
}

/** Messages that carry a position, as stored: three pins to one field area. */
function placeMessages(): MessageRecord[] {
  return mapPlaces(PLACES, Date.UTC(2026, 5, 1)).map((place, i) => {
    const { area: _area, ...fields } = place;
    return { ...benchMessage(i), ...fields, message_type_name: 'Monitoring', date_sent: place.date_sent.slice(0, 19).replace('T', ' ') };
  });
}

/** The list's map view over 5,000 stored positions, all listed: from the map button to every pin and area drawn. */
async function mapFigure(context: BrowserContext, url: string): Promise<Figure[]> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[map page error] ${e.message}`));
  const cdp = await context.newCDPSession(page);
  const messages = placeMessages();
  const text = await storeMessages(page, url, messages, { maxMessages: PLACES });
  // Tiles are routed only now: with requests routed, the blank page's navigation is aborted.
  await page.route(TILE_URLS, (route) => route.abort('internetdisconnected'));
  const areas = messages.filter((m) => (m.content as { questions: { orvoType?: string }[] }).questions[0]?.orvoType === 'area').length;
  console.log(`map view: ${PLACES - areas} pins and ${areas} areas stored (${(text.length / 1e6).toFixed(1)} MB); opening it ${RUNS} times`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  await page.locator('[data-test="row"]').first().waitFor({ timeout: 120_000 });
  // The map library is loaded ahead once the list has painted, as on a phone.
  await page.waitForTimeout(5000);
  const drawn: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) {
      await page.locator('[data-test="view-list"]').click();
      await page.locator('[data-test="row"]').first().waitFor();
    }
    drawn.push((await openMapView(page, PLACES - areas, areas)).drawn);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return [
    { name: `map view, ${PLACES} positions: map button → all drawn (first opening ${drawn[0]!.toFixed(0)} ms)`, value: median(drawn), unit: 'ms', goal: 2000, before: 'not measured at 4x' },
  ];
}

function print(figures: Figure[], factor: number): void {
  for (const f of figures) {
    const goal = f.goal * factor;
    const verdict = goal === Infinity ? 'no goal, shown for reference' : `goal < ${goal.toFixed(0)} ${f.unit}   ${f.value < goal ? 'MET' : 'MISSED'}`;
    console.log(`${f.name.padEnd(92)} ${f.value.toFixed(f.unit === 'MB' ? 1 : 0).padStart(7)} ${f.unit}   ${verdict}   before: ${f.before}`);
  }
}

async function main(): Promise<void> {
  console.log(`machine load: ${execSync('uptime').toString().trim()}`);
  const bench = await openAppBench('season');
  const { browser } = bench;
  try {
    // No service worker: every run loads the files the server serves, and the blank page stays blank.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
    await context.addInitScript(FIRST_ROW);
    // tsx names the functions that a bench hands the page through a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(keyOfPhoneScript);
    await context.addInitScript(storedDocumentScript);
    const login = await context.newPage();
    await logInDemo(login, bench.url);
    await login.locator('[data-test="row"]').first().waitFor();
    await login.close();

    // SEASON_ONLY_BAD=1 runs the worst shapes alone.
    const ordinary = process.env.SEASON_ONLY_BAD ? null : await season(context, bench.url, seasonMessages(), 'season');
    if (ordinary) console.log(`\nChromium, CPU ${THROTTLE}x slower, ${MESSAGES} stored messages (${ordinary.textMb.toFixed(1)} MB), median of ${RUNS} (saves: the longest)`);
    if (ordinary) print([...ordinary.figures, ...(await mapFigure(context, bench.url))], 1);
    const bad = await season(context, bench.url, badMessages(), 'bad input');
    console.log(`\nthe same over the worst stored shapes (${bad.textMb.toFixed(1)} MB; empty and huge answers, 200 KB definitions, missing dates): goals doubled`);
    print(bad.figures, 2);
  } finally {
    await bench.close();
  }
}

runBench(main);
