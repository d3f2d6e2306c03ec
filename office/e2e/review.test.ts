// The loop between the office and the field in Chromium against the real server, in English and Greek: an
// adviser sends a reply back with a comment; the farmer's phone (a second browser context) syncs, shows
// the mark and the comment above the form with the earlier answers, the farmer changes one answer and
// sends again; the office shows both versions side by side with the changed answer marked, approves
// the new one from the table, and the phone shows the approval; an administrator then reads each of
// these actions in the audit log, deletes the reply to the trash and restores it. Accessibility of the
// new screens too.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from '../../app/e2e/finger';
import { goBack, logIn, pullToRefresh, screenshotPath, useHarness } from '../../app/e2e/harness';
import { hashPassword } from '../../server/src/auth/passwords';
import { openSqliteStore } from '../../server/src/store/sqlite';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const FORM = {
  questions: [
    { type: 'text', inputType: 'number', name: 'flies', title: { default: 'Olive flies caught', gr: 'Δάκοι που πιάστηκαν' }, isRequired: true },
    { type: 'text', name: 'trap', title: { default: 'Trap number', gr: 'Αριθμός παγίδας' } },
  ],
};
const COMMENT = 'Count trap 7 again, <b>please</b>';
const TEXT = {
  en: { needs_fix: 'Needs a fix', approved: 'Approved', current: 'Version 2 (current)', changed: '(changed)', reviewed: 'reviewed replies' },
  el: { needs_fix: 'Θέλει διόρθωση', approved: 'Εγκρίθηκε', current: 'Εκδοχή 2 (τρέχουσα)', changed: '(άλλαξε)', reviewed: 'έλεγξε απαντήσεις' },
};

const harness = useHarness();

/** Critical and serious accessibility faults axe finds on the page as it is. */
async function serious(page: Page): Promise<string[]> {
  await page.evaluate(readFileSync(AXE, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
}

/** A call to the console's API from the signed-in page, with the session's CSRF token. */
async function officeApi(page: Page, path: string, body?: unknown): Promise<unknown> {
  return page.evaluate(
    async ({ path, body }) => {
      const session = (await (await fetch('/office/api/session')).json()) as { csrf: string };
      const answer = await fetch(`/office/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json', 'x-csrf-token': session.csrf },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
      return answer.json() as Promise<unknown>;
    },
    { path, body },
  );
}

/** Sends the form on the phone and waits for the server's answer to it. */
async function sendOnPhone(phone: Page): Promise<void> {
  const answered = phone.waitForResponse((r) => (r.request().postData() ?? '').includes('"cmd":"reply_message"'));
  await phone.locator('ion-button.send-button').click();
  expect((await answered).status()).toBe(200);
}

describe('the review loop between the office and the phone', () => {
  it.each(['en', 'el'] as const)('sends a reply back for a fix and shows the new version beside the first, in %s', async (lang) => {
    const text = TEXT[lang];
    const title = `Trap count ${lang}`;
    const context = await harness().browser.newContext({ viewport: { width: 1280, height: 900 }, locale: lang === 'en' ? 'en-GB' : 'el-GR' });
    const office = await context.newPage();
    office.on('pageerror', (error) => console.error(`[office page error] ${error.message}`));
    await office.goto(`${harness().baseUrl}office/`);
    await office.locator('input[name="username"]').fill('adviser');
    await office.locator('input[name="password"]').fill('Adviser123');
    await office.locator('[data-test="sign-in"]').click();
    await office.waitForURL(/#\/replies/);
    await office.locator('[data-test="lang"]').selectOption(lang);

    // The adviser's channel with the demo farmer in it, and the form posted to it (through the API: the
    // console's own screens for these are tried in the console's test).
    const people = (await officeApi(office, 'people')) as { id: number; username: string }[];
    const demo = people.find((p) => p.username === 'demo')!;
    const channel = (await officeApi(office, 'channels', { name: 'Olive news', provider: 'Institute' })) as { id: number };
    await officeApi(office, 'subscriptions', { user_id: demo.id, channel_id: channel.id, on: true });
    const form = (await officeApi(office, 'forms', { name: 'Trap', content: FORM })) as { version_id: number };
    await officeApi(office, 'messages', { form_version_id: form.version_id, channel_id: channel.id, title, due_by: null });

    // The farmer answers.
    const phone = await harness().newPage({ lang });
    await logIn(phone.page, lang);
    await phone.page.getByText(title, { exact: true }).first().click();
    await phone.page.waitForURL(/#\/message/);
    const question = (name: string) => phone.page.locator(`.message-page [data-name="${name}"]`).first();
    await question('flies').locator('input').fill('3');
    await question('trap').locator('input').fill('7');
    await question('trap').locator('input').blur();
    await sendOnPhone(phone.page);
    await goBack(phone.page, /#\/folder/);

    // The adviser sends it back with a comment, from the reply's own page.
    await office.goto(`${harness().baseUrl}office/#/replies`);
    await office.reload();
    const grid = office.locator('[data-test="grid"]');
    const row = grid.locator('[role="row"]', { hasText: title }).first();
    await row.waitFor();
    await row.locator('a[href^="#/replies/"]').click();
    await office.waitForURL(/#\/replies\/\d+$/);
    const replyId = Number(/(\d+)$/.exec(office.url())![1]);
    await office.locator('[data-test="review-state"]').selectOption('needs_fix');
    // Needs a fix without a comment is refused before anything is sent.
    await office.locator('[data-test="review-apply"]').click();
    await office.locator('[data-test="review-error"]').waitFor();
    await office.locator('[data-test="review-comment"]').fill(COMMENT);
    await office.locator('[data-test="review-apply"]').click();
    await office.locator('[data-test="review-done"]').waitFor();
    await office.locator('[data-test="review-now"]', { hasText: text.needs_fix }).waitFor();
    expect(await office.locator('[data-test="review-now"]').innerText()).toContain(COMMENT);

    // The phone syncs: the message shows the mark, and the form the comment above the earlier answers.
    await pullToRefresh(phone.page);
    const phoneRow = phone.page.locator('[data-test="row"]', { hasText: title }).first();
    await phoneRow.locator('[data-test="review-mark"]', { hasText: text.needs_fix }).waitFor();
    expect(await phone.page.locator('[data-test="row"]', { hasText: title }).count()).toBe(1);
    await phoneRow.click();
    await phone.page.waitForURL(/#\/message/);
    const note = phone.page.locator('.message-page [data-test="review"]');
    await note.waitFor();
    expect(await note.locator('[data-test="review-mark"]').innerText()).toBe(text.needs_fix);
    expect(await note.locator('[data-test="review-comment"]').innerText()).toContain(COMMENT);
    expect(await note.locator('b').count()).toBe(0);
    await expect.poll(() => question('flies').locator('input').inputValue()).toBe('3');
    expect(await question('trap').locator('input').inputValue()).toBe('7');
    await settled(phone.page);
    await phone.page.screenshot({ path: screenshotPath(`review-phone-needs-fix-${lang}.png`) });
    expect(await serious(phone.page), `phone form in ${lang}`).toEqual([]);

    // The farmer changes what is asked and sends again.
    await question('flies').locator('input').fill('5');
    await question('flies').locator('input').blur();
    await sendOnPhone(phone.page);
    await goBack(phone.page, /#\/folder/);
    await expect.poll(() => phoneRow.locator('[data-test="review-mark"]').count()).toBe(0);

    // The office shows the new version beside the earlier one, the changed answer marked.
    await office.reload();
    const versions = office.locator('[data-test="versions"]');
    await versions.waitFor();
    expect(await office.locator('[data-test="version-2"]').innerText()).toContain(text.current);
    expect(await office.locator('[data-test="version-1"]').innerText()).toContain(text.needs_fix);
    expect(await office.locator('[data-test="cell-1-flies"]').innerText()).toBe('3');
    expect(await office.locator('[data-test="cell-2-flies"]').innerText()).toBe(`5 ${text.changed}`);
    expect(await office.locator('[data-test="cell-2-flies"]').getAttribute('class')).toContain('changed');
    expect(await office.locator('[data-test="cell-2-trap"]').innerText()).toBe('7');
    await settled(office);
    await office.screenshot({ path: screenshotPath(`review-versions-${lang}.png`), fullPage: true });
    expect(await serious(office), `reply page in ${lang}`).toEqual([]);

    // Approved from the table, in bulk; the table filters by the state.
    await office.locator(`.top nav a[href="#/replies"]`).click();
    await office.waitForURL(/#\/replies$/);
    await office.locator(`[data-test="select-${replyId}"]`).check();
    await office.locator('[data-test="review-state"]').selectOption('approved');
    await office.locator('[data-test="review-apply"]').click();
    await office.locator(`[data-test="review-${replyId}"]`, { hasText: text.approved }).waitFor();
    await office.locator('select[name="review"]').selectOption('needs_fix');
    await office.locator(`[data-test="row-${replyId}"]`).waitFor({ state: 'detached' });
    await office.locator('select[name="review"]').selectOption('approved');
    await office.locator(`[data-test="row-${replyId}"]`).waitFor();
    await settled(office);
    expect(await serious(office), `replies table in ${lang}`).toEqual([]);

    // And the farmer sees the approval.
    await pullToRefresh(phone.page);
    await phoneRow.locator('[data-test="review-mark"]', { hasText: text.approved }).waitFor();
    await phone.page.screenshot({ path: screenshotPath(`review-phone-approved-${lang}.png`) });
    await phone.context.close();

    // An administrator reads it all in the audit log; the adviser has no such page.
    expect(await office.locator('.top nav a[href="#/audit"]').count()).toBe(0);
    await context.close();
    const store = openSqliteStore(harness().dbFile);
    await store.createUser({ username: 'boss', password_hash: await hashPassword('Boss12345'), role: 'admin', lang }, new Date().toISOString());
    await store.close();
    const adminContext = await harness().browser.newContext({ viewport: { width: 1280, height: 900 }, locale: lang === 'en' ? 'en-GB' : 'el-GR' });
    const admin = await adminContext.newPage();
    await admin.goto(`${harness().baseUrl}office/`);
    await admin.locator('input[name="username"]').fill('boss');
    await admin.locator('input[name="password"]').fill('Boss12345');
    await admin.locator('[data-test="sign-in"]').click();
    await admin.waitForURL(/#\/replies/);
    await admin.locator('.top nav a[href="#/audit"]').click();
    await admin.waitForURL(/#\/audit$/);
    const reviews = admin.locator('[data-test="audit-review"]');
    await reviews.first().waitFor();
    expect(await reviews.allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`adviser\\s+${text.reviewed}\\s+reply ${replyId}\\s+approved`)),
      expect.stringContaining(`needs_fix: ${COMMENT}`),
    ]);
    await admin.locator('select[name="audit-action"]').selectOption('sign_in');
    await admin.locator('[data-test="audit-sign_in"]', { hasText: 'boss' }).waitFor();
    expect(await admin.locator('[data-test="audit"] tbody tr').count()).toBe(await admin.locator('[data-test="audit-sign_in"]').count());
    await settled(admin);
    await admin.screenshot({ path: screenshotPath(`audit-${lang}.png`) });
    expect(await serious(admin), `audit log in ${lang}`).toEqual([]);

    // Deleted from the table, the reply waits in the trash, from where the administrator restores it.
    await admin.locator('.top nav a[href="#/replies"]').click();
    await admin.waitForURL(/#\/replies$/);
    await admin.locator(`[data-test="select-${replyId}"]`).check();
    await admin.locator('[data-test="delete-selected"]').click();
    await admin.locator('[data-test="delete-note"]').waitFor();
    expect(await admin.locator(`[data-test="row-${replyId}"]`).count()).toBe(0);
    await admin.locator('.top nav a[href="#/trash"]').click();
    await admin.waitForURL(/#\/trash$/);
    await admin.locator(`[data-test="trash-${replyId}"]`).waitFor();
    expect(await admin.locator(`[data-test="trash-${replyId}"]`).innerText()).toContain('5');
    await settled(admin);
    await admin.screenshot({ path: screenshotPath(`trash-${lang}.png`) });
    expect(await serious(admin), `trash in ${lang}`).toEqual([]);
    await admin.locator(`[data-test="restore-${replyId}"]`).check();
    await admin.locator('[data-test="restore-selected"]').click();
    await admin.locator('[data-test="trash-empty"]').waitFor();
    await admin.locator('.top nav a[href="#/replies"]').click();
    await admin.locator(`[data-test="row-${replyId}"]`).waitFor();
    await adminContext.close();
  });
});
