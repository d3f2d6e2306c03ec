// The office console in Chromium against the real server with its demo data, beside the demo farmer's
// phone (the app in a second browser context): an adviser signs in, makes a channel and subscribes the
// farmer, uploads a broken form and then a good one, previews it, posts it; the phone answers with a
// photo and a field area; the adviser follows it from delivered to replied, finds the row, the photo
// and the area, and exports; another adviser sees none of it. Security headers and accessibility too. A
// lost phone is ended from the console.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from '../../app/e2e/finger';
import { DEMO, logIn, pullToRefresh, screenshotPath, useHarness } from '../../app/e2e/harness';
import { hashPassword } from '../../server/src/auth/passwords';
import { openSqliteStore } from '../../server/src/store/sqlite';

/**
 * ES modules have no require of their own, so one is made here to find the axe script in the
 * installed package. Only its path is kept; the text is read for each check.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const PICTURE = resolve(import.meta.dirname, '..', '..', 'app', 'public', 'assets', 'img', 'feature-graphic-1024x500.png');
/**
 * Four "latitude,longitude" corners, each closed by a colon; the first corner is not repeated at
 * the end.
 */
const AREA = '39.6401,22.4150:39.6405,22.4178:39.6389,22.4183:39.6384,22.4156:';
/**
 * One question for each kind of answer the console must show: a number, a photo and an area. The
 * area comes with a default value, so the phone test never has to draw one.
 */
const GOOD = {
  questions: [
    { type: 'text', inputType: 'number', name: 'flies', title: { default: 'Olive flies caught', gr: 'Δάκοι που πιάστηκαν' }, isRequired: true },
    { type: 'text', name: 'trap_photo', title: { default: 'Photo of the trap', gr: 'Φωτογραφία της παγίδας' }, orvoType: 'photo' },
    { type: 'text', name: 'grove', title: { default: 'Outline of the grove', gr: 'Περίγραμμα' }, orvoType: 'area', defaultValue: AREA },
  ],
};
/**
 * The first question again with one unknown key, titel. Its name is still flies, so the refusal
 * can be expected to name both the question and the key.
 */
const BROKEN = { questions: [{ ...GOOD.questions[0], titel: 'Flies' }, GOOD.questions[1]] };
/**
 * Holds markup on purpose: if a page drew it as HTML, the tags would vanish from the text and a b
 * element would appear.
 */
const TITLE = 'Count the flies <b>now</b>';
const DESKTOP = { width: 1280, height: 900 };

const harness = useHarness();
/** What the content policy refused on the console's pages: the console must work without any of it. */
const cspRefusals: string[] = [];

/**
 * Each call makes its own browser context, so two people can be signed in side by side without
 * sharing cookies. The caller closes the context.
 */
async function office(lang: 'en' | 'el' = 'en'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness().browser.newContext({ viewport: DESKTOP, locale: lang === 'en' ? 'en-GB' : 'el-GR', acceptDownloads: true });
  const page = await context.newPage();
  // Errors thrown in the page are only printed, to help explain a failure; they do not fail the
  // test themselves.
  page.on('pageerror', (error) => console.error(`[office page error] ${error.message}`));
  page.on('console', (message) => {
    // The browser reports a refusal as a console message, so the text is what gets matched. The
    // list is shared by all office pages, and the first test expects it to be empty at its end.
    if (message.text().includes('Content Security Policy')) cspRefusals.push(message.text());
  });
  return { context, page };
}

/**
 * Succeeds only when the console moves on to the replies; a refused sign-in ends in a timeout.
 * That is why the farmer's refused attempt fills in the fields itself.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(`${harness().baseUrl}office/`);
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('[data-test="sign-in"]').click();
  await page.waitForURL(/#\/replies/);
}

/**
 * Follows the link in the top menu instead of loading the address, so the running console keeps
 * its state. The pattern is anchored at the end: #/messages/12 does not pass for /messages.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.locator(`.top nav a[href="#${route}"]`).click();
  await page.waitForURL(new RegExp(`#${route}$`));
}

/** The console's API requests still on their way in the page, counted from now on. */
function apiCalls(page: Page): () => number {
  // A set of the requests themselves, not a counter: one that was already under way when listening
  // began is not in it, and its end removes nothing, where a counter would fall to -1.
  const going = new Set<unknown>();
  const api = (url: string) => url.includes('/office/api/');
  page.on('request', (r) => void (api(r.url()) && going.add(r)));
  page.on('requestfinished', (r) => void going.delete(r));
  page.on('requestfailed', (r) => void going.delete(r));
  return () => going.size;
}

/** Critical and serious accessibility faults axe finds on the page as it is. */
async function serious(page: Page): Promise<string[]> {
  // Evaluated through the DevTools protocol: the console's content policy refuses injected script tags.
  await page.evaluate(readFileSync(AXE, 'utf8'));
  // This function runs inside the page, where the script evaluated just before has defined
  // window.axe. A reload drops that global, so the script is put in again on every call.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    // Each fault becomes one string with the rule and the elements it hit, so a failed comparison
    // with an empty list shows what to mend.
    return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
}

/**
 * The wait for the download is set up before the click, since an event fired earlier would be
 * missed. The file is read at once because Playwright deletes downloads when their context closes.
 */
async function downloaded(page: Page, format: string): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.locator(`[data-test="export-${format}"]`).click();
  const file = await (await download).path();
  return readFileSync(file);
}

/** The recipient's stage on the message page, read again from the server. */
async function stageOf(page: Page, username: string): Promise<string | null> {
  // Needs the page to be on a message already. Listening starts before the click so that a quick
  // answer is not missed, and the pattern ends in digits so that only a single message's request
  // counts, not the list.
  const answered = page.waitForResponse((r) => /\/office\/api\/messages\/\d+$/.test(r.url()));
  await page.locator('[data-test="refresh"]').click();
  await answered;
  // The answer is drawn in the frame after it arrived.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.locator(`[data-test="recipient-${username}"]`).getAttribute('data-stage');
}

describe('the office console', () => {
  // One long story whose steps build on each other: the channel, the form and the message made
  // early on are picked by name later, so a changed label must be changed further down too.
  it('posts a form to a channel, follows the farmer\'s phone to the reply, and exports it', async () => {
    const { context, page } = await office('en');
    const first = await page.goto(`${harness().baseUrl}office/`);
    const csp = first!.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    // The [^;]* keeps the search within the script-src directive, so an unsafe source in another
    // directive does not fail it; unsafe-eval is refused anywhere in the policy.
    expect(csp).not.toMatch(/script-src [^;]*unsafe|unsafe-eval/);
    await page.locator('input[name="username"]').waitFor();
    // The sign-in page is checked here because the accessibility test further down visits only the
    // pages behind it.
    expect(await serious(page)).toEqual([]);

    // A farmer cannot sign in here.
    await page.locator('input[name="username"]').fill(DEMO.username);
    await page.locator('input[name="password"]').fill(DEMO.password);
    await page.locator('[data-test="sign-in"]').click();
    expect(await page.locator('[data-test="login-error"]').innerText()).toContain('Only advisers and administrators');

    await signIn(page, 'adviser', 'Adviser123');
    const cookie = (await context.cookies()).find((c) => c.name === 'fieldpost_office')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', secure: false, path: '/office/' });
    // A change without the page's token is refused; scripts cannot read the session cookie.
    const forged = await page.evaluate(async () => (await fetch('/office/api/lang', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"lang":"el"}' })).status);
    // The request came from the signed-in page on the same origin, so the session cookie went with
    // it: 403 means the cookie alone is not enough to make a change.
    expect(forged).toBe(403);
    expect(await page.evaluate(() => document.cookie)).not.toContain('fieldpost_office');

    // A channel of the adviser's own, with the demo farmer in it.
    await go(page, '/people');
    await page.locator('input[name="channel-name"]').fill('Olive news');
    await page.locator('input[name="channel-provider"]').fill('Agronomy Institute');
    await page.locator('[data-test="add-channel"]').click();
    // Waits until the detail shows the new channel, so that the farmer is subscribed to this one.
    await page.locator('[data-test="channel-detail"] h2', { hasText: 'Olive news' }).waitFor();
    await page.locator('select[name="subscribe-user"]').selectOption({ label: 'demo (Γιώργος Παπαδόπουλος)' });
    await page.locator('[data-test="subscribe"]').click();
    await page.locator('[data-test="channel-detail"] td', { hasText: 'demo (Γιώργος Παπαδόπουλος)' }).first().waitFor();

    // A broken upload is refused, naming the question; the good one is kept and previewed.
    await go(page, '/forms');
    await page.locator('input[name="form-name"]').fill('Trap count');
    await page.locator('input[name="form-file"]').setInputFiles({ name: 'trap.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(BROKEN)) });
    await page.locator('[data-test="upload"]').click();
    const problems = await page.locator('[data-test="problems"]').innerText();
    expect(problems).toContain('"flies"');
    expect(problems).toContain('titel');
    await page.screenshot({ path: screenshotPath('office-upload-broken-en.png') });
    // Only the file is chosen again: the form's name has to survive the refused upload.
    await page.locator('input[name="form-file"]').setInputFiles({ name: 'trap.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(GOOD)) });
    await page.locator('[data-test="upload"]').click();
    // Version 1 also shows that the refused upload used up no version number.
    expect(await page.locator('[data-test="forms-notice"]').innerText()).toContain('Trap count, version 1');
    await page.locator('[data-test="preview"] .sd-question').first().waitFor();
    expect(await page.locator('[data-test="preview"]').innerText()).toContain('Olive flies caught');
    // The console's language code is el, while the form keeps its Greek titles under gr; the
    // preview has to bring the two together.
    await page.locator('[data-test="preview-lang"]').selectOption('el');
    await page.locator('[data-test="preview"]', { hasText: 'Δάκοι που πιάστηκαν' }).waitFor();
    await page.screenshot({ path: screenshotPath('office-preview-el.png'), fullPage: true });

    // Posted to the channel, due tomorrow; a title with markup in it stays text.
    await go(page, '/post');
    await page.locator('select[name="form"]').selectOption({ label: 'Trap count (version 1)' });
    await page.locator('select[name="channel"]').selectOption({ label: 'Olive news' });
    await page.locator('input[name="title"]').fill(TITLE);
    // One day is 86,400,000 ms, and the first ten characters of the ISO string are the YYYY-MM-DD
    // a date field takes. A due date of tomorrow is what makes the later reply "on time".
    await page.locator('input[name="due"]').fill(new Date(Date.now() + 86_400_000).toISOString().slice(0, 10));
    await page.locator('input[name="reference"]').fill('Trap 7');
    await page.locator('[data-test="post"]').click();
    await page.waitForURL(/#\/messages\/\d+$/);
    await page.locator('h1', { hasText: TITLE }).waitFor();
    // Both checks are needed: the tags must be readable in the heading, and no b element may have
    // been made from them.
    expect(await page.locator('h1').innerText()).toBe(TITLE);
    expect(await page.locator('h1 b').count()).toBe(0);
    // The phone has not signed in yet, so this is the stage before any delivery.
    expect(await stageOf(page, 'demo')).toBe('waiting');

    // The farmer's phone syncs (at login) and has the message.
    const phone = await harness().newPage({ lang: 'en', geolocation: { latitude: 39.64, longitude: 22.417 } });
    await logIn(phone.page, 'en');
    await phone.page.getByText(TITLE, { exact: true }).first().waitFor();
    expect(await stageOf(page, 'demo')).toBe('delivered');

    // It opens and answers the form: a number, a photo, and the field area the form starts with.
    await phone.page.getByText(TITLE, { exact: true }).first().click();
    await phone.page.waitForURL(/#\/message/);
    const question = (name: string) => phone.page.locator(`.message-page [data-name="${name}"]`).first();
    await question('flies').locator('input').fill('14');
    // SurveyJS by default takes a typed value when the field loses focus, so without the blur the
    // number might not be in the answers.
    await question('flies').locator('input').blur();
    await question('trap_photo').locator('[data-fp-button="camera"]').click();
    const alert = phone.page.locator('ion-alert');
    await alert.waitFor();
    // The wait has to be in place before the button is pressed, because the file chooser opens as
    // a result of that click.
    const chooser = phone.page.waitForEvent('filechooser');
    await alert.locator('button', { hasText: 'Take' }).click();
    await (await chooser).setFiles(PICTURE);
    // The preview shows that the form has taken the picture; sending before that could leave it
    // out of the reply.
    await question('trap_photo').locator('img.fp-photo-preview').waitFor();
    await phone.page.locator('ion-button.send-button').click();
    // Attached is enough: the toast only has to be in the document, whether or not it is still
    // fading in.
    await phone.page.locator('ion-toast').last().waitFor({ state: 'attached' });

    // The phone sends its reply in its own time, so the console is refreshed again and again for
    // up to 20 seconds.
    await expect.poll(() => stageOf(page, 'demo'), { timeout: 20_000 }).toBe('replied');
    const row = page.locator('[data-test="recipient-demo"]');
    expect(await row.innerText()).toContain('on time');
    await page.screenshot({ path: screenshotPath('office-recipients-en.png') });

    // The row in the table, with the photo once the phone has sent it.
    await go(page, '/replies');
    await page.reload();
    await page.waitForURL(/#\/replies/);
    const grid = page.locator('[data-test="grid"]');
    await grid.locator('[role="row"]', { hasText: TITLE }).first().waitFor();
    // The columns are named after the questions' default titles. Other columns and their order are
    // left open.
    expect(await grid.locator('[role="columnheader"]').allInnerTexts()).toEqual(expect.arrayContaining(['Olive flies caught', 'Photo of the trap', 'Outline of the grove']));
    // The photo can arrive after the reply, so each try loads the page anew. The row is awaited
    // before counting because count() does not wait and would read 0 from a table not yet filled.
    await expect
      .poll(
        async () => {
          await page.reload();
          await grid.locator('[role="row"]', { hasText: TITLE }).first().waitFor();
          return grid.locator('img.thumb').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await page.screenshot({ path: screenshotPath('office-replies-en.png') });
    await grid.locator('.thumb-button').first().click();
    const photo = page.locator('[data-test="gallery-photo"]');
    await photo.waitFor();
    // An img element can be on the page without its picture; naturalWidth stays 0 until the image
    // data has loaded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('office-gallery-en.png') });
    await page.locator('[data-test="gallery-close"]').click();

    // Exports of what the table shows: filtered to the new channel.
    await page.locator('select[name="channel"]').selectOption({ label: 'Olive news' });
    // The new channel has exactly one reply; the total is left open because it depends on the demo
    // data.
    expect(await page.locator('[data-test="row-count"]').innerText()).toMatch(/^1 of \d+ replies$/);
    const csv = (await downloaded(page, 'csv')).toString('utf8');
    // The header, one reply, and the empty piece after the last line break make three. A line
    // break inside a field would raise the count.
    expect(csv.split('\r\n')).toHaveLength(3);
    expect(csv).toContain(TITLE);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await downloaded(page, 'xlsx')) as unknown as ExcelJS.Buffer);
    // Row 1 is the header, row 2 the only reply, and column 4 holds the title.
    expect(workbook.worksheets[0]!.getRow(2).getCell(4).value).toBe(TITLE);
    const geo = JSON.parse((await downloaded(page, 'geojson')).toString('utf8')) as { features: { geometry: { type: string } }[] };
    // The one area becomes the only feature; the number and the photo add none.
    expect(geo.features.map((f) => f.geometry.type)).toEqual(['Polygon']);
    const zip = unzipSync(await downloaded(page, 'zip'));
    expect(Object.keys(zip)).toHaveLength(1);
    // The entry's name carries the reply, the username and a further number, and ends in .jpg
    // although the picture chosen was a .png.
    expect(Object.keys(zip)[0]).toMatch(/^reply-\d+_demo_\d+\.jpg$/);
    // An export of no rows says so instead of downloading an empty file.
    await page.locator('input[name="q"]').fill('nothing matches this');
    await page.locator('[data-test="export-csv"]').click();
    expect(await page.locator('[data-test="export-error"]').innerText()).toBe('No reply matches the filter.');
    // Clears the search again, so that the reply is not filtered out when the following steps look
    // for it.
    await page.locator('input[name="q"]').fill('');

    // The field area on the map, with its size.
    await go(page, '/map');
    const area = page.locator('[data-test="map"] path.leaflet-interactive');
    await area.first().waitFor();
    // With force, Playwright skips its check that nothing covers the shape at that point; the
    // tooltip opens on hover.
    await area.first().hover({ force: true });
    await page.locator('.leaflet-tooltip', { hasText: 'Area:' }).waitFor();
    await page.screenshot({ path: screenshotPath('office-map-en.png') });

    // The reply's own page: every answer, the form as the phone showed it.
    await go(page, '/replies');
    await grid.locator('a[aria-label^="Open reply"]').first().click();
    await page.waitForURL(/#\/replies\/\d+$/);
    // 14 is the number of flies typed on the phone.
    expect(await page.locator('[data-test="answers"]').innerText()).toContain('14');
    await page.locator('[data-test="preview"] .sd-question').first().waitFor();
    await phone.context.close();

    // Another adviser sees none of it.
    const store = openSqliteStore(harness().dbFile);
    // The account is written straight into the running server's database, with the password hashed
    // by the server's own function so that the normal sign-in accepts it.
    await store.createUser({ username: 'other', password_hash: await hashPassword('Other1234'), role: 'adviser', lang: 'en' }, new Date().toISOString());
    await store.close();
    const second = await office('en');
    await signIn(second.page, 'other', 'Other1234');
    // The total is 0 as well, so the other adviser's replies are not even counted.
    await second.page.locator('[data-test="row-count"]', { hasText: '0 of 0 replies' }).waitFor();
    await go(second.page, '/messages');
    expect(await second.page.locator('main').innerText()).not.toContain(TITLE);
    // Asks the API directly with this adviser's session, to show that the server leaves the rows
    // out and not merely the view.
    const refused = await second.page.evaluate(async () => (await fetch('/office/api/replies')).json() as Promise<{ rows: unknown[] }>);
    expect(refused.rows).toEqual([]);
    await second.context.close();
    await context.close();
    expect(cspRefusals).toEqual([]);
  });

  it.each(['en', 'el'] as const)('has no critical or serious accessibility fault on any page in %s', async (lang) => {
    const { context, page } = await office(lang);
    await signIn(page, 'adviser', 'Adviser123');
    await page.locator('[data-test="lang"]').selectOption(lang);
    // Set up after sign-in and before the first route, so that the requests each page starts are
    // counted.
    const pending = apiCalls(page);
    for (const route of ['/replies', '/map', '/messages', '/post', '/forms', '/people']) {
      await go(page, route);
      await page.locator('main h1').waitFor();
      // A form is opened in the preview here, so that the questions drawn by the form engine are
      // checked too.
      if (route === '/forms') {
        await page.locator('[data-test="template-trap-check"]').waitFor();
        await page.locator('button', { hasText: lang === 'el' ? 'Προεπισκόπηση' : 'Preview' }).first().click();
        await page.locator('[data-test="preview"] .sd-question').first().waitFor();
      }
      // The page drawn with what it asked the server for.
      await expect.poll(pending, { timeout: 10_000 }).toBe(0);
      await settled(page);
      // The route and language go into the failure message, since one loop covers six pages in
      // each language.
      expect(await serious(page), `${route} in ${lang}`).toEqual([]);
    }
    expect(await page.locator('html').getAttribute('lang')).toBe(lang);
    await go(page, '/messages');
    const firstMessage = page.locator('[data-test="messages"] a').first();
    if ((await firstMessage.count()) > 0) {
      await firstMessage.click();
      await page.locator('[data-test="recipients"]').waitFor();
      expect(await serious(page), `message page in ${lang}`).toEqual([]);
    }
    await page.screenshot({ path: screenshotPath(`office-message-${lang}.png`) });
    await context.close();
  });
});

describe('a lost phone', () => {
  it('is ended from the console with a reason, which says how many replies it had waiting; the phone is wiped at its next sync', async () => {
    const phone = await harness().newPage({ lang: 'en' });
    // The phone signs in first, so that the console has a device of the farmer's to show and end.
    await logIn(phone.page);
    const store = openSqliteStore(harness().dbFile);
    await store.createUser({ username: 'boss', password_hash: await hashPassword('Office123'), role: 'admin', lang: 'en' }, new Date().toISOString());
    await store.close();

    const { context, page } = await office('en');
    await signIn(page, 'boss', 'Office123');
    await go(page, '/people');
    // The anchored pattern picks the user called exactly demo; a plain string would match any name
    // containing it.
    await page.locator('td button.plain', { hasText: /^demo$/ }).click();
    const detail = page.locator('[data-test="person-detail"]');
    await detail.locator('[data-test="waiting-then"]', { hasText: '0 replies waiting then' }).waitFor();
    expect(await detail.innerText()).toContain('from 127.0.0.1');
    await detail.locator('input[name="end-reason"]').fill('left in a taxi');
    // The handler must be there before the click: with no listener Playwright dismisses a dialog,
    // and the phone would not be ended. The question repeats the count shown in the detail.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toContain('the 0 replies it last reported waiting are lost');
      void dialog.accept();
    });
    await detail.locator('[data-test="end-device"] button').click();
    await detail.locator('[data-test="device-ended"]', { hasText: 'left in a taxi' }).waitFor();
    // count() does not wait, so it is read only after the ended notice has appeared; by then the
    // form for ending the phone must be gone.
    expect(await detail.locator('[data-test="end-device"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('office-phone-ended-en.png') });

    // Ending it in the console does not reach the phone by itself; this pull starts the sync in
    // which it learns of it.
    await pullToRefresh(phone.page);
    await phone.page.locator('ion-alert .alert-message', { hasText: 'This phone was signed out by your advisory service' }).waitFor();
    await phone.page.waitForURL(/#\/login$/);
    await context.close();
  });
});
