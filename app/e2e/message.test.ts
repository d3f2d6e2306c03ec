// The message form page in Chromium against the reference server: answering the demo forms, a photo
// through the file chooser, a scan that fails, the map page and back, sending online and offline, reset.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './finger';
import { DEMO, hideAndSave, logIn, pullToRefresh, screenshotPath, storedMessages, useHarness } from './harness';

/**
 * The path is built from this test's own directory, so it does not depend on where the test run is
 * started.
 */
const PICTURE = resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'feature-graphic-1024x500.png');

const harness = useHarness();

interface ServerReply {
  data: string | null;
  reference: string | null;
  status: string;
}

/**
 * Looks straight into the server's database, so a test can tell what arrived from what the app
 * merely claims. Rows with no `replied_at` are left out, which makes undefined mean "not replied
 * yet". Each call opens its own connection, so a poll sees rows written since the last try.
 */
function serverReply(subject: string): ServerReply | undefined {
  // With `fileMustExist` a wrong path throws here instead of creating an empty database, and
  // `readonly` keeps the check from changing the server's data.
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(`SELECT um.data, um.reference, um.status FROM user_messages um JOIN messages m ON m.id = um.message_id
                JOIN users u ON u.id = um.user_id WHERE u.username = ? AND m.subject_title = ? AND um.replied_at IS NOT NULL`)
      .get(DEMO.username, subject) as ServerReply | undefined;
  } finally {
    db.close();
  }
}

/**
 * Gives undefined until the server has a row for that file name, so callers poll it with a
 * fallback value.
 */
function serverPhoto(filename: string): { path: string; bytes: number } | undefined {
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT path, bytes FROM photos WHERE filename = ?').get(filename) as { path: string; bytes: number } | undefined;
  } finally {
    db.close();
  }
}

/**
 * The fixed position is what the map page's locate button later turns into an answer. The context
 * is returned with the page because the tests switch it offline and must close it themselves.
 */
async function loggedIn(lang: 'en' | 'el' = 'en'): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await harness().newPage({ lang, geolocation: { latitude: 39.64, longitude: 22.417 } });
  await logIn(opened.page, lang);
  return opened;
}

/**
 * Needs the message list on screen. It ends only when a first question is drawn, because the URL
 * changes before the form can be relied on to exist.
 */
async function openMessage(page: Page, subject: string): Promise<void> {
  await page.getByText(subject, { exact: true }).first().click();
  await page.waitForURL(/#\/message/);
  await page.locator('.message-page .sd-question').first().waitFor();
}

/**
 * The locator is looked up again at each use, so it still works after the form has been rebuilt.
 * The name stands in quotes in the selector, which lets names such as `Depth (cm)-1` through.
 */
const question = (page: Page, name: string) => page.locator(`.message-page [data-name="${name}"]`).first();
/** The messages as the app has stored them, after the page-hide save a phone's app switch triggers. */
async function answers(page: Page): Promise<Record<string, unknown>[]> {
  await hideAndSave(page);
  return storedMessages(page);
}

async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  // The text is drawn inside the toast's shadow root. If it is not there, the `message` attribute
  // is used, and an empty string if that is missing too.
  return (await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? el.getAttribute('message') ?? '')).trim();
}

/** The back button of the page that holds this element (pages in the stack each keep theirs). */
function backButtonOf(page: Page, inside: string) {
  // `ancestor` leaves out the element itself, so `inside` must name something below the page
  // element. The spaces around the class list make `ion-page` match as a whole word, so a lone
  // `ion-page-hidden` does not count, and `[1]` takes the nearest match.
  return page.locator(inside).locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " ion-page ")][1]').locator('ion-back-button');
}

async function backToList(page: Page): Promise<void> {
  await backButtonOf(page, '.message-page').click();
  await page.waitForURL(/#\/folder/);
}

describe('message form page', () => {
  it('fills the trap check: text, number, failed scan, photo, map and back, then sends with the photo', async () => {
    const { context, page } = await loggedIn('en');
    await openMessage(page, 'Olive fly trap check');

    await question(page, 'trap').locator('input').fill('TRAP-17');
    await question(page, 'flies').locator('input').fill('12');
    // `fill` raises an input event but leaves the focus in the field; the blur ends the edit as a
    // user moving on would.
    await question(page, 'flies').locator('input').blur();

    // No camera in this browser: the scan says so and the typed answer stays.
    await question(page, 'trap').locator('[data-fp-button="scan"]').click();
    const noCamera = page.locator('ion-alert');
    await noCamera.waitFor();
    expect(await noCamera.innerText()).toMatch(/No camera is available for scanning|The camera may not be used/);
    await noCamera.locator('button', { hasText: 'OK' }).click();
    // The photo step looks for `ion-alert` again, so this one must be gone or it could be taken
    // for the next.
    await noCamera.waitFor({ state: 'detached' });
    expect(await question(page, 'trap').locator('input').inputValue()).toBe('TRAP-17');

    await question(page, 'trap_photo').locator('[data-fp-button="camera"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await settled(page);
    await page.screenshot({ path: screenshotPath('e2e-message-photo-alert-en.png') });
    // The wait is set up before the click and awaited after it: started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await alert.locator('button', { hasText: 'Take' }).click();
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    await fileChooser.setFiles(PICTURE);
    const preview = question(page, 'trap_photo').locator('img.fp-photo-preview');
    await preview.waitFor();
    // The picked file is a PNG whose name gives 1024x500, so it passes only once it has been
    // shrunk to at most 600 a side and encoded again as JPEG.
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth <= 600, img.naturalHeight <= 600, img.src.startsWith('data:image/jpeg;base64,')])).toEqual([true, true, true]);
    // This value links three places: the photo question's answer, `trap_photo` in the reply and
    // `filename` in the server's photos table.
    const photoKey = await question(page, 'trap_photo').locator('input').inputValue();
    expect(photoKey).toMatch(/^\d+\.jpg$/);

    await question(page, 'trap_place').locator('[data-fp-button="map"]').click();
    await page.waitForURL(/#\/map/);
    await page.locator('ion-button[data-action="locate"]').click();
    // The position asked for has come and is the answer.
    await page.locator('[data-test="locating"]').waitFor({ state: 'detached' });
    // The map page is the newest in the stack, so its back button is the last.
    await page.locator('ion-back-button').last().click();
    await page.waitForURL(/#\/message/);
    await question(page, 'trap_place').waitFor();
    const place = await question(page, 'trap_place').locator('input').inputValue();
    // Latitude comes first, then a comma and the longitude. Further digits are allowed, so
    // `39.6400,22.4170` would pass as well.
    expect(place).toMatch(/^39\.64\d*,22\.417\d*/);
    // Coming back rebuilt the form from the message: the earlier answers are all there.
    expect(await question(page, 'trap').locator('input').inputValue()).toBe('TRAP-17');
    expect(await question(page, 'flies').locator('input').inputValue()).toBe('12');
    await settled(page);
    await page.screenshot({ path: screenshotPath('e2e-message-filled-en.png') });

    await page.locator('ion-button.send-button').click();
    expect(await toastText(page)).toContain('Message sent successfully');
    // The reference is made up from two answers, `TRAP-17` and `12`, so it also shows that both
    // reached the server.
    await expect.poll(() => serverReply('Olive fly trap check')?.reference, { timeout: 10_000 }).toBe('Trap TRAP-17: 12 flies');
    const reply = serverReply('Olive fly trap check')!;
    // The number question arrives as the number 12 although it was typed as text. `toMatchObject`
    // lets the reply hold other keys too.
    expect(JSON.parse(reply.data ?? '{}')).toMatchObject({ trap: 'TRAP-17', flies: 12, trap_photo: photoKey, trap_place: place });
    // The photo is polled apart from the reply, since its row may appear later. A row not there
    // yet counts as 0 bytes and the poll goes on.
    await expect.poll(() => serverPhoto(photoKey)?.bytes ?? 0, { timeout: 10_000 }).toBeGreaterThan(1000);
    expect(existsSync(serverPhoto(photoKey)!.path)).toBe(true);
    await context.close();
  });

  it('sends a native form; a multi-page form shows its navigation above and refuses a missing required answer', async () => {
    const { context, page } = await loggedIn('en');
    await openMessage(page, 'Soil sample registration');
    // Native layout: reset and send show at once, defaults are the first answers.
    expect(await question(page, 'Depth (cm)-1').locator('input').inputValue()).toBe('20');
    await question(page, 'Sample code-0').locator('input').fill('S-42');
    await question(page, 'Sample code-0').locator('input').blur();
    await page.locator('ion-button.send-button').click();
    expect(await toastText(page)).toContain('Message sent successfully');
    await expect.poll(() => serverReply('Soil sample registration')?.data ?? null, { timeout: 10_000 }).toContain('S-42');

    // Sending leaves the form on screen, so the next message is reached by going back to the list
    // first.
    await openMessageFromList(page, 'Grove survey');
    const nav = page.locator('.message-page .sd-navigation__next-btn, .message-page input[value="Next"], .message-page button:has-text("Next")').first();
    const firstQuestion = page.locator('.message-page .sd-question').first();
    expect((await nav.boundingBox())!.y).toBeLessThan((await firstQuestion.boundingBox())!.y);
    // Only the date is answered, which leaves a required question empty for the send to stumble
    // on.
    await question(page, 'visit_date').locator('input').fill('2026-05-02');
    await question(page, 'visit_date').locator('input').blur();
    await page.locator('ion-button.send-button').click();
    // Waiting for the error first means the refusal has already happened when the stored status
    // and the server are read below.
    await page.locator('.message-page .sd-question__erbox, .message-page .sd-error').first().waitFor();
    const stored = (await answers(page)).find((m) => m.subject_title === 'Grove survey');
    expect(stored?.status).not.toBe('pending_sync');
    expect(serverReply('Grove survey')).toBeUndefined();
    await context.close();
  });

  it('keeps a text answer that is still being typed when the app is hidden', async () => {
    const { context, page } = await loggedIn('en');
    await openMessage(page, 'Grove survey');
    const input = question(page, 'observer').locator('input');
    await input.click();
    // Keys are sent one at a time, and no blur follows, unlike in the other tests.
    await input.pressSequentially('Still typing');
    // The field keeps the focus: nothing has committed the answer but the keystrokes themselves.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    const stored = (await answers(page)).find((m) => m.subject_title === 'Grove survey');
    expect(stored?.data).toMatchObject({ observer: 'Still typing' });
    await context.close();
  });

  it('answers choice and date questions, resets them, and sends offline, replied after a refresh', async () => {
    const { context, page } = await loggedIn('en');
    await openMessage(page, 'Grove survey');
    await question(page, 'observer').locator('input').fill('Eleni');
    await question(page, 'visit_date').locator('input').fill('2026-05-01');
    // Choices are clicked by their label but stored by value: `Pit hardening` becomes `pit`, and
    // the two symptoms become `[1, 3]`.
    await question(page, 'stage').getByText('Pit hardening').click();
    await question(page, 'symptoms').getByText('Leaf spots').click();
    await question(page, 'symptoms').getByText('Dry shoots').click();
    await expect
      .poll(async () => (await answers(page)).find((m) => m.subject_title === 'Grove survey')?.data)
      .toMatchObject({ observer: 'Eleni', visit_date: '2026-05-01', stage: 'pit', symptoms: [1, 3] });

    // Reset: Cancel keeps the answers, OK drops them.
    await page.locator('ion-button.reset-button').click();
    await page.locator('ion-alert button', { hasText: 'Cancel' }).last().click();
    expect(await question(page, 'observer').locator('input').inputValue()).toBe('Eleni');
    await page.locator('ion-button.reset-button').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).last().click();
    await expect.poll(() => question(page, 'observer').locator('input').inputValue()).toBe('');

    await question(page, 'observer').locator('input').fill('Eleni again');
    await question(page, 'observer').locator('input').blur();
    // The connection is cut only now, with the form already loaded and filled, so the send is the
    // step that meets no network.
    await context.setOffline(true);
    await page.locator('ion-button.send-button').click();
    expect(await toastText(page)).toBe('No connection: your reply is kept on this device and goes out at the next synchronisation');
    const stored = (await answers(page)).find((m) => m.subject_title === 'Grove survey');
    expect(stored).toMatchObject({ status: 'pending_sync', data: { observer: 'Eleni again' } });
    expect(serverReply('Grove survey')).toBeUndefined();

    // The network must be back before the pull, since that refresh is what carries the waiting
    // reply to the server.
    await context.setOffline(false);
    await backToList(page);
    await pullToRefresh(page);
    await expect.poll(() => serverReply('Grove survey') !== undefined, { timeout: 15_000 }).toBe(true);
    expect(JSON.parse(serverReply('Grove survey')!.data ?? '{}')).toMatchObject({ observer: 'Eleni again' });
    // The server having the reply is not enough: the app's own copy must also move on from
    // `pending_sync`, which can take a little longer.
    await expect.poll(async () => (await answers(page)).find((m) => m.subject_title === 'Grove survey')?.status, { timeout: 20_000 }).toBe('Replied');
    await page.screenshot({ path: screenshotPath('e2e-message-replied-en.png') });
    await context.close();
  });

  it.each(['en', 'el'] as const)('shows the help screen in %s', async (lang) => {
    const { context, page } = await loggedIn(lang);
    await openMessage(page, 'Olive fly trap check');
    await page.locator('ion-button.help-button').click();
    await page.locator('.message-page .help').waitFor();
    expect(await page.locator('.message-page .help').innerText()).toContain(lang === 'en' ? "In the message's form you fill in the fields" : 'Στην φόρμα του μηνύματος');
    // `isVisible` answers at once without waiting, so the help text has to be on screen before
    // this is asked.
    expect(await page.locator('.message-page .sd-question').first().isVisible()).toBe(false);
    await page.screenshot({ path: screenshotPath(`e2e-message-help-${lang}.png`) });
    await context.close();
  });
});

/**
 * Must start from an open message, because it uses that page's back button; from the list itself,
 * call `openMessage`.
 */
async function openMessageFromList(page: Page, subject: string): Promise<void> {
  await backToList(page);
  await openMessage(page, subject);
}
