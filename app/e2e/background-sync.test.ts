// Background Sync in Chromium against the real server: a reply kept with no signal is sent by the service
// worker after the app was closed, and the app opened later finds it sent, once; with the app hidden, the
// network back sends three replies and their photos with no tap, each once.
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, goBack, hideAndSave, logIn, slideOpen, storedMessages, useHarness, watchCommand, workerRegistration } from './harness';

const harness = useHarness();
const PICTURE = resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'feature-graphic-1024x500.png');
const TRAP = 'Olive fly trap check';
const SYNC_TAG = 'fieldpost-send-waiting';

const rows = (page: Page) => page.locator('[data-test="list"] [data-test="row"]');
const row = (page: Page, subject: string) => rows(page).filter({ has: page.locator('[data-test="subject"]', { hasText: subject }) });
const question = (page: Page, name: string) => page.locator(`.message-page [data-name="${name}"]`).first();

/** The demo user's replies on the server by the subject of their message (a copy made on the phone included). */
function serverReplies(): { subject: string; data: string | null }[] {
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(`SELECT COALESCE(m.subject_title, json_extract(um.msg, '$.subject_title')) AS subject, um.data FROM user_messages um
                LEFT JOIN messages m ON m.id = um.message_id JOIN users u ON u.id = um.user_id
                WHERE u.username = ? AND um.replied_at IS NOT NULL AND um.status = 'Replied' ORDER BY um.id`)
      .all(DEMO.username) as { subject: string; data: string | null }[];
  } finally {
    db.close();
  }
}

function serverPhotos(): { filename: string; bytes: number; linked: number }[] {
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT filename, bytes, user_message_id IS NOT NULL AS linked FROM photos ORDER BY filename').all() as { filename: string; bytes: number; linked: number }[];
  } finally {
    db.close();
  }
}

async function openMessage(page: Page, subject: string): Promise<void> {
  await row(page, subject).first().click();
  await page.waitForURL(/#\/message/);
  await page.locator('.message-page .sd-question').first().waitFor();
}

async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return (await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? el.getAttribute('message') ?? '')).trim();
}

/** A photo answer taken with the camera button (the file chooser stands in for the camera); gives its key. */
async function takePhoto(page: Page, name: string): Promise<string> {
  await question(page, name).locator('[data-fp-button="camera"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert button', { hasText: 'Take' }).click();
  await (await chooser).setFiles(PICTURE);
  await question(page, name).locator('img.fp-photo-preview').waitFor();
  return question(page, name).locator('input').inputValue();
}

/** Sends the open form with no network: the reply is kept. */
async function sendOffline(page: Page): Promise<void> {
  await page.locator('ion-button.send-button').click();
  expect(await toastText(page)).toBe('No connection: your reply is kept on this device and goes out at the next synchronisation');
  await goBack(page, /#\/folder/);
}


/** The tags of the one-off syncs the app has asked for and the browser has not run yet. */
function syncTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & { sync: { getTags(): Promise<string[]> } };
    return registration.sync.getTags();
  });
}

describe('Background Sync', () => {
  it('sends a reply kept offline after the app was closed, and the app opened later finds it sent, once', async () => {
    const dir = harness().profileDir();
    const { context, page } = await harness().openProfile(dir);
    await logIn(page, 'en');
    const sends = watchCommand(context, 'reply_message');
    const { cdp, registrationId } = await workerRegistration(context, page, harness().baseUrl);
    await openMessage(page, TRAP);
    await question(page, 'trap').locator('input').fill('TRAP-12');
    await question(page, 'flies').locator('input').fill('5');
    // No signal: every request fails (the browser's offline emulation would end with the page, and the
    // worker, which outlives it, would see the network back at once).
    await context.route('**/sync', (route) => route.abort('internetdisconnected'));
    await page.locator('ion-button.send-button').click();
    await goBack(page, /#\/folder/);
    await page.locator('[data-test="waiting-line"]').waitFor();
    expect(await syncTags(page)).toEqual([SYNC_TAG]);
    // The app is closed with the reply still waiting (with its unload handlers run, as a phone's app
    // switcher closes it; it is gone once its close event came), then the network comes back.
    await hideAndSave(page);
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(serverReplies().filter((r) => r.subject === TRAP)).toEqual([]);
    await context.unroute('**/sync');
    // Headless Chromium sees no network come back here: the sync it would run is run through DevTools.
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: new URL(harness().baseUrl).origin, registrationId, tag: SYNC_TAG, lastChance: false });
    await expect.poll(() => serverReplies().filter((r) => r.subject === TRAP).length, { timeout: 15_000 }).toBe(1);
    expect(JSON.parse(serverReplies().find((r) => r.subject === TRAP)!.data ?? '{}')).toMatchObject({ trap: 'TRAP-12', flies: 5 });
    await expect.poll(() => sends.onTheirWay()).toBe(0);
    await context.close();

    const again = await harness().openProfile(dir);
    const sentAgain = watchCommand(again.context, 'reply_message');
    await again.page.waitForURL(/#\/folder/);
    await row(again.page, TRAP).first().waitFor();
    expect((await storedMessages(again.page)).find((m) => m.subject_title === TRAP)).toMatchObject({ status: 'Replied', data: { trap: 'TRAP-12', flies: 5 } });
    expect(await again.page.locator('[data-test="waiting-line"]').count()).toBe(0);
    expect(sends.statuses).toEqual([200]);
    expect(sentAgain.statuses).toEqual([]);
    expect(serverReplies().filter((r) => r.subject === TRAP)).toHaveLength(1);
  });

  it('with the app hidden, sends three replies made offline and their photos once the network is back, each once, with no tap', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    await logIn(page, 'en');
    const { cdp, registrationId } = await workerRegistration(context, page, harness().baseUrl);
    // Two copies of the trap check beside it: three replies, each with a photo of its own.
    for (let copies = 1; copies <= 2; copies++) {
      await slideOpen(page, row(page, TRAP).first());
      await row(page, TRAP).first().locator('[data-test="copy"]').click();
      await expect.poll(() => row(page, TRAP).count()).toBe(copies + 1);
    }
    await context.setOffline(true);
    const replies = watchCommand(context, 'reply_message');
    const uploads = watchCommand(context, 'upload_image');
    const photos: string[] = [];
    for (let i = 0; i < 3; i++) {
      await row(page, TRAP).nth(i).click();
      await page.waitForURL(/#\/message/);
      await page.locator('.message-page .sd-question').first().waitFor();
      await question(page, 'trap').locator('input').fill(`TRAP-2${i}`);
      await question(page, 'flies').locator('input').fill(String(i + 1));
      photos.push(await takePhoto(page, 'trap_photo'));
      await sendOffline(page);
    }
    await page.locator('[data-test="waiting-line"]').waitFor();
    expect(await page.locator('[data-test="waiting-count"]').innerText()).toContain('3');

    // The phone locked in a pocket on the walk back: the page is hidden, and says so.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await hideAndSave(page);
    expect(await syncTags(page)).toEqual([SYNC_TAG]);
    expect(serverReplies().filter((r) => r.subject === TRAP)).toEqual([]);

    // The network is back: the app hears it, and so does the worker, whose sync Chromium would run now.
    await context.setOffline(false);
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: new URL(harness().baseUrl).origin, registrationId, tag: SYNC_TAG, lastChance: false });
    await expect.poll(() => serverPhotos().filter((p) => photos.includes(p.filename) && p.linked === 1 && p.bytes > 1000).length, { timeout: 60_000 }).toBe(3);
    expect(serverReplies().filter((r) => r.subject === TRAP).map((r) => (JSON.parse(r.data ?? '{}') as { trap?: string }).trap).sort()).toEqual(['TRAP-20', 'TRAP-21', 'TRAP-22']);
    await page.locator('[data-test="waiting-line"]').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => replies.onTheirWay() + uploads.onTheirWay()).toBe(0);
    // A second send would show as no state of the page: a short bounded wait gives it the time to happen.
    await page.waitForTimeout(1000);
    expect([replies.statuses, uploads.statuses]).toEqual([[200, 200, 200], [200, 200, 200]]);
    expect(serverReplies().filter((r) => r.subject === TRAP)).toHaveLength(3);
    const stored = (await storedMessages(page)).filter((m) => m.subject_title === TRAP);
    expect(stored.map((m) => [m.status, m.photos_waiting])).toEqual([['Replied', undefined], ['Replied', undefined], ['Replied', undefined]]);
  }, 120_000);
});
