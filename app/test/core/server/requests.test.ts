import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../src/platform/fake';
import type { MessageRecord } from '../../../src/core/state/model';
import { i18nLookup } from '../../../src/core/texts/texts';
import { documentWith, startScenario, storedMessage, wireMessage, type Scenario } from '../../helpers/scenario';

const ENDPOINT = 'https://sync.example.org/fieldpost';
const PHOTOS_FORM = { questions: [{ name: 'a', orvoType: 'photo' }, { name: 'b', orvoType: 'photo' }] };

async function loggedIn(password = 'Secret123'): Promise<Scenario> {
  const s = await startScenario();
  await s.login('anna', password, { messages: [] });
  s.data.user.password = password;
  return s;
}

function keysOf(body: Record<string, unknown> | undefined): string[] {
  return Object.keys(body ?? {});
}

describe('request bodies', () => {
  it('sends login with its fields in order and takes the answer in', async () => {
    const s = await startScenario();
    s.data.user.username = 'anna';
    s.data.user.password = 'Secret123';
    s.data.sync_log = [{ at: 1 }];
    s.http.once('login', ok({ user: { username: 'anna', password_sha: 'sha-1', farm: 3, season: 9, firstName: 'Anna' }, farms: [{ rowid: 1 }], messages: [wireMessage(1)] }));
    await expect(s.service.login()).resolves.toBe('OK');
    const [request] = s.http.sent;
    expect(request!.url).toBe(ENDPOINT);
    expect(request!.json).toBe('{"cmd":"login","no_velmar":1,"username":"anna","password":"Secret123","full_or_new_messages":"full","sync_log":[{"at":1}],"email":null,"lang":"el"}');
    expect(s.data.user).toMatchObject({ username: 'anna', password: 'Secret123', password_sha: 'sha-1', firstName: 'Anna', device_tokens: '' });
    expect(s.data.settings).toMatchObject({ farm: 3, season: 9 });
    expect(s.data.messages).toHaveLength(1);
    expect(s.platform.credentials.value).toEqual({ username: 'anna', password: 'Secret123', password_sha: 'sha-1' });
  });

  it.each([
    ['register', 'anna@example.org', true],
    ['forgot_password', 'anna@example.org', false],
  ] as const)('sends %s with the e-mail; credentials stored and answer merged: %s', async (cmd, email, merged) => {
    const s = await startScenario();
    s.data.user.username = 'anna';
    s.data.user.password = 'Secret123';
    s.data.messages.push(storedMessage(5));
    s.http.once(cmd, ok({ user: { username: 'anna', password_sha: 'sha-2' }, channels: [{ rowid: 1, name: 'C', status: 1 }] }));
    await s.service.login(cmd, email);
    const body = s.http.bodies(cmd)[0]!;
    expect(keysOf(body)).toEqual(['cmd', 'no_velmar', 'username', 'password', 'full_or_new_messages', 'email', 'lang']);
    expect(body).toMatchObject({ full_or_new_messages: 'new', email });
    expect(s.data.channels.length === 1).toBe(merged);
    expect(s.platform.credentials.value !== undefined).toBe(merged);
  });

  it.each([
    ['the typed password', { password: 'Secret123', password_sha: 'sha-1' }, 'Secret123'],
    ['password_sha when the password is empty', { password: '', password_sha: 'sha-1' }, 'sha-1'],
    ['password_sha when the password is absent', { password: undefined, password_sha: 'sha-1' }, 'sha-1'],
  ])('follows the password rule: %s', async (_name, user, expected) => {
    const s = await startScenario();
    Object.assign(s.data.user, { username: 'anna' }, user);
    s.http.on('*', ok({ locations: [], data: [] }));
    await s.service.login();
    await s.service.share_location('40.1,22.2');
    await s.service.get_shared_locations();
    await s.service.user_report('report_a');
    await s.service.send_chat({ sid: null, text: 'hi' });
    await s.service.subscribe({ rowid: 4, name: 'C', status: true });
    await s.service.send_message(storedMessage(1, { status: 'pending_sync' }));
    await s.service.clear_user_data();
    expect(s.http.sent.map((r) => r.body.cmd)).toEqual(['login', 'share_location', 'get_shared_locations', 'report_a', 'chat', 'subscribe', 'reply_message', 'remove_token']);
    expect(s.http.sent.map((r) => r.body.password)).toEqual(Array(8).fill(expected));
  });

  it('writes every command with its fields in order, credentials after the specified fields', async () => {
    const s = await loggedIn();
    s.platform.timers.offsetMinutes = -180;
    s.http.on('*', ok({}));
    s.http.on('reply_message', ok([0, 99]));
    s.platform.store.data.set('1700000000000.jpg', 'QUJD');
    const m = storedMessage(1, { reference_username: 'farmer7', status: 'pending_sync', data: { note: 'ok', pic: '1700000000000.jpg' } });
    s.data.messages.push(m);
    await s.service.send_message(m);
    await s.settle();
    await s.service.share_location('40.1,22.2');
    await s.service.get_shared_locations();
    await s.service.user_report('fields_report');
    await s.service.send_chat({ sid: 's1', text: 'hello', frame: null, goal: 'g' });
    await s.service.subscribe({ rowid: 4, name: 'C', status: false });
    await s.service.custom_api({ cmd: 'export', period: 'week', messages: [] });
    const order = Object.fromEntries(s.http.sent.slice(1).map((r) => [r.body.cmd, keysOf(r.body)]));
    expect(order).toEqual({
      reply_message: ['cmd', 'msg', 'tz', 'username', 'password'],
      upload_image: ['cmd', 'timeout', 'media', 'filename', 'username', 'password'],
      share_location: ['cmd', 'username', 'password', 'latlng'],
      get_shared_locations: ['cmd', 'username', 'password'],
      fields_report: ['cmd', 'username', 'password'],
      chat: ['sid', 'text', 'frame', 'goal', 'cmd', 'username', 'password'],
      subscribe: ['cmd', 'no_velmar', 'username', 'channel_id', 'value', 'password'],
      export: ['cmd', 'period', 'messages', 'user'],
    });
    const reply = s.http.bodies('reply_message')[0]!;
    expect(reply.tz).toBe(-180);
    expect(reply.msg).toMatchObject({ rowid: 1, status: 'pending_sync', response_date: '2026-01-15T09:00:00.000Z' });
    expect(s.http.bodies('upload_image')[0]).toEqual({ cmd: 'upload_image', timeout: 60000, media: 'data:image/jpeg;base64,QUJD', filename: '1700000000000.jpg', username: 'farmer7', password: 'Secret123' });
    expect(s.http.bodies('subscribe')[0]).toMatchObject({ no_velmar: 1, channel_id: 4, value: 0 });
    expect(s.http.bodies('export')[0]!.user).toMatchObject({ username: 'anna', password: 'Secret123' });
  });
});

describe('endpoint', () => {
  it.each([
    ['built-in endpoint', { orvo_endpoint: true, full_sync_url: 'http://evil.example/' }, ENDPOINT],
    ['custom https endpoint', { orvo_endpoint: false, full_sync_url: 'https://other.example/sync' }, 'https://other.example/sync'],
    ['custom loopback http endpoint', { orvo_endpoint: false, full_sync_url: 'http://127.0.0.1:8080/sync' }, 'http://127.0.0.1:8080/sync'],
    ['custom localhost endpoint', { orvo_endpoint: false, full_sync_url: 'http://localhost:3000/sync' }, 'http://localhost:3000/sync'],
    ['custom IPv6 loopback endpoint', { orvo_endpoint: false, full_sync_url: 'http://[::1]/sync' }, 'http://[::1]/sync'],
  ])('sends to the %s', async (_name, settings, url) => {
    const s = await loggedIn();
    Object.assign(s.data.settings, settings);
    s.http.on('share_location', ok({}));
    expect(s.service.full_sync_url()).toBe(settings.orvo_endpoint ? ENDPOINT : settings.full_sync_url);
    await s.service.share_location('1,2');
    expect(s.http.sent.at(-1)!.url).toBe(url);
  });

  it.each(['http://sync.example.org/api', 'ftp://x.example/', 'sync', '', 'http://127.0.0.1.evil.example/'])(
    'refuses the custom endpoint %j: nothing is sent and the operation fails clearly',
    async (url) => {
      const s = await loggedIn();
      Object.assign(s.data.settings, { orvo_endpoint: false, full_sync_url: url });
      const sentBefore = s.http.sent.length;
      const failure = await s.service.sync_messages(false).catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 0, statusText: 'Refused' });
      expect(String((failure as { error: string }).error)).toContain('https://');
      const m = storedMessage(3, { status: 'pending_sync' });
      expect((await s.service.send_message(m)).message).toContain('is refused');
      expect(await s.service.send_chat({ text: 'x' })).toMatchObject({ statusText: 'Refused' });
      expect(s.http.sent.length).toBe(sentBefore);
    },
  );

  it('uses a relative built-in endpoint as it is', async () => {
    const s = await startScenario({ config: { FULL_SYNC_URL: 'sync' } });
    s.http.on('share_location', ok({}));
    await s.service.share_location('1,2');
    expect(s.http.sent[0]!.url).toBe('sync');
  });
});

describe('login answer', () => {
  it.each([
    ['the device id is not listed yet', 'device-42', 'other-id', 1],
    ['the device id is listed', 'device-42', 'x,device-42', 0],
    ['the device has no id', null, '', 0],
  ])('sends add_token when %s', async (_name, token, listed, count) => {
    const s = await startScenario();
    s.data.settings.device_token = token;
    s.data.user.username = 'anna';
    s.data.user.password = '';
    s.data.user.password_sha = 'sha-9';
    s.http.once('login', ok({ user: { username: 'anna', password_sha: 'sha-9', device_tokens: listed } }));
    s.http.on('add_token', fail(500, 'ignored'));
    await s.service.login();
    expect(s.http.bodies('add_token')).toEqual(count ? [{ cmd: 'add_token', username: 'anna', password: 'sha-9', device_token: 'device-42' }] : []);
  });

  it('keeps the current user when the answer has none, and fails with the failure record', async () => {
    const s = await startScenario();
    s.data.user.username = 'anna';
    s.data.user.password = 'pw12';
    s.http.once('login', ok({}));
    await s.service.login();
    expect(s.data.user.username).toBe('anna');
    s.http.once('login', fail(401, 'Unauthorized', 'INVALID_USER_CREDENTIALS'));
    await expect(s.service.login()).rejects.toEqual({ status: 401, statusText: 'Unauthorized', error: 'INVALID_USER_CREDENTIALS' });
  });

  it('fails clearly on an answer that is not an object', async () => {
    const s = await startScenario();
    s.http.once('login', ok('INVALID_USER_CREDENTIALS'));
    await expect(s.service.login()).rejects.toMatchObject({ status: 0, error: 'INVALID_USER_CREDENTIALS' });
  });
});

describe('synchronisation', () => {
  it.each([
    ['an empty list sends full', [], false, 'full'],
    ['a list with messages sends new', [storedMessage(1)], false, 'new'],
    ['the full flag empties the list and sends full', [storedMessage(1)], true, 'full'],
  ])('%s', async (_name, messages, full, mode) => {
    const s = await startScenario({ stored: documentWith(messages) });
    s.serverSends({ messages: [wireMessage(2)] });
    await expect(s.sync(full)).resolves.toBe('OK');
    expect(s.http.bodies('sync')[0]!.full_or_new_messages).toBe(mode);
    expect(s.data.messages.map((m) => m.rowid)).toEqual(full || messages.length === 0 ? [2] : [1, 2]);
  });

  it('writes the sync request in order, with farm and season only when set', async () => {
    const s = await loggedIn();
    s.data.settings.farm = undefined;
    s.data.settings.season = 9;
    s.serverSends({});
    await s.sync();
    const body = s.http.bodies('sync')[0]!;
    expect(keysOf(body)).toEqual(['cmd', 'no_velmar', 'username', 'change_password', 'season_id', 'full_or_new_messages', 'sync_log', 'tags', 'user']);
    expect(body.user).toMatchObject({ username: 'anna', password: 'Secret123', password_sha: 'sha-token-1' });
    expect(body.tags).toEqual({ tags: [], profile_privacy: 0, tag_privacy: 0 });
  });

  it.each([
    ['equal password and confirmation', 'NewPass1', 'NewPass1', true],
    ['an empty confirmation', 'NewPass1', '', false],
    ['no confirmation', 'NewPass1', null, false],
    ['an empty password, even if equal', '', '', false],
    ['different texts', 'NewPass1', 'NewPass2', false],
  ])('change_password with %s is %s; the credentials are stored only then', async (_name, password, confirm, change) => {
    const s = await loggedIn();
    s.platform.credentials.value = undefined;
    s.data.user.password = password;
    s.serverSends({});
    await s.service.sync_messages(false, confirm);
    expect(s.http.bodies('sync')[0]!.change_password).toBe(change);
    expect((await s.platform.credentials.load())?.password).toBe(change ? password : undefined);
  });

  it('completes with OFFLINE at once when offline; the alert follows 500 ms later and the overlay is gone', async () => {
    const s = await loggedIn();
    s.offline();
    await expect(s.sync()).resolves.toBe('OFFLINE');
    await s.settle();
    expect(s.http.bodies('sync')).toEqual([]);
    expect(s.platform.dialogs.open('loading')).toHaveLength(1);
    await s.advance(499);
    expect(s.platform.dialogs.alerts).toHaveLength(0);
    await s.advance(1);
    expect(s.platform.dialogs.open('loading')).toHaveLength(0);
    expect(s.platform.dialogs.alerts.map((a) => a.options)).toEqual([{ header: 'Alert', message: 'Η συσκευή ΔΕΝ έχει σύνδεση', buttons: ['OK'] }]);
  });

  it('closes the overlay and fails with the failure record', async () => {
    const s = await loggedIn();
    s.http.once('sync', fail(500, 'Internal Server Error', { reason: 'db' }));
    await expect(s.sync()).rejects.toEqual({ status: 500, statusText: 'Internal Server Error', error: { reason: 'db' } });
    await s.advance(400);
    expect(s.platform.dialogs.open('loading')).toHaveLength(0);
  });

  it('a full restore that fails leaves the message list as it was', async () => {
    const s = await startScenario({ stored: documentWith([storedMessage(1, { status: 'Open', data: { note: 'draft' } }), storedMessage('new-1', { status: 'pending_sync' })]) });
    s.http.once('reply_message', fail(0, ''));
    s.http.once('sync', fail(0, ''));
    await expect(s.sync(true)).rejects.toMatchObject({ status: 0 });
    expect(s.data.messages.map((m) => [m.rowid, m.status, m.data])).toEqual([
      [1, 'Open', { note: 'draft' }],
      ['new-1', 'pending_sync', undefined],
    ]);
  });

  it('re-sends waiting replies beside the sync request, in list order', async () => {
    const s = await startScenario({
      stored: documentWith([storedMessage(1, { status: 'pending_sync' }), storedMessage(2), storedMessage(3, { status: 'pending_sync' })]),
    });
    s.http.on('reply_message', 'hold');
    s.serverSends({ messages: [] });
    await expect(s.sync()).resolves.toBe('OK');
    expect(s.http.sent.map((r) => [r.body.cmd, (r.body.msg as MessageRecord | undefined)?.rowid])).toEqual([
      ['reply_message', 1],
      ['reply_message', 3],
      ['sync', undefined],
    ]);
    expect(s.platform.dialogs.toasts).toHaveLength(0);
  });

  it('does not send a reply a second time while its sending is still on its way', async () => {
    const s = await startScenario({ stored: documentWith([storedMessage(1, { status: 'pending_sync' })]) });
    s.http.on('reply_message', 'hold');
    s.http.on('sync', ok({}));
    await s.sync();
    await s.sync();
    expect(s.http.bodies('reply_message')).toHaveLength(1);
    s.http.held('reply_message')[0]!.respond(fail(0, ''));
    await s.settle();
    await s.sync();
    expect(s.http.bodies('reply_message')).toHaveLength(2);
  });

  it('a full restore waits for a reply already on its way, so its server copy is not added twice', async () => {
    const s = await startScenario({ stored: documentWith([storedMessage('new-1', { status: 'pending_sync' })]) });
    s.http.once('reply_message', 'hold');
    const sending = s.service.send_message(s.data.messages[0]!);
    await s.settle();
    s.http.on('sync', ok({ messages: [wireMessage(4711, { status: 'Replied' }), wireMessage(5)] }));
    const restore = s.sync(true);
    await s.settle();
    expect(s.http.bodies('sync')).toHaveLength(0);
    s.http.held('reply_message')[0]!.respond(ok([0, 4711]));
    await sending;
    await restore;
    expect(s.http.bodies('reply_message')).toHaveLength(1);
    expect(s.data.messages.map((m) => [m.rowid, m.status])).toEqual([
      [4711, 'Replied'],
      [5, 'Received'],
    ]);
  });

  it('a full restore sends the waiting replies first and keeps a reply whose sending failed, without duplicates', async () => {
    const s = await startScenario({
      stored: documentWith([storedMessage(1, { status: 'pending_sync', data: { note: 'keep me' } }), storedMessage(2), storedMessage('new-1', { status: 'pending_sync', data: { note: 'second' } })]),
    });
    s.http.once('reply_message', fail(500, 'Internal Server Error'));
    s.http.once('reply_message', ok([0, 4711]));
    s.serverSends({ messages: [wireMessage(1), wireMessage(2), wireMessage(4711, { status: 'Replied' }), wireMessage(8)] });
    await s.sync(true);
    expect(s.http.sent.map((r) => r.body.cmd)).toEqual(['reply_message', 'reply_message', 'sync']);
    expect(s.http.bodies('sync')[0]!.full_or_new_messages).toBe('full');
    expect(s.data.messages.map((m) => [m.rowid, m.status])).toEqual([
      [1, 'pending_sync'],
      [4711, 'Replied'],
      [2, 'Received'],
      [8, 'Received'],
    ]);
    expect(s.data.messages[0]!.data).toEqual({ note: 'keep me' });
    // The failed one goes out again at the next synchronisation.
    s.http.once('reply_message', ok([0, 1]));
    s.serverSends({});
    await s.sync();
    expect(s.data.messages[0]!.status).toBe('Replied');
  });
});

describe('sending a reply', () => {
  it.each([
    ['an answer with a text', [0, 4711, 0, 'Thanks, received'], { message: 'Thanks, received', duration: 5000, popup: 1 }],
    ['an answer without a text', [0, 4711], { message: 'Το μήνυμα στάλθηκε με επιτυχία', duration: 2000, popup: 0 }],
    ['an answer with an empty text', [0, 4711, 0, ''], { message: 'Το μήνυμα στάλθηκε με επιτυχία', duration: 2000, popup: 0 }],
  ])('marks the message Replied with the server id on %s', async (_name, answer, result) => {
    const s = await loggedIn();
    const m = storedMessage('new-1');
    s.data.messages.push(m);
    s.platform.timers.setNow(Date.UTC(2026, 0, 15, 9, 0, 0));
    s.http.once('reply_message', async () => {
      s.platform.timers.setNow(Date.UTC(2026, 0, 15, 9, 0, 3));
      return ok(answer);
    });
    expect(await s.reply(m, { note: 'done' })).toEqual(result);
    expect(m).toMatchObject({ status: 'Replied', rowid: 4711, response_date: '2026-01-15T09:00:03.000Z' });
    expect((s.http.bodies('reply_message')[0]!.msg as MessageRecord).response_date).toBe('2026-01-15T09:00:00.000Z');
    await s.settle();
    expect(s.stored()!.data.messages[0]!.status).toBe('Replied');
  });

  it('keeps pending_sync on failure, logs the error and goes out at the next online sync', async () => {
    const s = await loggedIn();
    const m = storedMessage(7);
    s.data.messages.push(m);
    s.http.once('reply_message', fail(500, 'Internal Server Error'));
    expect(await s.reply(m, { note: 'x' })).toEqual({ message: `Error status:500 (Internal Server Error) ${String(i18nLookup('REPLY_KEPT', 'el'))}`, duration: 5000 });
    expect(m.status).toBe('pending_sync');
    expect(s.platform.log.errors()).toContain('error from reply_message:{"status":500,"statusText":"Internal Server Error"}');
    await s.settle();
    expect(s.stored()!.data.messages[0]!.status).toBe('pending_sync');
    s.http.once('reply_message', ok([0, 7]));
    s.serverSends({});
    await s.sync();
    await s.settle();
    expect(m.status).toBe('Replied');
  });

  it.each([['a text'], [{ rows: 1 }], [[0]], [[0, null]]])('treats an answer without an id (%j) as a failure that keeps the reply', async (answer) => {
    const s = await loggedIn();
    const m = storedMessage(7);
    s.http.once('reply_message', ok(answer));
    expect((await s.reply(m, {})).message).toContain(String(i18nLookup('UNKNOWN_ERROR', 'el')));
    expect(m.status).toBe('pending_sync');
  });

  it.each([
    ['form-engine questions', { questions: [{ name: 'a', orvoType: 'photo' }, { name: 'b', orvoType: 'photo' }, { name: 'c' }] }, { a: '1.jpg', b: '', c: '3.jpg' }, ['1.jpg']],
    ['first-page elements', { pages: [{ elements: [{ name: 'a', orvoType: 'photo' }] }, { elements: [{ name: 'b', orvoType: 'photo' }] }] }, { a: '1.jpg', b: '2.jpg' }, ['1.jpg']],
    ['first-page elements under a null questions member', { questions: null, pages: [{ elements: [{ name: 'a', orvoType: 'photo' }] }] }, { a: '1.jpg' }, ['1.jpg']],
    ['native fields with a photo member', { body: { field: [{ photo: {}, userValue: '1.jpg' }, { photo: {}, userValue: '' }, { text: {}, userValue: '3.jpg' }, { photo: {} }] } }, '', ['1.jpg']],
    ['answers kept as JSON text', { questions: [{ name: 'a', orvoType: 'photo' }] }, '{"a":"1.jpg"}', ['1.jpg']],
    ['no content', null, { a: '1.jpg' }, []],
  ])('uploads the photos of %s after the reply succeeded', async (_name, content, data, uploaded) => {
    const s = await loggedIn();
    for (const key of ['1.jpg', '2.jpg', '3.jpg']) s.platform.store.data.set(key, `b64-${key}`);
    const m = storedMessage(5, { content: content as MessageRecord['content'], data: data as MessageRecord['data'], status: 'pending_sync' });
    s.http.once('reply_message', ok([0, 5]));
    s.http.on('upload_image', ok({ ok: 1 }));
    await s.service.send_message(m);
    await s.settle();
    expect(s.http.bodies('upload_image').map((b) => b.filename)).toEqual(uploaded);
  });

  it('uploads no photo when the reply failed, and logs a photo that is not in the store', async () => {
    const s = await loggedIn();
    const m = storedMessage(5, { data: { pic: '9.jpg' } });
    s.http.once('reply_message', fail(0, ''));
    await s.service.send_message(m);
    expect(s.http.bodies('upload_image')).toEqual([]);
    await s.service.send_photo_to_server(m, '9.jpg');
    expect(s.http.bodies('upload_image')).toEqual([]);
    expect(s.platform.log.errors().some((l) => l.includes('9.jpg of message 5 is not on this device'))).toBe(true);
  });

  it('keeps a photo whose upload failed queued and sends it once at the next sync, until the server has it', async () => {
    const s = await loggedIn();
    s.platform.store.data.set('1.jpg', 'b64-1');
    s.platform.store.data.set('2.jpg', 'b64-2');
    const m = storedMessage(5, { content: PHOTOS_FORM, data: { a: '1.jpg', b: '2.jpg' }, status: 'pending_sync' });
    s.data.messages.push(m);
    s.http.once('reply_message', ok([0, 5]));
    s.http.once('upload_image', fail(0, '', 'Failed to fetch'));
    s.http.on('upload_image', ok({ ok: true }));
    await s.service.send_message(m);
    await s.settle();
    expect(s.http.bodies('upload_image').map((b) => b.filename)).toEqual(['1.jpg', '2.jpg']);
    expect(m.photos_waiting).toEqual(['1.jpg']);
    expect(s.stored()!.data.messages[0]!.photos_waiting).toEqual(['1.jpg']);
    s.serverSends({});
    await s.sync();
    await s.settle();
    expect(s.http.bodies('upload_image').map((b) => b.filename)).toEqual(['1.jpg', '2.jpg', '1.jpg']);
    expect(m.photos_waiting).toBeUndefined();
    s.serverSends({});
    await s.sync();
    await s.settle();
    expect(s.http.bodies('upload_image')).toHaveLength(3);
  });

  it('sends a queued photo only once while its upload is on the way, and never with the reply itself', async () => {
    const s = await loggedIn();
    s.platform.store.data.set('1.jpg', 'b64-1');
    const m = storedMessage(5, { content: PHOTOS_FORM, data: { a: '1.jpg' }, status: 'Replied', photos_waiting: ['1.jpg'] });
    s.data.messages.push(m);
    s.http.on('upload_image', 'hold');
    s.serverSends({});
    await s.sync();
    s.serverSends({});
    await s.sync();
    await s.settle();
    expect(s.http.held('upload_image')).toHaveLength(1);
    expect(s.http.bodies('reply_message')).toEqual([]);
    s.http.held('upload_image')[0]!.respond(ok({ ok: true }));
    await s.settle();
    expect(m.photos_waiting).toBeUndefined();
  });

  it.each([
    ['refused as no JPEG (400)', fail(400, 'Bad Request', { error: 'BAD_REQUEST' }), undefined],
    ['refused as too large (413)', fail(413, 'Payload Too Large'), undefined],
    ['a server fault (500)', fail(500, 'Internal Server Error'), ['1.jpg']],
    ['no answer', fail(0, ''), ['1.jpg']],
  ])('after an upload %s the photo is %s', async (_case, answer, left) => {
    const s = await loggedIn();
    s.platform.store.data.set('1.jpg', 'b64-1');
    const m = storedMessage(5, { content: PHOTOS_FORM, data: { a: '1.jpg' }, status: 'Replied', photos_waiting: ['1.jpg'] });
    s.http.once('upload_image', answer);
    await s.service.send_waiting_photos(m);
    expect(m.photos_waiting).toEqual(left);
  });

  it('a full restore keeps a reply whose photo is still waiting, and sends the photo first', async () => {
    const s = await loggedIn();
    s.platform.store.data.set('1.jpg', 'b64-1');
    const m = storedMessage(5, { content: PHOTOS_FORM, data: { a: '1.jpg' }, status: 'Replied', photos_waiting: ['1.jpg'] });
    s.data.messages.push(m);
    s.http.on('upload_image', fail(0, ''));
    s.serverSends({ messages: [{ rowid: 5, content: '{}', status: 'Replied' }, { rowid: 6, content: '{}' }] });
    await s.service.sync_messages(true);
    expect(s.http.bodies('upload_image')).toHaveLength(1);
    expect(s.data.messages.map((x) => [x.rowid, x.photos_waiting])).toEqual([[5, ['1.jpg']], [6, undefined]]);
  });
});

describe('other operations', () => {
  it('custom_api: overlay, answer handed back unchanged, overlay closed; offline gives OFFLINE and the alert', async () => {
    const s = await loggedIn();
    s.http.once('export', ok({ done: [1, 2] }));
    await expect(s.service.custom_api({ cmd: 'export', messages: [] })).resolves.toEqual({ done: [1, 2] });
    s.http.once('export', fail(502, 'Bad Gateway'));
    await expect(s.service.custom_api({ cmd: 'export', messages: [] })).rejects.toMatchObject({ status: 502 });
    await s.advance(400);
    expect(s.platform.dialogs.loadings).toHaveLength(2);
    expect(s.platform.dialogs.open('loading')).toHaveLength(0);
    s.offline();
    await expect(s.service.custom_api({ cmd: 'export', messages: [] })).resolves.toBe('OFFLINE');
    await s.advance(500);
    expect(s.platform.dialogs.alerts).toHaveLength(1);
  });

  it('share_location and get_shared_locations send nothing offline and settle neither way', async () => {
    const s = await loggedIn();
    s.offline();
    let settled = false;
    void s.service.share_location('1,2').finally(() => (settled = true));
    void s.service.get_shared_locations().finally(() => (settled = true));
    await s.advance(5000);
    expect(settled).toBe(false);
    expect(s.http.sent.length).toBe(1);
  });

  it('user_report: offline alert without an overlay; online the answer or the failure', async () => {
    const s = await loggedIn();
    s.offline();
    await expect(s.service.user_report('r1')).resolves.toBe('OFFLINE');
    await s.advance(500);
    expect(s.platform.dialogs.loadings).toHaveLength(0);
    expect(s.platform.dialogs.alerts).toHaveLength(1);
    s.online();
    s.http.once('r1', ok({ data: [{ a: 1 }] }));
    await expect(s.service.user_report('r1')).resolves.toEqual({ data: [{ a: 1 }] });
    s.http.once('r1', fail(403, 'Forbidden'));
    await expect(s.service.user_report('r1')).rejects.toMatchObject({ status: 403 });
  });

  it('send_chat completes with the failure record instead of failing; subscribe fails with it', async () => {
    const s = await loggedIn();
    s.http.once('chat', fail(0, '', 'network down'));
    await expect(s.service.send_chat({ sid: null, text: 'hi' })).resolves.toEqual({ status: 0, statusText: '', error: 'network down' });
    s.http.once('subscribe', ok({ msg: 'subscribed' }));
    await expect(s.service.subscribe({ rowid: 2, name: 'C', status: true })).resolves.toEqual({ msg: 'subscribed' });
    s.http.once('subscribe', fail(500, 'Err'));
    await expect(s.service.subscribe({ rowid: 2, name: 'C', status: true })).rejects.toMatchObject({ status: 500 });
  });

  it.each([
    ['a quote', 'Se"cret1'],
    ['a backslash', 'Pass\\word9'],
  ])('masks a password with %s also where a log line writes it as JSON, once or twice', async (_name, password) => {
    const s = await loggedIn(password);
    s.http.once('reply_message', fail(500, password, { echo: JSON.stringify({ password }) }));
    await s.service.send_message(storedMessage(1, { status: 'pending_sync' }));
    const lines = s.platform.log.all().join('\n');
    expect(lines).toContain('error from reply_message:');
    // What follows the escaped character is what a reader could put back together.
    expect(lines).not.toMatch(/cret1|word9/);
  });

  it('never puts a credential into a log line or toast, even when a server text echoes it', async () => {
    const s = await loggedIn('Secret123');
    s.http.once('reply_message', fail(500, 'Secret123 sha-token-1'));
    s.http.on('upload_image', ok({ echo: 'Secret123' }));
    s.serverSends({ server_log: 'user anna pw Secret123 sha sha-token-1' });
    await s.sync();
    const result = await s.service.send_message(storedMessage(1, { status: 'pending_sync' }));
    await s.service.presentToast({ message: result.message, duration: 3000 });
    const lines = s.platform.log.all().join('\n') + s.platform.dialogs.toasts.map((t) => t.options.message).join('\n');
    expect(lines).not.toMatch(/Secret123|sha-token-1/);
  });
});
