// The form as a farmer meets it, in Chromium against the reference server: a drip line walked with a
// timed track (the browser's position moved along the line) and sent, a location with no answer yet,
// photo and map answers shown as lines, the navigation below a page, lists on a later page, and the
// toast above the microphone.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { settled } from './finger';
import { logIn, screenshotPath, serverAnswers as serverAnswersOf, useHarness } from './harness';

/**
 * Registers the hooks that start one browser for this file and give each test its own server and
 * demo database. What comes back is a getter that throws until the harness has started, so
 * harness() may be called inside tests and helpers but not while the file loads.
 */
const harness = useHarness();
/**
 * The walk sets out from here and the locate test expects this very point, so the literals in its
 * expectations change with it.
 */
const START = { latitude: 39.6401, longitude: 22.4150 };
const PICTURE = resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'feature-graphic-1024x500.png');

/**
 * Reads the running test's database file, not the page. It gives undefined until the server has
 * recorded a reply, so callers poll and use optional chaining.
 */
function serverAnswers(subject: string): Record<string, unknown> | undefined {
  return serverAnswersOf(harness(), subject);
}

/**
 * Passing a geolocation also grants the page permission to read it. The context is returned with
 * the page because moving the position and closing are done on the context.
 */
async function loggedIn(lang: 'en' | 'el'): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await harness().newPage({ lang, geolocation: START });
  await logIn(opened.page, lang);
  return opened;
}

/**
 * Locators are looked up afresh at each use, so one made before a trip to the map still works
 * after it. The .message-page scope keeps the match to the form's own page.
 */
const question = (page: Page, name: string) => page.locator(`.message-page [data-name="${name}"]`).first();
const summary = (page: Page, name: string) => question(page, name).locator('.fp-answer-summary');
const mapPage = (page: Page) => page.locator('.ion-page.map-page');
const mapButton = (page: Page, action: string) => mapPage(page).locator(`ion-button[data-action="${action}"]`);

async function openMessage(page: Page, subject: string): Promise<void> {
  await page.getByText(subject, { exact: true }).first().click();
  await page.waitForURL(/#\/message/);
  await page.locator('.message-page .sd-question').first().waitFor();
}

async function openMap(page: Page, name: string): Promise<void> {
  await question(page, name).locator('[data-fp-button="map"]').click();
  await page.waitForURL(/#\/map/);
  await mapPage(page).locator('.leaflet-container').waitFor();
  await settled(page);
}

/**
 * Waits for the question named walk to be visible, so it serves only a form that has one.
 */
async function backToForm(page: Page): Promise<void> {
  await mapPage(page).locator('ion-back-button').click();
  await page.waitForURL(/#\/message/);
  await question(page, 'walk').waitFor();
}

/** The toast's box and the microphone button's, on screen. */
async function toastAndMic(page: Page): Promise<{ toastBottom: number; micTop: number }> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  await settled(page);
  // The wrapper sits in the toast's shadow root, out of reach of a plain querySelector on the
  // page. If it is missing, Infinity makes the caller's comparison fail instead of passing on
  // nothing measured.
  const toastBottom = await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? Infinity);
  const micTop = (await page.locator('ion-footer.voice-bar .mic-button').last().boundingBox())!.y;
  return { toastBottom, micTop };
}

describe('answering forms', () => {
  it('walks the drip line with a timed track that goes on while the form is shown, and sends it', async () => {
    const { context, page } = await loggedIn('en');
    await openMessage(page, 'Drip line inspection');
    expect(await summary(page, 'walk').innerText()).toBe('No track recorded yet: tap the map button');
    // The input keeps the raw answer while hidden. inputValue() does not need it visible, which
    // lets recorded() count points with the form behind the map.
    expect(await question(page, 'walk').locator('input').isVisible()).toBe(false);

    await openMap(page, 'walk');
    await mapPage(page).locator('ion-select[data-field="tracking-mode"]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Every 1s' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await mapButton(page, 'toggle-tracking').click();
    // Walking north along the line, a step of about 11 m at each of the recording's ticks (one a second).
    const recorded = async () => (await question(page, 'walk').locator('input').inputValue()).split(':').filter((p) => p !== '').length;
    // Kept outside walk() so that the second call goes on from step 5. Starting again at 1 would
    // send the position back south and spoil the northward check.
    let step = 0;
    const walk = async (ticks: number) => {
      for (let i = 0; i < ticks; i++) {
        step++;
        // Counted before the move, so the poll below ends only when the track has grown since.
        // Each step therefore adds at least one point, and two walks of 4 add at least 8.
        const before = await recorded();
        await context.setGeolocation({ latitude: START.latitude + step * 0.0001, longitude: START.longitude });
        await expect.poll(recorded, { interval: 200 }).toBeGreaterThan(before);
      }
    };
    await walk(4);
    await page.screenshot({ path: screenshotPath('e2e-form-track-recording-en.png') });
    // Back on the form the walk goes on, and the form shows it growing.
    await backToForm(page);
    await walk(4);
    // Length and duration depend on when the ticks fall, so only the shape of the line is fixed.
    // The anchors make sure that no raw coordinates stand beside it.
    await expect.poll(() => summary(page, 'walk').innerText()).toMatch(/^Track \d+ m, \d+ min$/);
    await page.screenshot({ path: screenshotPath('e2e-form-track-answer-en.png') });
    // The map button takes the running recording up: it shows the stop button, which ends it.
    await openMap(page, 'walk');
    // While a recording is on, the choice of interval is not offered.
    await mapButton(page, 'toggle-tracking').waitFor();
    // count() answers at once, without waiting, and would also be 0 on a map page still being
    // drawn. The wait for the toggle button above gives the zero its meaning.
    expect(await mapPage(page).locator('ion-select[data-field="tracking-mode"]').count()).toBe(0);
    await mapButton(page, 'toggle-tracking').click();
    await backToForm(page);

    await question(page, 'leaks').getByText('A few').click();
    await page.locator('ion-button.send-button').click();
    const { toastBottom, micTop } = await toastAndMic(page);
    await page.screenshot({ path: screenshotPath('e2e-form-toast-above-mic-en.png') });
    // Screen y grows downwards, so a bottom edge no greater than the microphone's top means that
    // the toast ends above it.
    expect(toastBottom).toBeLessThanOrEqual(micTop);
    // The toast does not prove that the reply has arrived, so the database is polled until it
    // holds the track.
    await expect.poll(() => serverAnswers('Drip line inspection')?.walk, { timeout: 10_000 }).toBeTruthy();
    const sent = serverAnswers('Drip line inspection')!;
    // Each point is written as latitude, longitude and time, closed by a colon:
    // "39.6402,22.415,1700000000001:" splits into one point and an empty string, which the filter
    // drops.
    const points = String(sent.walk).split(':').filter((p) => p !== '').map((p) => p.split(',').map(Number));
    expect(points.length).toBeGreaterThanOrEqual(7);
    expect(sent.leaks).toBe('few');
    // Every point of the line, northwards, each with its time.
    const lats = points.map((p) => p[0]!);
    // Steps 1 to 8 span 7 × 0.0001 = 0.0007 degrees, so the limit of 0.0005 leaves room for a
    // point taken a step early or late.
    expect(lats.at(-1)! - lats[0]!).toBeGreaterThan(0.0005);
    // Times are in milliseconds, thirteen digits long; a value in seconds or a missing one fails
    // here.
    expect(points.every((p) => p[2]! > 1_700_000_000_000)).toBe(true);
    await context.close();
  });

  it.each(['en', 'el'] as const)('in %s: the track map and the toast above the microphone; a location with no answer shows the phone apart from the answer, and says how to set it', async (lang) => {
    const { context, page } = await loggedIn(lang);
    await openMessage(page, 'Drip line inspection');
    await settled(page);
    await page.screenshot({ path: screenshotPath(`e2e-form-map-answers-empty-${lang}.png`) });
    // The track question's map, in track mode; then the reply's toast, above the microphone. The reply
    // goes before the point is set: the other language's test finds the location still empty.
    await openMap(page, 'walk');
    await mapPage(page).locator('ion-select[data-field="tracking-mode"]').waitFor();
    await page.screenshot({ path: screenshotPath(`e2e-form-track-map-${lang}.png`) });
    await backToForm(page);
    await page.locator('ion-button.send-button').click();
    const { toastBottom, micTop } = await toastAndMic(page);
    await page.screenshot({ path: screenshotPath(`e2e-form-toast-above-mic-${lang}.png`) });
    expect(toastBottom).toBeLessThanOrEqual(micTop);

    await openMap(page, 'start');
    const hint = mapPage(page).locator('[data-test="point-hint"]');
    await hint.waitFor();
    expect(await hint.innerText()).toBe(lang === 'en' ? 'Tap the map or press locate to set the point' : 'Πατήστε στον χάρτη ή στο κουμπί εντοπισμού για να ορίσετε το σημείο');
    const answerPin = mapPage(page).locator(`.fp-marker[title="${lang === 'en' ? 'The position of the answer' : 'Η θέση της απάντησης'}"]`);
    await mapPage(page).locator(`.fp-marker[title="${lang === 'en' ? 'Your position, not the answer' : 'Η θέση σας, όχι η απάντηση'}"]`).waitFor();
    // Checked after the phone's own marker has appeared, since count() does not wait and an empty
    // map would pass too.
    expect(await answerPin.count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`e2e-form-location-empty-${lang}.png`) });
    await backToForm(page);
    // Opening the map and going back without setting a point must leave the answer empty, even
    // though the phone's position was known.
    expect(await question(page, 'start').locator('input').inputValue()).toBe('');

    await openMap(page, 'start');
    await mapButton(page, 'locate').click();
    await hint.waitFor({ state: 'detached' });
    await answerPin.waitFor();
    await backToForm(page);
    // The summary pads to four decimals, while the stored value checked next is a plain number:
    // 22.4150 reads "22.4150" here and "22.415" there. Even a single point ends with a colon.
    expect(await summary(page, 'start').innerText()).toBe(`${lang === 'en' ? 'Point' : 'Σημείο'} 39.6401, 22.4150`);
    expect(await question(page, 'start').locator('input').inputValue()).toMatch(/^39\.6401,22\.415,\d{13}:$/);

    await context.close();
  });

  it.each(['en', 'el'] as const)('in %s: the grove survey shows its area as a line, its navigation below each page, lists on page two, and stays on page three after sending', async (lang) => {
    const { context, page } = await loggedIn(lang);
    await openMessage(page, 'Grove survey');
    expect(await summary(page, 'grove_area').innerText()).toMatch(lang === 'en' ? /^Area \d+\.\d ha, 4 points$/ : /^Έκταση \d+\.\d ha, 4 σημεία$/);
    expect(await question(page, 'grove_area').locator('input').isVisible()).toBe(false);
    await question(page, 'observer').locator('input').fill('Eleni');
    // fill() raises an input event but leaves the focus in the field; SurveyJS by default takes
    // the text when the field is left.
    await question(page, 'observer').locator('input').blur();

    // Next below the last question of the page, as well as above the first.
    const next = page.locator('.message-page .sd-navigation__next-btn:visible');
    // One button above the questions and one below. last() goes by document order, so the position
    // check that follows confirms that it really is the lower one.
    expect(await next.count()).toBe(2);
    const lastQuestion = page.locator('.message-page .sd-page .sd-question').last();
    await next.last().scrollIntoViewIfNeeded();
    expect((await next.last().boundingBox())!.y).toBeGreaterThan((await lastQuestion.boundingBox())!.y);
    await page.screenshot({ path: screenshotPath(`e2e-form-bottom-navigation-${lang}.png`) });
    await next.last().click();

    await question(page, 'treatments').locator('.sd-dropdown').first().click();
    const popup = page.locator('.sv-popup:visible');
    for (const input of ['Copper oxychloride', 'Spinosad bait', 'Kaolin clay', 'NPK 20-20-20']) await popup.getByText(input, { exact: true }).waitFor();
    // Comes after the four choices have shown, because a count taken while the list was still
    // loading would prove nothing.
    expect(await popup.getByText('inputs', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`e2e-form-page2-list-${lang}.png`) });
    await popup.getByText('Kaolin clay', { exact: true }).click();

    await page.locator('.message-page .sd-navigation__next-btn:visible').last().click();
    await question(page, 'remarks').locator('textarea').fill('Fine');
    await question(page, 'remarks').locator('textarea').blur();
    await page.locator('.message-page .sd-navigation__complete-btn:visible').last().click();
    await page.locator('ion-toast').last().waitFor({ state: 'attached' });
    await settled(page);
    // The remarks question is on the third page, so seeing it after the toast shows that sending
    // did not take the form back to its first page.
    expect(await question(page, 'remarks').isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath(`e2e-form-after-send-${lang}.png`) });
    await expect.poll(() => serverAnswers('Grove survey')?.remarks, { timeout: 10_000 }).toBe('Fine');
    // Needs no poll of its own: both answers lie in the same stored reply, so once the remarks are
    // there the treatments are too.
    expect(serverAnswers('Grove survey')?.treatments).toEqual([{ product: 'Kaolin clay' }]);
    await context.close();
  });

  it.each(['en', 'el'] as const)('in %s: a photo answer shows as its thumbnail, not as its key', async (lang) => {
    const { context, page } = await loggedIn(lang);
    await openMessage(page, 'Olive fly trap check');
    expect(await summary(page, 'trap_photo').innerText()).toBe(lang === 'en' ? 'No photo yet: tap the camera button' : 'Δεν υπάρχει φωτογραφία: πατήστε το κουμπί της κάμερας');
    await question(page, 'trap_photo').locator('[data-fp-button="camera"]').click();
    // The wait must begin before the tap that opens the chooser, or the event could pass unheard.
    // It is awaited only after the tap, as awaiting it here would block the test.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert button', { hasText: lang === 'en' ? 'Take' : 'Λήψη' }).click();
    await (await chooser).setFiles(PICTURE);
    const preview = question(page, 'trap_photo').locator('img.fp-photo-preview');
    await preview.waitFor();
    await summary(page, 'trap_photo').waitFor({ state: 'hidden' });
    expect(await question(page, 'trap_photo').locator('input').isVisible()).toBe(false);
    // The file given is a PNG with a name of its own, yet the answer is digits with .jpg: a key
    // made by the app, not the file's name.
    expect(await question(page, 'trap_photo').locator('input').inputValue()).toMatch(/^\d+\.jpg$/);
    // This point differs from START, so it comes with the message's data and not from the phone's
    // position.
    expect(await summary(page, 'trap_place').innerText()).toBe(`${lang === 'en' ? 'Point' : 'Σημείο'} 39.6396, 22.4168`);
    await preview.scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`e2e-form-photo-thumbnail-${lang}.png`) });
    await context.close();
  });
});
