// Logging in through the login page against the reference server, online and offline.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './finger';
import { DEMO as DEMO_USER, openMenu, screenshotPath, useHarness } from './harness';

/**
 * The harness is reached through a call, and the tests make that call only inside their own
 * bodies, not while the file loads.
 */
const harness = useHarness();

/**
 * A locator looks its element up anew at each use, so the same helper still works after a reload
 * or a change of route.
 */
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
const mainButton = (page: Page) => page.locator('ion-button.main-button');

/**
 * `fill` replaces whatever a field holds. Nothing is submitted here, so a test can look at the
 * button before pressing it.
 */
async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'username').fill(username);
  await field(page, 'password').fill(password);
}

/** The app starts in Greek; the login page's radio items switch the language. */
async function chooseLang(page: Page, lang: 'en' | 'el'): Promise<void> {
  // The app reaches its login route by itself after loading; the pattern is tied to the end of the
  // URL, so a longer route does not match.
  await page.waitForURL(/#\/login$/);
  await page.locator(`ion-radio[value="${lang}"]`).click();
}

/**
 * Switches to English first, because the callers compare English texts. It returns right after the
 * click without waiting for the outcome, so it serves refused logins too: the caller waits for
 * `#/folder` or for the refusal.
 */
async function logIn(page: Page, username: string = DEMO_USER.username, password: string = DEMO_USER.password): Promise<void> {
  await chooseLang(page, 'en');
  await typeCredentials(page, username, password);
  await mainButton(page).click();
}

/** Waits until the service worker has precached the app and is active, so a reload works with the network off. */
async function serviceWorkerReady(page: Page): Promise<void> {
  // `serviceWorker.ready` never rejects; it stays pending while no worker is active. The 20 second
  // timer turns that endless wait into `false`.
  const active = await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 20000))]),
  );
  // Failing here names the cause; otherwise a later offline step would just time out.
  if (!active) throw new Error('The service worker did not become active (did its precache fail?)');
}

describe('login page', () => {
  it.each(['en', 'el'] as const)('shows its fields, buttons and version in %s', async (lang) => {
    const { context, page } = await harness().newPage({ lang });
    await chooseLang(page, lang);
    // `decode` resolves once the banner can be painted and rejects if it cannot be loaded, so a
    // missing image fails the test and the picture below includes it.
    await page.locator('img.banner').evaluate((img: HTMLImageElement) => img.decode());
    const texts = lang === 'en' ? { main: 'Login', mode: 'Sign Up!', forgot: 'Forgot password' } : { main: 'Είσοδος', mode: 'Ανοίξτε λογαριασμό', forgot: 'Ξέχασα τον κωδικό' };
    expect((await mainButton(page).textContent())?.trim()).toBe(texts.main);
    expect((await page.locator('ion-button.mode-toggle').textContent())?.trim()).toBe(texts.mode);
    expect((await page.locator('ion-button.forgot-password').textContent())?.trim()).toBe(texts.forgot);
    expect(await page.locator('ion-title .version').innerText()).toBe('(v.1.8.4)');
    // Both fields are still empty at this point, and that alone keeps the button disabled while
    // online.
    expect(await mainButton(page).getAttribute('aria-disabled')).toBe('true');
    // The radio and ripple animations have ended before the picture.
    await settled(page);
    await page.screenshot({ path: screenshotPath(`login-page-${lang}.png`) });
    await page.locator('ion-button.mode-toggle').click();
    await typeCredentials(page, 'new-user', 'abcdefgh');
    await page.locator('.status-line').waitFor();
    await page.screenshot({ path: screenshotPath(`login-page-register-${lang}.png`) });
    await context.close();
  });

  it('logs the demo user in, logs out after the confirmation, and the fields are empty again', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    await logIn(page);
    await page.waitForURL(/#\/folder$/);
    await openMenu(page);
    await page.locator('ion-item[data-route="logout"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').innerText()).toContain('Once you logout you have to be online to login back.');
    await alert.locator('button', { hasText: 'OK' }).click();
    await page.waitForURL(/#\/login$/);
    expect(await field(page, 'username').inputValue()).toBe('');
    expect(await field(page, 'password').inputValue()).toBe('');
    await context.close();
  });

  it('logout with a reply still waiting says so and asks a second time', async () => {
    // No language is asked for here: `logIn` picks English itself, and the texts below rely on it.
    const { context, page } = await harness().newPage();
    await logIn(page);
    await page.waitForURL(/#\/folder$/);
    await page.getByText('Soil sample registration', { exact: true }).first().click();
    await page.waitForURL(/#\/message$/);
    const code = page.locator('.message-page [data-name="Sample code-0"] input').first();
    await code.fill('S-7');
    await code.blur();
    // The notice's dialog loads on first use: offline, only the service worker can serve it.
    await serviceWorkerReady(page);
    // An active worker does not yet control a page that was loaded before it. Until it does, the
    // page's requests go straight to the network and would fail offline.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The network goes before the send, so the reply cannot leave the phone and is the one the
    // logout question counts.
    await context.setOffline(true);
    await page.locator('ion-button.send-button').click();
    await page.locator('ion-toast .toast-message', { hasText: 'your reply is kept on this device' }).waitFor();
    // Stands in for the phone's hardware back key, which a desktop browser lacks.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL(/#\/folder$/);

    // The first question may still be closing when the second opens, and both have these buttons;
    // `last()` takes the newer one.
    const alertButton = (text: string) => page.locator('ion-alert button', { hasText: text }).last();
    const logoutAnd = async (first: string, second?: string) => {
      await openMenu(page);
      await page.locator('ion-item[data-route="logout"]').click();
      const prompt = page.locator('ion-alert .alert-message').last();
      await prompt.waitFor();
      expect(await prompt.innerText()).toBe('1 reply is still waiting to be sent and will be lost. Once you logout you have to be online to login back. Do you want to logout?');
      await settled(page);
      await page.screenshot({ path: screenshotPath('logout-waiting-reply-en.png') });
      await alertButton(first).click();
      if (!second) return;
      // Without this wait, `last()` could still find the first question's button and press it
      // again.
      await page.locator('ion-alert .alert-message', { hasText: 'Are you sure?' }).waitFor();
      await alertButton(second).click();
    };
    // The cancelled round has to come first, since the confirmed one ends the session.
    await logoutAnd('OK', 'Cancel');
    // Cancelled: once the questions have gone and the page stands still, it is still the list.
    await page.locator('ion-alert').first().waitFor({ state: 'detached' });
    // Read at once, the URL would still be `#/folder` even with a logout under way.
    await settled(page);
    expect(page.url()).toMatch(/#\/folder$/);
    // The network is still off, so this also shows that logging out needs no server.
    await logoutAnd('OK', 'OK');
    await page.waitForURL(/#\/login$/);
    await context.close();
  });

  it('after a login, the app opens offline and logs in by itself with the stored credentials', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    // The precache must be complete before the network goes, or the offline load below would have
    // nothing to serve it.
    await serviceWorkerReady(page);
    await logIn(page);
    await page.waitForURL(/#\/folder$/);
    await context.setOffline(true);
    // The address carries no route, so this is a full load and the app itself has to find its way
    // to `#/folder`.
    await page.goto(harness().baseUrl);
    await page.waitForURL(/#\/folder$/);
    await context.close();
  });

  it('offline with no stored credentials the page says so and the main button stays disabled until the network is back', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    await serviceWorkerReady(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/#\/login$/);
    // A first visit on an English phone is in English.
    await page.locator('.status-line', { hasText: 'You have to be online to login' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    // With both fields filled, only the missing network can still hold the button back.
    await typeCredentials(page, DEMO_USER.username, DEMO_USER.password);
    expect(await mainButton(page).getAttribute('aria-disabled')).toBe('true');
    // The reason stays while the button is grey.
    expect(await page.locator('.status-line').innerText()).toBe('You have to be online to login');
    // Back online, the same page logs in.
    await context.setOffline(false);
    // The page learns of the network through an event, a moment later, hence the polling. An
    // absent attribute counts as enabled, just like any value but `true`.
    await page.waitForFunction(() => document.querySelector('ion-button.main-button')?.getAttribute('aria-disabled') !== 'true');
    // There was no reload since the typing, so the credentials are still in the fields.
    await mainButton(page).click();
    await page.waitForURL(/#\/folder$/);
    await context.close();
  });

  it('a wrong password shows the server refusal, keeps the user name and empties the password', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    await logIn(page, DEMO_USER.username, 'not-the-password');
    // The toast shows that the server's answer has arrived; the status line and the fields can
    // then be read without polling.
    await page.locator('ion-toast .toast-message', { hasText: 'Invalid User Credentials' }).waitFor();
    expect(await page.locator('.status-line').innerText()).toBe('Invalid User Credentials');
    expect(await field(page, 'username').inputValue()).toBe(DEMO_USER.username);
    expect(await field(page, 'password').inputValue()).toBe('');
    expect(page.url()).toMatch(/#\/login$/);
    await context.close();
  });
});
