// Replies that go out by themselves and notifications of new messages, in the real app against the real
// server: a reply kept with no signal goes out once the network is back with no tap; no permission is
// asked at start; a push from the server, caught by a local push endpoint that decrypts it, is handed to
// the service worker, which shows the count, and its tap opens the list and syncs.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startPushEndpoint, type PushEndpoint } from '../../server/test/push-endpoint';
import { DEMO, logIn, openMenuEntry, useHarness, workerRegistration } from './harness';

// The server takes the local push endpoint's plain-http subscriptions only when told so.
process.env.FIELDPOST_PUSH_LOOPBACK_HTTP = '1';
const harness = useHarness();
// Each test has a server of its own, with keys of its own: the endpoint that decrypts its pushes is the test's too.
let endpoint: PushEndpoint | undefined;
async function startEndpoint(): Promise<PushEndpoint> {
  const keys = JSON.parse(readFileSync(join(harness().dataDir, 'vapid-keys.json'), 'utf8')) as { publicKey: string };
  endpoint = await startPushEndpoint(keys.publicKey);
  return endpoint;
}
afterEach(async () => {
  await endpoint?.close();
  endpoint = undefined;
});

const question = (page: Page, name: string) => page.locator(`.message-page [data-name="${name}"]`).first();

function serverReplies(subject: string): number {
  const db = new Database(harness().dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare(`SELECT COUNT(*) AS n FROM user_messages um JOIN messages m ON m.id = um.message_id
      JOIN users u ON u.id = um.user_id WHERE u.username = ? AND m.subject_title = ? AND um.replied_at IS NOT NULL`).get(DEMO.username, subject) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** Counts the permission prompts and subscriptions the page asks for; subscribe() gives `subscription`. */
async function watchPermission(page: Page, subscription: string | null): Promise<void> {
  await page.addInitScript((text) => {
    const w = window as unknown as { prompts: number };
    w.prompts = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      w.prompts++;
      return ask(...args);
    };
    // A headless browser reaches no push service: the subscription is the local endpoint's.
    if (text !== null) PushManager.prototype.subscribe = async () => ({ toJSON: () => JSON.parse(text), unsubscribe: async () => true }) as unknown as PushSubscription;
  }, subscription);
}

describe('replies go out by themselves', () => {
  it('sends a reply made offline within seconds of the network coming back, with no tap', async () => {
    const { context, page } = await harness().newPage({ lang: 'en' });
    await logIn(page, 'en');
    const before = serverReplies('Olive fly trap check');
    await page.getByText('Olive fly trap check', { exact: true }).first().click();
    await question(page, 'trap').locator('input').fill('TRAP-4');
    await question(page, 'flies').locator('input').fill('2');
    await context.setOffline(true);
    await page.locator('ion-button.send-button').click();
    await page.locator('ion-back-button').last().click();
    await page.locator('[data-test="waiting-line"]').waitFor();
    await context.setOffline(false);
    await expect.poll(() => serverReplies('Olive fly trap check'), { timeout: 15_000 }).toBe(before + 1);
    await page.locator('[data-test="waiting-line"]').waitFor({ state: 'detached' });
    // A second send would show as no state of the page: a short bounded wait gives it the time to happen.
    await page.waitForTimeout(1000);
    expect(serverReplies('Olive fly trap check')).toBe(before + 1);
    await context.close();
  });
});

describe('notifications of new messages', () => {
  it.each(['en', 'el'] as const)('asks no permission at start (%s)', async (lang) => {
    const fresh = await harness().newContext({ lang });
    const p = await fresh.newPage();
    await watchPermission(p, null);
    await p.goto(harness().baseUrl);
    await logIn(p, lang);
    // A prompt is no state to wait for: the wait outlasts the start-up's delayed steps (the push state read 2 s in).
    await p.waitForTimeout(3000);
    expect(await p.evaluate(() => [(window as unknown as { prompts: number }).prompts, Notification.permission])).toEqual([0, 'default']);
    await openMenuEntry(p, 'settings');
    await p.locator('[data-test="notify"]').waitFor();
    expect(await p.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(0);
    await fresh.close();
  });

  it.each([
    ['en', '1 new message'],
    ['el', '1 νέο μήνυμα'],
  ] as const)('shows the count a push from the server brings, and its tap opens the list and syncs (%s)', async (lang, body) => {
    const { baseUrl, dbFile, dataDir } = harness();
    const endpoint = await startEndpoint();
    const context = await harness().newContext({ lang });
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl).origin });
    const page = await context.newPage();
    const subscription = endpoint.subscribe(`/push/${lang}`);
    await watchPermission(page, subscription);
    await page.goto(baseUrl);
    await logIn(page, lang);
    await openMenuEntry(page, 'settings');
    const registered = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"cmd":"add_token"'));
    await page.locator('[data-test="notify"]').click();
    expect((await registered).status()).toBe(200);
    expect(await page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(1);

    // The office posts a message to the user: the server's push reaches the local endpoint.
    const deliveries = endpoint.deliveries.length;
    const arrived = endpoint.arrived(deliveries + 1);
    const form = join(dataDir, 'push-form.json');
    writeFileSync(form, JSON.stringify({ pages: [{ name: 'p1', elements: [{ type: 'text', name: 'note' }] }] }));
    await promisify(execFile)('npx', ['tsx', 'src/admin/cli.ts', 'post', '--user', DEMO.username, '--title', `Push ${lang}`, '--form', form], {
      cwd: resolve(import.meta.dirname, '..', '..', 'server'),
      env: { ...process.env, FIELDPOST_DB: dbFile, FIELDPOST_DATA_DIR: dataDir, FIELDPOST_PUSH_LOOPBACK_HTTP: '1' },
    }).catch((e: unknown) => {
      throw new Error(`admin post failed: ${String(e)}`);
    });
    await arrived;
    expect(endpoint.problems).toEqual([]);
    const text = endpoint.deliveries.at(-1)!.text!;
    expect(JSON.parse(text)).toMatchObject({ new: expect.any(Number) });

    // Handed to the service worker as the push service would.
    const { cdp, registrationId } = await workerRegistration(context, page, baseUrl);
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(baseUrl)) ?? (await context.waitForEvent('serviceworker'));
    // What the worker asks the system to show is noted: headless Chromium at times drops a notification
    // it was asked to show before a page can list it, which says nothing of the worker.
    await worker.evaluate(() => {
      const scope = self as unknown as { shown: string[][] };
      scope.shown = [];
      const proto = ServiceWorkerRegistration.prototype;
      type Show = (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) => Promise<void>;
      const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')!.value as Show;
      proto.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
        scope.shown.push([title, String(options?.body)]);
        return show.call(this, title, options);
      };
    });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseUrl).origin, registrationId, data: text });
    const shown = () => worker.evaluate(() => (self as unknown as { shown: string[][] }).shown);
    const count = (JSON.parse(text) as { new: number }).new;
    await expect.poll(shown, { timeout: 10_000 }).toEqual([['Fieldpost', count === 1 ? body : `${count} ${lang === 'en' ? 'new messages' : 'νέα μηνύματα'}`]]);

    // The tap: the list, brought up to date by a sync.
    await openMenuEntry(page, 'settings');
    const synced = page.waitForRequest((r) => (r.postData() ?? '').includes('"cmd":"sync"'));
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; fieldpostOpenList: () => Promise<unknown> };
      for (const n of await scope.registration.getNotifications()) n.close();
      await scope.fieldpostOpenList();
    });
    await page.waitForURL(/#\/folder/);
    await synced;
    await page.getByText(`Push ${lang}`, { exact: true }).first().waitFor();
    await context.close();
  });
});
