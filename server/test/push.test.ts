// Web Push, on both stores: the subscriptions the app registers with add_token, the push a posted message
// sends each subscribed recipient (checked by a push endpoint on this machine that verifies the VAPID
// token and decrypts the message as a browser would), its retries, and the subscriptions a push service
// says are gone. Then the server's key pair: made once, kept private, or taken from the settings.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { webpush } from '../src/push/web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { loadSettings } from '../src/config';
import { DEMO_LOGIN } from '../src/demo';
import { buildServer } from '../src/main';
import { PushSender, openPush } from '../src/push';
import { KEY_FILE, checkVapidKeys, loadPushKeys } from '../src/push/keys';
import { openPostgresStore } from '../src/store/postgres';
import { openSqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';
import { type Loose, testServer, type TestServer } from './helpers';
import { PG_URL, freshDatabase } from './postgres';
import { type Answer, type PushEndpoint, startPushEndpoint } from './push-endpoint';

const CONTACT = 'mailto:ops@example.org';
const PASSWORDS: Record<string, string> = { demo: DEMO_LOGIN.password, maria: 'Fieldpost2', nikos: 'Fieldpost3' };
/** A private key that no message may show: 32 bytes in base64url. */
const SECRET = Buffer.alloc(32, 7).toString('base64url');

interface Opened {
  store: Store | undefined;
  drop(): Promise<void>;
}

async function sqlite(): Promise<Opened> {
  return { store: undefined, drop: async () => undefined };
}

async function postgres(): Promise<Opened> {
  const db = await freshDatabase();
  return { store: await openPostgresStore(db.url, 4), drop: () => db.drop() };
}

const STORES: [string, () => Promise<Opened>][] = [['SQLite', sqlite], ...(PG_URL ? [['PostgreSQL', postgres] as [string, () => Promise<Opened>]] : [])];

describe.each(STORES)('Web Push on the %s store', (_, open) => {
  let opened: Opened;
  let s: TestServer;
  let endpoint: PushEndpoint;
  let push: PushSender;
  let waits: number[];
  let logs: string[];
  let out: string[];

  beforeEach(async () => {
    opened = await open();
    const keys = webpush.generateVAPIDKeys();
    waits = [];
    logs = [];
    out = [];
    push = new PushSender({ keys, contact: CONTACT, loopbackHttp: true, log: (line) => logs.push(line), wait: async (ms) => void waits.push(ms) });
    s = await testServer({ store: opened.store, push, pushLoopbackHttp: true });
    endpoint = await startPushEndpoint(keys.publicKey);
  });
  afterEach(async () => {
    await endpoint.close();
    await s.close();
    await opened.drop();
  });

  const admin = (args: string[]) => runAdmin(args, s.store, (line) => out.push(line), () => '', { push });
  const postTo = async (target: string[], title = 'Count the grapes') => {
    const form = join(s.dir, 'form.json');
    writeFileSync(form, JSON.stringify({ questions: [{ type: 'text', name: 'grapes' }] }));
    await admin(['post', '--form', form, ...target, '--title', title]);
  };
  const credential = async (username: string) => (await s.login(username, PASSWORDS[username])).credential;
  const addToken = async (username: string, device_token: string, password?: string) =>
    s.post({ cmd: 'add_token', username, password: password ?? (await credential(username)), device_token });
  const tokensOf = async (username: string) => (await s.login(username, PASSWORDS[username])).body.user.device_tokens as string;
  const counts = () => endpoint.deliveries.map((d) => [d.path, d.text && (JSON.parse(d.text) as unknown)]);

  it('tells a subscribed phone how many messages wait since its last sync, signed with the server key and encrypted for the subscription', async () => {
    const { credential: demo, body } = await s.login();
    expect(body.push_public_key).toBe(push.publicKey);
    const subscription = endpoint.subscribe('/phone-1');
    expect((await addToken('demo', subscription, demo)).status).toBe(200);
    await postTo(['--user', 'demo'], 'First');
    await postTo(['--user', 'demo'], 'Second');
    const synced = await s.post({ cmd: 'sync', user: { username: 'demo', password_sha: demo }, full_or_new_messages: 'new' });
    expect(synced.body.messages.map((m: Loose) => m.subject_title)).toEqual(['First', 'Second']);
    await postTo(['--user', 'demo'], 'Third');
    expect(endpoint.problems).toEqual([]);
    expect(counts()).toEqual([
      ['/phone-1', { new: 1 }],
      ['/phone-1', { new: 2 }],
      ['/phone-1', { new: 1 }],
    ]);
    const [first] = endpoint.deliveries;
    expect(first!.claims).toMatchObject({ aud: endpoint.url.replace(/\/$/, ''), sub: CONTACT });
    expect(first!.headers).toMatchObject({ urgency: 'high', topic: 'new-messages' });
    expect(out).toContain('phones told: 1; subscriptions gone and dropped: 0; not reached: 0');
  });

  it("tells each subscribed recipient of a channel post its own count, the one its next sync hands out, and nobody else", async () => {
    await s.login();
    for (const user of ['demo', 'maria', 'nikos']) await addToken(user, endpoint.subscribe(`/${user}`));
    await s.login('nikos', PASSWORDS.nikos);
    await postTo(['--channel', 'Olive advisory']);
    expect(endpoint.problems).toEqual([]);
    // maria has never synced: everything of hers waits, as her next sync shows.
    const maria = await s.post({ cmd: 'login', username: 'maria', password: PASSWORDS.maria, full_or_new_messages: 'new' });
    expect(counts().sort()).toEqual([
      ['/demo', { new: 1 }],
      ['/maria', { new: maria.body.messages.length }],
    ]);
  });

  it.each([410, 404])('drops a subscription the push service says is gone (%i), and keeps the native push ids', async (status) => {
    const { credential: demo } = await s.login();
    await addToken('demo', 'native-push-id', demo);
    const gone = endpoint.subscribe('/gone', [status]);
    const kept = endpoint.subscribe('/kept');
    await addToken('demo', gone, demo);
    await addToken('demo', kept, demo);
    await postTo(['--user', 'demo']);
    expect(endpoint.problems).toEqual([]);
    expect(out.at(-1)).toBe('phones told: 1; subscriptions gone and dropped: 1; not reached: 0');
    expect(await tokensOf('demo')).toBe(`native-push-id,${kept}`);
    expect(waits).toEqual([]);
  });

  it.each<[string, Answer[], { sent: number; failed: number }, number, number[]]>([
    ['a service failing every time is tried four times in all, then given up', [500], { sent: 0, failed: 1 }, 4, [2_000, 10_000, 30_000]],
    ['a passing failure is tried again', [503, 201], { sent: 1, failed: 0 }, 2, [2_000]],
    ["a service's Retry-After is followed when longer", [{ status: 429, headers: { 'retry-after': '20' } }, 201], { sent: 1, failed: 0 }, 2, [20_000]],
    ['up to a minute', [{ status: 429, headers: { 'retry-after': '3600' } }, 201], { sent: 1, failed: 0 }, 2, [60_000]],
    ['a refusal is not tried again', [400], { sent: 0, failed: 1 }, 1, []],
  ])('%s, and the subscription stays', async (_, answers, summary, requests, delays) => {
    await s.login();
    const subscription = endpoint.subscribe('/phone', answers);
    await addToken('demo', subscription);
    await postTo(['--user', 'demo']);
    expect(endpoint.deliveries).toHaveLength(requests);
    expect(endpoint.problems).toEqual([]);
    expect(waits).toEqual(delays);
    expect(out.at(-1)).toBe(`phones told: ${summary.sent}; subscriptions gone and dropped: 0; not reached: ${summary.failed}`);
    expect(await tokensOf('demo')).toBe(subscription);
    // The log names the push service, never the device's own address.
    expect(logs.join('\n')).not.toContain('/phone');
  });

  it('reports the post before the push is answered: a push service that holds its answer does not hold the post', async () => {
    await s.login();
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    await addToken('demo', endpoint.subscribe('/slow', [{ status: 201, hold }]));
    const posting = postTo(['--user', 'demo']);
    await endpoint.arrived(1);
    expect(out).toEqual([expect.stringMatching(/^message \d+ posted to user demo$/)]);
    expect(await s.store.waitingMessages((await s.store.findUser('demo'))!.id)).toBe(1);
    release();
    await posting;
    expect(out.at(-1)).toBe('phones told: 1; subscriptions gone and dropped: 0; not reached: 0');
  });

  it('keeps one subscription per browser: a new subscription of the same browser replaces the old, another user who registers it takes it, and remove_token finds it by its endpoint', async () => {
    const first = endpoint.subscribe('/browser');
    expect((await addToken('demo', first)).body.device_tokens).toBe(first);
    const renewed = endpoint.subscribe('/browser');
    expect((await addToken('demo', renewed)).body.device_tokens).toBe(renewed);
    // maria logs in on the same browser after demo left without a word to the server.
    expect((await addToken('maria', renewed)).body.device_tokens).toBe(renewed);
    expect(await tokensOf('demo')).toBe('');
    const { endpoint: address, keys } = JSON.parse(renewed) as { endpoint: string; keys: unknown };
    const reordered = JSON.stringify({ keys, endpoint: address });
    const removed = await s.post({ cmd: 'remove_token', username: 'maria', password: await credential('maria'), device_token: reordered });
    expect(removed.body.device_tokens).toBe('');
  });

  it('keeps the ten newest subscriptions of a user', async () => {
    const demo = await credential('demo');
    const subscriptions: string[] = [];
    for (let i = 0; i < 11; i++) {
      s.clock.now += 1000;
      subscriptions.push(endpoint.subscribe(`/device-${i}`));
      await addToken('demo', subscriptions[i]!, demo);
    }
    expect(await tokensOf('demo')).toBe(subscriptions.slice(1).join(','));
  });
});

describe('the subscriptions add_token takes', () => {
  let s: TestServer;
  let endpoint: PushEndpoint;
  let good: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  beforeEach(async () => {
    s = await testServer({ pushLoopbackHttp: true });
    endpoint = await startPushEndpoint('unused');
    good = JSON.parse(endpoint.subscribe('/p')) as typeof good;
  });
  afterEach(async () => {
    await endpoint.close();
    await s.close();
  });

  const p256dh = () => good.keys.p256dh;
  const offCurve = () => {
    const point = Buffer.from(p256dh(), 'base64url');
    point[64] = point[64]! ^ 1;
    return point.toString('base64url');
  };
  const subscription = (change: (g: Loose) => unknown) => JSON.stringify(change(structuredClone(good)));

  it.each<[string, () => string]>([
    ['text that is not JSON', () => '{"endpoint": "https://fcm.googleapis.com/fcm/send/x"'],
    ['no endpoint', () => subscription((g) => ({ keys: g.keys }))],
    ['an endpoint that is no address', () => subscription((g) => ({ ...g, endpoint: 'push service' }))],
    ['plain http off this machine', () => subscription((g) => ({ ...g, endpoint: 'http://fcm.googleapis.com/fcm/send/x' }))],
    ['an address for a host', () => subscription((g) => ({ ...g, endpoint: 'https://10.0.0.7/push/x' }))],
    ['an IPv6 address', () => subscription((g) => ({ ...g, endpoint: 'https://[fd00::1]/push/x' }))],
    ['localhost over https', () => subscription((g) => ({ ...g, endpoint: 'https://localhost/push/x' }))],
    ['a one-word host', () => subscription((g) => ({ ...g, endpoint: 'https://intranet/push/x' }))],
    ['a user and password in the endpoint', () => subscription((g) => ({ ...g, endpoint: 'https://user:secret@fcm.googleapis.com/fcm/send/x' }))],
    ['a javascript: endpoint', () => subscription((g) => ({ ...g, endpoint: 'javascript:alert(1)' }))],
    ['no keys', () => subscription((g) => ({ endpoint: g.endpoint }))],
    ['no auth key', () => subscription((g) => ({ ...g, keys: { p256dh: g.keys.p256dh } }))],
    ['a p256dh key of 64 bytes', () => subscription((g) => ({ ...g, keys: { ...g.keys, p256dh: Buffer.alloc(64, 4).toString('base64url') } }))],
    ['a padded p256dh key', () => subscription((g) => ({ ...g, keys: { ...g.keys, p256dh: `${Buffer.from(p256dh(), 'base64url').toString('base64')}` } }))],
    ['a p256dh key off the curve', () => subscription((g) => ({ ...g, keys: { ...g.keys, p256dh: offCurve() } }))],
    ['an auth key of 15 bytes', () => subscription((g) => ({ ...g, keys: { ...g.keys, auth: Buffer.alloc(15, 1).toString('base64url') } }))],
    ['an auth key that is a number', () => subscription((g) => ({ ...g, keys: { ...g.keys, auth: 12345 } }))],
    ['a member of its own', () => subscription((g) => ({ ...g, owner: 'someone' }))],
    ['a key of its own', () => subscription((g) => ({ ...g, keys: { ...g.keys, extra: 'x' } }))],
    ['an expiry that is text', () => subscription((g) => ({ ...g, expirationTime: 'tomorrow' }))],
    ['a list for keys', () => subscription((g) => ({ ...g, keys: [g.keys.p256dh, g.keys.auth] }))],
    ['characters beyond ASCII', () => subscription((g) => ({ ...g, endpoint: `${g.endpoint}ü` }))],
    ['more text than a subscription needs', () => subscription((g) => ({ ...g, endpoint: `https://fcm.googleapis.com/fcm/send/${'x'.repeat(2100)}` }))],
  ])('refuses %s with 400 and keeps nothing', async (_, token) => {
    const { credential } = await s.login();
    const r = await s.post({ cmd: 'add_token', username: 'demo', password: credential, device_token: token() });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('BAD_REQUEST');
    expect((await s.login()).body.user.device_tokens).toBe('');
  });

  it('takes a browser subscription to a push service, and its expiry time', async () => {
    const { credential } = await s.login();
    const token = subscription((g) => ({ ...g, endpoint: 'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b-x_y', expirationTime: 1798761600000 }));
    expect((await s.post({ cmd: 'add_token', username: 'demo', password: credential, device_token: token })).body.device_tokens).toBe(token);
  });

  it('takes plain http on this machine only with the loopback setting on', async () => {
    const strict = await testServer();
    try {
      const { credential } = await strict.login();
      const r = await strict.post({ cmd: 'add_token', username: 'demo', password: credential, device_token: JSON.stringify(good) });
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/https/);
    } finally {
      await strict.close();
    }
  });
});

describe("the server's VAPID keys", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'fieldpost-keys-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const unset = { vapidPublicKey: undefined, vapidPrivateKey: undefined };

  it('are made once in the data folder, readable by the server user alone, and kept', () => {
    const made = loadPushKeys({ ...unset, dataDir: join(dir, 'data') });
    expect(made.created).toBe(true);
    expect(made.file).toBe(join(dir, 'data', KEY_FILE));
    expect(statSync(made.file!).mode & 0o777).toBe(0o600);
    expect(checkVapidKeys(made.keys, 'made')).toEqual(made.keys);
    const again = loadPushKeys({ ...unset, dataDir: join(dir, 'data') });
    expect(again).toEqual({ ...made, created: false });
  });

  it('come from the settings when given there, and no file is written', () => {
    const keys = webpush.generateVAPIDKeys();
    const settings = loadSettings({ FIELDPOST_DATA_DIR: dir, FIELDPOST_VAPID_PUBLIC_KEY: keys.publicKey, FIELDPOST_VAPID_PRIVATE_KEY: keys.privateKey });
    expect(loadPushKeys(settings)).toEqual({ keys, file: undefined, created: false });
    expect(() => statSync(join(dir, KEY_FILE))).toThrow();
  });

  it.each<[string, () => void]>([
    ['only one half in the settings', () => loadSettings({ FIELDPOST_VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey })],
    ['halves of two pairs', () => loadPushKeys({ dataDir: dir, vapidPublicKey: webpush.generateVAPIDKeys().publicKey, vapidPrivateKey: SECRET })],
    ['a private key that is not base64url', () => loadPushKeys({ dataDir: dir, vapidPublicKey: 'BAAA', vapidPrivateKey: `${SECRET}==` })],
    [
      'a key file that is not JSON',
      () => {
        writeFileSync(join(dir, KEY_FILE), `{"publicKey": "x", "privateKey": "${SECRET}"`);
        loadPushKeys({ ...unset, dataDir: dir });
      },
    ],
  ])('refuse %s with a message that does not show the private key', (_, load) => {
    expect(load).toThrow();
    try {
      load();
    } catch (e) {
      expect(String(e)).not.toContain(SECRET);
    }
  });

  it.each([
    ['the public address when it is https', { FIELDPOST_PUBLIC_URL: 'https://fieldpost.example.org/' }, 'https://fieldpost.example.org/'],
    ['a mail address of its own', { FIELDPOST_PUBLIC_URL: 'http://10.0.0.2:8080/', FIELDPOST_PUSH_CONTACT: 'mailto:ops@example.org' }, 'mailto:ops@example.org'],
  ])('go with a contact for the push services: %s', (_, env, contact) => {
    const push = openPush(loadSettings({ FIELDPOST_DATA_DIR: dir, ...env }), () => undefined);
    expect(push.contact).toBe(contact);
  });

  it.each(['ops@example.org', 'http://fieldpost.example.org/', 'javascript:alert(1)'])('are not used with the contact %s, which is neither mailto: nor https:', (contact) => {
    expect(() => openPush(loadSettings({ FIELDPOST_DATA_DIR: dir, FIELDPOST_PUSH_CONTACT: contact }), () => undefined)).toThrow(/FIELDPOST_PUSH_CONTACT/);
  });

  it('are printed (the public one) by `push-keys`, and the server started on the same folder subscribes phones with them and logs no private key', async () => {
    const lines: string[] = [];
    const settings = loadSettings({ FIELDPOST_DATA_DIR: dir });
    const store = openSqliteStore(join(dir, 'db.sqlite'));
    await runAdmin(['push-keys'], store, (line) => lines.push(line), () => '', { settings });
    await runAdmin(['push-keys'], store, (line) => lines.push(line), () => '', { settings });
    await store.close();
    const file = JSON.parse(readFileSync(join(dir, KEY_FILE), 'utf8')) as { publicKey: string; privateKey: string };
    expect(lines).toEqual([file.publicKey, expect.stringMatching(/^made and kept in /), file.publicKey, expect.stringMatching(/^kept in /)]);
    const log: string[] = [];
    const app = buildServer({ dataDir: dir, dbFile: join(dir, 'db.sqlite'), appDir: join(dir, 'none'), demo: true, log: (line) => log.push(line) });
    try {
      await app.ready();
      const login = await app.inject({ method: 'POST', url: '/sync', payload: { cmd: 'login', username: 'demo', password: DEMO_LOGIN.password } });
      expect(login.json<Loose>().push_public_key).toBe(file.publicKey);
    } finally {
      await app.close();
    }
    expect(log.length).toBeGreaterThan(0);
    expect(log.join('\n')).not.toContain(file.privateKey);
  });
});
