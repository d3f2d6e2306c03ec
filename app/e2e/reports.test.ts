// The reports page in Chromium against the reference server: each demo report run, filtered and shown
// again whole, in both languages; with no network the page says so and keeps the report on screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, openMenu, pullDown, screenshotPath, useHarness } from './harness';

/**
 * The hook is called once, when the module loads. What it returns is a function, called inside the
 * tests, and each test closes the context it got from it.
 */
const harness = useHarness();

const cards = (page: Page) => page.locator('[data-test="card"]');
const formArea = (page: Page) => page.locator('[data-test="form-area"]');

async function openReports(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item[data-route="reports"]').click();
  await page.waitForURL(/#\/reports$/);
  // The synchronisation on entry has ended and the menu has closed.
  await page.waitForFunction(() => !document.querySelector('ion-loading') && !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

const SELECTION = { en: { title: 'Choose a report', run: 'Run' }, el: { title: 'Επιλογή αναφοράς', run: 'Εκτέλεση' } };

/** Picks the report by its name in the selection form (open at entry, else opened with the cog) and runs it. */
async function runReport(page: Page, name: string, lang: 'en' | 'el'): Promise<void> {
  const { title, run: runText } = SELECTION[lang];
  if (!(await page.locator('[data-test="form-panel"]').isVisible())) await page.locator('ion-button.report_selection-button').click();
  await formArea(page).getByText(title).waitFor();
  await formArea(page).locator('.sd-dropdown').click();
  await page.locator('.sd-selectlist__item', { hasText: name }).click();
  await formArea(page).locator(`input[type="button"][value="${runText}"], button:has-text("${runText}")`).first().click();
  await page.locator('[data-test="form-panel"]').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

/**
 * Presses OK with whatever is ticked at that moment, so it serves both to apply a filter and to
 * complete one without answers.
 */
async function completeFilter(page: Page): Promise<void> {
  await formArea(page).locator('input[type="button"][value="OK"], button:has-text("OK")').first().click();
  await page.locator('[data-test="form-panel"]').waitFor({ state: 'hidden' });
}

async function cardTexts(page: Page): Promise<string[][]> {
  return cards(page).evaluateAll((els) => els.map((el) => [...el.querySelectorAll('.card-line .field-value')].map((l) => (l.textContent ?? '').trim())));
}

describe('reports page', () => {
  it.each([
    { lang: 'en' as const, open: 'Open messages by due date', replies: 'My replies per month and channel', state: 'late', titles: ['Channel', 'Due', 'State', 'Title'] },
    { lang: 'el' as const, open: 'Ανοιχτά μηνύματα ανά προθεσμία', replies: 'Οι απαντήσεις μου ανά μήνα και κανάλι', state: 'εκπρόθεσμο', titles: ['Κανάλι', 'Κατάσταση', 'Προθεσμία', 'Τίτλος'] },
  ])('runs each demo report, filters it and clears the filter in $lang', async ({ lang, open, replies, state, titles }) => {
    const { context, page } = await harness().newPage({ lang });
    await logIn(page, lang);
    await openReports(page);
    // Never a blank page: the selection is open, in the language.
    await formArea(page).getByText(SELECTION[lang].title).waitFor();
    await page.screenshot({ path: screenshotPath(`reports-entry-${lang}.png`) });

    await runReport(page, open, lang);
    await cards(page).first().waitFor();
    // Each line names its field.
    expect((await cards(page).first().locator('.field-name').allInnerTexts()).map((n) => n.trim())).toEqual(titles.map((t) => `${t}:`));
    const all = await cardTexts(page);
    expect(all.length).toBeGreaterThan(2);
    await page.locator('ion-button.titles-button').click();
    expect((await page.locator('[data-test="titles"] .title-line').allInnerTexts()).map((t) => t.trim())).toEqual(titles);
    await page.screenshot({ path: screenshotPath(`reports-${lang}.png`) });

    // The state column has two values: ticked boxes; ticking "late" keeps only the late rows.
    await page.locator('ion-button.filter-button').click();
    await formArea(page).locator('.sd-checkbox .sd-item__control-label', { hasText: state }).first().click();
    await page.screenshot({ path: screenshotPath(`reports-filter-${lang}.png`) });
    await completeFilter(page);
    const stateLine = titles.indexOf(titles.find((t) => t === (lang === 'en' ? 'State' : 'Κατάσταση'))!);
    const late = await cardTexts(page);
    expect(late.length).toBeGreaterThan(0);
    expect(late.length).toBeLessThan(all.length);
    expect(late.every((lines) => lines[stateLine] === state)).toBe(true);

    // Completing the filter with no answers shows every row again.
    await page.locator('ion-button.filter-button').click();
    await completeFilter(page);
    expect(await cardTexts(page)).toEqual(all);

    // The other report replaces the rows; the selection form then opens with it chosen.
    await runReport(page, replies, lang);
    await cards(page).first().waitFor();
    const replyRows = await cardTexts(page);
    expect(replyRows.length).toBeGreaterThan(0);
    expect(replyRows[0]).toHaveLength(3);
    await page.locator('ion-button.report_selection-button').click();
    await formArea(page).locator('.sd-dropdown', { hasText: replies }).waitFor();
    await page.screenshot({ path: screenshotPath(`reports-selection-${lang}.png`) });
    await page.locator('ion-button.help-button').click();
    expect(await page.locator('[data-test="help"]').innerText()).toContain(lang === 'en' ? 'Choose a report with the cog' : 'Επιλέξτε αναφορά με το γρανάζι');
    await page.screenshot({ path: screenshotPath(`reports-help-${lang}.png`) });
    await context.close();
  });

  it('offline, says so and keeps the report on screen', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    await logIn(page, 'en');
    await openReports(page);
    await runReport(page, 'Open messages by due date', 'en');
    await cards(page).first().waitFor();
    const shown = await cardTexts(page);

    await context.setOffline(true);
    await pullDown(page);
    const alert = page.locator('ion-alert', { hasText: 'Device is offline' });
    await alert.waitFor();
    await page.screenshot({ path: screenshotPath('reports-offline-en.png') });
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await cardTexts(page)).toEqual(shown);
    await context.close();
  });
});
