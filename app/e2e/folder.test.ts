// The message list in Chromium against the reference server with the demo data: order, search, filters,
// group view, sliding copy/delete/select, pull-to-refresh and endless scroll.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pullDown, slideOpen } from './finger';
import { logIn, screenshotPath, useHarness } from './harness';

/**
 * Each test logs in on a page of its own through openList, acts on the list as a user would, and
 * reads the result back from the drawn rows, titles and heading. The expected values build on the
 * six demo messages in DEMO_TITLES, so adding or removing demo data shifts the row numbers and
 * counts throughout. Sliding and pulling go through the finger helpers, which wait for the page's
 * animations. Results that appear after a redraw are polled, while a direct read serves where the
 * page has already reached its state or where nothing may have changed. Speech is replaced by
 * scripts that must be in the page before the app starts.
 */
const harness = useHarness();

/** The demo user's messages, newest first. */
const DEMO_TITLES = ['Team meeting before harvest', 'Olive fly trap check', 'Soil sample registration', 'Grove survey', 'Peacock spot alert', 'Drip line inspection'];

/**
 * Scripts the browser's speech output and recognition: speaking ends at once, and the recogniser hears
 * the phrase. What the app asked for is kept in window.__speech.
 */
const SCRIPTED_SPEECH = `
  window.__speech = [];
  const synth = window.speechSynthesis;
  if (synth) {
    synth.speak = (utterance) => {
      window.__speech.push(['speak', utterance.text, utterance.lang, utterance.rate]);
      setTimeout(() => utterance.onend && utterance.onend(new Event('end')), 20);
    };
    synth.cancel = () => window.__speech.push(['cancel']);
  }
  window.SpeechRecognition = class {
    start() {
      window.__speech.push(['listen', this.lang]);
      setTimeout(() => this.onresult && this.onresult({ results: [[{ transcript: 'Weekly trap' }, { transcript: 'weekly tap' }]] }), 20);
    }
  };
`;

/** Speech output that fails as a device without voices does. */
const FAILING_SPEECH = `
  window.speechSynthesis.speak = (utterance) => setTimeout(() => utterance.onerror({ error: 'synthesis-failed' }), 20);
`;

/** Speech output that goes on until it is silenced, which cuts the utterance short as browsers do. */
const ENDLESS_SPEECH = `
  window.__speech = [];
  let speaking = null;
  window.speechSynthesis.speak = (utterance) => { speaking = utterance; };
  window.speechSynthesis.cancel = () => { if (speaking) speaking.onerror({ error: 'interrupted' }); speaking = null; };
  window.SpeechRecognition = class { start() { window.__speech.push(['listen']); } };
`;

/**
 * Returns with the first row drawn, so the direct reads that follow find a list.
 */
async function openList(lang: 'en' | 'el' = 'en', options: { speech?: string } = {}): Promise<Page> {
  const { context, page } = await harness().newPage({ lang });
  if (options.speech) {
    // The added script takes effect from the next page load, so the reload has to follow it and
    // both come before the login. The app then meets the replaced speech functions from its start.
    await context.addInitScript(options.speech);
    await page.reload();
  }
  await logIn(page, lang);
  await rows(page).first().waitFor();
  return page;
}

/**
 * The locator is evaluated at each use, so after a copy or delete the same nth(0) means whatever
 * row is now on top.
 */
const rows = (page: Page): Locator => page.locator('[data-test="list"] [data-test="row"]');
/**
 * Reads at once without waiting and gives an empty array if no row is drawn, which is why callers
 * poll it after an action that changes the list.
 */
const titles = (page: Page): Promise<string[]> => page.locator('[data-test="list"] [data-test="subject"]').allInnerTexts();
const title = (page: Page): Promise<string> => page.locator('[data-test="title"]').innerText();

/** Slides a row open with a finger, then presses one of its option buttons. */
async function slideAndPress(page: Page, row: Locator, option: 'copy' | 'delete' | 'select'): Promise<void> {
  await slideOpen(page, row);
  // The option buttons lie behind the row, so this press depends on slideOpen having returned with
  // the row at rest in its open position.
  await row.locator(`[data-test="${option}"]`).click();
}

/**
 * Whether the row's item is back in its place (the option buttons hidden). The item's own style is
 * cleared as soon as closing starts; the computed transform says when the slide back has ended.
 */
function closed(row: Locator): Promise<boolean> {
  return row.locator('ion-item').evaluate((item) => getComputedStyle(item).transform === 'none');
}

/**
 * The dropdowns, the search box and the strictness slider are reached through this panel, so tests
 * call this before choose, search or strictnessZero.
 */
async function openFilters(page: Page): Promise<void> {
  await page.locator('[data-test="filter-button"]').click();
  await page.locator('[data-test="filters"]').waitFor();
}

/**
 * Picks the first popover entry containing the text, so an option whose name is part of an earlier
 * option's name would select that earlier one. The popover must be gone at the end, or it would
 * catch the caller's next tap.
 */
async function choose(page: Page, selector: string, option: string): Promise<void> {
  await page.locator(`[data-test="select-${selector}"]`).click();
  await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: option }).first().click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Sets the strictness slider to 0 with the keyboard: only exact matches pass. */
async function strictnessZero(page: Page): Promise<void> {
  const knob = page.locator('[data-test="strict"] .range-knob-handle');
  await knob.focus();
  // The number of presses has to cover the whole way from the slider's starting value to 0. With
  // fewer, near matches would still pass and the exact result lists below would not hold.
  for (let i = 0; i < 66; i++) await page.keyboard.press('ArrowLeft');
}

/**
 * Filling replaces the earlier text, so calling this with an empty string clears the search. The
 * press on the go button is what applies it.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('[data-test="search"] input').fill(text);
  await page.locator('[data-test="go"]').click();
}

describe('message list', () => {
  it('lists the demo messages newest first, with their channel lines', async () => {
    const page = await openList();
    expect(await titles(page)).toEqual(DEMO_TITLES);
    expect(await title(page)).toBe('Messages');
    expect(await rows(page).first().locator('.channel').innerText()).toBe('Demo farm team');
    // With no filter set there is no "Showing x of y" line; it first appears in the next test,
    // when a search narrows the list.
    expect(await page.locator('[data-test="count-line"]').count()).toBe(0);
  });

  it('searches only when the go button is pressed, and filters by title and by channel', async () => {
    const page = await openList();
    await openFilters(page);
    // Comes before the first search because the expected lists hold exact matches only; a looser
    // setting could let similar words in.
    await strictnessZero(page);
    await page.locator('[data-test="search"] input').fill('Weekly trap');
    expect(await rows(page).count()).toBe(6); // typing alone does not filter
    await page.locator('[data-test="go"]').click();
    await expect.poll(() => titles(page)).toEqual(['Olive fly trap check']);
    expect(await page.locator('[data-test="count-line"]').innerText()).toBe('Showing 1 of 6 messages');
    // A comma separates alternatives, and one hit is enough. The soil and drip line messages are
    // found although their titles contain neither "trap" nor "cotton", so the match comes from
    // other text of theirs.
    await search(page, 'trap,cotton');
    await expect.poll(() => titles(page)).toEqual(['Olive fly trap check', 'Soil sample registration', 'Drip line inspection']);
    // Titles, channel names and the remarks are searched too.
    await search(page, 'fly trap');
    await expect.poll(() => titles(page)).toEqual(['Olive fly trap check']);
    await search(page, 'protection');
    // Checks only that both titles are among the results, in whatever order, so further matches
    // for this word would not fail the test.
    await expect.poll(() => titles(page)).toEqual(expect.arrayContaining(['Peacock spot alert', 'Drip line inspection']));
    await search(page, 'bait');
    await expect.poll(() => titles(page)).toEqual(['Olive fly trap check']);
    // The search text is cleared before the dropdowns are tried, so that each expected list below
    // comes from one filter alone.
    await search(page, '');

    await choose(page, 'subject_title', 'Grove survey');
    await expect.poll(() => titles(page)).toEqual(['Grove survey']);
    await page.screenshot({ path: screenshotPath('folder-e2e-title-filter.png') });
    // The title filter is released before a channel is chosen. Left at "Grove survey", it would
    // exclude both messages expected from the crop protection channel.
    await choose(page, 'subject_title', '- All -');
    await choose(page, 'channel', 'Crop protection alerts');
    await expect.poll(() => titles(page)).toEqual(['Peacock spot alert', 'Drip line inspection']);
  });

  it('switches to the group view, which resets the filters, and back through a group', async () => {
    const page = await openList();
    await openFilters(page);
    // A filter is set first so that its reset can be seen: if it survived the switch, the groups
    // would not cover all six titles.
    await choose(page, 'channel', 'Olive advisory');
    await page.locator('[data-test="view-group"]').click();
    const groups = page.locator('[data-test="group"]');
    // Each group shows its title and number of messages. Each demo title occurs once, so the first
    // entry reads "Team meeting before harvest (1)".
    await expect.poll(() => groups.allInnerTexts()).toEqual(DEMO_TITLES.map((t) => `${t} (1)`));
    expect(await page.locator('[data-test="filters"]').count()).toBe(0);
    // Tapping a group leads back to the list, narrowed to that group's messages.
    await groups.filter({ hasText: 'Peacock spot alert' }).click();
    await expect.poll(() => titles(page)).toEqual(['Peacock spot alert']);
  });

  it('copies and deletes a message by sliding its row', async () => {
    const page = await openList();
    // Row 1 is "Olive fly trap check", the second newest. Copying a row other than the first shows
    // that the copy moves to the top instead of staying beside its original.
    await slideAndPress(page, rows(page).nth(1), 'copy');
    // The copy is dated now, so it comes first.
    await expect.poll(() => titles(page)).toEqual(['Olive fly trap check', ...DEMO_TITLES]);
    // Row 0 is now the copy. Deleting it must bring back the exact starting list, which shows that
    // the original was not removed with it.
    await slideAndPress(page, rows(page).nth(0), 'delete');
    await expect.poll(() => titles(page)).toEqual(DEMO_TITLES);
    // Index 5 is the last of the six rows, so the first five titles remain in their order.
    await slideAndPress(page, rows(page).nth(5), 'delete');
    await expect.poll(() => titles(page)).toEqual(DEMO_TITLES.slice(0, 5));
  });

  it.each([
    ['en', '1 selected', '2 selected'],
    ['el', '1 επιλεγμένο', '2 επιλεγμένα'],
  ] as const)('selects two rows, one by sliding and one by its selection column, and says how many in the title (%s)', async (lang, one, two) => {
    const page = await openList(lang);
    // The selection column does not exist until something is selected. The slide's select option
    // is therefore the way into selecting, and the column serves for the rows after it.
    expect(await page.locator('[data-test="select-column"]').count()).toBe(0);
    await slideAndPress(page, rows(page).nth(0), 'select');
    await expect.poll(() => title(page)).toBe(one);
    // The first row has to finish sliding back before the next tap, so that the tap meets a list
    // at rest.
    await expect.poll(() => closed(rows(page).nth(0))).toBe(true);
    // Six columns, one for each row: selecting a single message puts the whole list into
    // selection.
    expect(await page.locator('[data-test="select-column"]').count()).toBe(6);
    await rows(page).nth(2).locator('[data-test="select-column"]').click();
    await expect.poll(() => title(page)).toBe(two);
    expect(page.url()).toMatch(/#\/folder$/); // the tap did not open the message
    await page.screenshot({ path: screenshotPath(`folder-e2e-selected-${lang}.png`) });
  });

  it('pulls to refresh: a sync goes to the server and the list stays complete', async () => {
    const page = await openList();
    let syncs = 0;
    // The listener is attached after the login and before the pull, so sync requests sent earlier
    // do not enter the count.
    page.context().on('request', (request) => {
      if (request.method() === 'POST' && (request.postData() ?? '').includes('"cmd":"sync"')) syncs++;
    });
    await pullDown(page);
    await expect.poll(() => syncs).toBe(1);
    // The refresher stays active while it works; once the class is gone, the list can be compared
    // in its final state.
    await page.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
    expect(await titles(page)).toEqual(DEMO_TITLES);
  });

  it.each([
    ['en', 'en-US', 'en-US'],
    ['el', 'el-GR', 'el-GR'],
  ] as const)('voice search (%s) asks, listens and fills the search box without filtering', async (lang, ttsLang, srLang) => {
    const page = await openList(lang, { speech: SCRIPTED_SPEECH });
    await openFilters(page);
    await page.locator('[data-test="mic"]').click();
    // The scripted recogniser offers two readings, "Weekly trap" and "weekly tap". The box must
    // receive the first one.
    await expect.poll(() => page.locator('[data-test="search"] input').inputValue()).toBe('Weekly trap');
    const asked = await page.evaluate(() => (window as unknown as { __speech: unknown[] }).__speech);
    // The record keeps the order of the calls: the question is spoken first and listening starts
    // after it, once each. Listening during the question would put the two entries the other way
    // round.
    expect(asked).toEqual([
      ['speak', 'Τι ψάχνετε?', ttsLang, 1],
      ['listen', srLang],
    ]);
    // All six rows are still there: the recognised phrase only fills the box, and the go button
    // filters as it does for typed text.
    expect(await rows(page).count()).toBe(6);
    await strictnessZero(page);
    await page.locator('[data-test="go"]').click();
    await expect.poll(() => titles(page)).toEqual(['Olive fly trap check']);
  });

  it('a failure of the speech output says so in a sentence, not the platform\'s code, and keeps the microphone on', async () => {
    const page = await openList('en', { speech: FAILING_SPEECH });
    await openFilters(page);
    await page.locator('[data-test="mic"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The whole message is compared, so the script's error code "synthesis-failed" cannot appear
    // anywhere in it.
    expect(await alert.locator('.alert-message').innerText()).toBe('The phone could not read the text aloud. Check that speech output is on in its settings.');
    await alert.locator('button', { hasText: 'OK' }).click();
    // The button's colour tells its state: "danger" means the microphone is on, and the next test
    // sees "primary" once it is off.
    expect(await page.locator('[data-test="mic"]').getAttribute('color')).toBe('danger');
  });

  it('switching the microphone off while the question is spoken silences it, without an error or listening', async () => {
    // This scripted speech never ends by itself, so the second press is certain to come while the
    // question is being spoken. Silencing it raises an "interrupted" error, which the app must not
    // report to the user.
    const page = await openList('en', { speech: ENDLESS_SPEECH });
    await openFilters(page);
    const mic = page.locator('[data-test="mic"]');
    await mic.click();
    await expect.poll(() => mic.getAttribute('color')).toBe('danger');
    await mic.click();
    await expect.poll(() => mic.getAttribute('color')).toBe('primary');
    // Kept: an error or a listening that must not follow the silencing has no state to wait for, only a while.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // In this script the record receives an entry only when listening starts, so an empty array
    // means that the recogniser was never started.
    expect(await page.evaluate(() => (window as unknown as { __speech: unknown[] }).__speech)).toEqual([]);
  });

  it.each(['en', 'el'] as const)('shows the list, the filters, the groups and the help view in %s', async (lang) => {
    const page = await openList(lang);
    const help = page.locator('[data-test="help"]');
    const helpButton = page.locator('[data-test="help-button"]');
    await page.screenshot({ path: screenshotPath(`folder-list-${lang}.png`) });
    await openFilters(page);
    await page.screenshot({ path: screenshotPath(`folder-filters-${lang}.png`) });
    await page.locator('[data-test="view-group"]').click();
    await page.locator('[data-test="group"]').first().waitFor();
    // The filter button belongs to the list view and is absent while groups are shown, so the test
    // returns to the list before going on.
    expect(await page.locator('[data-test="filter-button"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`folder-groups-${lang}.png`) });
    await page.locator('[data-test="view-list"]').click();
    await rows(page).first().waitFor();

    await helpButton.click();
    await help.waitFor();
    expect(await help.innerText()).toContain(lang === 'en' ? 'This screen lists the messages and forms you have received' : 'Στην οθόνη αυτή εμφανίζεται η λίστα των μηνυμάτων/φορμών');
    // Only the menu and help buttons stay; the list and the footer give way to the help.
    expect(await page.locator('[data-test="filter-button"]').count()).toBe(0);
    expect(await page.locator('[data-test="list"]').count()).toBe(0);
    expect(await page.locator('ion-footer').count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`folder-help-${lang}.png`) });
    // Scrolling to the very end of the help text brings the page to where an endless-scroll
    // trigger would normally fire. The duration of 0 makes the jump immediate.
    await page.locator('[data-test="folder-content"]').evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // The endless-scroll trigger would show its spinner for 500 ms; under the help it must not fire at all.
    const spinner: boolean[] = [];
    // Seven looks with 100 ms after each cover at least 700 ms, longer than the trigger's 500 ms
    // pause, so a spinner shown for that time would be caught by several of them.
    for (let i = 0; i < 7; i++) {
      spinner.push(await page.getByText('Loading more data...').isVisible());
      // Kept: a spinner that must never show is looked for across the trigger's pause, not waited for.
      await page.waitForTimeout(100);
    }
    expect(spinner.every((shown) => !shown)).toBe(true);
    await page.screenshot({ path: screenshotPath(`folder-help-end-${lang}.png`) });
    // The same button closes the help again, and the list and footer must both come back.
    await helpButton.click();
    await expect.poll(() => titles(page)).toEqual(DEMO_TITLES);
    expect(await page.locator('ion-footer').count()).toBe(1);
  });

  it('shows ten rows, then all of them once scrolled to the end, where the endless scroll stops until more rows come', async () => {
    const page = await openList();
    const trigger = page.locator('ion-infinite-scroll');
    const disabled = () => trigger.evaluate((t: HTMLIonInfiniteScrollElement) => t.disabled);
    type Scrolling = { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };
    const toBottom = () => page.locator('[data-test="folder-content"]').evaluate((content) => (content as unknown as Scrolling).scrollToBottom(0));
    const toTop = () => page.locator('[data-test="folder-content"]').evaluate((content) => (content as unknown as Scrolling).scrollToTop(0));
    expect(await disabled()).toBe(true); // six rows: all shown
    // Six demo messages and five copies make 11, one more than the ten rows shown at first. Each
    // copy lands on top, so row 0 is the newest copy from the second round on.
    for (let i = 0; i < 5; i++) await slideAndPress(page, rows(page).nth(0), 'copy');
    await expect.poll(() => rows(page).count()).toBe(10);
    // One message is still not drawn, so the trigger has to be on for the scroll below to have an
    // effect.
    expect(await disabled()).toBe(false);
    expect(await page.locator('[data-test="count-line"]').count()).toBe(0); // 11 listed, 10 shown
    await toBottom();
    // The longer timeout leaves room for the trigger's pause before the eleventh row is added.
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(11);
    await expect.poll(disabled).toBe(true);
    // Switching the trigger off must also take its loading sign away; otherwise the end of a
    // complete list would look as if more were coming.
    expect(await page.locator('ion-infinite-scroll-content .infinite-loading').isVisible()).toBe(false);
    // One more copy is one more row to show: the trigger is on again, and shows it.
    await toTop();
    await slideAndPress(page, rows(page).nth(0), 'copy');
    await expect.poll(disabled).toBe(false);
    await toBottom();
    // The 11 earlier messages and the new copy make 12. With all of them drawn, the trigger goes
    // off a second time.
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(12);
    await expect.poll(disabled).toBe(true);
  });
});
