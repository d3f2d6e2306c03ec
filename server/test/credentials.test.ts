// The guessing limit, issued credentials and reset links, seen from the sync endpoint.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../src/demo';
import { jpeg, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => s.close());

/**
 * Tallies the answers by status, since the order in which simultaneous requests finish is not
 * fixed. Ten 401s and twenty-one 429s become `{ 401: 10, 429: 21 }`.
 */
const statuses = async (requests: Promise<{ status: number }>[]) => {
  const counts: Record<number, number> = {};
  for (const r of await Promise.all(requests)) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};
const report = (username: string, password: string) => s.post({ cmd: 'report_open_messages', username, password });
const login = (username: string, password: string) => s.post({ cmd: 'login', no_velmar: 1, username, password, full_or_new_messages: 'new', email: null, lang: 'en' });

describe('guessing limit', () => {
  it('lets 100 honest requests sent at once from one address through', async () => {
    // `Array.from` starts all requests before the first is awaited, so they overlap. 100 is far
    // above the limits of 10 and 30 used below, so correct passwords must not use them up.
    expect(await statuses(Array.from({ length: 100 }, () => report('demo', DEMO_LOGIN.password)))).toEqual({ 200: 100 });
  });

  it('lets 35 photos sent at once with the typed password through', async () => {
    const media = `data:image/jpeg;base64,${jpeg(2000)}`;
    // 35 is above both limits too, this time with the typed password on every upload. Adding `i`
    // gives each photo its own file name.
    const uploads = Array.from({ length: 35 }, (_, i) => s.post({ cmd: 'upload_image', filename: `${1766224800000 + i}.jpg`, media, username: 'demo', password: DEMO_LOGIN.password }));
    expect(await statuses(uploads)).toEqual({ 200: 35 });
  });

  const others = ['demo', 'maria', 'nikos', 'adviser', 'nobody1', 'nobody2', 'nobody3', 'nobody4'];
  it.each([
    // Over several accounts only the address's limit (30) holds.
    ['spread over accounts', (i: number) => others[i % others.length]!, { 401: 30, 429: 1 }],
    // On one account its own limit (10) holds first.
    ['on one account', () => 'demo', { 401: 10, 429: 21 }],
  ])('still throttles 31 wrong passwords sent at once %s', async (_, name, expected) => {
    // Spread over eight names, 31 attempts put at most four on one account, well below 10, so just
    // the last meets the address limit.
    expect(await statuses(Array.from({ length: 31 }, (_, i) => report(name(i), `Wrong${i}pass`)))).toEqual(expected);
  });

  it('holds an account whose password was guessed from many addresses, but not its issued credentials', async () => {
    const { credential } = await s.login();
    // Uses `inject` directly because `s.post` offers no way to set the sender's address.
    const from = (ip: string, password: string) =>
      s.app.inject({ method: 'POST', url: '/sync', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ cmd: 'report_open_messages', username: 'demo', password }) });
    // One failure from each of ten addresses keeps every address far below its own limit while the
    // account reaches its limit of 10.
    for (let i = 0; i < 10; i++) expect((await from(`10.0.0.${i}`, `Wrong${i}pass`)).statusCode).toBe(401);
    // The password is right and the address is new, so the 429 can only come from the hold on the
    // account. The issued credential passes at the same moment.
    expect((await from('10.0.1.1', DEMO_LOGIN.password)).statusCode).toBe(429);
    expect((await from('10.0.1.1', credential)).statusCode).toBe(200);
    // Moving the test clock 61 seconds ends the hold without a real wait.
    s.clock.now += 61_000;
    expect((await from('10.0.1.1', DEMO_LOGIN.password)).statusCode).toBe(200);
  });

  it('is kept in the database, so a second server on it sees the same failures', async () => {
    const limited = await testServer({ rateLimitMax: 3 });
    try {
      for (let i = 0; i < 3; i++) expect((await limited.post({ cmd: 'report_open_messages', username: 'demo', password: 'nope' })).status).toBe(401);
      const { buildServer } = await import('../src/main');
      // The two servers share just the store, the folder and the clock. A correct password refused
      // by the second therefore shows that the three failures were read from the store.
      const second = buildServer({ store: limited.store, dataDir: limited.dir, appDir: limited.dir, quiet: true, now: () => limited.clock.now, rateLimitMax: 3 });
      const r = await second.inject({ method: 'POST', url: '/sync', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ cmd: 'report_open_messages', username: 'demo', password: DEMO_LOGIN.password }) });
      expect(r.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('issued credentials', () => {
  it('end when a logout names them, and only those', async () => {
    const phone = await s.login();
    const tablet = await s.login();
    // The credential in `password` is also the one to end. The tablet's credential and the typed
    // password keep working.
    expect((await s.post({ cmd: 'remove_token', username: 'demo', password: phone.credential, device_token: null })).status).toBe(200);
    expect((await report('demo', phone.credential)).status).toBe(401);
    expect((await report('demo', tablet.credential)).status).toBe(200);
    expect((await report('demo', DEMO_LOGIN.password)).status).toBe(200);
  });

  it('last a season unused, are renewed by each use, and end after the lifetime unused', async () => {
    const day = 86_400_000;
    const used = await s.login();
    const idle = await s.login();
    for (let i = 0; i < 4; i++) {
      // Four steps of 50 days make 200. The used credential is never idle for more than 50 of
      // them, while the idle one goes unused for all 200.
      s.clock.now += 50 * day;
      expect((await report('demo', used.credential)).status).toBe(200);
    }
    expect((await report('demo', idle.credential)).status).toBe(401);
    // An expired credential must not serve to log in for a new one either.
    expect((await login('demo', idle.credential)).status).toBe(401);
  });
});

describe('reset links', () => {
  const requestReset = () => s.post({ cmd: 'forgot_password', no_velmar: 1, username: 'demo', password: '', full_or_new_messages: 'full', email: '', lang: 'en' });
  // Takes the token out of each mail in the outbox; the first test relies on the mails coming
  // oldest first.
  const tokens = async () => (await s.store.outbox()).map((m) => /token=([A-Za-z0-9_-]+)/.exec(m.body)![1]!);
  const setPassword = (token: string, password: string) =>
    s.app.inject({ method: 'POST', url: '/reset-password', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token, password, password_confirm: password }).toString() });

  it('an older link ends when a newer one is used', async () => {
    await requestReset();
    await requestReset();
    const [older, newer] = await tokens();
    expect((await setPassword(newer!, 'Newer1234')).statusCode).toBe(200);
    // The older token was never used itself; it is refused because the newer one was. The login
    // below shows that the refused attempt left the password alone.
    expect((await setPassword(older!, 'Older1234')).statusCode).toBe(400);
    expect((await login('demo', 'Older1234')).status).toBe(401);
    expect((await login('demo', 'Newer1234')).status).toBe(200);
  });

  it('every link ends when the password is changed in the app', async () => {
    const { body, credential } = await s.login();
    await requestReset();
    // The new password travels in `password`, while `password_sha` carries the issued credential
    // that proves who is asking.
    const user = { ...body.user, password: 'Changed123', password_sha: credential };
    expect((await s.post({ cmd: 'sync', no_velmar: 1, username: 'demo', change_password: true, full_or_new_messages: 'new', user })).status).toBe(200);
    const [token] = await tokens();
    // The link was requested before the change and not used, so the change of password must be
    // what ended it.
    expect((await setPassword(token!, 'Sneaky1234')).statusCode).toBe(400);
    expect((await login('demo', 'Changed123')).status).toBe(200);
  });
});
