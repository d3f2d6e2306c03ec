// The chat page in Chromium against the reference server: a whole task dialogue in each language, and
// a line that could not be sent staying on screen with its text back in the box.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './finger';
import { logIn, openMenuEntry, screenshotPath, useHarness } from './harness';

const harness = useHarness();

async function openChat(page: Page): Promise<void> {
  // Waits until the menu has closed and the page has come in: the page stands still for its screenshot.
  await openMenuEntry(page, 'chat');
  await page.locator('.chat-box textarea').waitFor();
}

const box = (page: Page) => page.locator('.chat-box textarea');
const texts = (page: Page) => page.locator('.chat-content [data-test="chat-text"]');

/** Types a line, sends it, and waits for the answer after it. */
async function say(page: Page, line: string, answer: RegExp): Promise<void> {
  const before = await texts(page).count();
  await box(page).fill(line);
  await page.locator('ion-button.send-button').click();
  await texts(page).nth(before + 1).waitFor();
  expect(await texts(page).nth(before).innerText()).toBe(line);
  expect(await texts(page).nth(before + 1).innerText()).toMatch(answer);
}

describe('chat page', () => {
  it.each([
    {
      lang: 'en' as const,
      first: /^Which field is the task for\? 1\. North olive grove/,
      lines: [
        ['2', /^Field "River cotton field"\. What work is to be done\?/],
        ['Spraying', /^Spraying on "River cotton field"\. On which day\?/],
        ['tomorrow', /^Noted: Spraying on "River cotton field" on \d{4}-\d\d-\d\d\./],
      ] as const,
    },
    {
      lang: 'el' as const,
      first: /^Για ποιο χωράφι είναι η εργασία; 1\. North olive grove/,
      lines: [
        ['3', /^Χωράφι «Hill vineyard»\. Τι εργασία θα γίνει;/],
        ['Κλάδεμα', /^Κλάδεμα στο «Hill vineyard»\. Ποια μέρα;/],
        ['αύριο', /^Καταχωρίστηκε: Κλάδεμα στο «Hill vineyard» στις \d{4}-\d\d-\d\d\./],
      ] as const,
    },
  ])('holds a task dialogue to its end in $lang', async ({ lang, first, lines }) => {
    const { context, page } = await harness().newPage({ lang });
    await logIn(page, lang);
    await openChat(page);
    // No invented lines; an empty box with a hint in the language.
    expect(await texts(page).count()).toBe(0);
    expect(await box(page).inputValue()).toBe('');
    expect(await box(page).getAttribute('placeholder')).toBe(lang === 'en' ? 'Type a message…' : 'Γράψτε ένα μήνυμα…');
    expect(await page.locator('ion-button.send-button').getAttribute('aria-disabled')).toBe('true');
    await page.screenshot({ path: screenshotPath(`chat-start-${lang}.png`) });

    await say(page, lang === 'en' ? 'Hello' : 'Γεια', first);
    expect(await box(page).inputValue()).toBe('');
    expect(await page.locator('ion-button.send-button').getAttribute('aria-disabled')).toBe('true');

    for (const [line, answer] of lines) await say(page, line, answer);
    // The user's own lines are balloons of their own kind; the dialogue's are the others.
    expect(await page.locator('.chat-content [data-test="own"]').count()).toBe(4);
    await settled(page);
    // The last answer is in view, above the input bar, not under it.
    const last = await texts(page).last().boundingBox();
    const bar = await page.locator('ion-footer', { has: page.locator('.chat-box') }).boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y + 1);
    await page.screenshot({ path: screenshotPath(`chat-done-${lang}.png`) });
    await context.close();
  });

  it('keeps a line the server did not answer, marked as not sent, with its text back in the box', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    await logIn(page, 'en');
    await openChat(page);
    await page.context().route('**/*', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 503, body: 'down' }) : route.fallback()));
    await box(page).fill('line one\n  indented');
    await page.locator('ion-button.send-button').click();
    await page.locator('[data-test="unsent"]').waitFor();
    expect(await texts(page).count()).toBe(1);
    expect(await box(page).inputValue()).toBe('line one\n  indented');
    // Line breaks and the run of blanks are kept on screen.
    expect(await texts(page).nth(0).evaluate((el) => (el as HTMLElement).innerText)).toBe('line one\n  indented');

    await page.context().unroute('**/*');
    await page.locator('ion-button.send-button').click();
    await texts(page).nth(2).waitFor();
    expect(await texts(page).nth(2).innerText()).toMatch(/^Which field is the task for\?/);
    await context.close();
  });
});
