// Any body a client can post gets a clear 4xx with a JSON body: never a 500, never a crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

/**
 * One server takes all the bodies in this file, so damage done by one of them can show in a later
 * test.
 */
let s: TestServer;
let credential: string;
beforeAll(async () => {
  // 64 KiB lies between two kinds of case below: a list nested 10,000 deep is only 20,000
  // characters and gets through to the checks of its content, while the 70 KiB padding is stopped
  // by its size with a 413.
  s = await testServer({ bodyLimit: 64 * 1024 });
  credential = (await s.login()).credential;
});
afterAll(async () => s.close());

/**
 * A function, because the table of cases is built before beforeAll has logged in. A plain object
 * would hold an undefined credential.
 */
const auth = () => ({ username: 'demo', password: credential });

/** A JSON list nested `depth` deep. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/** A command body as JSON text with one more member given as raw JSON text. */
const withRaw = (body: Record<string, unknown>, member: string, json: string) => `${JSON.stringify(body).slice(0, -1)},"${member}":${json}}`;

/**
 * Each row holds a title, a function that makes the body, and the expected status. The body is
 * made inside the test, once the credential exists. Some makers return JSON text instead of an
 * object, because an object cannot express the body: broken JSON, for example, or a __proto__ key,
 * which an object literal would take as its prototype and JSON.stringify would leave out.
 */
const cases: [string, () => unknown, number][] = [
  ['JSON that does not parse', () => '{"cmd": "login",', 400],
  ['an empty body', () => '', 400],
  ['a JSON array', () => '[1,2]', 400],
  ['a JSON text', () => '"login"', 400],
  ['null', () => 'null', 400],
  ['a missing cmd', () => ({ username: 'demo' }), 400],
  ['a cmd that is no text', () => ({ cmd: 7 }), 400],
  ['an empty cmd', () => ({ cmd: '', ...auth() }), 400],
  ['an unknown command', () => ({ cmd: 'drop_tables', ...auth() }), 400],
  ['a command named after an object member', () => ({ cmd: 'constructor', ...auth() }), 400],
  ['a prototype key', () => '{"cmd":"login","__proto__":{"admin":true}}', 400],
  ['login without a username', () => ({ cmd: 'login', password: 'x' }), 400],
  ['login with a numeric password', () => ({ cmd: 'login', username: 'demo', password: 12345678 }), 400],
  ['login with an object as username', () => ({ cmd: 'login', username: { $ne: '' }, password: 'x' }), 400],
  ['login with an unknown mode', () => ({ cmd: 'login', username: 'demo', password: 'x', full_or_new_messages: 'all' }), 400],
  ['login with a language that is no text', () => ({ cmd: 'login', username: 'demo', password: 'x', lang: ['en'] }), 400],
  ['register with a numeric email', () => ({ cmd: 'register', username: 'someone', password: 'Secret123', email: 5 }), 400],
  ['sync without user', () => ({ cmd: 'sync', full_or_new_messages: 'new' }), 400],
  ['sync with user as text', () => ({ cmd: 'sync', user: 'demo', full_or_new_messages: 'new' }), 400],
  ['sync with a username that differs from user', () => ({ cmd: 'sync', username: 'maria', user: { username: 'demo', password_sha: credential }, full_or_new_messages: 'new' }), 400],
  ['sync with change_password as text', () => ({ cmd: 'sync', user: { username: 'demo', password_sha: credential }, change_password: 'yes', full_or_new_messages: 'new' }), 400],
  ['sync with tags as a list', () => ({ cmd: 'sync', user: { username: 'demo', password_sha: credential }, tags: [], full_or_new_messages: 'new' }), 400],
  ['sync with tags that are no records', () => ({ cmd: 'sync', user: { username: 'demo', password_sha: credential }, tags: { tags: ['x'] }, full_or_new_messages: 'new' }), 400],
  ['sync with a privacy level of 7', () => ({ cmd: 'sync', user: { username: 'demo', password_sha: credential }, tags: { tags: [], profile_privacy: 7 }, full_or_new_messages: 'new' }), 400],
  ['sync with a farm id that is no number', () => ({ cmd: 'sync', user: { username: 'demo', password_sha: credential }, farm_id: 'x; DROP TABLE users', full_or_new_messages: 'new' }), 400],
  ['sync with sync_log as text', () => ({ cmd: 'sync', user: { username: 'demo', password_sha: credential }, sync_log: 'x', full_or_new_messages: 'new' }), 400],
  ['reply without msg', () => ({ cmd: 'reply_message', tz: 0, ...auth() }), 400],
  ['reply with content that is no JSON', () => ({ cmd: 'reply_message', msg: { rowid: 1, content: '{oops' }, tz: 0, ...auth() }), 400],
  ['reply with content that is a list', () => ({ cmd: 'reply_message', msg: { rowid: 1, content: [] }, tz: 0, ...auth() }), 400],
  ['reply with a rowid that is an object', () => ({ cmd: 'reply_message', msg: { rowid: {}, content: {} }, tz: 0, ...auth() }), 400],
  ['reply with a rowid that is SQL', () => ({ cmd: 'reply_message', msg: { rowid: "1' OR '1'='1", content: {} }, tz: 0, ...auth() }), 400],
  ['reply with a tz of 100000', () => ({ cmd: 'reply_message', msg: { rowid: 1, content: {} }, tz: 100000, ...auth() }), 400],
  ['reply with a reference that is a number', () => ({ cmd: 'reply_message', msg: { rowid: 'new-1', content: {}, reference: 5 }, tz: 0, ...auth() }), 400],
  ['upload without media', () => ({ cmd: 'upload_image', filename: '1.jpg', ...auth() }), 400],
  ['upload with media as a number', () => ({ cmd: 'upload_image', filename: '1.jpg', media: 1, ...auth() }), 400],
  ['share_location without latlng', () => ({ cmd: 'share_location', ...auth() }), 400],
  ['subscribe without channel', () => ({ cmd: 'subscribe', value: 1, ...auth() }), 400],
  ['chat with text as a list', () => ({ cmd: 'chat', text: ['hi'], sid: 0, frame: null, ...auth() }), 400],
  ['chat with frame as text', () => ({ cmd: 'chat', text: 'hi', sid: 0, frame: 'x', ...auth() }), 400],
  ['add_token without a token', () => ({ cmd: 'add_token', ...auth() }), 400],
  ['a report without credentials', () => ({ cmd: 'report_open_messages' }), 400],
  ['a custom call with user as a list', () => ({ cmd: 'forward_to_adviser', adviser: 'adviser', messages: [], user: [] }), 400],
  ['a reply whose msg nests 10,000 deep', () => withRaw({ cmd: 'reply_message', tz: 0, ...auth() }, 'msg', `{"rowid":"new-1","content":{},"x":${nested(10_000)}}`), 400],
  ['a reply whose content text nests 10,000 deep', () => ({ cmd: 'reply_message', msg: { rowid: 'new-1', content: nested(10_000) }, tz: 0, ...auth() }), 400],
  ['sync with tags nested 10,000 deep', () => withRaw({ cmd: 'sync', user: { username: 'demo', password_sha: credential }, full_or_new_messages: 'new' }, 'tags', `{"tags":[{"a":${nested(10_000)}}]}`), 400],
  ['a body above the size limit', () => JSON.stringify({ cmd: 'sync', padding: 'x'.repeat(70 * 1024) }), 413],
];

describe('malformed requests', () => {
  it.each(cases)('%s gets a clear error', async (_, make, status) => {
    const r = await s.post(make());
    expect(r.status).toBe(status);
    expect(r.body).toBeDefined();
    // No stack trace may reach the client, such as "at handler (/srv/main.ts:40:7)".
    // JSON.stringify turns line breaks into escapes, so the dot in the pattern can run across a
    // trace of several lines.
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts:\d+/);
  });

  // The payload is the same for all three types. With text/plain the type is accepted and the 400
  // is about cmd=login not being JSON, while a 415 refuses the type itself.
  it.each([
    ['text/plain', 400],
    ['application/xml', 415],
    // A form post is what another site's page can send without asking; only the reset page takes one.
    ['application/x-www-form-urlencoded', 415],
  ])('answers a %s body with %i', async (type, status) => {
    const r = await s.app.inject({ method: 'POST', url: '/sync', headers: { 'content-type': type }, payload: 'cmd=login' });
    expect(r.statusCode).toBe(status);
    // JSON.parse throws on anything else, so this also checks that the error comes as JSON.
    expect(JSON.parse(r.body)).toHaveProperty('error');
  });

  // This has to stay below the cases, since the tests of a file run in order. A 200 shows both
  // that the server still answers and that none of the bodies above made the credential invalid.
  it('still works after all of them', async () => {
    expect((await s.post({ cmd: 'get_shared_locations', ...auth() })).status).toBe(200);
  });

  // The bodies are random mixes of known commands, known fields and mostly unfitting values. Some
  // may well be valid, so any status below 500 is accepted. The requests go one after another,
  // hence the two-minute limit in place of Vitest's short default.
  it('survives a thousand generated bodies without a 500', async () => {
    // Only real commands, so that the bodies get past the check for an unknown command and reach
    // the code behind it.
    const commands = ['login', 'register', 'sync', 'reply_message', 'upload_image', 'share_location', 'get_shared_locations', 'subscribe', 'chat', 'add_token', 'remove_token', 'forgot_password', 'report_open_messages', 'forward_to_adviser'];
    const values = [null, 0, -1, 1.5, '', 'x', 'new-1', '1.jpg', true, [], [1], {}, { a: 1 }, { username: 'demo', password_sha: credential }, 'x'.repeat(300)];
    const fields = ['username', 'password', 'user', 'msg', 'media', 'filename', 'latlng', 'channel_id', 'value', 'text', 'frame', 'sid', 'tags', 'messages', 'adviser', 'device_token', 'full_or_new_messages', 'email', 'tz', 'change_password'];
    // A fixed start gives the same sequence of picks in every run, so a failure can be repeated.
    // Adding an entry to a list or one more pick changes all the bodies that follow.
    let seed = 7;
    const pick = <T>(list: T[]): T => {
      // A linear congruential step. From 7 it gives 7724619060 modulo 2147483648, which is
      // 1282168116. Modulo the 14 commands that is 12, so the first body is a
      // report_open_messages.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return list[seed % list.length]!;
    };
    const statuses = new Set<number>();
    for (let i = 0; i < 1000; i++) {
      const body: Record<string, unknown> = { cmd: pick(commands) };
      // The same field can be picked twice, and then the later value stands, so a body has at most
      // five of these fields.
      for (let j = 0; j < 5; j++) body[pick(fields)] = pick(values);
      // Set after the random fields so that it overwrites them: every third body carries a real
      // login and can get past the credential check.
      if (i % 3 === 0) body.password = credential;
      if (i % 3 === 0) body.username = 'demo';
      statuses.add((await s.post(body)).status);
    }
    // Comparing the filtered list with an empty one makes a failure show which statuses came back.
    expect([...statuses].filter((st) => st >= 500)).toEqual([]);
  }, 120_000);
});
