// The settings page in Chromium against the reference server: the language switching every page, the
// custom endpoint's refusal at its field, interests, a password change confirmed by a pull and used at
// the next login, and a restore with a reply waiting, which is sent and kept; screenshots in both languages.
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, logIn, openMenu, openMenuEntry, pullDown, screenshotPath, storedMessages, useHarness } from './harness';

const harness = useHarness();

/**
 * Waits for a first row in the list before opening the menu, so the settings open with messages
 * already loaded. Only the page is returned; tests reach and close its context through
 * `page.context()`.
 */
async function openSettings(lang: 'en' | 'el' = 'en', user = DEMO): Promise<Page> {
  const { page } = await harness().newPage({ lang });
  await logIn(page, lang, user);
  await page.locator('[data-test="list"] [data-test="row"]').first().waitFor();
  await openMenuEntry(page, 'settings');
  return page;
}

/** The page on screen; the pages under it stay in the document. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Limited to the page on screen, since pages lower in the stack keep their own titles in the
 * document.
 */
const title = async (page: Page) => (await shown(page).locator('ion-header ion-title').first().innerText()).trim();
/**
 * The `data-test` mark sits on an element around the input. It can match several fields, as with
 * `pin-pattern` when there are several rules, and the caller then picks one.
 */
const field = (page: Page, test: string) => page.locator(`[data-test="${test}"] input`);
/**
 * `hasText` matches part of the text, so a test can give just the opening words of a longer
 * message. `last` picks the newest if an earlier toast is still there.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text }).last();

/**
 * Call it before the action that causes the synchronisation and await the result afterwards, or
 * the request can be missed. The match is on the raw body text, so it relies on JSON written with
 * no space after the colon; requests without a body are passed over.
 */
function syncRequest(page: Page): Promise<Request> {
  return page.context().waitForEvent('request', (r) => r.method() === 'POST' && (r.postData() ?? '').includes('"cmd":"sync"'));
}

async function scrollTo(page: Page, test: string): Promise<void> {
  await page.locator(`[data-test="${test}"]`).first().scrollIntoViewIfNeeded();
}

describe('settings page', () => {
  it.each(['en', 'el'] as const)('shows every section in screen order (%s); screenshots', async (lang) => {
    const page = await openSettings(lang);
    // Two rules are added so that the first and last rows differ, which the checks on the up and
    // down buttons below need.
    await page.locator('[data-test="add-pin-color"]').click();
    await page.locator('[data-test="add-pin-color"]').click();
    await field(page, 'pin-pattern').first().fill('Olive');
    await page.screenshot({ path: screenshotPath(`settings-top-${lang}.png`) });
    await scrollTo(page, 'pin-rule');
    await page.screenshot({ path: screenshotPath(`settings-pins-${lang}.png`) });
    await scrollTo(page, 'tag-privacy');
    await page.screenshot({ path: screenshotPath(`settings-profile-${lang}.png`) });
    const headers = await page.locator('ion-item-divider ion-label').allInnerTexts();
    // Comparing whole arrays checks the order and the number of sections as well as their wording.
    expect(headers).toEqual(
      lang === 'en'
        ? ['Max number of messages to show', 'Sync Endpoint URL', 'Share Location', 'Language', 'Sign out my other phones', 'Full Restore Now', 'Map Pin colors', 'User Profile', 'Topics']
        : [
            'Μέγιστος αριθμός εμφανιζόμενων μηνυμάτων',
            'URL συγχρονισμού',
            'Διαμοιρασμός θέσης',
            'Επιλογή Γλώσσας',
            'Αποσύνδεση των άλλων τηλεφώνων μου',
            'Πλήρης λήψη (restore) τώρα',
            'Χρώματα χάρτη',
            'Προφίλ χρήστη',
            'Ενδιαφέροντα',
          ],
    );
    // The first row cannot go up and the last cannot go down.
    expect(await page.locator('[data-test="pin-up"]').first().evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    expect(await page.locator('[data-test="pin-down"]').last().evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    // The name is the user's own data, so it is the same Greek text in both languages.
    expect(await field(page, 'profile-firstName').inputValue()).toBe('Γιώργος');
    await page.context().close();
  });

  it('changing the language shows every page in Greek at once', async () => {
    const page = await openSettings('en');
    expect(await title(page)).toBe('Settings');
    await page.locator('ion-radio[value="el"]').click();
    // Polled because the title follows the click a moment later; no reload or new login happens in
    // between.
    await expect.poll(() => title(page)).toBe('Ρυθμίσεις');
    expect(await page.locator('ion-item-divider ion-label').first().innerText()).toBe('Μέγιστος αριθμός εμφανιζόμενων μηνυμάτων');
    await openMenu(page);
    // `arrayContaining` accepts further menu entries and any order, so only these four labels are
    // fixed here.
    expect(await page.locator('ion-menu ion-item ion-label').allInnerTexts()).toEqual(expect.arrayContaining(['Μηνύματα', 'Κανάλια', 'Ρυθμίσεις', 'Αποσύνδεση']));
    await openMenuEntry(page, 'channels');
    expect(await title(page)).toBe('Κανάλια');
    await openMenuEntry(page, 'folder');
    expect(await title(page)).toBe('Μηνύματα');
    await shown(page).locator('[data-test="filter-button"]').click();
    const filters = await shown(page).locator('[data-test="filters"]').innerText();
    expect(filters).toContain('Ψάξε για:');
    // The text a select shows is inside its shadow root, so the `innerText` read above cannot be
    // relied on for it. All four filters must stand at the Greek word for "all".
    const chosen = await shown(page).locator('[data-test="filters"] ion-select').evaluateAll((selects) => selects.map((e) => e.shadowRoot?.querySelector('.select-text')?.textContent ?? ''));
    expect(chosen).toEqual(['- Όλα -', '- Όλα -', '- Όλα -', '- Όλα -']);
    await page.screenshot({ path: screenshotPath('settings-language-list-el.png') });
    await page.context().close();
  });

  it('refuses a custom endpoint that is not https next to its field; the built-in one hides the field again', async () => {
    const page = await openSettings('en');
    // The field is absent from the document, not just hidden, until a custom endpoint is chosen;
    // the second click on the same control below removes it again.
    expect(await page.locator('[data-test="sync-url"]').count()).toBe(0);
    await page.locator('[data-test="orvo-endpoint"]').click();
    await field(page, 'sync-url').fill('http://sync.example.org/fieldpost');
    const problem = page.locator('[data-test="endpoint-problem"]');
    await problem.waitFor();
    expect(await problem.innerText()).toContain('only an https address is accepted');
    await page.screenshot({ path: screenshotPath('settings-endpoint-refused-en.png') });
    // Only the scheme differs from the refused address, so the scheme alone decides whether the
    // problem is shown.
    await field(page, 'sync-url').fill('https://sync.example.org/fieldpost');
    await problem.waitFor({ state: 'detached' });
    await page.locator('[data-test="orvo-endpoint"]').click();
    await page.locator('[data-test="sync-url"]').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('adds interests with Space or Enter, once each, and a pull sends them with the profile', async () => {
    const page = await openSettings('en');
    await scrollTo(page, 'tag-input');
    const tags = page.locator('[data-test="tag"]');
    const before = await tags.count();
    const input = page.locator('[data-test="tag-field"]');
    await input.click();
    // The space at the end completes the first `cotton`. The second, ended with Enter, is a
    // duplicate and adds nothing, and `vines` is left by a blur, which does not complete it. That
    // gives one new tag in all.
    await input.pressSequentially('cotton ');
    await input.pressSequentially('cotton');
    await input.press('Enter');
    await input.pressSequentially('vines');
    await input.blur();
    expect(await tags.count()).toBe(before + 1);
    expect(await tags.last().innerText()).toContain('cotton');
    await field(page, 'profile-city').fill('Volos');
    // The pull gesture needs the content at its top, and the fields just filled are further down.
    // A duration of 0 jumps there without an animation the pull could run into.
    await page.locator('[data-test="settings-content"]').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
    const sent = syncRequest(page);
    await pullDown(page);
    const body = JSON.parse((await sent).postData() ?? '{}') as { tags: { tags: unknown[] }; user: { city: string }; change_password: boolean };
    expect(body.tags.tags).toContainEqual({ display: 'cotton', value: 'cotton' });
    expect(body.user.city).toBe('Volos');
    // The password fields were not touched, so an ordinary pull must not ask for a password
    // change.
    expect(body.change_password).toBe(false);
    await page.context().close();
  });

  it('a password confirmed by a pull is taken by the server and logs in next time', async () => {
    // A separate user, so the changed password does not lock out the tests that log in as `DEMO`.
    const maria = { username: 'maria', password: 'Fieldpost2' };
    const page = await openSettings('en', maria);
    await scrollTo(page, 'password-confirm');
    await field(page, 'password').fill('Changed77x');
    await field(page, 'password-confirm').fill('Changed77y');
    await page.locator('[data-test="settings-content"]').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
    // Counting starts before the pull and is read after the toast, so 0 means the mismatch stopped
    // the synchronisation before any request went out.
    let syncs = 0;
    page.context().on('request', (r) => {
      if ((r.postData() ?? '').includes('"cmd":"sync"')) syncs++;
    });
    await pullDown(page);
    await toast(page, 'Passwords do not match').waitFor();
    await page.screenshot({ path: screenshotPath('settings-password-mismatch-en.png') });
    expect(syncs).toBe(0);
    await page.locator('ion-toast button', { hasText: 'OK' }).last().click();

    await scrollTo(page, 'password-confirm');
    // Only the confirmation is corrected; the first field still holds `Changed77x` from before the
    // refused pull.
    await field(page, 'password-confirm').fill('Changed77x');
    await page.locator('[data-test="settings-content"]').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
    // The pull indicator of the refused pull has gone back before the finger comes down again.
    await page.locator('ion-refresher.refresher-active, ion-refresher.refresher-completing').waitFor({ state: 'detached' });
    const sent = syncRequest(page);
    // Both waits are set up before the pull: one catches what is sent, the other the server's
    // answer to it.
    const answered = page.context().waitForEvent('response', (r) => (r.request().postData() ?? '').includes('"cmd":"sync"'));
    await pullDown(page);
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ change_password: true, user: { password: 'Changed77x' } });
    expect((await answered).status()).toBe(200);
    await scrollTo(page, 'password-confirm');
    // The confirmation is emptied once the change is accepted, so it has to be typed again for
    // another change.
    expect(await field(page, 'password-confirm').inputValue()).toBe('');

    await openMenu(page);
    await page.locator('ion-item[data-route="logout"]').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.waitForURL(/#\/login$/);
    // Logging in with the new password shows that the server stored it, beyond having answered
    // 200.
    await logIn(page, 'en', { username: 'maria', password: 'Changed77x' });
    expect(await title(page)).toBe('Messages');
    await page.context().close();
  });

  it('pin colour rules added and reordered here colour the pins of the list map', async () => {
    const page = await openSettings('en');
    await openMenuEntry(page, 'folder');
    await showListMap(page);
    await expect.poll(() => pinColours(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['ff0000']));
    // The poll above is content with one red pin; the set shows that without any rule no pin has
    // another colour.
    expect(new Set(await pinColours(page))).toEqual(new Set(['ff0000']));

    await openMenuEntry(page, 'settings');
    await page.locator('[data-test="add-pin-color"]').click();
    await page.locator('[data-test="add-pin-color"]').click();
    // A colour input takes its value as `#` and six hex digits, while `pinColours` returns the
    // digits alone in lower case, hence `0000ff` below.
    await page.locator('[data-test="pin-color"]').nth(0).fill('#0000ff');
    await page.locator('[data-test="pin-color"]').nth(1).fill('#00aa33');
    await page.screenshot({ path: screenshotPath('settings-pin-rules-en.png') });
    await openMenuEntry(page, 'folder');
    await showListMap(page);
    // Two rules that match alike: the first one's colour.
    await expect.poll(async () => [...new Set(await pinColours(page))], { timeout: 10_000 }).toEqual(['0000ff']);

    await openMenuEntry(page, 'settings');
    // Moving the second row up turns the order blue, green into green, blue. Both rules still
    // match the same pins, so the expected colour changes to `00aa33` through order alone.
    await page.locator('[data-test="pin-up"]').nth(1).click();
    await openMenuEntry(page, 'folder');
    await showListMap(page);
    await expect.poll(async () => [...new Set(await pinColours(page))], { timeout: 10_000 }).toEqual(['00aa33']);
    await page.screenshot({ path: screenshotPath('settings-pin-colours-map-en.png') });
    await page.context().close();
  });

  it('Restore with a reply waiting sends the reply first, keeps it, and opens the list', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    await logIn(page, 'en');
    await page.getByText('Olive fly trap check', { exact: true }).first().click();
    await page.waitForURL(/#\/message/);
    const question = (name: string) => page.locator(`.message-page [data-name="${name}"]`).first();
    await question('trap').locator('input').fill('TRAP-4');
    await question('flies').locator('input').fill('3');
    await context.setOffline(true);
    await page.locator('ion-button.send-button').click();
    await toast(page, 'No connection: your reply is kept on this device').waitFor();
    await expect.poll(async () => (await storedMessages(page)).find((m) => m.subject_title === 'Olive fly trap check')?.status).toBe('pending_sync');
    await context.setOffline(false);
    // The app may still be on the message or already back at the list, so the back button is
    // pressed only when needed.
    if (page.url().includes('#/message')) await shown(page).locator('ion-back-button').click();
    await page.waitForURL(/#\/folder/);

    await openMenuEntry(page, 'settings');
    await page.locator('[data-test="restore"]').click();
    await page.waitForURL(/#\/folder/);
    // A length of exactly 1 also rules out the waiting reply being stored twice by the restore.
    await expect.poll(() => serverReplies('Olive fly trap check').length, { timeout: 10_000 }).toBe(1);
    expect(JSON.parse(serverReplies('Olive fly trap check')[0]!.data ?? '{}')).toMatchObject({ trap: 'TRAP-4', flies: 3 });
    // `filter` is used rather than `find` so that a second copy of the message would fail: two
    // copies would give two statuses, not one.
    await expect
      .poll(async () => (await storedMessages(page)).filter((m) => m.subject_title === 'Olive fly trap check').map((m) => m.status), { timeout: 20_000 })
      .toEqual(['Replied']);
    await context.close();
  });
});

/** The demo user's replies to a message as the server holds them. */
function serverReplies(subject: string): { data: string | null }[] {
  // Opened anew for each call, so polling sees the current rows; `readonly` leaves the server's
  // data alone.
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(`SELECT um.data FROM user_messages um JOIN messages m ON m.id = um.message_id
                JOIN users u ON u.id = um.user_id WHERE u.username = ? AND m.subject_title = ? AND um.replied_at IS NOT NULL`)
      .all(DEMO.username, subject) as { data: string | null }[];
  } finally {
    db.close();
  }
}

/** The list's map view opened anew (it draws its pins when opened), with its pins drawn. */
async function showListMap(page: Page): Promise<void> {
  const map = shown(page).locator('[data-test="list-map"]');
  // A map already on screen would keep its old pins, so it is closed first; otherwise a changed
  // colour rule would not show.
  if (await map.isVisible()) await shown(page).locator('[data-test="view-list"]').click();
  await shown(page).locator('[data-test="view-map"]').click();
  await map.locator('.leaflet-container').waitFor();
  // The map container appears before its pins, so they are awaited separately. A list with no
  // message to pin would time out here.
  await expect.poll(() => map.locator('.leaflet-marker-pane img[src^="data:image/svg"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** The colour of every message pin on the list's map, read from the pictures drawn for them. */
function pinColours(page: Page): Promise<string[]> {
  // Takes the part of each data URL after the first comma, decodes it and reads the first
  // six-digit `fill`: `fill="#00AA33"` gives `00aa33`. A picture without such a fill gives an
  // empty string, which stays in the result and so makes a comparison of colours fail.
  return shown(page)
    .locator('[data-test="list-map"] .leaflet-marker-pane img[src^="data:image/svg"]')
    .evaluateAll((images) =>
      images.map((img) => /fill="#([0-9a-fA-F]{6})"/.exec(decodeURIComponent((img as HTMLImageElement).src.split(',')[1] ?? ''))?.[1]?.toLowerCase() ?? ''),
    );
}
