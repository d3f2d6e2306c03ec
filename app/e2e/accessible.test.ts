// Every page, in English and in Greek, judged by axe-core against WCAG 2.1 A and AA: no critical or
// serious fault, and the document announces the language the page is shown in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFaults } from './axe';
import { logIn, openMenuEntry, screenshotPath, useHarness } from './harness';

const harness = useHarness();
const TRAP = 'Olive fly trap check';

async function htmlLang(page: Page): Promise<string | null> {
  return page.locator('html').getAttribute('lang');
}

describe('accessible in both languages', () => {
  it.each(['en', 'el'] as const)('every page in %s', async (lang) => {
    const { context, page } = await harness().newPage({ lang, geolocation: { latitude: 39.64, longitude: 22.417 } });
    // Faults are collected per page name and checked only at the end, so one run lists the faulty
    // pages together; a wrong document language, by contrast, fails at once inside `judge`. Names
    // must differ, or a later result replaces an earlier one.
    const faults: Record<string, string[]> = {};
    const judge = async (name: string) => {
      faults[name] = await seriousFaults(page);
      expect(await htmlLang(page), name).toBe(lang);
    };

    await page.waitForURL(/#\/login$/);
    await page.locator('input[name="username"]').waitFor();
    await page.locator(`ion-radio[value="${lang}"]`).click();
    await judge('login');
    await logIn(page, lang);
    await page.locator('[data-test="list"] [data-test="row"]').first().waitFor();
    await judge('list');

    await page.locator('[data-test="view-map"]').click();
    await page.locator('[data-test="list-map"] .leaflet-container').waitFor();
    await judge('list map');
    await page.locator('[data-test="view-list"]').click();

    // Chosen by subject, not by position, because the steps below need this form's `trap_place`
    // question and its map button.
    await page.locator('[data-test="list"] [data-test="row"]').filter({ has: page.locator('[data-test="subject"]', { hasText: TRAP }) }).first().click();
    await page.waitForURL(/#\/message/);
    await page.locator('.message-page .sd-question').first().waitFor();
    await judge('form');
    await page.locator('.message-page [data-name="trap_place"] [data-fp-button="map"]').first().click();
    await page.waitForURL(/#\/map/);
    await page.locator('.leaflet-container').last().waitFor();
    await judge('map');
    // Back to the list, where the side menu is.
    for (const to of [/#\/message/, /#\/folder/]) {
      // Ionic keeps the pages underneath in the DOM, so the last back button is the one on top.
      // Waiting for each address keeps the second click from landing before the form is showing
      // again.
      await page.locator('ion-back-button').last().click();
      await page.waitForURL(to);
    }

    for (const route of ['channels', 'settings', 'chat', 'reports']) {
      await openMenuEntry(page, route);
      await judge(route);
      if (route === 'chat') {
        // A conversation long enough to scroll is still reachable from the keyboard.
        for (const line of ['1', '2', '3']) {
          await page.locator('.chat-box textarea').fill(line);
          await page.locator('ion-button.send-button').click();
          await page.locator('.chat-content [data-test="chat-text"]').nth(Number(line) * 2 - 1).waitFor();
        }
        await judge('chat with lines');
      }
      await page.screenshot({ path: screenshotPath(`accessible-${route}-${lang}.png`) });
    }

    // Last, since this loads an address without the hash routes and leaves the app's menu behind.
    // `judge` is bypassed because it cannot pass `app: false`.
    await page.goto(new URL(`reset-password?lang=${lang}&token=x`, harness().baseUrl).href);
    faults['reset page'] = await seriousFaults(page, { app: false });
    expect(await htmlLang(page)).toBe(lang);

    // Pages with an empty list drop out, so a clean run compares [] with [].
    const found = Object.entries(faults).filter(([, list]) => list.length > 0);
    if (found.length > 0) console.log(JSON.stringify(found, null, 1));
    expect(found).toEqual([]);
    await context.close();
  });
});
