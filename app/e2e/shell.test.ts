// The shell in Chromium: state kept in IndexedDB across reloads, opening with the network off, the
// side menu in both languages, and the back button on the first page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './finger';
import { logIn, openMenu, screenshotPath, storedModelText, useHarness } from './harness';

/**
 * Each test takes a page of its own from the harness, acts on it through the Ionic elements and
 * closes its context at the end. Changes that reach the page or the stored state with a delay are
 * polled through one helper, which takes an asynchronous yes-or-no check and a time limit.
 * Persistence is judged from the stored document itself as well as from the screen. The device's
 * back button is played by sending the document a backbutton event.
 */
const harness = useHarness();

/** The stored state document, read straight from IndexedDB (and opened with its data key). */
const storedModel = (page: Page): Promise<string | null> => storedModelText(page);

/**
 * Gives undefined while nothing is stored or the setting is absent, so a caller that polls for a
 * language just goes on waiting.
 */
async function storedLang(page: Page): Promise<string | undefined> {
  const text = await storedModel(page);
  if (text === null) return undefined;
  return (JSON.parse(text) as { data?: { settings?: { lang?: string } } }).data?.settings?.lang;
}

/**
 * Checks first and looks at the clock only after a failed check, so the last check can start up to
 * about 250 ms after the limit. A check that throws ends the wait at once, and one that hangs is
 * not cut short.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 250));
  }
}

const mainButtonText = async (page: Page) => (await page.locator('ion-button.main-button').textContent())?.trim();

describe('shell', () => {
  it('boots, writes its state into IndexedDB and has it back after a reload', async () => {
    const { context, page } = await harness().newPage();
    await page.locator('ion-button.main-button').waitFor();
    // A first start writes the defaults at once.
    await until(async () => (await storedLang(page)) === 'el', 10000);
    // No language has been chosen yet, so this also pins Greek as the default.
    expect(await mainButtonText(page)).toBe('Είσοδος');
    await page.locator('ion-radio[value="en"]').click();
    expect(await mainButtonText(page)).toBe('Login');
    // Reloading before the choice is stored could bring the old language back, so the write is
    // awaited first.
    await until(async () => (await storedLang(page)) === 'en', 20000);
    await page.reload();
    await page.waitForURL(/#\/login$/);
    await until(async () => (await mainButtonText(page)) === 'Login', 10000);
    // The selection is a property of the Ionic element, so it is read inside the page.
    expect(await page.locator('ion-radio-group').evaluate((group: HTMLIonRadioGroupElement) => group.value)).toBe('en');
    await context.close();
  });

  it('opens with the network off after a first visit', async () => {
    const { context, page } = await harness().newPage();
    // The ready promise stays pending when no worker becomes active. The race turns that into
    // false after 20 s, and the expectation below can then name the cause.
    const active = await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 20000))]),
    );
    expect(active, 'the service worker became active').toBe(true);
    // Cut off only now, because the reload needs an active worker to answer it.
    await context.setOffline(true);
    await page.reload();
    await page.locator('ion-button.main-button').waitFor();
    expect(await mainButtonText(page)).toBe('Είσοδος');
    await context.close();
  });

  it('the back button on the first page asks for a second press', async () => {
    const { context, page } = await harness().newPage();
    await page.locator('ion-button.main-button').waitFor();
    // Ionic starts listening for the device's back button when the browser is first idle after start, so
    // a press right after the first paint may go unheard; press again, more than 2 s apart, until it is.
    const notice = page.locator('ion-toast .toast-message', { hasText: 'Πατήστε πάλι για κλείσιμο της εφαρμογής' });
    for (let attempt = 0; attempt < 5; attempt++) {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      // A timeout becomes false instead of failing the test, so five unheard presses take about
      // 12.5 s before the wait below gives the verdict.
      if (await notice.waitFor({ timeout: 2500 }).then(() => true, () => false)) break;
    }
    await notice.waitFor();
    expect(page.url()).toMatch(/#\/login$/);
    await context.close();
  });

  it('back goes from a form to the list; the menu is off on the login page and the form, on again on the list', async () => {
    const { context, page } = await harness().newPage();
    // Reads the element's property and throws if there is no menu yet. That is why the test first
    // waits for it to be attached; a closed menu would not count as visible.
    const menuDisabled = () => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).disabled);
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await page.waitForURL(/#\/login$/);
    expect(await menuDisabled()).toBe(true);
    await logIn(page);
    await until(async () => !(await menuDisabled()), 5000);
    await page.locator('[data-test="subject"]').first().click();
    await page.waitForURL(/#\/message$/);
    await until(menuDisabled, 5000);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL(/#\/folder$/);
    await until(async () => !(await menuDisabled()), 5000);
    // The same event that left the form must only bring up the notice here, as the list is the
    // first page after login.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('ion-toast .toast-message', { hasText: 'Press again now to exit' }).waitFor();
    expect(page.url()).toMatch(/#\/folder$/);
    await context.close();
  });

  it.each([
    ['en', ['Messages', 'Logout'], 'Menu'],
    ['el', ['Μηνύματα', 'Αποσύνδεση'], 'Μενού'],
  ] as const)('after login the side menu is labelled in %s', async (lang, labels, title) => {
    const { context, page } = await harness().newPage();
    await logIn(page, lang);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    // allInnerTexts does not wait for elements, so the logout entry must be there before the
    // labels are collected.
    await menu.locator('ion-item[data-route="logout"]').waitFor();
    expect((await menu.locator('ion-title').innerText()).trim()).toBe(title);
    const items = (await menu.locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim());
    // Only the first and last entries are compared, so entries between them can change without
    // breaking this.
    expect(items[0]).toBe(labels[0]);
    expect(items.at(-1)).toBe(labels[1]);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`side-menu-${lang}.png`) });
    await context.close();
  });
});
