/*
 * Drives logout from the first question to the login page on a fake platform. Each test starts
 * from a logged-in service, calls logout without awaiting it, then presses buttons on the alerts
 * it opens. One question is enough when nothing waits to be sent, while unsent replies or photos
 * bring a second, and only the last OK lets the reset happen. The outcome is read from the
 * service's model and from the fake's store, credentials, requests and navigation.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { createFakePlatform, flush, ok } from '../../src/platform/fake';
import { init_model, type MessageRecord } from '../../src/core/state/model';
import { SyncService } from '../../src/services/sync.service';
import { logout, pendingRepliesText } from '../../src/shell/logout';

/**
 * Gives one message per status, with rowids counted from 1: ['pending_sync', 'Received'] becomes
 * rowids 1 and 2. User and messages are filled in after start(), so loading the empty store cannot
 * replace them.
 */
async function setup(statuses: string[], lang: 'en' | 'el' = 'en') {
  const platform = createFakePlatform();
  // Logout's one request gets an empty success. The tests count it: one after OK, none after
  // Cancel.
  platform.http.on('remove_token', ok({}));
  const service = new SyncService(platform, config);
  await service.start();
  service.model.data.settings.lang = lang;
  service.model.data.user.username = 'maria';
  service.model.data.user.password = 'Secret12';
  service.model.data.messages = statuses.map((status, i): MessageRecord => ({ rowid: i + 1, status }));
  platform.credentials.value = { username: 'maria', password: 'Secret12', password_sha: 's' };
  return { platform, service };
}

/** Presses a button of the newest alert once it is shown. */
async function answer(platform: ReturnType<typeof createFakePlatform>, button: string) {
  // The alert opens asynchronously after logout is called or an earlier button is pressed, so
  // pending work runs first. Taking the last alert lets the same helper answer the first and the
  // second question.
  await flush();
  const alert = platform.dialogs.alerts.at(-1);
  if (!alert) throw new Error('no alert');
  alert.press(button);
  return alert;
}

describe('logout', () => {
  it('asks once, then resets the state, forgets the credentials and shows the login page', async () => {
    const { platform, service } = await setup(['Received', 'Replied']);
    // Left unawaited: the promise settles only after the dialog is answered, so an await here
    // would never return.
    const done = logout(service, platform.nav);
    const alert = await answer(platform, 'OK');
    expect(alert.options).toMatchObject({
      header: 'Logout',
      message: 'Once you logout you have to be online to login back. Do you want to logout?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK' }],
    });
    expect(await done).toBe(true);
    expect(platform.dialogs.alerts).toHaveLength(1);
    expect(service.model.data.messages).toEqual([]);
    expect(service.model.data.user.username).toBe('');
    expect(platform.credentials.value).toBeUndefined();
    expect(platform.http.bodies('remove_token')).toHaveLength(1);
    expect(platform.nav.calls).toEqual([{ op: 'setRoot', arg: 'login' }]);
  });

  it.each(['en', 'el'] as const)('keeps the device\'s setup in %s: the language and the pin colour rules, also in the stored document', async (lang) => {
    const { platform, service } = await setup(['Received'], lang);
    service.model.data.settings.pin_colors = [['olive', '#00aa33'], ['', '#ff0000']];
    // A setting that must not survive: 40 is back at 100 after logout, which shows that the
    // settings are rebuilt and only the language and colour rules carried over.
    service.model.data.settings.maxMessages = 40;
    const done = logout(service, platform.nav);
    await answer(platform, 'OK');
    expect(await done).toBe(true);
    expect(service.model.data.settings).toMatchObject({ lang, pin_colors: [['olive', '#00aa33'], ['', '#ff0000']], maxMessages: 100 });
    // The stored copy is checked apart from the live one, because the next start reads the store:
    // a reset kept only in memory would lose the language and rules then.
    const stored = JSON.parse(platform.store.data.get('model') ?? '{}') as { data: { settings: { lang: string; pin_colors: unknown } } };
    expect(stored.data.settings).toMatchObject({ lang, pin_colors: [['olive', '#00aa33'], ['', '#ff0000']] });
    // The rules of the new document are its own: editing them leaves no trace elsewhere.
    expect(service.model.data.settings.pin_colors).not.toBe(init_model.data.settings.pin_colors);
  });

  it('Cancel keeps everything', async () => {
    const { platform, service } = await setup(['Received']);
    const done = logout(service, platform.nav);
    await answer(platform, 'Cancel');
    expect(await done).toBe(false);
    expect(service.model.data.messages).toHaveLength(1);
    expect(platform.nav.calls).toEqual([]);
    expect(platform.http.bodies()).toEqual([]);
  });

  it('an alert closed without a button counts as Cancel', async () => {
    const { platform, service } = await setup([]);
    const done = logout(service, platform.nav);
    // The alert must exist before it is dismissed. Without this wait the optional chaining below
    // would skip the dismissal, and logout would stay pending until the test times out.
    await flush();
    await platform.dialogs.alerts[0]?.handle.dismiss();
    expect(await done).toBe(false);
    expect(platform.nav.calls).toEqual([]);
  });

  it('with replies still waiting it says how many will be lost and asks again before the reset', async () => {
    const { platform, service } = await setup(['pending_sync', 'Received', 'pending_sync']);
    const done = logout(service, platform.nav);
    const first = await answer(platform, 'OK');
    // Two of the three statuses are pending_sync, so the count is 2; the Received message is left
    // out of it.
    expect(first.options.message).toBe('2 replies are still waiting to be sent and will be lost. Once you logout you have to be online to login back. Do you want to logout?');
    // The first OK alone removes nothing: all three messages are still there before the second
    // question is answered.
    expect(service.model.data.messages).toHaveLength(3);
    const second = await answer(platform, 'OK');
    expect(second.options).toMatchObject({ header: 'Logout', message: 'Are you sure? Replies and photos that were not sent cannot be recovered after logout: they are removed from this device.' });
    expect(await done).toBe(true);
    expect(service.model.data.messages).toEqual([]);
    expect(platform.nav.current).toBe('login');
  });

  it('Cancel at the second question keeps the waiting replies', async () => {
    const { platform, service } = await setup(['pending_sync'], 'el');
    const done = logout(service, platform.nav);
    const first = await answer(platform, 'OK');
    // A single waiting reply takes the singular wording. Buttons are pressed by their shown label,
    // so Cancel has to be named in Greek below.
    expect(first.options.message).toMatch(/^1 απάντηση περιμένει ακόμη να σταλεί και θα χαθεί\. Εάν αποσυνδεθείτε/);
    await answer(platform, 'Ακύρωση');
    expect(await done).toBe(false);
    expect(service.model.data.messages).toHaveLength(1);
    expect(platform.credentials.value).toBeDefined();
    expect(platform.nav.calls).toEqual([]);
  });

  it.each([
    ['en', 'pending_sync', '1 reply is still waiting to be sent and will be lost. 2 photos are still waiting to be sent and will be lost. Once you logout'],
    ['el', 'Replied', '2 φωτογραφίες περιμένουν ακόμη να σταλούν και θα χαθούν. Εάν αποσυνδεθείτε'],
  ] as const)('in %s, with photos waiting (and a reply %s): named, asked twice, and afterwards no picture left on the phone', async (lang, status, named) => {
    const { platform, service } = await setup([], lang);
    // The photo count is 2 in both cases, the length of the first message's photos_waiting. The
    // picture in the second message's answer does not raise it to 3: while that message is
    // pending_sync it is announced as a reply, and once Replied it is not mentioned.
    service.model.data.messages = [
      { rowid: 1, status: 'Replied', photos_waiting: ['1700000000001.jpg', '1700000000002.jpg'] },
      { rowid: 2, status, content: { questions: [{ type: 'text', name: 'pic', orvoType: 'photo' }] }, data: { pic: '1700000000003.jpg' } },
    ];
    for (const key of ['1700000000001.jpg', '1700000000002.jpg', '1700000000003.jpg', '1700000000004.jpg']) platform.store.data.set(key, 'QUJD');
    const done = logout(service, platform.nav);
    const first = await answer(platform, 'OK');
    // Only the start is compared, since the usual logout question follows. The order matters:
    // replies are named before photos, and a kind with nothing waiting gets no sentence.
    expect(first.options.message).toMatch(new RegExp(`^${named}`));
    const second = await answer(platform, 'OK');
    expect(second.options.header).toBe(lang === 'en' ? 'Logout' : 'Αποσύνδεση');
    expect(await done).toBe(true);
    // Store work still under way when logout resolves gets its turn before the keys are read. The
    // one key left, model, holds the reset document.
    await flush();
    // A picture no message names any more (a photo taken again) goes too: the next user finds none.
    expect([...platform.store.data.keys()]).toEqual(['model']);
  });

  it.each([
    [1, 'en', '1 reply is still waiting to be sent and will be lost.'],
    [3, 'en', '3 replies are still waiting to be sent and will be lost.'],
    [5, 'el', '5 απαντήσεις περιμένουν ακόμη να σταλούν και θα χαθούν.'],
  ] as const)('%i waiting in %s: %s', async (count, lang, text) => {
    // The text ends at its full stop, with no trailing space; the space seen before the logout
    // question in the full message is added where the two are joined.
    const { service } = await setup([], lang);
    expect(pendingRepliesText(service, count)).toBe(text);
  });
});
