// The message list's map view in Chromium with 5,000 stored messages that carry positions (3,750 pins
// and 1,250 field areas, spread over Thessaly and Macedonia): the time from the map button to every pin
// and area on the map, and to the fitted view (which the view makes 500 ms after drawing); then a pan of
// the fitted view by finger-like drags, with the time between frames while it moves.
import { keyOfPhoneScript, logInDemo, openAppBench, runBench, storedDocumentScript } from './app-bench';
import { mapPlaces, openMapView, TILE_URLS } from './map-fixtures';

const PINS = 3750;
const AREAS = 1250;
const DRAW_GOAL_MS = 1000;
const FRAME_GOAL_MS = 16;
const RUNS = 5;
/** The cap on the listed messages: every stored one, the demo's own included. */
const CAP = PINS + AREAS + 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

type WithStored = { storedDocument: { read(): Promise<string | undefined>; write(text: string): Promise<void> } };

/** In the page: whether the stored state holds at least that many messages. */
async function storedCount(count: number): Promise<boolean> {
  const text = await (window as unknown as WithStored).storedDocument.read().catch(() => undefined);
  return text !== undefined && (JSON.parse(text) as { data: { messages: unknown[] } }).data.messages.length >= count;
}

/** In the page: raises the stored cap on the listed messages. */
async function raiseCap(count: number): Promise<void> {
  const stored = (window as unknown as WithStored).storedDocument;
  const text = await stored.read();
  if (text === undefined) throw new Error('no stored document');
  const model = JSON.parse(text) as { data: { settings: { maxMessages: number } } };
  model.data.settings.maxMessages = count;
  await stored.write(JSON.stringify(model));
}

async function main(): Promise<void> {
  const bench = await openAppBench('list-map');
  const { store } = bench;
  const now = Date.now();
  process.stderr.write('stage: posting\n');
  for (const place of mapPlaces(PINS + AREAS, now)) {
    await store.postMessage(
      {
        to_user_id: bench.demoUserId,
        subject_title: place.subject_title,
        reference: place.reference,
        message_type_name: 'Monitoring',
        content: JSON.stringify(place.content),
        data: JSON.stringify(place.data),
        date_sent: place.date_sent,
      },
      new Date(now).toISOString(),
    );
  }

  const { browser } = bench;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
    await context.route(TILE_URLS, (route) => route.abort('internetdisconnected'));
    // tsx names the functions that the bench hands the page through a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(keyOfPhoneScript);
    await context.addInitScript(storedDocumentScript);
    const page = await context.newPage();
    await logInDemo(page, bench.url);
    await page.waitForURL(/#\/folder$/);
    await page.locator('[data-test="row"]').first().waitFor({ timeout: 60_000 });
    // The list draws at most maxMessages (100 by default) on the map: the bench raises it to all in the
    // stored state, from a page of the same site that is not the app (the app writes its own state back
    // when it is hidden), once the app has stored the messages.
    await page.waitForFunction(storedCount, PINS + AREAS, { timeout: 40_000, polling: 1000 });
    await page.close();
    const side = await context.newPage();
    await side.goto(`${bench.url}sync`);
    // Once more after a moment, in case the closed page's last save landed after the first change.
    await side.evaluate(raiseCap, CAP);
    await side.waitForTimeout(2000);
    await side.evaluate(raiseCap, CAP);
    await side.goto(bench.url);
    const app = side;
    await app.waitForURL(/#\/folder$/);
    await app.locator('[data-test="row"]').first().waitFor({ timeout: 60_000 });
    const listed = await app.evaluate(() => document.querySelector('[data-test="count-line"]')?.textContent ?? 'all listed');

    const first = await openMapView(app, PINS, AREAS);
    const redraws: { drawn: number; fitted: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      await app.locator('[data-test="view-list"]').click();
      await app.locator('[data-test="row"]').first().waitFor();
      redraws.push(await openMapView(app, PINS, AREAS));
    }
    const drawn = median(redraws.map((r) => r.drawn));
    const fitted = median(redraws.map((r) => r.fitted));
    const alone = await app.locator('[data-test="list-map"] .leaflet-marker-pane .fp-marker').count();
    const groups = await app.locator('[data-test="list-map"] .leaflet-marker-pane .marker-cluster').count();
    const areas = await app.locator('[data-test="list-map"] .leaflet-overlay-pane path').count();

    // A pan: three slow drags across the fitted view, frames timed in the page meanwhile.
    await app.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __panning: boolean };
      w.__frames = [];
      w.__panning = true;
      let last = performance.now();
      const tick = (t: number): void => {
        w.__frames.push(t - last);
        last = t;
        if (w.__panning) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (const [from, to] of [
      [[300, 400], [90, 500]],
      [[90, 500], [250, 250]],
      [[250, 250], [200, 450]],
    ] as const) {
      await app.mouse.move(from[0], from[1]);
      await app.mouse.down();
      await app.mouse.move(to[0], to[1], { steps: 30 });
      await app.mouse.up();
    }
    const frames = await app.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __panning: boolean };
      w.__panning = false;
      return w.__frames.slice(1);
    });
    const sorted = [...frames].sort((a, b) => a - b);
    const worst = sorted.at(-1) ?? 0;
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    // A frame interval of one display refresh (16.7 ms at 60 Hz) is a frame that kept up.
    const late = frames.filter((f) => f > 1000 / 60 + 2).length;

    console.log(`map view: ${PINS} pins and the demo's (${alone} on their own, the rest in ${groups} groups of nearby pins at the fitted zoom), ${areas} areas; list ${listed.trim() || 'all listed'}`);
    console.log(`first opening (map library loaded then): drawn ${first.drawn.toFixed(0)} ms, fitted ${first.fitted.toFixed(0)} ms`);
    console.log(`drawn: median ${drawn.toFixed(0)} ms over ${RUNS} openings   goal < ${DRAW_GOAL_MS} ms   ${drawn < DRAW_GOAL_MS ? 'MET' : 'MISSED'}`);
    console.log(`drawn and fitted (the fit falls due 500 ms after drawing): median ${fitted.toFixed(0)} ms   goal < ${DRAW_GOAL_MS} ms   ${fitted < DRAW_GOAL_MS ? 'MET' : 'MISSED'}`);
    console.log(`pan: ${frames.length} frames, p95 ${p95.toFixed(1)} ms, worst ${worst.toFixed(1)} ms between frames, ${late} later than one refresh   goal every frame < ${FRAME_GOAL_MS} ms of work   ${late === 0 ? 'MET' : 'MISSED'}`);
  } finally {
    await bench.close();
  }
}

runBench(main);
