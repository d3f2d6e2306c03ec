// The request bodies as the server receives them, field by field and in order, and the endpoint they go to.
import { describe, expect, it } from 'vitest';
import { ok } from '../../../src/platform/fake';
import { full_sync_url } from '../../../src/core/server/client';
import { loggedIn, startScenario, storedMessage, testConfig, wireMessage } from '../../helpers/scenario';

const ENDPOINT = 'https://sync.example.org/fieldpost';

/**
 * Object.keys lists these names in insertion order, so comparing the arrays checks the order of
 * the fields as well as their presence. A missing body gives an empty list, which fails the
 * comparison instead of throwing.
 */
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
    // Compared as text because toEqual on objects ignores key order. No credential member appears,
    // as none has been issued yet; waiting_replies is 0 because no message is stored when the
    // request goes out.
    expect(request!.json).toBe('{"cmd":"login","no_velmar":1,"username":"anna","password":"Secret123","full_or_new_messages":"full","sync_log":[{"at":1}],"email":null,"lang":"el","waiting_replies":0}');
    // The answer holds no password, so the typed one must survive the merge of the answer into the
    // user record.
    expect(s.data.user).toMatchObject({ username: 'anna', password: 'Secret123', password_sha: 'sha-1', firstName: 'Anna', device_tokens: '' });
    expect(s.data.settings).toMatchObject({ farm: 3, season: 9 });
    expect(s.data.messages).toHaveLength(1);
    expect(s.platform.credentials.value).toEqual({ username: 'anna', password: 'Secret123', password_sha: 'sha-1' });
    // The next login (the app's start) carries the credential it holds, and the replies waiting.
    s.data.messages[0]!.status = 'pending_sync';
    s.http.once('login', ok({ user: { username: 'anna', password_sha: 'sha-1' } }));
    await s.service.login();
    // Index 1 is the second login. It still sends the typed password and adds the password_sha
    // from the first answer as credential; the one message set to pending_sync makes
    // waiting_replies 1.
    expect(s.http.bodies('login')[1]).toMatchObject({ password: 'Secret123', credential: 'sha-1', waiting_replies: 1 });
  });

  it.each([
    ['register', 'anna@example.org', true],
    ['forgot_password', 'anna@example.org', false],
  ] as const)('sends %s with the e-mail; credentials stored and answer merged: %s', async (cmd, email, merged) => {
    const s = await startScenario();
    s.data.user.username = 'anna';
    s.data.user.password = 'Secret123';
    s.data.messages.push(storedMessage(5));
    // Both commands get the same answer, with a credential and one channel, so any difference in
    // the stored state comes from the command: register takes both in, forgot_password leaves both
    // out.
    s.http.once(cmd, ok({ user: { username: 'anna', password_sha: 'sha-2' }, channels: [{ rowid: 1, name: 'C', status: 1 }] }));
    await s.service.login(cmd, email);
    const body = s.http.bodies(cmd)[0]!;
    // Unlike the login body, this one has neither sync_log nor waiting_replies.
    expect(keysOf(body)).toEqual(['cmd', 'no_velmar', 'username', 'password', 'full_or_new_messages', 'email', 'lang']);
    expect(body).toMatchObject({ full_or_new_messages: 'new', email });
    expect(s.data.channels.length === 1).toBe(merged);
    expect(s.platform.credentials.value !== undefined).toBe(merged);
  });

  // The login carries the typed password (it is what issues a credential); every other command the issued
  // credential, which the guessing limit never holds up and which a logout ends. A state from before
  // credentials were issued still works with the typed password.
  it.each([
    ['a typed password and a credential', { password: 'Secret123', password_sha: 'sha-1' }, 'Secret123', 'sha-1'],
    ['a new password typed but not confirmed yet', { password: 'NotYet99', password_sha: 'sha-1' }, 'NotYet99', 'sha-1'],
    ['a credential only', { password: '', password_sha: 'sha-1' }, 'sha-1', 'sha-1'],
    ['a credential, no password member', { password: undefined, password_sha: 'sha-1' }, 'sha-1', 'sha-1'],
    ['a typed password only (an older state)', { password: 'Secret123', password_sha: undefined }, 'Secret123', 'Secret123'],
  ])('with %s, login and then every command carry what the server expects', async (_name, user, atLogin, afterwards) => {
    const s = await startScenario();
    // Object.assign copies members that are undefined too, so those rows overwrite what the
    // scenario set up instead of leaving it in place.
    Object.assign(s.data.user, { username: 'anna' }, user);
    s.http.on('*', ok({ locations: [], data: [] }));
    // The empty answer issues no credential, so the user record stays as the row set it. That is
    // why the last row still sends Secret123 after the login.
    s.http.once('login', ok({}));
    await s.service.login();
    await s.service.share_location('40.1,22.2');
    await s.service.get_shared_locations();
    await s.service.user_report('report_a');
    await s.service.send_chat({ sid: null, text: 'hi' });
    await s.service.subscribe({ rowid: 4, name: 'C', status: true });
    await s.service.send_message(storedMessage(1, { status: 'pending_sync' }));
    await s.service.custom_api({ cmd: 'forward_to_adviser', messages: [] });
    await s.service.sync_messages();
    await s.service.clear_user_data();
    // The report name passed to user_report is itself the command sent, and clear_user_data shows
    // up as remove_token.
    expect(s.http.sent.map((r) => r.body.cmd)).toEqual(['login', 'share_location', 'get_shared_locations', 'report_a', 'chat', 'subscribe', 'reply_message', 'forward_to_adviser', 'sync', 'remove_token']);
    // Takes the top-level password where there is one, else the credential in the user record,
    // else that record's password. An empty string is not skipped by ??, so a command sending an
    // empty top-level password would show up in the list.
    const carried = s.http.sent.map((r) => (r.body.password ?? (r.body.user as { password_sha?: string; password: string }).password_sha ?? (r.body.user as { password: string }).password));
    expect(carried).toEqual([atLogin, ...Array(9).fill(afterwards)]);
    // The user record a sync or a custom service carries holds the typed password only when no credential can stand in.
    const records = s.http.sent.filter((r) => r.body.user !== undefined).map((r) => (r.body.user as { password: string }).password);
    // The two records come from forward_to_adviser and sync. In the NotYet99 row both must be
    // empty, so the unconfirmed password travels with the login alone.
    expect(records).toEqual(Array(2).fill(afterwards === 'sha-1' ? '' : 'Secret123'));
  });

  it('writes every command with its fields in order, credentials after the specified fields', async () => {
    const s = await loggedIn();
    s.platform.timers.offsetMinutes = -180;
    s.http.on('*', ok({}));
    // The reply decoder wants a list of at least two elements, so the wildcard's empty object
    // would be refused for this command.
    s.http.on('reply_message', ok([0, 99]));
    // The store key equals the message's pic value; that match is what lets the upload find the
    // image text.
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
    // slice(1) drops the request that loggedIn already made. Keyed by command, the result checks
    // the field order inside each body but not the order in which the commands were sent.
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
    // The upload goes under the message's reference_username, farmer7, not the logged-in anna, yet
    // with anna's credential. The stored QUJD follows the data URI prefix unchanged.
    expect(s.http.bodies('upload_image')[0]).toEqual({ cmd: 'upload_image', timeout: 60000, media: 'data:image/jpeg;base64,QUJD', filename: '1700000000000.jpg', username: 'farmer7', password: 'sha-token-1' });
    // The boolean status travels as a number: false becomes value 0.
    expect(s.http.bodies('subscribe')[0]).toMatchObject({ no_velmar: 1, channel_id: 4, value: 0 });
    // A custom service gets no top-level username or password; the identity is in the user record,
    // whose password is blank because a credential is held.
    expect(s.http.bodies('export')[0]!.user).toMatchObject({ username: 'anna', password: '', password_sha: 'sha-token-1' });
  });
});

describe('endpoint', () => {
  // In the first row a custom address is set as well, and the flag must win over it. The loopback
  // rows show that plain http is accepted for the device itself, by name, IPv4 or IPv6.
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
    expect(full_sync_url(s.data.settings, testConfig)).toBe(settings.orvo_endpoint ? ENDPOINT : settings.full_sync_url);
    await s.service.share_location('1,2');
    // loggedIn has already sent a request, so the one under test is the last, not the first.
    expect(s.http.sent.at(-1)!.url).toBe(url);
  });

  // The last address only begins like the loopback one: the host has to match as a whole, since a
  // prefix test would let it through.
  it.each(['http://sync.example.org/api', 'ftp://x.example/', 'sync', '', 'http://127.0.0.1.evil.example/'])(
    'refuses the custom endpoint %j: nothing is sent and the operation fails clearly',
    async (url) => {
      const s = await loggedIn();
      Object.assign(s.data.settings, { orvo_endpoint: false, full_sync_url: url });
      const sentBefore = s.http.sent.length;
      // The catch turns the rejection into a value to inspect. The three calls report the same
      // refusal differently: sync_messages rejects with the record, send_message resolves with a
      // message text, and send_chat resolves with the failure record.
      const failure = await s.service.sync_messages(false).catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 0, statusText: 'Refused' });
      expect(String((failure as { error: string }).error)).toContain('https://');
      const m = storedMessage(3, { status: 'pending_sync' });
      expect((await s.service.send_message(m)).message).toContain('is refused');
      expect(await s.service.send_chat({ text: 'x' })).toMatchObject({ statusText: 'Refused' });
      // The count is compared with the one taken before the calls because the login has already
      // been sent; none of the three may add to it.
      expect(s.http.sent.length).toBe(sentBefore);
    },
  );

  it('uses a relative built-in endpoint as it is', async () => {
    // The same word is refused above as a custom endpoint; the check on custom addresses does not
    // apply to the configured one.
    const s = await startScenario({ config: { FULL_SYNC_URL: 'sync' } });
    s.http.on('share_location', ok({}));
    await s.service.share_location('1,2');
    expect(s.http.sent[0]!.url).toBe('sync');
  });
});
