// The map page in Chromium against the reference server, with the browser's geolocation set: a trap's
// position by a tap and by locating, a grove's outline drawn by taps and reshaped by a vertex drag, and a
// manual walk recorded on the free-standing track. The machine has no network: no tile loads, and the
// map draws its markers and shapes on a plain background.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './finger';
import { goBack, hideAndSave, logIn as logInAs, openMenuEntry, screenshotPath, storedModelText, useHarness } from './harness';

const HERE = { latitude: 39.6412, longitude: 22.4187 };
const POINT = /^-?\d+(\.\d+)?(e-\d+)?,-?\d+(\.\d+)?(e-\d+)?,\d{13}:$/;

const harness = useHarness();

/** With `noTiles`, every tile request fails as with no signal, whatever network the machine has. */
async function logIn(lang: 'en' | 'el', noTiles = false): Promise<Page> {
  const { page, tiles } = await harness().newPage({ lang, geolocation: HERE, tiles: noTiles });
  tiles.offline = noTiles;
  await logInAs(page, lang);
  return page;
}

const question = (page: Page, name: string) => page.locator(`.message-page [data-name="${name}"]`).first();
const mapPage = (page: Page) => page.locator('.ion-page.map-page');
const button = (page: Page, action: string) => mapPage(page).locator(`ion-button[data-action="${action}"]`);

async function openQuestionMap(page: Page, subject: string, name: string): Promise<void> {
  if (!/#\/message/.test(page.url())) {
    await page.getByText(subject, { exact: true }).first().click();
    await page.waitForURL(/#\/message/);
  }
  await question(page, name).locator('[data-fp-button="map"]').click();
  await page.waitForURL(/#\/map/);
  await answerDrawn(page);
}

/**
 * The map's first idle, a moment after the map appears, has drawn the answer (its point or its shape,
 * empty or not), and the page has come in: taps before the one are not taken, taps during the other land
 * on the page below.
 */
async function answerDrawn(page: Page): Promise<void> {
  await mapPage(page).locator('.leaflet-container').waitFor();
  await mapPage(page).locator('.leaflet-overlay-pane path, .leaflet-marker-pane .fp-marker').first().waitFor({ state: 'attached' });
  await settled(page);
}

/** The side menu's track entry: the map page on the user's free-standing track. */
async function openTrack(page: Page): Promise<void> {
  await openMenuEntry(page, 'map');
  await answerDrawn(page);
}

/** The positions asked for have come and been used. */
async function located(page: Page): Promise<void> {
  await mapPage(page).locator('[data-test="locating"]').waitFor({ state: 'detached' });
}

/** A tap on the map that adds a vertex to the shape being drawn, once the shape shows it. */
async function tapVertex(page: Page, x: number, y: number): Promise<void> {
  const before = (await vertexHandles(page)).length;
  await page.mouse.click(x, y);
  await expect.poll(async () => (await vertexHandles(page)).length).toBe(before + 1);
}

const answerOf = async (page: Page, name: string): Promise<string> => {
  await question(page, name).waitFor();
  return question(page, name).locator('input').inputValue();
};

/** Centres of geoman's vertex handles (not the midpoint handles), in path order. */
async function vertexHandles(page: Page): Promise<{ x: number; y: number }[]> {
  const handles = mapPage(page).locator('.leaflet-marker-icon.marker-icon:not(.marker-icon-middle)');
  const boxes = await Promise.all((await handles.all()).map((h) => h.boundingBox()));
  return boxes.filter((b) => b !== null).map((b) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 }));
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 5 });
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await page.mouse.up();
}

const points = (text: string): string[][] => text.split(':').filter((p) => p !== '').map((p) => p.split(','));

/** The state as last stored by the app's periodic save. */
async function storedTrack(page: Page): Promise<string | undefined> {
  const text = await storedModelText(page);
  return text === null ? undefined : (JSON.parse(text) as { data: { track?: { track?: string } } }).data.track?.track;
}

describe('map page', () => {
  it('location mode: a tap sets the point, locating replaces it, and the form shows each string', async () => {
    const page = await logIn('en');
    await openQuestionMap(page, 'Olive fly trap check', 'trap_place');
    // The answer starts as the question's default: the point marker is drawn on a plain background.
    await expect.poll(() => mapPage(page).locator('.fp-marker').count()).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('e2e-map-location-en.png') });

    await page.mouse.click(120, 300);
    await goBack(page, /#\/message/);
    const tapped = await answerOf(page, 'trap_place');
    expect(tapped).toMatch(POINT);
    expect(tapped).not.toBe('39.6396,22.4168,1767225600000:');

    await openQuestionMap(page, 'Olive fly trap check', 'trap_place');
    await button(page, 'locate').click();
    await located(page);
    await goBack(page, /#\/message/);
    const answer = await answerOf(page, 'trap_place');
    expect(answer).toMatch(POINT);
    expect(answer.startsWith(`${HERE.latitude},${HERE.longitude},`)).toBe(true);
  });

  it('area mode: start a new outline, tap four vertices, drag one, stop; the answer follows the shape', async () => {
    const page = await logIn('en');
    await openQuestionMap(page, 'Grove survey', 'grove_area');
    expect(await vertexHandles(page)).toHaveLength(4);
    await button(page, 'toggle-tracking').click();
    expect(await vertexHandles(page)).toHaveLength(0);
    for (const [x, y] of [[100, 250], [300, 260], [310, 480], [110, 470]] as const) await tapVertex(page, x, y);
    expect(await vertexHandles(page)).toHaveLength(4);
    await button(page, 'toggle-tracking').click();
    await page.screenshot({ path: screenshotPath('e2e-map-area-en.png') });
    await goBack(page, /#\/message/);
    const drawn = points(await answerOf(page, 'grove_area'));
    expect(drawn).toHaveLength(4);
    expect(drawn.every((p) => /^\d{13}$/.test(p[2] ?? ''))).toBe(true);

    await openQuestionMap(page, 'Grove survey', 'grove_area');
    const [first] = await vertexHandles(page);
    const to = { x: first!.x - 40, y: first!.y - 60 };
    await drag(page, first!, to);
    // The vertex has come to rest where the finger let go.
    const offBy = async (): Promise<number> => {
      const [moved] = await vertexHandles(page);
      return Math.hypot(moved!.x - to.x, moved!.y - to.y);
    };
    await expect.poll(offBy).toBeLessThan(3);
    await goBack(page, /#\/message/);
    const reshaped = points(await answerOf(page, 'grove_area'));
    expect(reshaped).toHaveLength(4);
    expect(Number(reshaped[0]![0])).toBeGreaterThan(Number(drawn[0]![0]));
    expect(Number(reshaped[0]![1])).toBeLessThan(Number(drawn[0]![1]));
    // The moved vertex keeps its time; the others are untouched.
    expect(reshaped[0]![2]).toBe(drawn[0]![2]);
    expect(reshaped.slice(1)).toEqual(drawn.slice(1));
  });

  it('track mode: a manual walk by taps and the locate button is kept in the free-standing track', async () => {
    const page = await logIn('en');
    await openTrack(page);
    const trackMode = mapPage(page).locator('ion-select[data-field="tracking-mode"]');
    await expect.poll(() => trackMode.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('Manual');
    await page.screenshot({ path: screenshotPath('e2e-map-track-row-en.png') });
    await button(page, 'toggle-tracking').click();
    for (const [x, y] of [[80, 300], [200, 380], [300, 330]] as const) await tapVertex(page, x, y);
    await button(page, 'locate').click();
    await located(page);
    await page.screenshot({ path: screenshotPath('e2e-map-track-en.png') });
    await button(page, 'toggle-tracking').click();
    await goBack(page, /#\/folder/);
    await expect.poll(() => storedTrack(page).then((t) => points(t ?? '').length), { timeout: 25_000 }).toBe(4);
    const track = points((await storedTrack(page)) ?? '');
    expect(track.at(-1)?.slice(0, 2)).toEqual([String(HERE.latitude), String(HERE.longitude)]);
  });

  it('track mode: a timed recording keeps every tick while the page is left and opened again', async () => {
    const page = await logIn('en', true);
    /** Waits until the recording has added `ticks` more points to the track, as the app saves it. */
    const ticked = async (ticks: number): Promise<void> => {
      const saved = async (): Promise<number> => {
        await hideAndSave(page);
        return points((await storedTrack(page)) ?? '').length;
      };
      const from = await saved();
      await expect.poll(saved, { timeout: 20_000, interval: 250 }).toBeGreaterThanOrEqual(from + ticks);
    };
    await openTrack(page);
    // With no signal the map says it has no tiles, below the track mode row, which stays in reach.
    await mapPage(page).locator('[data-test="no-offline-map"]').waitFor();
    await mapPage(page).locator('ion-select[data-field="tracking-mode"]').click();
    await page.locator('ion-popover ion-radio').last().waitFor();
    await page.screenshot({ path: screenshotPath('e2e-map-track-modes-en.png') });
    await page.locator('ion-popover ion-radio', { hasText: 'Every 1s' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await expect.poll(() => mapPage(page).locator('ion-select[data-field="tracking-mode"]').evaluate((el: HTMLIonSelectElement) => el.value)).toBe(1);
    // Three ticks on the map page, three while it is left, three once it is open again.
    await button(page, 'toggle-tracking').click();
    await ticked(3);
    await goBack(page, /#\/folder/);
    await ticked(3);
    await openTrack(page);
    await ticked(3);
    await button(page, 'toggle-tracking').click();
    await goBack(page, /#\/folder/);
    await expect.poll(() => storedTrack(page).then((t) => points(t ?? '').length), { timeout: 25_000 }).toBeGreaterThan(7);
    // One point a second from start to stop: a dropped tick would leave a gap of two seconds.
    const times = points((await storedTrack(page)) ?? '').map((p) => Number(p[2]));
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
    expect(Math.max(...gaps)).toBeLessThan(1700);
  });

  it('help mode shows the Greek help rows and only the close button', async () => {
    const page = await logIn('el');
    await openQuestionMap(page, 'Grove survey', 'grove_area');
    await page.screenshot({ path: screenshotPath('e2e-map-area-el.png') });
    await button(page, 'help').click();
    await expect.poll(() => mapPage(page).locator('.help ion-item').count()).toBe(9);
    expect(await mapPage(page).locator('ion-toolbar ion-button').count()).toBe(1);
    expect(await mapPage(page).locator('.help').innerText()).toContain('Εμφάνιση βοήθειας (αυτή η οθόνη)');
    await page.screenshot({ path: screenshotPath('e2e-map-help-el.png') });
    await button(page, 'help').click();
    await mapPage(page).locator('.leaflet-container').waitFor();
  });
});
