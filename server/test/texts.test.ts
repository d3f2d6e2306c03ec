// Every text a command takes is either kept as it came on both stores or refused with a 400 naming it:
// PostgreSQL cannot keep a NUL character, and half of a surrogate pair is no text at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { DEMO_LOGIN } from '../src/demo';
import { STORE_KINDS, serverOn } from './both-stores';
import { jpeg, type Loose, type TestServer } from './helpers';

/**
 * Each entry pairs the words for the test title with a bad text. JSON.stringify writes both
 * characters as escapes, so they survive the trip inside a JSON body.
 */
const BAD: [string, string][] = [
  ['a NUL character', 'a\u0000b'],
  ['half of a surrogate pair', 'a\ud800b'],
];

/**
 * Login and the token commands send this typed password, while most other bodies below carry the
 * credential that a login issued.
 */
const PASSWORD = DEMO_LOGIN.password;
const MADE = '2026-12-20T09:00:00.000Z';
/**
 * Returns JSON text, not an object. A bad character in the title therefore becomes an escape
 * inside a string, visible only to code that parses that string a second time.
 */
const form = (title: string) => JSON.stringify({ questions: [{ type: 'text', name: 'q', title }] });

/** A body of each command that the server carries out as it is. */
function bodies(credential: string, message: Loose): Record<string, Loose> {
  // The profile goes out with an empty password and the credential in password_sha. Both sync and
  // forward_to_adviser use it, which is why their paths in MEMBERS start with "user.".
  const user = { username: 'demo', password: '', password_sha: credential, firstName: 'Anna', lastName: 'Papa', street: 'Odos 1', zipcode: '38221', city: 'Volos', email: 'a@example.org', phone: '123' };
  return {
    login: { cmd: 'login', no_velmar: 1, username: 'demo', password: PASSWORD, full_or_new_messages: 'new', email: 'a@example.org', lang: 'en' },
    register: { cmd: 'register', no_velmar: 1, username: 'newcomer', password: 'Newcomer123', full_or_new_messages: 'full', email: 'n@example.org', lang: 'en' },
    forgot_password: { cmd: 'forgot_password', no_velmar: 1, username: 'demo', password: '', full_or_new_messages: 'full', email: 'a@example.org', lang: 'en' },
    add_token: { cmd: 'add_token', username: 'demo', password: PASSWORD, device_token: 'push-1' },
    remove_token: { cmd: 'remove_token', username: 'demo', password: PASSWORD, device_token: 'push-1' },
    sync: { cmd: 'sync', no_velmar: 1, username: 'demo', change_password: false, farm_id: '', full_or_new_messages: 'new', tags: { tags: [{ tag: 'olives', lang: 'en' }], profile_privacy: 0, tag_privacy: 0 }, user },
    reply_message: {
      cmd: 'reply_message',
      tz: -120,
      username: 'demo',
      password: credential,
      msg: {
        rowid: 'new-7',
        content: form('Count'),
        data: JSON.stringify({ q: 'seven' }),
        subject_title: 'Made on the phone',
        reference: 'Field 3',
        reference_username: 'demo',
        date_sent: MADE,
        date_opened: MADE,
        response_date: MADE,
        due_by: '2026-12-30',
        made_at: MADE,
        note: 'an extra member',
      },
    },
    reply_to_message: { cmd: 'reply_message', tz: 0, username: 'demo', password: credential, msg: { rowid: message.rowid, content: message.content, data: { trap: 'T-1' } } },
    upload_image: { cmd: 'upload_image', timeout: 60000, media: `data:image/jpeg;base64,${jpeg()}`, filename: '1766224800000.jpg', username: 'demo', password: credential },
    share_location: { cmd: 'share_location', username: 'demo', password: credential, latlng: '39.5,22.25' },
    get_shared_locations: { cmd: 'get_shared_locations', username: 'demo', password: credential },
    subscribe: { cmd: 'subscribe', no_velmar: 1, username: 'demo', password: credential, channel_id: '1', value: 1 },
    chat: { cmd: 'chat', username: 'demo', password: credential, text: 'spraying', sid: 'abcdefgh12', frame: { step: 'field' }, goal: 'task' },
    report_replies_per_month: { cmd: 'report_replies_per_month', username: 'demo', password: credential },
    forward_to_adviser: { cmd: 'forward_to_adviser', adviser: 'adviser', remark: 'Please look', messages: [{ rowid: message.rowid, subject_title: 'Trap', reference: 'Field 3' }], user },
  };
}

/** [body, path of the text, how the bad text goes in] for every text member of every command. */
const MEMBERS: [string, string, ((bad: string) => unknown)?][] = [
  ...['login', 'register', 'forgot_password'].flatMap((cmd): [string, string][] => [[cmd, 'username'], [cmd, 'password'], [cmd, 'email']]),
  ...['add_token', 'remove_token'].flatMap((cmd): [string, string][] => [[cmd, 'username'], [cmd, 'password'], [cmd, 'device_token']]),
  ...['username', 'farm_id', 'tags.tags[0].tag', ...['username', 'password_sha', 'firstName', 'lastName', 'street', 'zipcode', 'city', 'email', 'phone'].map((m) => `user.${m}`)].map(
    (path): [string, string] => ['sync', path],
  ),
  ...['rowid', 'subject_title', 'reference', 'reference_username', 'date_sent', 'date_opened', 'response_date', 'due_by', 'made_at', 'note'].map((m): [string, string] => ['reply_message', `msg.${m}`]),
  // Members holding JSON text: the bad text arrives as an escape inside it.
  ['reply_message', 'msg.content.questions[0].title', (bad) => ['msg.content', form(bad)]],
  ['reply_message', 'msg.data.q', (bad) => ['msg.data', JSON.stringify({ q: bad })]],
  ['reply_to_message', 'msg.data.trap', (bad) => ['msg.data', { trap: bad }]],
  ['reply_to_message', 'msg.data (a member name)', (bad) => ['msg.data', { [bad]: 'T-1' }]],
  ['reply_message', 'username'],
  ['reply_message', 'password'],
  ...['filename', 'media', 'username', 'password'].map((m): [string, string] => ['upload_image', m]),
  ...['latlng', 'username', 'password'].map((m): [string, string] => ['share_location', m]),
  ['get_shared_locations', 'username'],
  ['get_shared_locations', 'password'],
  ...['channel_id', 'username', 'password'].map((m): [string, string] => ['subscribe', m]),
  ...['text', 'sid', 'goal', 'frame.step', 'username', 'password'].map((m): [string, string] => ['chat', m]),
  ['report_replies_per_month', 'username'],
  ['report_replies_per_month', 'password'],
  ...['adviser', 'remark', 'messages[0].subject_title', 'messages[0].reference', 'user.username', 'user.password_sha', 'user.city'].map((m): [string, string] => ['forward_to_adviser', m]),
];

/** Sets the member at a path like "a.b[0].c". */
function setAt(body: Loose, path: string, value: unknown): void {
  // The captured digits stay in the result of split, along with undefined and empty pieces that
  // the filter removes: "tags.tags[0].tag" gives tags, tags, 0, tag.
  const keys = path.split(/\.|\[(\d+)\]/).filter((k) => k !== undefined && k !== '');
  let target = body;
  // Stops one key short, at the object that holds the member; for a plain "username" the loop does
  // not run and the body itself is the target. Parents must already exist in the body, or the walk
  // throws.
  for (const key of keys.slice(0, -1)) target = target[key];
  target[keys.at(-1)!] = value;
}

// Each kind of store gets its own server and login, shared by all tests of the group. What one
// test stores is still there for the next.
describe.each(STORE_KINDS)('texts on %s', (kind) => {
  let s: TestServer;
  let credential: string;
  let message: Loose;
  beforeAll(async () => {
    s = await serverOn(kind);
    const login = await s.login();
    credential = login.credential;
    // This message supplies the rowid and content for the reply and forward bodies, so it must be
    // among those the login returns.
    message = login.body.messages.find((m: Loose) => m.subject_title === 'Olive fly trap check');
  });
  afterAll(async () => s.close());

  // Every member is crossed with every bad text. The list is built while the tests are collected,
  // before beforeAll has run, so it carries only the command's name; the body needs the credential
  // and message and has to wait for the test.
  const cases = MEMBERS.flatMap(([cmd, path, put]) => BAD.map(([what, bad]) => [cmd, path, what, bad, put] as const));
  it.each(cases)('%s: "%s" holding %s is refused with a 400 naming it', async (cmd, path, _, bad, put) => {
    // The copy keeps setAt from writing into the message that all tests share, since some bodies
    // hold parts of it.
    const body = structuredClone(bodies(credential, message)[cmd]);
    // For JSON members the place written and the place named differ: with
    // "msg.content.questions[0].title" the whole of msg.content is replaced by form(bad), yet the
    // answer must still name the deeper path.
    const [where, value] = put ? (put(bad) as [string, unknown]) : [path, bad];
    setAt(body, where, value);
    const r = await s.post(body);
    expect(r.status, r.text).toBe(400);
    // The quotes are part of the check: "username" in quotes does not match an answer that names
    // "user.username".
    expect(r.body.message).toContain(`"${path}"`);
  });

  it('leaves the reply report, the replies list and every export working after such a reply', async () => {
    const refused = structuredClone(bodies(credential, message).reply_message);
    refused.msg.subject_title = 'Count\u0000';
    // The refused reply and the accepted one after it share the rowid new-7, so this also shows
    // that a refusal does not block the corrected reply.
    expect((await s.post(refused)).status).toBe(400);
    expect((await s.post(bodies(credential, message).reply_message)).status).toBe(200);
    const report = await s.post(bodies(credential, message).report_replies_per_month);
    expect(report.status, report.text).toBe(200);
    // An empty report would also answer 200, so the rows are checked as well.
    expect(report.body.data.length).toBeGreaterThan(0);
    const out: string[] = [];
    // The admin commands run directly on the server's store and hand their lines to the callback,
    // so a stored text that breaks one of them fails the test here.
    await runAdmin(['replies'], s.store, (line) => out.push(line));
    for (const format of ['csv', 'json', 'geojson']) await runAdmin(['export', '--format', format], s.store, (line) => out.push(line));
    // The outputs are searched as one text: the title has to appear in at least one of them, not
    // in each.
    expect(out.join('\n')).toContain('Made on the phone');
  });

  it('keeps every other text as it came: Greek, emoji, control characters and line separators', async () => {
    const odd = 'Ελιά 🫒 \u0001\u001b[31m \u2028 \uffff';
    const sync = structuredClone(bodies(credential, message).sync);
    sync.user.city = odd;
    expect((await s.post(sync)).status).toBe(200);
    const reply = structuredClone(bodies(credential, message).reply_to_message);
    // The odd text serves as a value and as a member name, because both are checked on the way in.
    reply.msg.data = { trap: odd, [odd]: 1 };
    expect((await s.post(reply)).status).toBe(200);
    // This answer is taken before the second sync and is used again at the end to check the reply.
    const again = await s.login();
    expect(again.body.user.city).toBe(odd);
    // A profile text is cut to 254 characters, never between the halves of a pair.
    sync.user.city = `${'a'.repeat(253)}🫒 and more`;
    expect((await s.post(sync)).status).toBe(200);
    // The emoji takes units 254 and 255, so a plain cut at 254 would keep only its first half. It
    // is dropped whole and the 253 letters remain.
    expect((await s.login()).body.user.city).toBe('a'.repeat(253));
    // The reply's data comes back as JSON text, so it is parsed and compared by content, not by
    // spelling.
    expect(JSON.parse(again.body.messages.find((m: Loose) => m.rowid === message.rowid).data)).toEqual({ trap: odd, [odd]: 1 });
  });
});
