// The guessing limit, issued credentials and reset links, seen from the sync endpoint.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../src/demo';
import { STORE_KINDS, serverOn } from './both-stores';
import { jpeg, testServer, type TestServer } from './helpers';

/**
 * Drives the sync endpoint with right, wrong, expired and ended secrets and checks which requests
 * are answered, refused or told to wait. Most tests share `s`, a new server for each test, while
 * the account tests run on their own server `g` for each kind of store. Requests are injected
 * without a network, so a test can name the address it comes from. Time moves only when a test
 * advances the server's clock, which makes waits and lifetimes exact. Reset links are read from
 * the store's outbox.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => s.close());

/**
 * Tallies answers by status, since requests sent at once may finish in any order. A status that
 * never came has no key, so comparing with { 401: 10, 429: 21 } also proves that nothing else was
 * answered.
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
    // `Array.from` starts all 100 requests before the first is awaited, so they overlap in the
    // server.
    expect(await statuses(Array.from({ length: 100 }, () => report('demo', DEMO_LOGIN.password)))).toEqual({ 200: 100 });
  });

  it('lets 35 photos sent at once with the typed password through', async () => {
    const media = `data:image/jpeg;base64,${jpeg(2000)}`;
    const uploads = Array.from({ length: 35 }, (_, i) => s.post({ cmd: 'upload_image', filename: `${1766224800000 + i}.jpg`, media, username: 'demo', password: DEMO_LOGIN.password }));
    expect(await statuses(uploads)).toEqual({ 200: 35 });
  });

  // Guess i goes to `others[i % 8]`, so 31 guesses put at most 4 on one name, well below the
  // account's 10. Only the address's limit of 30 is then reached, and one guess is left over for
  // the 429.
  const others = ['demo', 'maria', 'nikos', 'adviser', 'nobody1', 'nobody2', 'nobody3', 'nobody4'];
  it.each([
    // Over several accounts only the address's limit (30) holds.
    ['spread over accounts', (i: number) => others[i % others.length]!, { 401: 30, 429: 1 }],
    // On one account its own allowance (10) holds first; then the address waits.
    ['on one account', () => 'demo', { 401: 10, 429: 21 }],
  ])('still throttles 31 wrong passwords sent at once %s', async (_, name, expected) => {
    expect(await statuses(Array.from({ length: 31 }, (_, i) => report(name(i), `Wrong${i}pass`)))).toEqual(expected);
  });

  it('is kept in the database, so a second server on it sees the same failures', async () => {
    const limited = await testServer({ rateLimitMax: 3 });
    try {
      for (let i = 0; i < 3; i++) expect((await limited.post({ cmd: 'report_open_messages', username: 'demo', password: 'nope' })).status).toBe(401);
      const { buildServer } = await import('../src/main');
      // The second server shares the store and the clock but no memory with the first, so a
      // refusal here can only come from failures kept in the store.
      const second = buildServer({ store: limited.store, dataDir: limited.dir, appDir: limited.dir, quiet: true, now: () => limited.clock.now, rateLimitMax: 3 });
      // The right password is sent on purpose: a 429 shows that the limit is applied even when the
      // password would have passed.
      const r = await second.inject({ method: 'POST', url: '/sync', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ cmd: 'report_open_messages', username: 'demo', password: DEMO_LOGIN.password }) });
      expect(r.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe.each(STORE_KINDS)('an account under guessing on %s', (kind) => {
  let g: TestServer;
  beforeEach(async () => {
    g = await serverOn(kind);
  });
  afterEach(async () => g.close());

  // A missing retry-after stays undefined instead of becoming NaN, so a test can tell no wait from
  // a wait in seconds.
  const from = async (ip: string, body: Record<string, unknown>) => {
    const r = await g.app.inject({ method: 'POST', url: '/sync', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    return { status: r.statusCode, retryAfter: r.headers['retry-after'] === undefined ? undefined : Number(r.headers['retry-after']), body: JSON.parse(r.body) };
  };
  const guess = (ip: string, password = 'Wrong123x') => from(ip, { cmd: 'report_open_messages', username: 'demo', password });
  const loginFrom = (ip: string, password: string) => from(ip, { cmd: 'login', no_velmar: 1, username: 'demo', password, full_or_new_messages: 'new', email: null, lang: 'en' });
  // Builds one request per command for the same password; `i` keeps the rowid and the filename
  // apart between passes. remove_token stays last because it ends the credential it is given, and
  // `slice(0, 4)` leaves it out when an issued credential is tried.
  const byCommand = (password: string, i: number): [string, Record<string, unknown>][] => [
    ['login', { cmd: 'login', no_velmar: 1, username: 'demo', password, full_or_new_messages: 'new', email: null, lang: 'en' }],
    ['reply_message', { cmd: 'reply_message', tz: 0, username: 'demo', password, msg: { rowid: `new-${i}`, content: { questions: [] }, data: { a: 1 }, date_sent: '2026-12-20T09:00:00.000Z' } }],
    ['upload_image', { cmd: 'upload_image', timeout: 60000, media: `data:image/jpeg;base64,${jpeg()}`, filename: `${1766224800000 + i}.jpg`, username: 'demo', password }],
    ['report_open_messages', { cmd: 'report_open_messages', username: 'demo', password }],
    ['remove_token', { cmd: 'remove_token', username: 'demo', password, device_token: null }],
  ];

  it('lets the owner in with the right password from another address, on every command, after 50 guesses from many addresses', async () => {
    // The credential is issued before the guessing starts, so the later check concerns a phone
    // that was already logged in.
    const { credential } = await g.login();
    // The last part of the address is `i` itself, so all 50 differ: guess 7 comes from 10.0.2.7.
    // Whether a guess gets 401 or 429 does not matter here, only that none passes.
    for (let i = 0; i < 50; i++) expect((await guess(`10.0.${i % 5}.${i}`)).status).not.toBe(200);
    // The command is compared along with the status so that a failure names the command that was
    // refused.
    for (const [cmd, body] of byCommand(DEMO_LOGIN.password, 1)) expect([cmd, (await from('192.0.2.10', body)).status]).toEqual([cmd, 200]);
    // The issued credential passes from anywhere, the guessing addresses included.
    for (const [cmd, body] of byCommand(credential, 2).slice(0, 4)) expect([cmd, (await from('10.0.0.0', body)).status]).toEqual([cmd, 200]);
  });

  it("lets the owner in on a second phone while the first keeps sending a password the server does not know", async () => {
    // The first phone's replies carry a new password the server never confirmed, pull after pull.
    for (let i = 0; i < 14; i++) expect((await from('198.51.100.1', byCommand('NotYetKnown1', i)[1]![1])).status).not.toBe(200);
    expect((await loginFrom('203.0.113.5', DEMO_LOGIN.password)).status).toBe(200);
  });

  it('makes a guessing address wait longer after each guess, for that address only, and checks again after the wait', async () => {
    // The clock stands still, yet all ten guesses are checked: refusals begin only once the
    // account has ten failures.
    for (let i = 0; i < 10; i++) expect((await guess('10.9.9.9')).status).toBe(401);
    const refused = await guess('10.9.9.9', DEMO_LOGIN.password);
    // The wait doubles with each failure from 1 s, so the tenth costs 2^9 = 512 s. Even the right
    // password is refused until it has passed.
    expect([refused.status, refused.retryAfter, refused.body.error]).toEqual([429, 512, 'TOO_MANY_ATTEMPTS']);
    expect(refused.body.message).toContain('512');
    // Another address is neither refused nor kept waiting.
    expect((await guess('10.8.8.8')).status).toBe(401);
    // Exactly 512 s is enough, which also shows that the refused attempt above did not lengthen
    // the wait.
    g.clock.now += 512_000;
    expect((await guess('10.9.9.9')).status).toBe(401);
    // Doubling again would give 1024 s for the eleventh failure; the wait stops at 900.
    expect((await guess('10.9.9.9')).retryAfter).toBe(900);
    // Long after the account's window its failures are still remembered.
    g.clock.now += 900_000;
    expect((await guess('10.9.9.9')).status).toBe(401);
    // One guess after the wait is enough to be refused again; had the failures been forgotten,
    // this second guess would be checked and get 401.
    expect((await guess('10.9.9.9')).status).toBe(429);
  });

  it('ends the hold with a password reset', async () => {
    for (let i = 0; i < 12; i++) await guess('10.7.7.7');
    expect((await loginFrom('10.7.7.7', DEMO_LOGIN.password)).status).toBe(429);
    await from('10.7.7.7', { cmd: 'forgot_password', no_velmar: 1, username: 'demo', password: '', full_or_new_messages: 'full', email: '', lang: 'en' });
    // The reset link just requested is in the last message of the outbox.
    const token = /token=([A-Za-z0-9_-]+)/.exec((await g.store.outbox()).at(-1)!.body)![1]!;
    const reset = await g.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'Renewed123', password_confirm: 'Renewed123' }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    // Same address and an unmoved clock: the reset lifted the hold, not the passing of time.
    expect((await loginFrom('10.7.7.7', 'Renewed123')).status).toBe(200);
  });

  it("clears what an address failed on the account once it gives the right password", async () => {
    // The account is held by guesses from elsewhere.
    for (let i = 0; i < 10; i++) await guess(`10.6.0.${i}`);
    expect((await guess('192.0.2.7')).status).toBe(401);
    // The first failure costs this address 1 s and the second 2 s, so the clock moves just far
    // enough for the next attempt to be checked.
    g.clock.now += 1000;
    expect((await guess('192.0.2.7')).status).toBe(401);
    g.clock.now += 2000;
    expect((await loginFrom('192.0.2.7', DEMO_LOGIN.password)).status).toBe(200);
    expect((await guess('192.0.2.7')).status).toBe(401);
    // One failure since the right password: a wait of 1 s, not the 8 s a fourth failure would cost.
    expect((await guess('192.0.2.7')).retryAfter).toBe(1);
  });
});

describe('issued credentials', () => {
  it('end when a logout names them, and only those', async () => {
    const phone = await s.login();
    const tablet = await s.login();
    // A logout carries the credential in the password field, and that names the one to end.
    expect((await s.post({ cmd: 'remove_token', username: 'demo', password: phone.credential, device_token: null })).status).toBe(200);
    expect((await report('demo', phone.credential)).status).toBe(401);
    expect((await report('demo', tablet.credential)).status).toBe(200);
    expect((await report('demo', DEMO_LOGIN.password)).status).toBe(200);
  });

  it('last a season unused, are renewed by each use, and end after the lifetime unused', async () => {
    const day = 86_400_000;
    const used = await s.login();
    const idle = await s.login();
    // Four steps of 50 days make 200 days. The used credential never rests longer than 50 and
    // survives, while the idle one goes the whole 200 without a use.
    for (let i = 0; i < 4; i++) {
      s.clock.now += 50 * day;
      expect((await report('demo', used.credential)).status).toBe(200);
    }
    expect((await report('demo', idle.credential)).status).toBe(401);
    expect((await login('demo', idle.credential)).status).toBe(401);
  });
});

describe('reset links', () => {
  const requestReset = () => s.post({ cmd: 'forgot_password', no_velmar: 1, username: 'demo', password: '', full_or_new_messages: 'full', email: '', lang: 'en' });
  // Tokens come in outbox order, oldest first. Every message must hold a link, or the match is
  // null and this throws.
  const tokens = async () => (await s.store.outbox()).map((m) => /token=([A-Za-z0-9_-]+)/.exec(m.body)![1]!);
  const setPassword = (token: string, password: string) =>
    s.app.inject({ method: 'POST', url: '/reset-password', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token, password, password_confirm: password }).toString() });

  it('an older link ends when a newer one is used', async () => {
    await requestReset();
    await requestReset();
    const [older, newer] = await tokens();
    expect((await setPassword(newer!, 'Newer1234')).statusCode).toBe(200);
    expect((await setPassword(older!, 'Older1234')).statusCode).toBe(400);
    // The refused link must also have left the password alone, not just answered 400.
    expect((await login('demo', 'Older1234')).status).toBe(401);
    expect((await login('demo', 'Newer1234')).status).toBe(200);
  });

  it('every link ends when the password is changed in the app', async () => {
    const { body, credential } = await s.login();
    await requestReset();
    // The new password travels in `password`, while the credential in `password_sha` proves who is
    // asking.
    const user = { ...body.user, password: 'Changed123', password_sha: credential };
    expect((await s.post({ cmd: 'sync', no_velmar: 1, username: 'demo', change_password: true, full_or_new_messages: 'new', user })).status).toBe(200);
    const [token] = await tokens();
    // This link was never used, so the 400 comes from the password change alone.
    expect((await setPassword(token!, 'Sneaky1234')).statusCode).toBe(400);
    expect((await login('demo', 'Changed123')).status).toBe(200);
  });
});
