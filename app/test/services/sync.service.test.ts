// The service as the pages use it: its operations over the parts, and the parts put together.
import { ALL } from '../../src/core/search/filter';
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../src/platform/fake';
import { DEVICE_ENDED } from '@fieldpost/protocol';
import { text } from '../../src/core/texts/texts';
import { SAVE_SOON_MS } from '../../src/core/state/state-store';
import { loggedIn, Scenario, startScenario, storedMessage } from '../helpers/scenario';

describe('the parts put together', () => {
  it('starts once: the stored state read, the form functions registered, the list on every channel', async () => {
    const s = new Scenario({ config: { PUSH_NOTIFICATIONS: 0 } });
    let reads = 0;
    // The original is bound before it is replaced, since calling it without its store would lose
    // this. The replacement counts the call and then passes it on.
    const get = s.platform.store.get.bind(s.platform.store);
    s.platform.store.get = (key) => (reads++, get(key));
    // Both calls are made before either has finished. They have to share one loading; a second
    // read could otherwise replace a model that is already in use.
    await Promise.all([s.service.start(), s.service.start()]);
    expect(reads).toBe(1);
    expect([...s.platform.forms.functions.keys()].sort()).toEqual(['polygonArea', 'round']);
    expect(s.service.activeChannel).toBe(ALL);
    // The all text of either language, as it was handed over before, is the all choice.
    for (const text of ['- All -', '- Όλα -']) {
      s.service.activeChannel = text;
      expect(s.service.activeChannel).toBe(ALL);
    }
    s.service.stop();
    // Stopping has to cancel every timer that was set, the repeating 15 s save included.
    expect(s.platform.timers.pending).toBe(0);
  });

  it('writes a change shortly after it is asked to, without the credentials', async () => {
    const s = await loggedIn();
    // Lets the periodic save write the changes of the login first. The write seen below then comes
    // from saveSoon, as long as SAVE_SOON_MS is shorter than that period.
    await s.advance(15000);
    s.data.messages.push(storedMessage(1, { data: { note: 'typed' } }));
    s.service.saveSoon();
    await s.advance(SAVE_SOON_MS);
    expect(s.stored()!.data.messages[0]!.data).toEqual({ note: 'typed' });
    expect(s.storedText()).not.toMatch(/Secret123|sha-token-1/);
  });

  it('clears every part at logout: the document, the hand-over, and the counts of what was waiting', async () => {
    const s = await loggedIn();
    s.http.on('remove_token', ok({}));
    // One message feeds both counts: its status makes it a waiting reply, and its single entry in
    // photos_waiting makes one waiting photo, hence [1, 1].
    const m = storedMessage(1, { status: 'pending_sync', photos_waiting: ['1.jpg'] });
    s.data.messages.push(m);
    s.service.message = m;
    s.service.numSelected = 2;
    s.service.activeChannel = 'Olives';
    expect([s.service.waitingReplies, s.service.waitingPhotos]).toEqual([1, 1]);
    await s.service.clear_user_data();
    expect(s.data.messages).toEqual([]);
    // In memory the cleared user keeps a password member holding an empty string, while the stored
    // form has no such member.
    expect(s.data.user).toEqual({ username: '', password: '' });
    expect([s.service.message, s.service.numSelected, s.service.activeChannel]).toEqual([null, 0, ALL]);
    expect([s.service.waitingReplies, s.service.waitingPhotos]).toEqual([0, 0]);
  });

  it('deletes the data key at logout before it removes anything else, so a wipe cut short leaves nothing readable', async () => {
    const s = await loggedIn();
    s.http.on('remove_token', ok({}));
    s.data.messages.push(storedMessage(1, { data: { note: 'debts' } }));
    await s.platform.store.set('1.jpg', 'picture');
    await s.service.save();
    const writesBefore = s.platform.stateWriter.writes;
    const seen: unknown[] = [];
    // Takes its picture at the moment the key is destroyed, because the state after logout cannot
    // show the order. The username, the photo's presence and a difference of 0 writes together
    // prove that nothing had been removed or rewritten by then.
    s.platform.dataKey.onDestroy = () => seen.push(s.platform.credentials.value?.username, s.platform.store.data.has('1.jpg'), s.platform.stateWriter.writes - writesBefore);
    await s.service.clear_user_data();
    // When the key went, the credentials, the photo and the stored state were all still there.
    expect(seen).toEqual(['anna', true, 0]);
    expect(s.platform.dataKey.destroyed).toBe(1);
    expect([s.platform.credentials.value, s.platform.store.data.has('1.jpg'), s.storedText()]).toEqual([undefined, false, expect.not.stringContaining('debts')]);
  });
});

describe('login answer', () => {
  // The listed ids are one text joined by commas: 'x,device-42' contains the id, so nothing is
  // sent, while 'other-id' does not and leads to one request. Without an id of its own the device
  // has nothing to register, even when the list is empty.
  it.each([
    ['the device id is not listed yet', 'device-42', 'other-id', 1],
    ['the device id is listed', 'device-42', 'x,device-42', 0],
    ['the device has no id', null, '', 0],
  ])('sends add_token when %s', async (_name, token, listed, count) => {
    const s = await startScenario();
    s.data.settings.device_token = token;
    s.data.user.username = 'anna';
    // With an empty password and a sha present, the login has to work from the sha alone. The same
    // 'sha-9' is then expected as the password member of add_token.
    s.data.user.password = '';
    s.data.user.password_sha = 'sha-9';
    s.http.once('login', ok({ user: { username: 'anna', password_sha: 'sha-9', device_tokens: listed } }));
    // add_token fails on purpose. The awaited login must still resolve, so registering the device
    // id cannot decide whether the user gets in.
    s.http.on('add_token', fail(500, 'ignored'));
    await s.service.login();
    expect(s.http.bodies('add_token')).toEqual(count ? [{ cmd: 'add_token', username: 'anna', password: 'sha-9', device_token: 'device-42' }] : []);
  });

  it('keeps the current user when the answer has none, and fails with the failure record', async () => {
    const s = await startScenario();
    s.data.user.username = 'anna';
    s.data.user.password = 'pw12';
    // An answer without a user must not wipe the current one. The refusal further down rejects
    // with a plain record of status, statusText and error, which callers can read without
    // unpacking an Error.
    s.http.once('login', ok({}));
    await s.service.login();
    expect(s.data.user.username).toBe('anna');
    s.http.once('login', fail(401, 'Unauthorized', 'INVALID_USER_CREDENTIALS'));
    await expect(s.service.login()).rejects.toEqual({ status: 401, statusText: 'Unauthorized', error: 'INVALID_USER_CREDENTIALS' });
  });

  it('fails clearly on an answer that is not an object', async () => {
    const s = await startScenario();
    // The request itself succeeds here, but its body is a bare text. It is turned into a failure
    // with status 0 that carries the text as error, so it cannot be taken for a user record.
    s.http.once('login', ok('INVALID_USER_CREDENTIALS'));
    await expect(s.service.login()).rejects.toMatchObject({ status: 0, error: 'INVALID_USER_CREDENTIALS' });
  });
});

describe('synchronisation through the service', () => {
  // The promise resolves while the overlay is still open, so a caller must not take the result as
  // a sign that the screen is free. settle runs pending promises without moving the clock; the
  // steps of 499 and 1 then pin the alert to exactly 500 ms.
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
    // The overlay may close a little after the caller has received the failure, so the clock is
    // moved before checking that none is open.
    await s.advance(400);
    expect(s.platform.dialogs.open('loading')).toHaveLength(0);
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
    // One overlay for each of the two online calls, the failed one included, and both closed
    // again. The count is taken before going offline, so it says nothing about the last call.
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
    // finally runs on success and on failure alike, so the flag would catch either. Callers must
    // not wait for these two operations when offline, as their promises stay open.
    void s.service.share_location('1,2').finally(() => (settled = true));
    void s.service.get_shared_locations().finally(() => (settled = true));
    await s.advance(5000);
    expect(settled).toBe(false);
    // The one request was sent while loggedIn prepared the scenario; the two offline calls add
    // none.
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
    // The name of the report is itself the command the server answers, which is why the answer is
    // registered under 'r1'.
    s.http.once('r1', ok({ data: [{ a: 1 }] }));
    await expect(s.service.user_report('r1')).resolves.toEqual({ data: [{ a: 1 }] });
    s.http.once('r1', fail(403, 'Forbidden'));
    await expect(s.service.user_report('r1')).rejects.toMatchObject({ status: 403 });
  });

  // A resolved send_chat does not mean the text was sent: a network failure arrives as a normal
  // result with status 0, and the caller has to look at it. subscribe rejects with its record, so
  // there a catch is needed.
  it('send_chat completes with the failure record instead of failing; subscribe fails with it', async () => {
    const s = await loggedIn();
    s.http.once('chat', fail(0, '', 'network down'));
    await expect(s.service.send_chat({ sid: null, text: 'hi' })).resolves.toEqual({ status: 0, statusText: '', error: 'network down' });
    s.http.once('subscribe', ok({ msg: 'subscribed' }));
    await expect(s.service.subscribe({ rowid: 2, name: 'C', status: true })).resolves.toEqual({ msg: 'subscribed' });
    s.http.once('subscribe', fail(500, 'Err'));
    await expect(s.service.subscribe({ rowid: 2, name: 'C', status: true })).rejects.toMatchObject({ status: 500 });
  });

  // Written as JSON, a quote or backslash in the password gains a backslash in front, and a text
  // that is already JSON is escaped again when the log line serialises it. A mask that looked for
  // the plain password alone would miss both forms.
  it.each([
    ['a quote', 'Se"cret1'],
    ['a backslash', 'Pass\\word9'],
  ])('masks a password with %s also where a log line writes it as JSON, once or twice', async (_name, password) => {
    const s = await loggedIn(password);
    // The failure carries the password in two ways: plain in the status text, and inside a JSON
    // text that is itself a member of the error body.
    s.http.once('reply_message', fail(500, password, { echo: JSON.stringify({ password }) }));
    await s.service.send_message(storedMessage(1, { status: 'pending_sync' }));
    const lines = s.platform.log.all().join('\n');
    // Proves that the failure was logged at all; with no lines the check below would pass for
    // nothing.
    expect(lines).toContain('error from reply_message:');
    // What follows the escaped character is what a reader could put back together.
    expect(lines).not.toMatch(/cret1|word9/);
  });

  // Brings the credentials in by several routes: the status text of a refused reply, the answer to
  // an image upload, and a server_log line sent with a synchronisation. The result message also
  // goes through a toast, so text shown on screen is held to the same rule as the log.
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

describe('a device the server says was ended', () => {
  // The status is the same 403 that an ordinary refusal has; the DEVICE_ENDED code in the body is
  // what tells the two apart.
  const ended = () => fail(403, 'Forbidden', { error: DEVICE_ENDED, message: 'ended' });

  // Each case swallows the rejection of its own request, since the test is about the wipe and not
  // about how the call ends. Both the sync and the login answer are registered below, so one body
  // serves either case.
  it.each([
    ['a synchronisation', (s: Awaited<ReturnType<typeof loggedIn>>) => s.service.sync_messages(false, null).catch(() => undefined)],
    ['a login at start', (s: Awaited<ReturnType<typeof loggedIn>>) => s.service.login().catch(() => undefined)],
  ])('is wiped at %s: key first, then everything of the user, and the login page says why', async (_name, request) => {
    const s = await loggedIn();
    s.data.messages.push(storedMessage(1, { status: 'pending_sync', data: { note: 'debts' } }));
    await s.platform.store.set('1.jpg', 'picture');
    s.http.on('sync', ended());
    s.http.on('login', ended());
    await request(s);
    // Gives the wipe time to finish, as the request may settle before all of its steps are done.
    await s.settle();
    expect(s.platform.dataKey.destroyed).toBe(1);
    expect([s.data.messages, s.data.user.username, s.platform.credentials.value, s.platform.store.data.has('1.jpg')]).toEqual([[], '', undefined, false]);
    expect(s.storedText()).not.toMatch(/debts|anna/);
    // Nothing is sent to end a credential the server has ended already.
    expect(s.http.bodies('remove_token')).toEqual([]);
    // Looks at the last navigation only, so the login page must be where the user ends up,
    // whatever pages were opened before.
    expect(s.platform.nav.calls.at(-1)).toEqual({ op: 'setRoot', arg: 'login' });
    expect(s.platform.dialogs.alerts.map((a) => a.options.message)).toContain(text('DEVICE_ENDED', s.service.lang));
    expect([text('DEVICE_ENDED', 'en'), text('DEVICE_ENDED', 'el')]).toEqual(['This phone was signed out by your advisory service', 'Αυτό το τηλέφωνο αποσυνδέθηκε από την υπηρεσία συμβουλών σας']);
  });

  it('is wiped once when several requests are refused together', async () => {
    const s = await loggedIn();
    s.http.on('sync', ended());
    s.http.on('user_report', ended());
    // Both requests are under way before either refusal is handled. Each has its own catch, so
    // Promise.all waits for both instead of rejecting at the first. The second refusal must not
    // start another wipe, which a count of 2 destroyed keys would reveal.
    await Promise.all([s.service.sync_messages(false, null).catch(() => undefined), s.service.user_report('report_open_messages').catch(() => undefined)]);
    await s.settle();
    expect(s.platform.dataKey.destroyed).toBe(1);
  });
});
