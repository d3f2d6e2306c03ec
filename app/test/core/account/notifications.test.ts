// "Tell me when a message arrives": no permission asked at start, the subscription registered with the
// server only when the user turns it on, removed when turned off or at logout; a tap opens the list.
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../src/platform/fake';
import { NOTIFY_TEXTS_KEY } from '../../../src/core/account/notifications';
import { loggedIn } from '../../helpers/scenario';

/**
 * Starts from a logged-in user who already holds a public key, with the server set to accept both
 * token commands. A test can replace one of these answers afterwards, as the row with the refused
 * subscription does with its own add_token answer.
 */
async function withKey() {
  const s = await loggedIn();
  s.data.settings.push_public_key = 'BPublicKey';
  s.http.on('add_token', ok({ device_tokens: 'x' }));
  s.http.on('remove_token', ok({ device_tokens: '' }));
  return s;
}

describe('notifications of new messages', () => {
  it('asks for no permission at start or login', async () => {
    const s = await withKey();
    // A minute of the scenario's time passes, so a prompt put off until after login would be
    // caught too.
    await s.advance(60_000);
    expect(s.platform.push.prompts).toEqual([]);
    expect(s.service.notificationsOn).toBe(false);
  });

  it('takes the public key from the login answer', async () => {
    // Uses loggedIn rather than withKey, which would put a key into the settings by itself and
    // hide whether the login answer was read.
    const s = await loggedIn();
    s.http.once('login', ok({ user: { username: 'anna', password_sha: 'sha', device_tokens: '' }, push_public_key: 'BKey-1' }));
    await s.service.login();
    expect(s.data.settings.push_public_key).toBe('BKey-1');
  });

  it('subscribes when turned on, registers the subscription, and leaves the words for the worker', async () => {
    const s = await withKey();
    // Set before turning notifications on, because the words stored for the worker are expected in
    // this language.
    s.data.settings.lang = 'en';
    expect(await s.service.set_notifications(true)).toBe('on');
    const token = s.platform.push.subscribed;
    expect(s.platform.push.prompts).toEqual(['BPublicKey']);
    expect(s.http.bodies('add_token')).toEqual([{ cmd: 'add_token', username: 'anna', password: s.data.user.password_sha, device_token: token }]);
    expect([s.service.notificationsOn, s.data.settings.device_token]).toEqual([true, token]);
    expect(JSON.parse(s.platform.store.data.get(NOTIFY_TEXTS_KEY)!)).toEqual({ title: 'Fieldpost', one: 'new message', many: 'new messages' });
  });

  // The setup of a row runs after withKey and before the switch is turned on. In the last row the
  // browser has granted its part and the server says no, so the browser's subscription has to be
  // undone for both sides to agree.
  it.each([
    ['the permission is refused', (s: Awaited<ReturnType<typeof withKey>>) => (s.platform.push.answer = { refusal: 'denied' }), 'denied'],
    ['the browser has no push', (s: Awaited<ReturnType<typeof withKey>>) => (s.platform.push.available = false), 'unsupported'],
    ['the server refuses the subscription', (s: Awaited<ReturnType<typeof withKey>>) => s.http.on('add_token', fail(400, 'Bad Request')), 'failed'],
  ])('stays off when %s', async (_name, set, outcome) => {
    const s = await withKey();
    set(s);
    expect(await s.service.set_notifications(true)).toBe(outcome);
    expect(s.service.notificationsOn).toBe(false);
    expect(s.platform.push.subscribed).toBeNull();
  });

  it.each([
    ['turned off', (s: Awaited<ReturnType<typeof withKey>>) => s.service.set_notifications(false)],
    ['at logout', (s: Awaited<ReturnType<typeof withKey>>) => s.service.clear_user_data()],
  ])('removes the subscription from the server and the browser when %s', async (_name, end) => {
    const s = await withKey();
    await s.service.set_notifications(true);
    // Read before the end step, since the fake's subscription is null afterwards and there would
    // be nothing left to compare the removed token with.
    const token = s.platform.push.subscribed;
    await end(s);
    // Lets work still under way finish before the requests are counted.
    await s.settle();
    expect(s.http.bodies('remove_token').map((b) => b.device_token)).toEqual([token]);
    expect(s.platform.push.subscribed).toBeNull();
    // A device_token that is missing and one that is null both count as removed.
    expect([s.service.notificationsOn, s.data.settings.device_token ?? null]).toEqual([false, null]);
  });

  it('opens the list and syncs at a tap on the notification', async () => {
    const s = await withKey();
    // The sync answer has to be in place before the tap, because the tap itself starts the
    // request.
    s.serverSends({ messages: [] });
    s.platform.push.openList();
    await s.settle();
    expect(s.platform.nav.calls.at(-1)).toEqual({ op: 'setRoot', arg: 'folder' });
    expect(s.http.bodies('sync')).toHaveLength(1);
  });
});
