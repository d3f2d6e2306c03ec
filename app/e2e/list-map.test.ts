// The message list's map view and bulk actions in Chromium against the reference server: the demo
// answers drawn as pins and areas, locating and the neighbourhood, map select mode and the demo custom
// service run on two selected messages, deleting a date range, base-map tiles seen online and kept for
// offline use shown again with no signal, and the side menu's track entry.
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, openMenu, screenshotPath, storedMessages, storedModelText, useHarness } from './harness';
import type { TileRoutes } from './tile-server';

// At the demo grove: its trap's position and outline are near, the soil sample point about 1.2 km away.
const GROVE = { latitude: 39.6396, longitude: 22.4168 };

const harness = useHarness();

interface Opened {
  context: BrowserContext;
  page: Page;
  tiles: TileRoutes;
}

async function open(lang: 'en' | 'el', geolocation = GROVE): Promise<Opened> {
  const opened = await harness().newPage({ lang, geolocation, tiles: true });
  await logIn(opened.page, lang);
  await opened.page.locator('[data-test="row"]').first().waitFor();
  return opened;
}

const mapView = (page: Page) => page.locator('[data-test="list-map"]');
const pins = (page: Page) => mapView(page).locator('.leaflet-marker-pane .fp-marker:has(img[src^="data:image/svg"])');
const areas = (page: Page) => mapView(page).locator('.leaflet-overlay-pane path.leaflet-interactive');
const hereMarker = (page: Page) => mapView(page).locator('.leaflet-marker-pane img[src$="assets/markers/blue.png"]');
const loadedTiles = (page: Page) => mapView(page).locator('img.leaflet-tile-loaded');
const notice = (page: Page) => mapView(page).locator('[data-test="no-offline-map"]');

/** The map view drawn and fitted to the answers (from zoom 10 in to the grove's). */
async function showMap(page: Page): Promise<void> {
  await page.locator('[data-test="view-map"]').click();
  await mapView(page).locator('.leaflet-container').waitFor();
  await expect.poll(() => pins(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(() => tileZoom(page), { timeout: 10_000 }).toBeGreaterThan(12);
  await tilesSettled(page);
}

/**
 * The map's zoom level, read from the addresses ({z}/{y}/{x} at the end) of the tiles of the level on
 * top: the map library stacks the current level highest, and keeps the others only to cover gaps.
 */
async function tileZoom(page: Page): Promise<number> {
  return mapView(page)
    .locator('.leaflet-tile-container')
    .evaluateAll((levels) => {
      const top = [...levels].sort((a, b) => Number((b as HTMLElement).style.zIndex) - Number((a as HTMLElement).style.zIndex))[0];
      const src = top?.querySelector('img')?.getAttribute('src') ?? '';
      return Number(/\/(\d+)\/\d+\/\d+(?:\.\w+)?$/.exec(src)?.[1] ?? NaN);
    });
}

/** The base map has settled: every tile on screen loaded or failed. */
async function tilesSettled(page: Page): Promise<void> {
  await expect
    .poll(() => mapView(page).locator('img.leaflet-tile:not(.leaflet-tile-loaded)').count(), { timeout: 15_000 })
    .toBe(0);
}

/** Zooms one level at a time with the map's buttons; with `settle` each level's tiles must all load. */
async function zoomTo(page: Page, zoom: number, settle = true): Promise<void> {
  for (let i = 0; i < 20 && (await tileZoom(page)) !== zoom; i++) {
    const current = await tileZoom(page);
    await mapView(page).locator(current < zoom ? '.leaflet-control-zoom-in' : '.leaflet-control-zoom-out').click();
    await expect.poll(() => tileZoom(page), { timeout: 10_000 }).not.toBe(current);
    // The map ignores zoom taps while a zoom still animates (its pane carries this class meanwhile).
    await expect.poll(() => mapView(page).locator('.leaflet-zoom-anim').count()).toBe(0);
    if (settle) await tilesSettled(page);
  }
  expect(await tileZoom(page)).toBe(zoom);
}

/**
 * Waits for the service worker to control the page, so tile requests pass through it. A first visit
 * is not controlled: the page is opened again, once the state (with the language chosen) is stored.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await expect.poll(() => storedMessages(page).then((list) => list.length), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.reload();
    await page.waitForURL(/#\/folder/);
    await page.locator('[data-test="row"]').first().waitFor();
  }
}

describe('the map view', () => {
  it.each(['en', 'el'] as const)('shows the demo answers\' pins and areas on tiles (%s)', async (lang) => {
    const { context, page } = await open(lang);
    await showMap(page);
    await expect.poll(() => areas(page).count()).toBeGreaterThan(0);
    // The trap count at the grove's point, the soil sample point and Maria's shared position.
    expect(await pins(page).count()).toBe(3);
    expect(await mapView(page).locator('.fp-label', { hasText: 'maria' }).count()).toBe(1);
    await tilesSettled(page);
    expect(await loadedTiles(page).count()).toBeGreaterThan(0);
    expect(await notice(page).count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`e2e-list-map-${lang}.png`) });
    await context.close();
  });

  it('locate puts the blue here marker at the device and shows only what lies near it', async () => {
    const { context, page } = await open('en');
    await showMap(page);
    const all = await pins(page).count();
    await page.locator('[data-test="locate"]').click();
    await hereMarker(page).waitFor();
    await expect.poll(() => pins(page).count()).toBeLessThan(all);
    // The soil sample point lies beyond 1000 m; the grove's trap checks and area are near.
    const titles = await pins(page).evaluateAll((els) => els.map((el) => el.getAttribute('title')));
    expect(titles).not.toContain('Sample for the cotton field');
    expect(await areas(page).count()).toBe(1);
    await page.screenshot({ path: screenshotPath('e2e-list-map-here-en.png') });
    // Back in the list and to the map again: every listed answer once more.
    await page.locator('[data-test="view-list"]').click();
    await showMap(page);
    await expect.poll(() => pins(page).count()).toBe(all);
    expect(await hereMarker(page).count()).toBe(0);
    await context.close();
  });
});

describe('map select mode and the custom service', () => {
  it.each(['en', 'el'] as const)('two pins selected show 2 in the title and two selected rows; the demo service forwards them (%s)', async (lang) => {
    const { context, page } = await open(lang);
    await showMap(page);
    await page.locator('[data-test="select-mode"]').click();
    await expect.poll(() => page.locator('[data-test="select-mode"]').getAttribute('aria-pressed')).toBe('true');
    const messagePins = mapView(page).locator('.leaflet-marker-pane .fp-marker:not([title="maria"]):has(img[src^="data:image/svg"])');
    const chosen = [messagePins.nth(0), messagePins.nth(1)];
    for (const pin of chosen) await pin.dispatchEvent('click');
    await expect.poll(() => page.locator('[data-test="title"]').innerText()).toBe(lang === 'en' ? '2 selected' : '2 επιλεγμένα');
    await page.screenshot({ path: screenshotPath(`e2e-list-map-select-${lang}.png`) });

    await page.locator('[data-test="view-list"]').click();
    await page.locator('[data-test="row"]').first().waitFor();
    await page.locator('[data-test="custom-button"]').waitFor();
    // Select mode is the service's: the rows show the two selections.
    await expect.poll(() => page.locator('[data-test="select-column"].ion-color-primary').count()).toBe(2);

    await page.locator('[data-test="custom-button"]').click();
    const form = page.locator('[data-test="custom-form"]');
    await form.locator('.sd-question').first().waitFor();
    expect(await page.locator('[data-test="list"]').count()).toBe(0);
    await form.locator('[data-name="adviser"] .sd-dropdown').click();
    await page.locator('.sv-popup').getByText('Eleni Konstantinou').first().click();
    await form.locator('[data-name="remark"] textarea').fill(lang === 'en' ? 'Please look at these two' : 'Δείτε αυτά τα δύο');
    await page.screenshot({ path: screenshotPath(`e2e-custom-service-${lang}.png`) });
    const forwardsBefore = forwards().length;
    await form.locator('.sd-navigation__complete-btn, input[type="button"].sd-btn--action').last().click();

    await expect.poll(() => forwards().length, { timeout: 15_000 }).toBe(forwardsBefore + 1);
    const last = forwards().at(-1);
    expect(JSON.parse(last?.message_ids ?? '[]')).toHaveLength(2);
    expect(last?.remark).toMatch(lang === 'en' ? /two/ : /δύο/);
    // The selection is cleared and every message fetched again.
    await expect.poll(() => page.locator('[data-test="title"]').innerText()).toBe(lang === 'en' ? 'Messages' : 'Μηνύματα');
    await page.locator('[data-test="row"]').first().waitFor();
    expect(await page.locator('[data-test="select-column"]').count()).toBe(0);
    await context.close();
  });
});

function forwards(): { message_ids: string; remark: string }[] {
  const db = new Database(harness().dbFile, { readonly: true });
  try {
    return db.prepare('SELECT message_ids, remark FROM forwards ORDER BY id').all() as { message_ids: string; remark: string }[];
  } finally {
    db.close();
  }
}

describe('deleting by date range', () => {
  it('removes the messages sent within the days chosen, and only those', async () => {
    const { context, page } = await open('en');
    await expect.poll(() => storedMessages(page).then((list) => list.length), { timeout: 20_000 }).toBeGreaterThan(2);
    const stored = await storedMessages(page);
    const day = String(stored.find((m) => m.subject_title === 'Soil sample registration')?.date_sent).substring(0, 10);
    const onThatDay = stored.filter((m) => String(m.date_sent).startsWith(day)).length;
    await page.locator('[data-test="delete-range-button"]').click();
    await page.locator('[data-test="delete-from"]').fill(day);
    await page.locator('[data-test="delete-to"]').fill(day);
    await page.screenshot({ path: screenshotPath('e2e-delete-range-en.png') });
    await page.locator('[data-test="delete-confirm"]').click();
    const question = page.locator('ion-alert');
    await question.waitFor();
    expect(await question.innerText()).toContain('Please confirm');
    await question.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => page.getByText('Soil sample registration', { exact: true }).count()).toBe(0);
    expect(await page.locator('[data-test="delete-range"]').count()).toBe(0);
    await expect.poll(() => storedMessages(page).then((list) => list.length), { timeout: 20_000 }).toBe(stored.length - onThatDay);
    await context.close();
  });
});

describe('the base map offline', () => {
  it('tiles shown online are shown again with no signal', async () => {
    const { context, page, tiles } = await open('en');
    await controlled(page);
    await showMap(page);
    await tilesSettled(page);
    const shown = await loadedTiles(page).count();
    expect(shown).toBeGreaterThan(0);
    await expect.poll(() => storedMessages(page).then((list) => list.length), { timeout: 20_000 }).toBeGreaterThan(0);

    tiles.offline = true;
    await context.setOffline(true);
    const again = await context.newPage();
    await page.close();
    await again.goto(harness().baseUrl);
    await again.waitForURL(/#\/folder/);
    await again.locator('[data-test="row"]').first().waitFor();
    await showMap(again);
    await tilesSettled(again);
    expect(await loadedTiles(again).count()).toBe(shown);
    expect(await notice(again).count()).toBe(0);
    await context.close();
  });

  it.each(['en', 'el'] as const)('an area kept for offline use shows at every kept zoom; elsewhere the map says it has none (%s)', async (lang) => {
    const { context, page, tiles } = await open(lang);
    await controlled(page);
    await showMap(page);
    await tilesSettled(page);
    await zoomTo(page, 15);

    await page.locator('[data-test="keep-offline-button"]').click();
    const bar = mapView(page).locator('[data-test="keep-offline"]');
    await bar.locator('[data-test="keep-start"]').waitFor();
    expect(await bar.locator('[data-test="keep-message"]').innerText()).toMatch(lang === 'en' ? /^\d+ map tiles, about [\d.]+ MB/ : /^\d+ τμήματα χάρτη, περίπου [\d.]+ MB/);
    await page.screenshot({ path: screenshotPath(`e2e-keep-offline-ask-${lang}.png`) });
    tiles.delayMs = 40;
    await bar.locator('[data-test="keep-start"]').click();
    await bar.locator('[data-test="keep-progress"]').waitFor();
    await expect.poll(() => bar.locator('[data-test="keep-message"]').innerText()).toMatch(/[1-9]\d* (of|από) \d+/);
    await page.screenshot({ path: screenshotPath(`e2e-keep-offline-progress-${lang}.png`) });
    tiles.delayMs = 0;
    await bar.locator('[data-test="keep-close"]').waitFor({ timeout: 60_000 });
    expect(await bar.locator('[data-test="keep-message"]').innerText()).not.toMatch(/could not|δεν ήταν/);
    await bar.locator('[data-test="keep-close"]').click();

    tiles.offline = true;
    await context.setOffline(true);
    for (const zoom of [16, 17]) {
      await zoomTo(page, zoom);
      expect(await notice(page).count(), `zoom ${zoom}`).toBe(0);
      expect(await loadedTiles(page).count()).toBeGreaterThan(0);
    }
    // Zoomed out past what was kept or seen: no tiles, and the map says so.
    await zoomTo(page, 13, false);
    await notice(page).waitFor();
    expect(await notice(page).innerText()).toBe(lang === 'en' ? 'No offline map here. Keep this area for offline use while you have signal.' : 'Δεν υπάρχει χάρτης χωρίς σύνδεση εδώ. Διατηρήστε την περιοχή όσο έχετε σήμα.');
    await page.screenshot({ path: screenshotPath(`e2e-no-offline-map-${lang}.png`) });
    await context.close();
  });
});

describe('the side menu\'s track entry', () => {
  it('opens the map page on the free-standing track, which records a walk', async () => {
    const { context, page } = await open('en');
    await openMenu(page);
    await page.locator('ion-menu ion-item[data-route="map"]').click();
    await page.waitForURL(/#\/map/);
    const mapPage = page.locator('.ion-page.map-page');
    await mapPage.locator('.leaflet-container').waitFor();
    await mapPage.locator('ion-select[data-field="tracking-mode"]').waitFor();
    await mapPage.locator('ion-button[data-action="toggle-tracking"]').click();
    await mapPage.locator('ion-button[data-action="locate"]').waitFor();
    for (const [x, y] of [[90, 320], [220, 400], [300, 340]] as const) {
      await page.mouse.click(x, y);
      await expect.poll(() => mapPage.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    }
    await mapPage.locator('ion-button[data-action="toggle-tracking"]').click();
    await mapPage.locator('ion-back-button').click();
    await page.waitForURL(/#\/folder/);
    await expect
      .poll(
        async () => {
          const text = await storedModelText(page);
          return text === null ? 0 : String((JSON.parse(text) as { data: { track: { track: string } } }).data.track.track).split(':').filter((p) => p !== '').length;
        },
        { timeout: 25_000 },
      )
      .toBe(3);
    await context.close();
  });
});
