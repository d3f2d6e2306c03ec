// A day in the field with a weak signal, in Chromium against the reference server: a photo whose upload
// is lost once, answers emptied on purpose, a first fix that comes after the user went back, replies
// made with no signal, a hotspot's page instead of the login answer, the first form opened offline on
// the first day, accessibility of the main pages, and installing the app on the home screen.
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFaults } from './axe';
import { settled } from './finger';
import { DEMO, goBack, hideAndSave, logIn, openMenu, pullToRefresh, screenshotPath, storedMessages, useHarness, watchCommand } from './harness';

/**
 * Each test opens a page through the harness, drives the app by its data-test markers, and then
 * compares what the page shows with what the app has stored or the server's SQLite file holds.
 * Tests that need the message list start with loggedIn, and openMessage can only follow it because
 * it taps a row that is already drawn. Network trouble is made by intercepting the sync requests
 * or by setting the context offline, and is in place before the action that should suffer from it.
 * Request watchers and file chooser waits likewise start before the step that triggers them. A
 * toast shows only what the user is told, so the tests that follow a reply or photo to its end
 * read the database too.
 */
const harness = useHarness();
const PICTURE = resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'feature-graphic-1024x500.png');
const SOIL = 'Soil sample registration';
const TRAP = 'Olive fly trap check';
/**
 * These texts are compared with the whole toast, so a change in the app's wording, down to one
 * character, has to be made here as well.
 */
const KEPT_OFFLINE = {
  en: 'No connection: your reply is kept on this device and goes out at the next synchronisation',
  el: 'Χωρίς σύνδεση: η απάντησή σας φυλάχτηκε στη συσκευή και θα σταλεί στον επόμενο συγχρονισμό',
};

/**
 * One stored answer as the database returns it: all three columns are JSON kept as text. The tests
 * parse data and msg with '{}' in place of null, so an absent value reads as an object with no
 * keys.
 */
interface ServerReply {
  content: string;
  data: string | null;
  msg: string | null;
}

/**
 * Opens the database anew for each call, read-only, so a poll sees what the server has committed
 * since the last look and cannot change it. Messages delivered but not yet answered are left out
 * by the replied_at condition, so the result is empty until a first reply arrives. The query sets
 * no order: reading element 0 relies on there being one matching row.
 */
function serverReplies(subject: string): ServerReply[] {
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(`SELECT um.content, um.data, um.msg FROM user_messages um JOIN messages m ON m.id = um.message_id
                JOIN users u ON u.id = um.user_id WHERE u.username = ? AND m.subject_title = ? AND um.replied_at IS NOT NULL`)
      .all(DEMO.username, subject) as ServerReply[];
  } finally {
    db.close();
  }
}

/**
 * Gives undefined while the server has no row for the photo. The photo test needs that result
 * before the second upload and a byte count after it.
 */
function serverPhoto(filename: string): { bytes: number } | undefined {
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT bytes FROM photos WHERE filename = ?').get(filename) as { bytes: number } | undefined;
  } finally {
    db.close();
  }
}

/**
 * Returns once the first row is drawn, so callers can tap at once. The coordinates given here are
 * the ones the map test later expects in the answer.
 */
async function loggedIn(lang: 'en' | 'el' = 'en', initScript?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await harness().newPage({ lang, geolocation: { latitude: 39.64, longitude: 22.417 } });
  if (initScript) {
    // An init script runs only on page loads that come after it is added. The page is already open
    // at this point, so without the reload the app would start with the unchanged browser
    // functions.
    await opened.context.addInitScript(initScript);
    await opened.page.reload();
  }
  await logIn(opened.page, lang);
  await rows(opened.page).first().waitFor();
  return opened;
}

const rows = (page: Page) => page.locator('[data-test="list"] [data-test="row"]');
/**
 * Text is matched as a part of the subject, and the first match wins. When two rows carry the same
 * subject, this is the upper one.
 */
const row = (page: Page, subject: string) => rows(page).filter({ has: page.locator('[data-test="subject"]', { hasText: subject }) }).first();
/**
 * The name is the form's field name. For native forms it ends in the field's position: 'Sample
 * code-0' is field 0 and 'Remarks-7' is field 7, the same indexes the server's reply is read with.
 */
const question = (page: Page, name: string) => page.locator(`.message-page [data-name="${name}"]`).first();

/**
 * The address changes before the form is necessarily drawn, so the wait for a first question is
 * what lets callers fill in answers straight away.
 */
async function openMessage(page: Page, subject: string): Promise<void> {
  await row(page, subject).click();
  await page.waitForURL(/#\/message/);
  await page.locator('.message-page .sd-question').first().waitFor();
}


/** Before a screenshot: no page transition, toast or progress overlay on screen. */
async function still(page: Page): Promise<void> {
  // Waiting for "detached" succeeds at once when no toast is present, so this costs nothing on a
  // quiet page.
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  // A frame callback runs before its frame is painted. The second, nested callback therefore runs
  // only after one full frame has been drawn with the overlays gone.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Takes the last toast in the page, in case an earlier one has not left yet. The text sits in the
 * component's shadow root; if it is not rendered there, the message attribute is used, and failing
 * both the result is an empty string.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return (await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? el.getAttribute('message') ?? '')).trim();
}

/** The message as the app has stored it, after the page-hide save a phone's app switch triggers. */
async function storedMessage(page: Page, subject: string): Promise<Record<string, unknown> | undefined> {
  // The save has to finish before the storage is read; otherwise the result could be the message
  // as it was before the latest input.
  await hideAndSave(page);
  return (await storedMessages(page)).find((m) => m.subject_title === subject);
}

/**
 * Waits until the worker controls this page, which is more than being registered. A worker answers
 * requests only for pages it controls, so going offline earlier would leave the page without its
 * help.
 */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

describe('nothing lost', () => {
  it('a photo whose upload failed once arrives at the next synchronisation, and the row shows it waiting until then', async () => {
    const { page } = await loggedIn('en');
    let dropped = 0;
    await page.context().route('**/sync', async (route) => {
      // Only the first upload_image request is cut off. The reply itself and later uploads pass,
      // which gives the state under test: the answer is with the server while its photo is still
      // on the device.
      if (dropped === 0 && (route.request().postData() ?? '').includes('"cmd":"upload_image"')) {
        dropped++;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await openMessage(page, TRAP);
    await question(page, 'trap').locator('input').fill('TRAP-3');
    await question(page, 'flies').locator('input').fill('2');
    await question(page, 'trap_photo').locator('[data-fp-button="camera"]').click();
    // The wait for the file chooser starts before the tap that opens it. Awaiting it only after
    // the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert button', { hasText: 'Take' }).click();
    await (await chooser).setFiles(PICTURE);
    await question(page, 'trap_photo').locator('img.fp-photo-preview').waitFor();
    // The question's input holds the photo's file name, not the picture, and the server stores the
    // upload under that same name.
    const photoKey = await question(page, 'trap_photo').locator('input').inputValue();
    await page.locator('ion-button.send-button').click();
    expect(await toastText(page)).toContain('Message sent successfully');
    // Proves that an upload was really tried and lost. Without it, the waiting marks below could
    // also appear because nothing had been sent yet.
    await expect.poll(() => dropped, { timeout: 10_000 }).toBe(1);
    await page.locator('.message-page [data-test="photo-waiting"]').waitFor();
    await goBack(page, /#\/folder/);
    await row(page, TRAP).locator('[data-test="photo-waiting"]').waitFor();
    expect(await page.locator('[data-test="waiting-count"]').innerText()).toBe('1 photo waiting to be sent');
    expect(serverPhoto(photoKey)).toBeUndefined();
    await still(page);
    await page.screenshot({ path: screenshotPath('field-photo-waiting-en.png') });

    // The watcher starts after the lost upload, so its list covers the second attempt alone and
    // must end as exactly one 200.
    const uploads = watchCommand(page.context(), 'upload_image');
    await page.locator('[data-test="send-waiting"]').click();
    await expect.poll(() => uploads.statuses, { timeout: 15_000 }).toEqual([200]);
    // The fallback to 0 keeps the poll going while the row is missing, and the lower bound shows
    // that a real picture body arrived and not just a name.
    await expect.poll(() => serverPhoto(photoKey)?.bytes ?? 0, { timeout: 15_000 }).toBeGreaterThan(1000);
    await row(page, TRAP).locator('[data-test="photo-waiting"]').waitFor({ state: 'detached', timeout: 10_000 });
    // The stored mark has to be gone altogether; a count left at 0 would fail here.
    expect((await storedMessage(page, TRAP))?.photos_waiting).toBeUndefined();
  });

  it('a native answer emptied on purpose stays empty when the form is opened again, and reaches the server empty', async () => {
    const { page } = await loggedIn('en');
    const code = () => question(page, 'Sample code-0').locator('input');
    const remark = () => question(page, 'Remarks-7').locator('textarea');
    await openMessage(page, SOIL);
    await code().fill('S-5');
    await remark().fill('first remark');
    await goBack(page, /#\/folder/);
    await openMessage(page, SOIL);
    // First shows that filled answers survive leaving and reopening the form. Only then does
    // finding them empty in the second round say something about the emptying.
    expect([await code().inputValue(), await remark().inputValue()]).toEqual(['S-5', 'first remark']);
    await code().fill('');
    await remark().fill('');
    await goBack(page, /#\/folder/);
    await openMessage(page, SOIL);
    // If an empty answer were treated as no answer, the form would bring back 'S-5' and 'first
    // remark' here.
    expect([await code().inputValue(), await remark().inputValue()]).toEqual(['', '']);
    await page.locator('ion-button.send-button').click();
    expect(await toastText(page)).toContain('Message sent successfully');
    await expect.poll(() => serverReplies(SOIL).length, { timeout: 10_000 }).toBe(1);
    const reply = serverReplies(SOIL)[0]!;
    const fields = (JSON.parse(reply.content) as { body: { field: { userValue?: unknown }[] } }).body.field;
    // The value must be an empty string. A field with no userValue gives undefined and fails,
    // because a missing value does not say that the user cleared it.
    expect([fields[0]?.userValue, fields[7]?.userValue]).toEqual(['', '']);
    const data = JSON.parse(reply.data ?? '{}') as Record<string, unknown>;
    // This check is looser than the one on content: a key that is absent from data counts as empty
    // too.
    expect([data['Sample code-0'] ?? '', data['Remarks-7'] ?? '']).toEqual(['', '']);
    expect(reply.content).not.toContain('first remark');
  });

  it('a position that comes 2.5 s after the user went back from the map still reaches the answer', async () => {
    // This function runs inside the page before the app's own scripts, so it can use browser
    // objects but no variable of this test file.
    const { page } = await loggedIn('en', () => {
      const geo = navigator.geolocation;
      // The bind is needed because the browser rejects getCurrentPosition when it is called
      // without its geolocation object. Only the success callback is delayed; a failure passes
      // through at once.
      const original = geo.getCurrentPosition.bind(geo);
      // A slow first fix, as a phone outdoors gives.
      geo.getCurrentPosition = (ok, fail, options) => original((position) => setTimeout(() => ok(position), 2500), fail, options);
    });
    await openMessage(page, TRAP);
    await question(page, 'trap_place').locator('[data-fp-button="map"]').click();
    await page.waitForURL(/#\/map/);
    await page.locator('ion-button[data-action="locate"]').click();
    // Shows that the request for a position is under way before the user leaves. With the 2500 ms
    // delay, its answer is then due after the map page has been left.
    await page.locator('[data-test="locating"]').waitFor();
    // The map page has come in and stands still, as it does before a finger finds its back button.
    await settled(page);
    await goBack(page, /#\/message/);
    // The pattern has no end anchor, so more decimals or further text after the longitude are
    // accepted, while both coordinates must start with the simulated position.
    await expect.poll(() => question(page, 'trap_place').locator('input').inputValue(), { timeout: 10_000 }).toMatch(/^39\.64\d*,22\.417\d*/);
    const stored = await storedMessage(page, TRAP);
    expect(String((stored?.data as Record<string, unknown> | undefined)?.trap_place)).toMatch(/^39\.64\d*,22\.417\d*/);
  });
});

describe('nothing hidden', () => {
  it.each(['en', 'el'] as const)('a reply sent with no signal (%s) shows as waiting, is counted, and goes once with the time it was made', async (lang) => {
    const { context, page } = await loggedIn(lang);
    const sends = watchCommand(page.context(), 'reply_message');
    // An earlier reply to this message may already be on the server, so its msg is noted, or null
    // if there is none. The later comparison then shows that nothing new arrived while offline.
    const before = serverReplies(SOIL)[0]?.msg ?? null;
    await openMessage(page, SOIL);
    await question(page, 'Sample code-0').locator('input').fill(`S-${lang}`);
    await question(page, 'Sample code-0').locator('input').blur();
    await context.setOffline(true);
    // Taken before the tap, because the reply must carry the time it was made and not the time it
    // reached the server.
    const pressed = Date.now();
    await page.locator('ion-button.send-button').click();
    expect(await toastText(page)).toBe(KEPT_OFFLINE[lang]);
    await page.locator('.message-page [data-test="status-icon"][data-icon="time"]').waitFor();
    await goBack(page, /#\/folder/);
    await row(page, SOIL).locator('[data-test="status-icon"][data-icon="time"]').waitFor();
    expect(await page.locator('[data-test="waiting-count"]').innerText()).toBe(lang === 'en' ? '1 reply waiting to be sent' : '1 απάντηση σε αναμονή αποστολής');
    await still(page);
    await page.screenshot({ path: screenshotPath(`field-waiting-${lang}.png`) });
    await openMenu(page);
    await page.locator('[data-test="menu-waiting"]').waitFor();
    expect(await page.locator('[data-test="menu-waiting"]').innerText()).toBe(lang === 'en' ? '1 waiting' : '1 σε αναμονή');
    expect(await page.locator('[data-test="menu-waiting"]').getAttribute('aria-label')).toBe(lang === 'en' ? '1 reply waiting to be sent' : '1 απάντηση σε αναμονή αποστολής');
    await settled(page);
    await page.screenshot({ path: screenshotPath(`field-menu-waiting-${lang}.png`) });
    await page.keyboard.press('Escape');
    await page.locator('ion-menu').evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close());
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    expect(serverReplies(SOIL)[0]?.msg ?? null).toBe(before);

    // The network back, the reply goes out by itself (Send now stays for the impatient).
    await context.setOffline(false);
    // The list must equal a single 200: a failed try or a second send of the same reply would add
    // an entry and fail the comparison.
    await expect.poll(() => sends.statuses, { timeout: 15_000 }).toEqual([200]);
    const made = (JSON.parse(serverReplies(SOIL)[0]!.msg ?? '{}') as { made_at?: string }).made_at;
    // If made_at is missing, the parsed date is NaN, and NaN is never less than 5000, so an absent
    // time fails here as a wrong one does.
    expect(Math.abs(Date.parse(String(made)) - pressed)).toBeLessThan(5_000);
    await page.locator('[data-test="waiting-line"]').waitFor({ state: 'detached', timeout: 10_000 });
    await row(page, SOIL).locator('[data-test="sent-at"]').waitFor();
    await still(page);
    await page.screenshot({ path: screenshotPath(`field-sent-at-${lang}.png`) });
    // A refresh now sends nothing again: its sync is answered and no reply is on its way.
    await pullToRefresh(page);
    await expect.poll(() => sends.onTheirWay()).toBe(0);
    expect(sends.statuses).toEqual([200]);
  });

  it("a hotspot's sign-in page instead of the login answer keeps the user name and shows the unknown-error text", async () => {
    const { page } = await harness().newPage({ lang: 'en' });
    await page.context().route('**/sync', async (route) => {
      if ((route.request().postData() ?? '').includes('"cmd":"login"')) {
        // The status is 200, so the app cannot recognise the trouble by an error code; it has to
        // notice that the body is not the JSON it expects.
        await route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>Welcome to the village Wi-Fi</h1><form>Sign in</form></body></html>' });
      } else {
        await route.continue();
      }
    });
    await page.waitForURL(/#\/login$/);
    await page.locator('ion-radio[value="en"]').click();
    await page.locator('input[name="username"]').fill(DEMO.username);
    await page.locator('input[name="password"]').fill(DEMO.password);
    await page.locator('ion-button.main-button').click();
    await page.locator('.status-line', { hasText: 'Unknown error during login' }).waitFor();
    // The raw answer is HTML, so a "<" in the status line would mean that the page's markup had
    // been shown to the user.
    expect(await page.locator('.status-line').innerText()).not.toContain('<');
    expect(await page.locator('input[name="username"]').inputValue()).toBe(DEMO.username);
    await page.screenshot({ path: screenshotPath('field-login-hotspot-en.png') });
  });
});

describe('offline from the first day', () => {
  it('a form tapped with no signal right after the first login opens', async () => {
    const { context, page } = await loggedIn('en');
    // Must come before the connection is cut, since the form has not been opened yet and whatever
    // it still needs has to come from the device.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await openMessage(page, TRAP);
    expect(await question(page, 'trap').isVisible()).toBe(true);
    await goBack(page, /#\/folder/);
    await row(page, TRAP).locator('ion-label, .row').first().waitFor();
  });
});

describe('usable by everyone', () => {
  const serious = (page: Page) => seriousFaults(page);

  it('axe finds no critical or serious fault on the login, list, form and map pages', async () => {
    const { page } = await harness().newPage({ lang: 'en', geolocation: { latitude: 39.64, longitude: 22.417 } });
    await page.waitForURL(/#\/login$/);
    await page.locator('input[name="username"]').waitFor();
    // Comparing with an empty list, not a count, makes a failing run print the faults themselves.
    // The check is repeated on each page because axe only sees what is in the document at that
    // moment.
    expect(await serious(page)).toEqual([]);
    await logIn(page, 'en');
    await rows(page).first().waitFor();
    expect(await serious(page)).toEqual([]);
    await openMessage(page, TRAP);
    // Every row of the form is drawn, not a placeholder still waiting for its turn.
    await page.locator('.message-page .fp-row-pending').first().waitFor({ state: 'detached' });
    expect(await serious(page)).toEqual([]);
    await question(page, 'trap_place').locator('[data-fp-button="map"]').click();
    await page.waitForURL(/#\/map/);
    await page.locator('.leaflet-container').waitFor();
    expect(await serious(page)).toEqual([]);
    await page.locator('ion-button[data-action="help"]').click();
    await page.locator('.help ion-label').first().waitFor();
    expect(await page.locator('.help').innerText()).toContain('On the map you can set');
    await page.screenshot({ path: screenshotPath('field-map-help-en.png') });
  });

  it('the page lets a user zoom', async () => {
    const { page } = await harness().newPage({ lang: 'en' });
    // Rejects user-scalable=no and a maximum-scale of 1 or 1.0. The word boundary keeps a larger
    // limit such as 10 from being taken for 1.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});

describe('on the home screen', () => {
  it('has a manifest with its own 192 and 512 pixel icons, one maskable, and Chromium finds it installable', async () => {
    // Installing needs a real profile: Chromium offers nothing in an incognito one.
    const { page } = await harness().openProfile(harness().profileDir());
    await page.waitForURL(/#\/login$/);
    await waitForServiceWorker(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page's address before the manifest
    // is fetched.
    const manifest = (await (await page.request.get(new URL(String(href), page.url()).href)).json()) as { icons: { src: string; sizes: string; purpose?: string }[]; display: string };
    expect(manifest.display).toBe('standalone');
    // Other sizes may be listed as well; these two have to be among them.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose?.includes('maskable'))).toBe(true);
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, page.url()).href);
      expect(picture.status()).toBe(200);
      // The picture is decoded by the browser, so the comparison uses its real pixels. An icon
      // declared as 192x192 must decode to exactly "192x192", which also means that each entry can
      // declare only one size.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    const cdp = await page.context().newCDPSession(page);
    // Chromium reports its own reasons against installing through the DevTools protocol. An empty
    // list means that it has none.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  });
});
