// What a farmer in a field relies on: answers survive the app being closed or killed, a reply made
// offline survives a restart and lands on the server once, and a reply the server refuses is kept and
// sent again by the next sync.
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, logIn, pullToRefresh, screenshotPath, storedMessages, useHarness, watchCommand, type CommandWatch } from './harness';

const harness = useHarness();

/** A fresh browser profile in a temporary folder, logged in on the message list. */
async function newProfile(): Promise<{ dir: string; context: BrowserContext; page: Page }> {
  const dir = harness().profileDir();
  const opened = await harness().openProfile(dir, { withoutBackgroundSync: true });
  await logIn(opened.page, 'en');
  // A profile reopened offline opens only from the service worker: wait until it has taken the whole app.
  await opened.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { dir, ...opened };
}

/** The same profile opened again after its browser was closed. */
function reopen(dir: string, offline = false): Promise<{ context: BrowserContext; page: Page }> {
  return harness().openProfile(dir, { offline, withoutBackgroundSync: true });
}

/** The server's replies of the demo user to a message (a reply sent twice would show as two rows or two sends). */
function serverReplies(subject: string): { data: string | null; status: string }[] {
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(`SELECT um.data, um.status FROM user_messages um JOIN messages m ON m.id = um.message_id
                JOIN users u ON u.id = um.user_id WHERE u.username = ? AND m.subject_title = ? AND um.replied_at IS NOT NULL`)
      .all(DEMO.username, subject) as { data: string | null; status: string }[];
  } finally {
    db.close();
  }
}

/**
 * The page's reply sends. The server keeps one row per reply, so a reply sent twice shows in their
 * answers, not in its tables.
 */
function replySends(page: Page): CommandWatch {
  return watchCommand(page.context(), 'reply_message');
}

/** The stored message as the app wrote it into IndexedDB. */
async function storedMessage(page: Page, subject: string): Promise<Record<string, unknown> | undefined> {
  return (await storedMessages(page)).find((m) => m.subject_title === subject);
}

const SOIL = 'Soil sample registration';

const question = (page: Page, name: string) => page.locator(`.message-page [data-name="${name}"]`).first();

async function openMessage(page: Page, subject: string): Promise<void> {
  await page.getByText(subject, { exact: true }).first().click();
  await page.waitForURL(/#\/message/);
  await page.locator('.message-page .sd-question').first().waitFor();
}

/** A text and a choice in the grove survey, the field still holding the focus. */
async function answerGroveSurvey(page: Page): Promise<void> {
  await openMessage(page, 'Grove survey');
  await question(page, 'stage').getByText('Pit hardening').click();
  await question(page, 'observer').locator('input').click();
  await question(page, 'observer').locator('input').pressSequentially('Eleni');
}

async function answerTrapCheck(page: Page): Promise<void> {
  await openMessage(page, 'Olive fly trap check');
  await question(page, 'trap').locator('input').fill('TRAP-9');
  await question(page, 'flies').locator('input').fill('7');
}

async function expectAnswersShown(page: Page): Promise<void> {
  await page.getByText('Olive fly trap check', { exact: true }).first().waitFor();
  await openMessage(page, 'Olive fly trap check');
  expect(await question(page, 'trap').locator('input').inputValue()).toBe('TRAP-9');
  expect(await question(page, 'flies').locator('input').inputValue()).toBe('7');
  await page.locator('ion-back-button').last().click();
  await page.waitForURL(/#\/folder/);
  await openMessage(page, 'Grove survey');
  expect(await question(page, 'observer').locator('input').inputValue()).toBe('Eleni');
  expect(await question(page, 'stage').locator('input[value="pit"]').isChecked()).toBe(true);
}

async function backToList(page: Page): Promise<void> {
  await page.locator('.message-page').locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " ion-page ")][1]').locator('ion-back-button').click();
  await page.waitForURL(/#\/folder/);
}

async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return (await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? el.getAttribute('message') ?? '')).trim();
}

describe('answers survive the app being closed', () => {
  it('keeps partly given answers when the page is closed', async () => {
    const { context, page } = await newProfile();
    await answerTrapCheck(page);
    await backToList(page);
    await answerGroveSurvey(page);
    await page.close();
    const again = await context.newPage();
    await again.goto(harness().baseUrl);
    await expectAnswersShown(again);
  });

  it('keeps answers typed just before the whole browser is shut', async () => {
    const { dir, context, page } = await newProfile();
    await answerTrapCheck(page);
    await backToList(page);
    await answerGroveSurvey(page);
    // Killed without pagehide or any other notice: only what is already in IndexedDB survives. The
    // answers are written within moments of typing, so the browser goes as soon as they are there.
    await expect.poll(async () => (await storedMessage(page, 'Grove survey'))?.data, { timeout: 5_000, interval: 100 }).toMatchObject({ observer: 'Eleni' });
    await context.close();
    const { page: again } = await reopen(dir);
    await expectAnswersShown(again);
  });
});

describe('replies waiting to be sent', () => {
  it('keeps a reply made offline through a restart with no network, then sends it once', async () => {
    const { dir, context, page } = await newProfile();
    await answerTrapCheck(page);
    // The app opens with no network only once its service worker has stored it, which it cannot finish
    // offline; on a busy machine that may take longer than answering the form.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    // While the browser closes, the app, which sends waiting replies by itself, got one out past the
    // emulated offline (the server had it, the page died before the answer): nothing may pass before the restart.
    await context.route('**/sync', (route) => route.abort('internetdisconnected'));
    await page.locator('ion-button.send-button').click();
    expect(await toastText(page)).toBe('No connection: your reply is kept on this device and goes out at the next synchronisation');
    // Closing the browser lifts its offline emulation first, and the app sends waiting replies by itself
    // as soon as the network is back: the link stays down until the restart, as in a field without signal.
    await context.route('**/sync', (route) => route.abort('internetdisconnected'));
    await context.close();

    const offline = await reopen(dir, true);
    await offline.page.getByText('Olive fly trap check', { exact: true }).first().waitFor();
    expect(await storedMessage(offline.page, 'Olive fly trap check')).toMatchObject({ status: 'pending_sync', data: { trap: 'TRAP-9', flies: 7 } });
    expect(serverReplies('Olive fly trap check')).toEqual([]);

    const sends = replySends(offline.page);
    await offline.context.setOffline(false);
    await pullToRefresh(offline.page);
    await expect.poll(() => serverReplies('Olive fly trap check').length, { timeout: 10_000 }).toBe(1);
    expect(JSON.parse(serverReplies('Olive fly trap check')[0]!.data ?? '{}')).toMatchObject({ trap: 'TRAP-9', flies: 7 });
    await expect.poll(async () => (await storedMessage(offline.page, 'Olive fly trap check'))?.status, { timeout: 10_000 }).toBe('Replied');
    // A second refresh sends nothing again: its sync is answered and no reply is on its way.
    await pullToRefresh(offline.page);
    await expect.poll(() => sends.onTheirWay()).toBe(0);
    expect(serverReplies('Olive fly trap check')).toHaveLength(1);
    expect(sends.statuses).toEqual([200]);
    await offline.page.screenshot({ path: screenshotPath('e2e-durability-replied-en.png') });
  });

  it('keeps a reply the server fails with 500, shows the error, and the next sync sends it once', async () => {
    const { page } = await newProfile();
    const sends = replySends(page);
    let refused = 0;
    await page.context().route('**/sync', async (route) => {
      if (refused === 0 && (route.request().postData() ?? '').includes('"cmd":"reply_message"')) {
        refused++;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' });
      } else {
        await route.continue();
      }
    });
    await openMessage(page, SOIL);
    await question(page, 'Sample code-0').locator('input').fill('S-77');
    await question(page, 'Sample code-0').locator('input').blur();
    await page.locator('ion-button.send-button').click();
    expect(await toastText(page)).toContain('Error status:500');
    expect(refused).toBe(1);
    const kept = await storedMessage(page, SOIL);
    expect(kept?.status).toBe('pending_sync');
    expect(JSON.stringify(kept?.data)).toContain('S-77');
    expect(serverReplies(SOIL)).toEqual([]);

    await backToList(page);
    await pullToRefresh(page);
    await expect.poll(() => serverReplies(SOIL).length, { timeout: 10_000 }).toBe(1);
    expect(serverReplies(SOIL)[0]!.data).toContain('S-77');
    await expect.poll(async () => (await storedMessage(page, SOIL))?.status, { timeout: 10_000 }).toBe('Replied');
    await pullToRefresh(page);
    await expect.poll(() => sends.onTheirWay()).toBe(0);
    expect(serverReplies(SOIL)).toHaveLength(1);
    expect(sends.statuses).toEqual([500, 200]);
  });
});
