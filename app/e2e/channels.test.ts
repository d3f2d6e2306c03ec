// The channels page in Chromium against the reference server: subscribing brings a channel's messages
// with the next pull on the list, unsubscribing, another user's channel locked, opening one channel's
// messages, the filter panel, and screenshots in both languages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, openMenuEntry, pullDown, screenshotPath, useHarness } from './harness';

const harness = useHarness();

/**
 * Logs in and ends on the channels page with one named channel on screen, so a test can read rows
 * at once. The wait for a first message row comes before the menu is used, so the list has content
 * by then. The caller closes the page's context when it is done.
 */
async function openChannels(lang: 'en' | 'el' = 'en'): Promise<Page> {
  const { page } = await harness().newPage({ lang });
  await logIn(page, lang);
  await page.locator('[data-test="list"] [data-test="row"]').first().waitFor();
  await openMenuEntry(page, 'channels');
  await channelRow(page, 'Olive advisory').waitFor();
  return page;
}

/** The channels page itself: the list page stays in the document under it. */
const here = (page: Page) => page.locator('.ion-page:has(> [data-test="channels-content"])');
/**
 * The name is matched as a substring in any letter case, so a name passed here has to pick out one
 * row: clicks and reads on a locator that matches several fail in Playwright.
 */
const channelRow = (page: Page, name: string) => page.locator('[data-test="channel"]', { has: page.locator('[data-test="channel-name"]', { hasText: name }) });
const toggleOf = (page: Page, name: string) => channelRow(page, name).locator('ion-toggle');
/**
 * Reads the live property of the toggle once, with no retry, so callers first wait for something
 * that shows the change is through, such as the toast.
 */
const checked = (page: Page, name: string) => toggleOf(page, name).evaluate((t: HTMLIonToggleElement) => t.checked);
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text }).last();
/**
 * Takes the subjects as they are at that moment; a caller that expects a certain message waits for
 * it first.
 */
const subjects = (page: Page) => page.locator('[data-test="list"] [data-test="subject"]').allInnerTexts();

describe('channels page', () => {
  it('lists the channels by provider and name, Z to A, with their counts; screenshots in English and Greek', async () => {
    for (const lang of ['en', 'el'] as const) {
      const page = await openChannels(lang);
      const names = await page.locator('[data-test="channel-name"]').allInnerTexts();
      // The provider sorts before the name: "Demo farm team" stands above "Irrigation scheduling"
      // because it shares its provider with "Olive advisory", and within that provider O comes
      // before D.
      expect(names).toEqual(['Olive advisory', 'Demo farm team', 'Irrigation scheduling', 'Crop protection alerts', "Advisers' desk"]);
      expect(await here(page).locator('ion-title').innerText()).toBe(lang === 'en' ? 'Channels' : 'Κανάλια');
      await page.screenshot({ path: screenshotPath(`channels-${lang}.png`) });
      await here(page).locator('[data-test="filter-button"]').click();
      await page.locator('[data-test="filters"]').waitFor();
      await page.screenshot({ path: screenshotPath(`channels-filter-${lang}.png`) });
      // Help mode hides the search button and says what a row shows.
      await here(page).locator('[data-test="help-button"]').click();
      await here(page).locator('[data-test="help"]').waitFor();
      // count() does not wait, so this holds only because the help text was waited for just above.
      expect(await here(page).locator('[data-test="filter-button"]').count()).toBe(0);
      await page.screenshot({ path: screenshotPath(`channels-help-${lang}.png`) });
      await page.context().close();
    }
  });

  it('subscribes to a channel whose message then arrives with a pull on the list, and unsubscribes again', async () => {
    const page = await openChannels();
    expect(await checked(page, 'Irrigation scheduling')).toBe(false);
    await toggleOf(page, 'Irrigation scheduling').click();
    await toast(page, 'You are now subscribed to “Irrigation scheduling”.').waitFor();
    expect(await checked(page, 'Irrigation scheduling')).toBe(true);

    await openMenuEntry(page, 'folder');
    // Shows that subscribing alone brings nothing; otherwise the wait after the pull could be met
    // by a message that was already there.
    expect(await subjects(page)).not.toContain('Weekly watering advice');
    await pullDown(page);
    await page.locator('[data-test="subject"]', { hasText: 'Weekly watering advice' }).waitFor();

    await openMenuEntry(page, 'channels');
    expect(await checked(page, 'Irrigation scheduling')).toBe(true);
    await toggleOf(page, 'Irrigation scheduling').click();
    await toast(page, 'You are no longer subscribed to “Irrigation scheduling”.').waitFor();
    // The server's list agrees after a refresh of the channels page.
    await pullDown(page);
    // The toggle is read only after the refresher has finished, so that the value is the one left
    // by the refresh and not the one set by the tap.
    await page.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
    expect(await checked(page, 'Irrigation scheduling')).toBe(false);
    await page.context().close();
  });

  it("another user's channel cannot be toggled; the user's own can", async () => {
    const page = await openChannels();
    expect(await toggleOf(page, "Advisers' desk").evaluate((t: HTMLIonToggleElement) => t.disabled)).toBe(true);
    expect(await toggleOf(page, 'Demo farm team').evaluate((t: HTMLIonToggleElement) => t.disabled)).toBe(false);
    // force skips Playwright's actionability checks, which could otherwise hold the click back
    // until the toggle is enabled.
    await toggleOf(page, "Advisers' desk").click({ force: true });
    expect(await checked(page, "Advisers' desk")).toBe(false);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await page.context().close();
  });

  it("opening a channel shows the message list with that channel's messages only", async () => {
    const page = await openChannels();
    await channelRow(page, 'Crop protection alerts').locator('[data-test="open-channel"]').click();
    await page.waitForURL(/#\/folder/);
    await page.locator('[data-test="subject"]', { hasText: 'Peacock spot alert' }).waitFor();
    // Sorted because only membership matters here; the exact comparison still fails on a subject
    // from another channel.
    expect((await subjects(page)).sort()).toEqual(['Drip line inspection', 'Peacock spot alert']);
    await page.context().close();
  });

  it('filters by the record text and by provider', async () => {
    const page = await openChannels();
    await here(page).locator('[data-test="filter-button"]').click();
    await page.locator('[data-test="search"] input').fill('irrigation');
    await expectNames(page, ['Irrigation scheduling']);
    // The same word with a capital must give the same single row: the search ignores case.
    await page.locator('[data-test="search"] input').fill('Irrigation');
    await expectNames(page, ['Irrigation scheduling']);
    // Emptied so that the provider alone decides which channels are left.
    await page.locator('[data-test="search"] input').fill('');
    await page.locator('[data-test="provider"]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Olive Growers Cooperative' }).click();
    await expectNames(page, ['Olive advisory', 'Demo farm team']);
    await page.context().close();
  });
});

/**
 * Polls in the page until the names match in number, order and text, since filtering redraws the
 * list after the input. Two arrays are never === to each other, so both are compared as JSON text.
 * A list that never matches ends in a timeout, not in a difference of values.
 */
async function expectNames(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('[data-test="channel-name"]')].map((e) => (e as HTMLElement).innerText)) === JSON.stringify(want),
    names,
  );
}
