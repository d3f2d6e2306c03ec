/*
 * Pins down the decoders of requests and answers, the builder they share for object types, and the
 * search for photo keys. `REQUIRED` holds one minimal body per kind and is used in both
 * directions: whole, it must be taken, and with a member removed it must be refused at that
 * member's path. The later tables check what the errors say and where the limits lie. Where a
 * result is compared with `toBe`, the decoder must hand back the very object it was given.
 */
import { describe, expect, it } from 'vitest';
import { type CommandKind, COMMANDS, DecodeError, decodeAnswer, decodeRequest, photoKeysOf } from '../src';
import { object, optional, text } from '../src/decode';

/**
 * Spread into a body, this adds two top-level members, so the removal test below drops `username`
 * and `password` one at a time for such a kind.
 */
const AUTH = { username: 'demo', password: 'Secret123' };

/** Each kind's smallest body the server takes: its required members, and nothing else. */
const REQUIRED: [CommandKind, Record<string, unknown>][] = [
  ['login', { cmd: 'login', ...AUTH }],
  ['register', { cmd: 'register', ...AUTH }],
  ['forgot_password', { cmd: 'forgot_password', username: 'demo' }],
  ['add_token', { cmd: 'add_token', ...AUTH }],
  ['remove_token', { cmd: 'remove_token', ...AUTH }],
  ['end_other_devices', { cmd: 'end_other_devices', ...AUTH }],
  ['sync', { cmd: 'sync', user: { username: 'demo' } }],
  ['reply_message', { cmd: 'reply_message', msg: {}, ...AUTH }],
  ['upload_image', { cmd: 'upload_image', media: 'data:image/jpeg;base64,', filename: '1.jpg', ...AUTH }],
  ['share_location', { cmd: 'share_location', latlng: '38.1,23.7', ...AUTH }],
  ['get_shared_locations', { cmd: 'get_shared_locations', ...AUTH }],
  ['subscribe', { cmd: 'subscribe', channel_id: 3, value: 1, ...AUTH }],
  ['chat', { cmd: 'chat', text: 'spraying', ...AUTH }],
  ['user_report', { cmd: 'report_open_messages', ...AUTH }],
  ['custom_api', { messages: [], user: { username: 'demo' } }],
];

/**
 * Builds a new object instead of deleting from `body`, because the bodies in `REQUIRED` are shared
 * by several tests.
 */
const without = (body: Record<string, unknown>, member: string) => Object.fromEntries(Object.entries(body).filter(([name]) => name !== member));

describe('required members of the requests', () => {
  it('are listed here for every kind of command', () => {
    // Sorting makes the order of either list irrelevant. A kind added to `COMMANDS` without a row
    // here fails this test, so the two tables below cannot pass over it silently.
    expect(REQUIRED.map(([kind]) => kind).sort()).toEqual(Object.keys(COMMANDS).sort());
  });

  it.each(REQUIRED)('%s is taken with its optional members absent: %j', (kind, body) => {
    expect(decodeRequest(kind, body)).toBe(body);
  });

  // Makes one case per top-level member: the `login` row gives three, without `cmd`, without
  // `username` and without `password`. Members of nested objects, such as `user.username`, are not
  // removed here.
  it.each(REQUIRED.flatMap(([kind, body]) => Object.keys(body).map((member) => [kind, member, without(body, member)] as const)))(
    '%s is refused without %s',
    (kind, member, body) => {
      // Matching `path` as well as the error's name means that a refusal which blames another
      // member fails the test.
      expect(() => decodeRequest(kind, body)).toThrow(expect.objectContaining({ name: 'DecodeError', path: member }));
    },
  );
});

describe('the decoder of an object type', () => {
  type Pair = { need: string; may?: string };

  it('refuses at compile time a table that would leave a member unchecked or wrongly checked', () => {
    // @ts-expect-error a required member without a decoder
    object<Pair>({ may: optional(text()) });
    // @ts-expect-error a required member whose decoder takes its absence
    object<Pair>({ need: optional(text()) });
    // @ts-expect-error an optional member whose decoder refuses its absence
    object<Pair>({ need: text(), may: text() });
    // @ts-expect-error a member the type does not have
    object<Pair>({ need: text(), other: text() });
    // @ts-expect-error a required member without a decoder, in a type that takes members of any name
    object<Pair & { [name: string]: unknown }>({ may: optional(text()) });
    // The counterpart that must compile: in a type open to members of any name, the table may name
    // the required member alone.
    object<Pair & { [name: string]: unknown }>({ need: text() });
    const decode = object<Pair>({ need: text(), may: optional(text()) });
    expect(decode({ need: 'x' })).toEqual({ need: 'x' });
    expect(() => decode({ may: 'x' })).toThrow('"need" must be text');
  });
});

describe('request decoders', () => {
  // The last two columns are the error's `path` and `expected`. Nested members are joined with a
  // dot and list items carry an index from zero, so the second message is `messages[1]`. The long
  // username has 257 characters, one past the limit of 256.
  it.each([
    ['login', { cmd: 'sync', ...AUTH }, 'cmd', '"login"'],
    ['login', { cmd: 'login', username: 'demo' }, 'password', 'text'],
    ['login', { cmd: 'login', ...AUTH, lang: 'fr' }, 'lang', '"en" or "el"'],
    ['login', { cmd: 'login', ...AUTH, username: 'x'.repeat(257) }, 'username', 'text of at most 256 characters'],
    ['sync', { cmd: 'sync', user: 'demo' }, 'user', 'an object'],
    ['sync', { cmd: 'sync', user: { username: 5 } }, 'user.username', 'text'],
    ['sync', { cmd: 'sync', user: { username: 'demo' }, farm_id: {} }, 'farm_id', 'an id (a number or text)'],
    ['reply_message', { cmd: 'reply_message', msg: [], ...AUTH }, 'msg', 'an object'],
    ['subscribe', { cmd: 'subscribe', channel_id: 3, value: 2, ...AUTH }, 'value', '0 or 1 or "0" or "1" or true or false'],
    ['custom_api', { cmd: 'forward', messages: [{}, 'junk'], user: AUTH }, 'messages[1]', 'an object'],
  ] as const)('%s refuses %j, naming %s', (kind, body, path, expected) => {
    try {
      decodeRequest(kind, body);
      // This throws too, and the `catch` below receives it. It is no `DecodeError`, so a body
      // taken by mistake still fails at the `toBeInstanceOf` check.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(DecodeError);
      expect(e).toMatchObject({ path, expected });
    }
  });

  it('hands the body on untouched, members it does not name included', () => {
    const body = { cmd: 'sync', no_velmar: 1, farm_id: '', user: { username: 'demo', firstName: 'Anna' }, extra: [1] };
    expect(decodeRequest('sync', body)).toBe(body);
    // Identity alone would miss a change made in place, so the body is also compared with a second
    // literal of its first contents.
    expect(body).toEqual({ cmd: 'sync', no_velmar: 1, farm_id: '', user: { username: 'demo', firstName: 'Anna' }, extra: [1] });
  });
});

describe('answer decoders', () => {
  // For `reply_message` the second item must be present and not null, while the third may be
  // absent: `['OK', 'new-3']` passes, `['OK', null]` does not.
  it.each([
    ['reply_message', ['OK', 17, '2026-12-20'], true],
    ['reply_message', ['OK', 'new-3'], true],
    ['reply_message', ['OK'], false],
    ['reply_message', ['OK', null], false],
    ['chat', { prompt: 'Which field?', sid: 'abcdefgh', frame: {} }, true],
    ['chat', { prompt: 'Which field?', sid: 'abcdefgh' }, false],
    ['chat', { sid: 'abcdefgh', frame: {} }, false],
    ['chat', { prompt: 'Which field?', frame: {} }, false],
    // Merged member by member by the app, so only an object is asked for.
    ['sync', { channels: 'not a list' }, true],
    ['sync', 'INVALID_USER_CREDENTIALS', false],
    ['share_location', { anything: 1 }, true],
    // Read member by member by the pages, which say what is missing themselves.
    ['get_shared_locations', {}, true],
    ['user_report', {}, true],
    ['subscribe', {}, true],
    ['forgot_password', {}, true],
  ] as const)('%s with %j: accepted %s', (kind, answer, accepted) => {
    if (accepted) expect(decodeAnswer(kind, answer)).toBe(answer);
    else expect(() => decodeAnswer(kind, answer)).toThrow(DecodeError);
  });
});

describe('photo keys of a reply', () => {
  const form = (questions: object[]) => ({ pages: [{ elements: questions }] });
  // The columns are the form's content, the answers and the expected file names. In the first row
  // `t` is no photo question, so its `2.jpg` is left out although it looks like a photo name.
  // Native fields carry their answer in `userValue`, which is why that row needs no separate
  // answers. Answers that cannot be parsed give an empty list, not an error.
  it.each([
    ['form-engine photo questions, in order', form([{ name: 'a', orvoType: 'photo' }, { name: 't' }, { name: 'b', orvoType: 'photo' }]), { a: '1.jpg', t: '2.jpg', b: '3.jpg' }, ['1.jpg', '3.jpg']],
    ['the question list before the pages', { questions: [{ name: 'q', orvoType: 'photo' }], pages: [{ elements: [] }] }, { q: '5.jpg' }, ['5.jpg']],
    ['content and answers as JSON text', JSON.stringify(form([{ name: 'a', orvoType: 'photo' }])), JSON.stringify({ a: '7.jpg' }), ['7.jpg']],
    ['answers that are no photo file names', form([{ name: 'a', orvoType: 'photo' }, { name: 'b', orvoType: 'photo' }]), { a: '../x.jpg', b: 12 }, []],
    ['native fields with a photo member', { body: { field: [{ photo: 1, userValue: '9.jpg' }, { userValue: '8.jpg' }] } }, null, ['9.jpg']],
    ['answers that do not parse', form([{ name: 'a', orvoType: 'photo' }]), '{oops', []],
    ['no form at all', null, { a: '1.jpg' }, []],
  ])('%s', (_, content, data, keys) => {
    expect(photoKeysOf(content, data)).toEqual(keys);
  });
});

describe('the replies a phone reports waiting', () => {
  const sync = (waiting: unknown) => ({ cmd: 'sync', user: { username: 'demo', password_sha: 'c' }, waiting_replies: waiting });
  // Both ends of the range are included: 0 and 1,000,000 are taken.
  it.each([0, 7, 1_000_000])('takes %j', (n) => {
    expect(decodeRequest('sync', sync(n)).waiting_replies).toBe(n);
  });
  // Each value breaks one rule: below zero, not whole, text instead of a number, and one above the
  // upper end.
  it.each([-1, 1.5, '3', 1_000_001])('refuses %j, naming the member', (n) => {
    expect(() => decodeRequest('sync', sync(n))).toThrow(/waiting_replies/);
  });
});
