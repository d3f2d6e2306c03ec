/*
 * Sends the account commands and the reset page's form to a test server, then checks the answers
 * and, where an answer cannot show the effect, the store, the outbox or the SQLite file. The
 * shared `s` is rebuilt before each test, so registered names, changed passwords and a moved clock
 * do not carry over. Tests that need another limit, proxy setting or store build a server of their
 * own and close it in `finally`. Time passes by adding milliseconds to the server's `clock.now`,
 * not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_LOGIN } from '../src/demo';
import { STORE_KINDS, serverOn } from './both-stores';
import { testServer, type TestServer } from './helpers';

/**
 * The helpers below read this when they are called, not when they are defined, so they reach the
 * server of the running test.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => s.close());

/**
 * `password` may also be an issued credential: both travel in the same member. `extra` is spread
 * last and so wins over the defaults.
 */
const login = (username: string, password: string, extra: Record<string, unknown> = {}) =>
  s.post({ cmd: 'login', no_velmar: 1, username, password, full_or_new_messages: 'full', email: null, lang: 'en', ...extra });
/**
 * The default email passes validation, so a test about names or passwords cannot fail on it by
 * accident.
 */
const register = (username: string, password: string, email = 'new@example.org') =>
  s.post({ cmd: 'register', no_velmar: 1, username, password, full_or_new_messages: 'full', email, lang: 'el' });

describe('login', () => {
  it('answers the user record with an issued credential and everything the merge reads', async () => {
    const r = await login(DEMO_LOGIN.username, DEMO_LOGIN.password);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ username: 'demo', firstName: 'Γιώργος', device_tokens: '', farm: expect.any(Number), season: expect.any(Number) });
    const credential: string = r.body.user.password_sha;
    // 43 characters is the unpadded length of 32 bytes in URL-safe base64: 256 bits at 6 bits a
    // character, rounded up.
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An opaque random value: no digest of the password, and never the stored hash.
    for (const algo of ['sha1', 'sha256', 'md5']) expect(credential).not.toContain(createHash(algo).update(DEMO_LOGIN.password).digest('hex').slice(0, 16));
    // Stored hashes start with this word (the next test checks it), so searching the whole answer
    // finds one in whatever member it might sit.
    expect(JSON.stringify(r.body)).not.toContain('scrypt');
    expect(r.body.messages.length).toBeGreaterThan(0);
    // Only the presence of each key is checked; an empty list would pass.
    for (const key of ['channels', 'all_tags', 'user_tags', 'fcp_enumerations', 'custom_api_services', 'user_reports', 'fields', 'farms', 'seasons']) expect(r.body).toHaveProperty(key);
  });

  it('stores the issued credential only as its digest and the password only as a salted scrypt hash', async () => {
    const { credential } = await s.login();
    // A separate read-only connection sees the rows as they lie on disk, not as the store hands
    // them out. The login has to come first, since it issues the credential whose digest is looked
    // for.
    const db = new Database(join(s.dir, 'test.sqlite'), { readonly: true });
    try {
      const dump = JSON.stringify(db.prepare('SELECT * FROM credentials').all()) + JSON.stringify(db.prepare('SELECT * FROM users').all());
      expect(dump).not.toContain(credential);
      expect(dump).not.toContain(DEMO_LOGIN.password);
      // SHA-256 in hex over the credential's text. Finding it also proves that the dump holds the
      // row, so the two negative checks above did not pass on an empty table.
      expect(dump).toContain(createHash('sha256').update(credential).digest('hex'));
      const hashes = (db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((r) => r.password_hash);
      expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true);
      // The fifth `$`-separated part must differ from user to user. If it were missing, each entry
      // would be undefined and the set would shrink to one.
      expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(hashes.length);
    } finally {
      db.close();
    }
  });

  it('accepts the issued credential in place of the password and hands the same one back', async () => {
    const { credential } = await s.login();
    const again = await login('demo', credential);
    expect(again.status).toBe(200);
    expect(again.body.user.password_sha).toBe(credential);
  });

  // An unknown name must get the same status and body as a wrong password, so the answer does not
  // tell which names exist.
  it.each([
    ['a wrong password', 'demo', 'Wrong1234'],
    ['an unknown user', 'nobody', 'Fieldpost1'],
    ['an empty password', 'demo', ''],
    ['another user’s password', 'demo', 'Fieldpost2'],
  ])('refuses %s with 401 INVALID_USER_CREDENTIALS', async (_, username, password) => {
    const r = await login(username, password);
    expect(r.status).toBe(401);
    expect(r.body).toBe('INVALID_USER_CREDENTIALS');
  });

  it('blocks an address after too many failures, even with the right password', async () => {
    const limited = await testServer({ rateLimitMax: 3 });
    try {
      const attempt = (password: string) => limited.post({ cmd: 'login', username: 'demo', password, full_or_new_messages: 'full', email: null, lang: 'en' });
      // Three failures use up the allowance of 3. The fourth attempt has the right password and
      // still gets 429, so the limit wins over a correct login.
      for (let i = 0; i < 3; i++) expect((await attempt('nope')).status).toBe(401);
      expect((await attempt(DEMO_LOGIN.password)).status).toBe(429);
      // 61 seconds on the server's clock are enough for the failures to fall out of the window;
      // the login just refused then succeeds.
      limited.clock.now += 61_000;
      expect((await attempt(DEMO_LOGIN.password)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('behind a proxy, counts by the address the proxy saw, whatever the caller put before it', async () => {
    const proxied = await testServer({ rateLimitMax: 3, trustProxy: true });
    try {
      // Injected directly because the test has to set both the socket address and the forwarding
      // header.
      const attempt = (forwardedFor: string, password = 'nope') =>
        proxied.app.inject({
          method: 'POST',
          url: '/sync',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          payload: JSON.stringify({ cmd: 'login', username: 'demo', password, full_or_new_messages: 'new', email: null, lang: 'en' }),
        });
      // The first entry of the header changes with each attempt and the last stays the same.
      // Counting by the first would see three callers with one failure each, and the next line
      // would not get 429.
      for (let i = 0; i < 3; i++) expect((await attempt(`10.0.0.${i}, 203.0.113.7`)).statusCode).toBe(401);
      expect((await attempt('10.0.0.99, 203.0.113.7', DEMO_LOGIN.password)).statusCode).toBe(429);
      // Another last entry has its own allowance. The socket address is the same throughout, so
      // counting by that would refuse this login too.
      expect((await attempt('203.0.113.8', DEMO_LOGIN.password)).statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it('counts guesses sent all at once before any of them has failed, and not the logins that succeed', async () => {
    const limited = await testServer({ rateLimitMax: 3 });
    try {
      const attempt = (password: string) => limited.post({ cmd: 'login', username: 'demo', password, full_or_new_messages: 'new', email: null, lang: 'en' });
      // Five successes pass a limit of 3, so a login that succeeds leaves nothing on the count.
      for (let i = 0; i < 5; i++) expect((await attempt(DEMO_LOGIN.password)).status).toBe(200);
      // Twelve guesses start together: 3 get 401 and the other 9 get 429. A count raised only
      // after a password check had failed could let all twelve through, because none has failed
      // yet when the last one arrives.
      const statuses = (await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(`Guess${i}`)))).map((r) => r.status);
      expect(statuses.filter((st) => st === 401)).toHaveLength(3);
      expect(statuses.filter((st) => st === 429)).toHaveLength(9);
    } finally {
      await limited.close();
    }
  });
});

describe.each(STORE_KINDS)('login on %s', (kind) => {
  // A phone whose settings lost their language sends null: the login must not fail on it.
  it.each(['login', 'register', 'forgot_password'])('%s with lang null keeps a language and answers', async (cmd) => {
    const server = await serverOn(kind);
    try {
      // Registering needs a free name and a password that meets the rules; the other two commands
      // need a user who already exists.
      const username = cmd === 'register' ? 'newcomer' : 'demo';
      const password = cmd === 'register' ? 'Newcomer123' : DEMO_LOGIN.password;
      const r = await server.post({ cmd, no_velmar: 1, username, password, full_or_new_messages: 'full', email: 'new@example.org', lang: null });
      // The answer's text is passed as the message, so a failure prints what the server said.
      expect(r.status, r.text).toBe(200);
      // Read from the store because the status alone does not show what was kept. Either language
      // is accepted; what matters is that null was not stored.
      expect((await server.store.findUser(username))!.lang).toMatch(/^(en|el)$/);
    } finally {
      await server.close();
    }
  });
});

describe('register', () => {
  it('creates a user who can then log in', async () => {
    const r = await register('newbie', 'Secret123');
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ username: 'newbie', email: 'new@example.org' });
    expect(r.body.user.password_sha).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await login('newbie', 'Secret123')).status).toBe(200);
  });

  it('refuses a taken name with 409 CONFLICT_DURING_REGISTER', async () => {
    const r = await register('demo', 'Secret123');
    expect(r.status).toBe(409);
    expect(r.body).toBe('CONFLICT_DURING_REGISTER');
    // The old password still works, so the refused registration did not overwrite the existing
    // account.
    expect((await login('demo', DEMO_LOGIN.password)).status).toBe(200);
  });

  // Each row breaks one rule and keeps its other values acceptable, so the key points at the value
  // at fault. The password rows lack, in order, a capital letter, enough length and a digit.
  it.each([
    ['abc', 'Secret123', 'a@b.gr', 'REG_VALIDATION_USERNAME'],
    ['with-hyphen', 'Secret123', 'a@b.gr', 'REG_VALIDATION_USERNAME'],
    ['with space', 'Secret123', 'a@b.gr', 'REG_VALIDATION_USERNAME'],
    ['good_name', 'Secret123', 'nodot@example', 'REG_VALIDATION_EMAIL'],
    ['good_name', 'Secret123', 'two@@example.org', 'REG_VALIDATION_EMAIL'],
    ['good_name', 'lowercase1', 'a@b.gr', 'REG_VALIDATION_PASSWORD'],
    ['good_name', 'Short1', 'a@b.gr', 'REG_VALIDATION_PASSWORD'],
    ['good_name', 'NoDigitsHere', 'a@b.gr', 'REG_VALIDATION_PASSWORD'],
  ])('refuses %s / %s / %s with %s', async (username, password, email, key) => {
    const r = await register(username, password, email);
    expect(r.status).toBe(400);
    expect(r.body).toBe(key);
    // A refusal must leave no user behind, or the name would be taken on the next try.
    expect(await s.store.findUser(username)).toBeUndefined();
  });

  it('accepts names of letters and digits joined by commas or underscores', async () => {
    expect((await register('ab,12_x', 'Secret123')).status).toBe(200);
  });

  it('lets one address register as often as its allowance within the window, and refuses the next with 429', async () => {
    const limited = await testServer({ rateLimitMax: 3 });
    try {
      const attempt = (username: string) => limited.post({ cmd: 'register', no_velmar: 1, username, password: 'Secret123', full_or_new_messages: 'full', email: 'a@b.gr', lang: 'el' });
      // Unlike logins, registrations that succeed do count: three of them use up the allowance of
      // 3, and the fourth is refused before a user is stored.
      for (const name of ['first_one', 'second_one', 'third_one']) expect((await attempt(name)).status).toBe(200);
      expect((await attempt('fourth_one')).status).toBe(429);
      expect(await limited.store.findUser('fourth_one')).toBeUndefined();
    } finally {
      await limited.close();
    }
  });
});

describe('forgot_password and the reset page', () => {
  async function requestReset(username: string) {
    const r = await s.post({ cmd: 'forgot_password', no_velmar: 1, username, password: '', full_or_new_messages: 'full', email: '', lang: 'en' });
    expect(r.status).toBe(200);
    return r.body;
  }
  async function setPassword(token: string, password: string, confirm = password) {
    // The page takes an ordinary HTML form post, so the body is URL-encoded rather than JSON.
    // `confirm` repeats the password unless a test wants the two to differ.
    return s.app.inject({ method: 'POST', url: '/reset-password', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token, password, password_confirm: confirm }).toString() });
  }
  // Reads the newest mail, so a reset must have been requested first and no other mail written
  // since.
  const tokenFromOutbox = async () => /token=([A-Za-z0-9_-]+)/.exec((await s.store.outbox()).at(-1)!.body)![1]!;

  it('writes a link to the outbox whose page sets the new password and ends every session', async () => {
    // Logged in before the reset, so that there is a session for the reset to end.
    const { credential } = await s.login();
    const answer = await requestReset('demo');
    // Asking for a reset proves nothing about the caller, so the answer carries no user record.
    expect(answer.user).toBeUndefined();
    const mail = (await s.store.outbox()).at(-1)!;
    expect(mail.to_address).toBe('demo@example.org');
    const token = await tokenFromOutbox();
    const form = await s.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(form.body).toContain(`value="${token}"`);
    expect((await setPassword(token, 'Brandnew9')).statusCode).toBe(200);
    expect((await login('demo', 'Brandnew9')).status).toBe(200);
    expect((await login('demo', DEMO_LOGIN.password)).status).toBe(401);
    // The earlier credential must stop working along with the old password; otherwise a phone
    // already logged in would stay in after the reset.
    expect((await login('demo', credential)).status).toBe(401);
    // A token works once.
    expect((await setPassword(token, 'Another99')).statusCode).toBe(400);
  });

  it('gives the same answer for an unknown name and writes no mail', async () => {
    const known = await requestReset('demo');
    // Counted after the known user's mail was written, so any further mail would come from the
    // unknown name.
    const before = (await s.store.outbox()).length;
    expect(await requestReset('nobody')).toEqual(known);
    expect((await s.store.outbox()).length).toBe(before);
  });

  it.each([
    ['a weak password', 'weak', 'weak'],
    ['two different passwords', 'Brandnew9', 'Brandnew8'],
  ])('refuses %s and keeps the token usable', async (_, password, confirm) => {
    await requestReset('demo');
    const token = await tokenFromOutbox();
    expect((await setPassword(token, password, confirm)).statusCode).toBe(400);
    // The same token is sent again: a refused attempt must not use it up, or a typing mistake
    // would cost the user a new mail.
    expect((await setPassword(token, 'Brandnew9')).statusCode).toBe(200);
  });

  it('refuses a token after its lifetime', async () => {
    await requestReset('demo');
    const token = await tokenFromOutbox();
    // 61 × 60,000 ms is 61 minutes, past the token's lifetime. The login below shows that the late
    // attempt left the password as it was.
    s.clock.now += 61 * 60_000;
    expect((await setPassword(token, 'Brandnew9')).statusCode).toBe(400);
    expect((await login('demo', DEMO_LOGIN.password)).status).toBe(200);
  });

  it('escapes a token that holds markup', async () => {
    // The page writes the token into a quoted `value` attribute. Unescaped, the quote and bracket
    // here would close that attribute and start an element of their own.
    const page = await s.app.inject({ method: 'GET', url: `/reset-password?token=${encodeURIComponent('"><script>x</script>')}` });
    expect(page.body).not.toContain('<script>x');
  });
});

describe('add_token and remove_token', () => {
  it('keeps the push ids of the user and lists them in device_tokens', async () => {
    const { credential } = await s.login();
    const add = (device_token: string) => s.post({ cmd: 'add_token', username: 'demo', password: credential, device_token });
    expect((await add('push-1')).body.device_tokens).toBe('push-1');
    expect((await add('push-2')).body.device_tokens).toBe('push-1,push-2');
    // Adding an id that is already listed changes nothing, so a phone may send its id repeatedly
    // without creating duplicates.
    expect((await add('push-2')).body.device_tokens).toBe('push-1,push-2');
    // Sent with the password where the adds used the credential: either one is accepted.
    const removed = await s.post({ cmd: 'remove_token', username: 'demo', password: DEMO_LOGIN.password, device_token: 'push-1' });
    expect(removed.body.device_tokens).toBe('push-2');
    // A fresh login reads the list again, which shows that the removal was stored and not just
    // answered.
    expect((await s.login()).body.user.device_tokens).toBe('push-2');
  });

  it('changes nothing without valid credentials', async () => {
    const r = await s.post({ cmd: 'add_token', username: 'demo', password: 'guess', device_token: 'push-x' });
    expect(r.status).toBe(401);
    expect((await s.login()).body.user.device_tokens).toBe('');
  });
});
