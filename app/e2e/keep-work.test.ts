// Nothing the user made is dropped or refused, in Chromium against the reference server, in English and
// Greek: a restore keeps a half-filled form and a copy; a logout names the photo still waiting and leaves no
// picture on the phone; a password changed on the settings page with a reply waiting, then a pull, then a
// reply: every request answered, and the new password logs in on another phone.
import type { BrowserContext, Page, Response } from 'playwright-core';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settled } from './finger';
import { DEMO, logIn, openMenuEntry, pullDown, screenshotPath, slideOpen, storedMessages, useHarness } from './harness';

const harness = useHarness();
const PICTURE = resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'feature-graphic-1024x500.png');
const TRAP = 'Olive fly trap check';
const SOIL = 'Soil sample registration';
const WELCOME = 'Welcome to Fieldpost';
type Lang = 'en' | 'el';

const rows = (page: Page) => page.locator('[data-test="list"] [data-test="row"]');
const row = (page: Page, subject: string) => rows(page).filter({ has: page.locator('[data-test="subject"]', { hasText: subject }) }).first();
const question = (page: Page, name: string) => page.locator(`.message-page [data-name="${name}"]`).first();

async function loggedIn(lang: Lang, user = DEMO): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await harness().newPage({ lang });
  await logIn(opened.page, lang, user);
  await rows(opened.page).first().waitFor();
  return opened;
}

async function openMessage(page: Page, subject: string): Promise<void> {
  await row(page, subject).click();
  await page.waitForURL(/#\/message/);
  await page.locator('.message-page .sd-question').first().waitFor();
}

/** The back button of the page on top; waits for the page left to go. */
async function backToList(page: Page): Promise<void> {
  const leaving = await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().elementHandle();
  await page.locator('ion-back-button').last().click();
  await page.waitForURL(/#\/folder/);
  if (leaving) await page.waitForFunction((el) => !el.isConnected, leaving);
}

/** Before a screenshot: the page transition and the overlays' animations over. */
async function still(page: Page): Promise<void> {
  await settled(page);
}

/** The keys of the app's key-value store in IndexedDB (the state and the pictures). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open('keyval-store');
        open.onerror = () => fail(new Error('no store'));
        open.onsuccess = () => {
          const req = open.result.transaction('keyval').objectStore('keyval').getAllKeys();
          req.onsuccess = () => done(req.result.map(String));
          req.onerror = () => fail(new Error('no keys'));
        };
      }),
  );
}

/** Every answer of the sync endpoint, with the command it answered. */
function answers(context: BrowserContext): { cmd: string; status: number }[] {
  const seen: { cmd: string; status: number }[] = [];
  context.on('response', (response: Response) => {
    const body = response.request().postData() ?? '';
    const cmd = /"cmd":"([^"]+)"/.exec(body)?.[1];
    if (response.request().method() === 'POST' && cmd) seen.push({ cmd, status: response.status() });
  });
  return seen;
}

describe('nothing dropped', () => {
  it.each(['en', 'el'] as const)('a restore keeps a half-filled form and a copy made on the phone (%s)', async (lang) => {
    const { context, page } = await loggedIn(lang);
    // A row near the top other than the trap check, whose form is then half filled.
    const subjects = (await page.locator('[data-test="list"] [data-test="subject"]').allInnerTexts()).map((t) => t.trim());
    const index = subjects.findIndex((t, i) => i > 0 && t !== TRAP);
    const source = rows(page).nth(index);
    const copied = subjects[index]!;
    await slideOpen(page, source);
    await source.locator('[data-test="copy"]').click();
    await openMessage(page, TRAP);
    await question(page, 'trap').locator('input').fill(`HALF-${lang}`);
    await backToList(page);
    await openMenuEntry(page, 'settings');
    const restored = page.context().waitForEvent('response', (r) => (r.request().postData() ?? '').includes('"full_or_new_messages":"full"'));
    await page.locator('[data-test="restore"]').click();
    expect((await restored).status()).toBe(200);
    await page.waitForURL(/#\/folder$/);
    await rows(page).first().waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await expect
      .poll(async () => {
        const messages = await storedMessages(page);
        return [
          messages.filter((m) => m.subject_title === TRAP).map((m) => (m.data as { trap?: string } | null)?.trap),
          messages.filter((m) => m.subject_title === copied).map((m) => String(m.rowid).startsWith('new')).sort(),
        ];
      }, { timeout: 5_000 })
      .toEqual([[`HALF-${lang}`], [false, true]]);
    await still(page);
    await page.screenshot({ path: screenshotPath(`restore-kept-${lang}.png`) });
    await context.close();
  });

  it.each(['en', 'el'] as const)('logout with a photo waiting names it, and afterwards no picture is left on the phone (%s)', async (lang) => {
    const { context, page } = await loggedIn(lang);
    // No upload reaches the server: the photo stays waiting.
    await context.route('**/sync', async (route) => {
      if ((route.request().postData() ?? '').includes('"cmd":"upload_image"')) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await openMessage(page, TRAP);
    await question(page, 'trap').locator('input').fill('TRAP-9');
    await question(page, 'flies').locator('input').fill('4');
    await question(page, 'trap_photo').locator('[data-fp-button="camera"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert button', { hasText: lang === 'en' ? 'Take' : 'Λήψη' }).click();
    await (await chooser).setFiles(PICTURE);
    await question(page, 'trap_photo').locator('img.fp-photo-preview').waitFor();
    const photoKey = await question(page, 'trap_photo').locator('input').inputValue();
    expect(await storedKeys(page)).toContain(photoKey);
    await page.locator('ion-button.send-button').click();
    await page.locator('.message-page [data-test="photo-waiting"]').waitFor({ timeout: 10_000 });
    await backToList(page);
    await page.locator('[data-test="waiting-count"]').waitFor();

    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-item[data-route="logout"]').click();
    const prompt = page.locator('ion-alert .alert-message').last();
    await prompt.waitFor();
    expect(await prompt.innerText()).toMatch(lang === 'en' ? /^1 photo is still waiting to be sent and will be lost\. Once you logout/ : /^1 φωτογραφία περιμένει ακόμη να σταλεί και θα χαθεί\. Εάν αποσυνδεθείτε/);
    await still(page);
    await page.screenshot({ path: screenshotPath(`logout-waiting-photo-${lang}.png`) });
    await page.locator('ion-alert button', { hasText: 'OK' }).last().click();
    const second = page.locator('ion-alert .alert-message', { hasText: lang === 'en' ? 'photos that were not sent' : 'φωτογραφίες που δεν στάλθηκαν' });
    await second.waitFor();
    await still(page);
    await page.screenshot({ path: screenshotPath(`logout-confirm-loss-${lang}.png`) });
    await page.locator('ion-alert button', { hasText: 'OK' }).last().click();
    await page.waitForURL(/#\/login$/);
    await expect.poll(async () => (await storedKeys(page)).filter((k) => k.endsWith('.jpg')), { timeout: 5_000 }).toEqual([]);
    await context.close();
  });

  // English for the demo user (a reply waiting on the soil sample, then one on the trap check), Greek for
  // Maria (waiting on the trap check, then the welcome message).
  it.each([
    ['en', DEMO, SOIL, TRAP] as const,
    ['el', { username: 'maria', password: 'Fieldpost2' }, TRAP, WELCOME] as const,
  ])('a password changed on the settings page with a reply waiting, then a pull, then a reply: nothing refused (%s)', async (lang, user, waitingOn, after) => {
    const { context, page } = await loggedIn(lang, user);
    const seen = answers(context);
    await openMessage(page, waitingOn);
    if (waitingOn === SOIL) {
      await page.locator('.message-page [data-name="Sample code-0"] input').first().fill('S-20');
    } else {
      await question(page, 'trap').locator('input').fill('TRAP-20');
      await question(page, 'flies').locator('input').fill('1');
    }
    await context.setOffline(true);
    await page.locator('ion-button.send-button').click();
    await page.locator('ion-toast').last().waitFor();
    await backToList(page);
    expect(await page.locator('[data-test="waiting-count"]').innerText()).toMatch(lang === 'en' ? /^1 reply waiting/ : /^1 απάντηση σε αναμονή/);

    // The new password typed while the reply still waits: the network back, the reply may go by itself
    // before the pull or with it; either way under the credential in force.
    const next = `Changed${lang}77x`;
    await openMenuEntry(page, 'settings');
    await page.locator('[data-test="password"]').first().scrollIntoViewIfNeeded();
    await page.locator('[data-test="password"] input').fill(next);
    await page.locator('[data-test="password-confirm"] input').fill(next);
    await page.locator('[data-test="settings-content"]').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
    await context.setOffline(false);
    const changed = page.context().waitForEvent('response', (r) => (r.request().postData() ?? '').includes('"change_password":true'));
    await pullDown(page);
    expect((await changed).status()).toBe(200);
    await expect.poll(() => seen.filter((a) => a.cmd === 'reply_message').length, { timeout: 10_000 }).toBe(1);

    // A pull on the list too, then a reply.
    const syncs = seen.filter((a) => a.cmd === 'sync').length;
    await openMenuEntry(page, 'folder');
    await pullDown(page);
    await expect.poll(() => seen.filter((a) => a.cmd === 'sync').length, { timeout: 10_000 }).toBe(syncs + 1);
    await openMessage(page, after);
    if (after === TRAP) {
      await question(page, 'trap').locator('input').fill('TRAP-21');
      await question(page, 'flies').locator('input').fill('2');
    } else {
      await question(page, 'day').locator('input').fill('2026-09-01');
    }
    await page.locator('ion-button.send-button').click();
    await expect.poll(() => seen.filter((a) => a.cmd === 'reply_message').length, { timeout: 10_000 }).toBe(2);
    await page.locator('ion-toast').last().waitFor();
    await still(page);
    await page.screenshot({ path: screenshotPath(`password-changed-reply-${lang}.png`) });
    expect(seen.filter((a) => a.status !== 200)).toEqual([]);

    // Another phone logs in with the new password at once.
    const other = await harness().newPage({ lang });
    await logIn(other.page, lang, { username: user.username, password: next });
    await rows(other.page).first().waitFor();
    await other.context.close();
    await context.close();
  });
});
