// What a lost phone gives away: everything the app keeps is sealed under one data key, nothing of the user
// is readable in the browser's storage after a logout, and a phone the office ended is wiped at its next
// sync and says why.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/src/auth/passwords';
import { settled } from './finger';
import { DEMO, goBack, hideAndSave, logIn, openMenu, openMenuEntry, pullToRefresh, screenshotPath, storedModelText, useHarness } from './harness';

const harness = useHarness();

const ANSWER = 'ZX-4471-secret';
/** What would tell whose phone this is: the user name as stored, the profile's e-mail and last name. */
const OF_THE_USER = ['"username":"demo"', 'demo@example.org', 'Παπαδόπουλος', ANSWER];

/**
 * Every value of every IndexedDB database and every response in the Cache Storage, as text (bytes read
 * as Latin-1, so a clear text inside a buffer shows too; a CryptoKey shows as its kind only).
 */
function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        // UTF-8 text in the bytes (Greek) is read as such too.
        return `${text} ${new TextDecoder().decode(bytes)}`;
      }
      if (value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name}]`;
      if (typeof value === 'object' && value !== null) return Object.entries(value).map(([k, v]) => `${k}=${asText(v)}`).join(' ');
      return JSON.stringify(value) ?? String(value);
    };
    const request = <T>(req: IDBRequest<T>) => new Promise<T>((done, fail) => ((req.onsuccess = () => done(req.result)), (req.onerror = () => fail(req.error ?? new Error('read failed')))));
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name!));
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        keys.forEach((key, i) => out.push(`${info.name}/${name}/${String(key)}: ${asText(values[i])}`));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(`cache ${name} ${req.url}: ${await (await cache.match(req))!.text()}`);
    }
    return out.join('\n');
  });
}

function shownIn(dump: string): string[] {
  return OF_THE_USER.filter((text) => dump.includes(text));
}

/** Types an answer into a form and waits until the state holding it is stored. */
async function answerAForm(page: Page): Promise<void> {
  await page.getByText('Soil sample registration', { exact: true }).first().click();
  await page.waitForURL(/#\/message$/);
  const code = page.locator('.message-page [data-name="Sample code-0"] input').first();
  await code.fill(ANSWER);
  await code.blur();
  await hideAndSave(page);
  await goBack(page, /#\/folder$/);
  await hideAndSave(page);
}

/** An administrator of the office console, signed in through its API; returns a caller of that API. */
async function officeAdmin(baseUrl: string, dbFile: string) {
  const db = new Database(dbFile);
  try {
    db.prepare("INSERT INTO users (username, password_hash, role, created_at) VALUES ('boss', ?, 'admin', ?)").run(await hashPassword('Office123'), new Date().toISOString());
  } finally {
    db.close();
  }
  const signIn = await fetch(`${baseUrl}office/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'boss', password: 'Office123' }) });
  expect(signIn.status).toBe(200);
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  const { csrf } = (await signIn.json()) as { csrf: string };
  return async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> => {
    const r = await fetch(`${baseUrl}office/api/${path}`, {
      method,
      headers: { cookie, 'x-csrf-token': csrf, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
}

describe('what the phone keeps', () => {
  it('is sealed while signed in, and after logout nothing of the user is readable in any IndexedDB store or cache', async () => {
    const { page } = await harness().newPage({ lang: 'en' });
    await logIn(page);
    await answerAForm(page);
    // The app reads it back (the harness opens it with the data key), but the storage holds no clear copy.
    expect(await storedModelText(page)).toContain(ANSWER);
    expect(shownIn(await everythingStored(page))).toEqual([]);

    await openMenu(page);
    await page.locator('ion-item[data-route="logout"]').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).last().click();
    await page.waitForURL(/#\/login$/);
    await expect.poll(async () => (await storedModelText(page)) ?? '').not.toContain(ANSWER);
    const dump = await everythingStored(page);
    expect(shownIn(dump)).toEqual([]);
    // The stores were read: the state document and the key are there, the state only sealed.
    expect(dump).toMatch(/keyval-store\/keyval\/model: iv=/);
    expect(dump).toContain('fieldpost-secure/secrets/key: [CryptoKey AES-GCM]');
  });
});

describe('a phone the office ended', () => {
  it('is wiped at its next sync, shows why and is back at the login page', async () => {
    const h = harness();
    const { page } = await h.newPage({ lang: 'en' });
    await logIn(page);
    await answerAForm(page);
    const office = await officeAdmin(h.baseUrl, h.dbFile);
    const people = (await office('GET', 'people')).body as unknown as { id: number; username: string }[];
    const demo = people.find((p) => p.username === DEMO.username)!;
    const phones = ((await office('GET', `people/${demo.id}`)).body.devices as { kind: string; id?: number; last_sync_at?: string | null }[]).filter((d) => d.kind === 'login');
    expect(phones).toHaveLength(1);
    expect(phones[0]!.last_sync_at).not.toBeNull();
    expect((await office('POST', `people/${demo.id}/devices/${phones[0]!.id}/end`, { reason: 'lost in a taxi' })).status).toBe(200);

    await pullToRefresh(page);
    const alert = page.locator('ion-alert .alert-message', { hasText: 'This phone was signed out by your advisory service' });
    await alert.waitFor();
    await page.waitForURL(/#\/login$/);
    await settled(page);
    await page.screenshot({ path: screenshotPath('lost-phone-signed-out-en.png') });
    await expect.poll(async () => shownIn(await everythingStored(page))).toEqual([]);
    expect(await page.locator('input[name="username"]').inputValue()).toBe('');
  });
});

describe('the phone in hand', () => {
  it('signs out the other phone from the settings page, which is wiped at its next sync (el)', async () => {
    const lost = await harness().newPage({ lang: 'el' });
    await logIn(lost.page, 'el');
    await answerAForm(lost.page);
    const inHand = await harness().newPage({ lang: 'el' });
    await logIn(inHand.page, 'el');
    await openMenuEntry(inHand.page, 'settings');
    await inHand.page.locator('[data-test="end-other-devices"]').click();
    await inHand.page.locator('ion-alert .alert-message', { hasText: 'Να αποσυνδεθούν όλα τα άλλα τηλέφωνα' }).waitFor();
    await settled(inHand.page);
    await inHand.page.screenshot({ path: screenshotPath('lost-phone-end-others-ask-el.png') });
    await inHand.page.locator('ion-alert button', { hasText: 'OK' }).click();
    await inHand.page.locator('ion-toast .toast-message', { hasText: 'Αποσυνδέθηκε 1 άλλο τηλέφωνο.' }).waitFor();

    await pullToRefresh(lost.page);
    await lost.page.locator('ion-alert .alert-message', { hasText: 'Αυτό το τηλέφωνο αποσυνδέθηκε από την υπηρεσία συμβουλών σας' }).waitFor();
    await lost.page.waitForURL(/#\/login$/);
    await settled(lost.page);
    await lost.page.screenshot({ path: screenshotPath('lost-phone-signed-out-el.png') });
    await expect.poll(async () => shownIn(await everythingStored(lost.page))).toEqual([]);
    // The phone in hand goes on.
    await openMenuEntry(inHand.page, 'folder');
    await pullToRefresh(inHand.page);
    expect(inHand.page.url()).toMatch(/#\/folder$/);
  });
});
