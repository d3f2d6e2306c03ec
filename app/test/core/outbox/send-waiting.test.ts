// The automatic sending in the service: a reply kept with no signal goes out with its photos when the
// network is back, once, with no tap; the setting switches it off; a refused credential is said once.
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../src/platform/fake';
import { i18nLookup } from '../../../src/core/texts/texts';
import { loggedIn, storedMessage } from '../../helpers/scenario';

const PHOTOS_FORM = { questions: [{ name: 'a', orvoType: 'photo' }, { name: 'b', orvoType: 'photo' }] };

/**
 * The kept reply costs one failed reply_message request here, so the request counts in the tests
 * below start at 1, not 0. Both photos are in the store before the reply names them.
 */
async function replyKeptOffline() {
  const s = await loggedIn();
  s.platform.store.data.set('1.jpg', 'b64-1');
  s.platform.store.data.set('2.jpg', 'b64-2');
  const m = storedMessage(5, { content: PHOTOS_FORM });
  s.data.messages.push(m);
  s.http.once('reply_message', fail(0, '', 'Failed to fetch'));
  s.offline();
  await s.reply(m, { a: '1.jpg', b: '2.jpg' });
  await s.settle();
  return { s, m };
}

describe('sending by itself', () => {
  it('sends a reply kept offline and its photos when the network is back, once each, and notes the time', async () => {
    const { s, m } = await replyKeptOffline();
    s.http.on('reply_message', ok([0, 5]));
    s.http.on('upload_image', ok({ ok: true }));
    // Ten minutes go by offline and the count stays at 1: a planned try that comes due without a
    // network makes no request.
    await s.advance(10 * 60_000);
    expect(s.http.bodies('reply_message')).toHaveLength(1);
    s.online();
    await s.settle();
    await s.settle();
    expect(m.status).toBe('Replied');
    expect(m.photos_waiting).toBeUndefined();
    expect(s.http.bodies('reply_message')).toHaveLength(2);
    expect(s.http.bodies('upload_image').map((b) => b.filename)).toEqual(['1.jpg', '2.jpg']);
    // Compared before the clock moves again, since last_sent must equal the fake time of the
    // sending exactly.
    expect(s.data.settings.last_sent).toBe(new Date(s.platform.timers.now()).toISOString());
    await s.advance(60 * 60_000);
    s.offline();
    s.online();
    await s.settle();
    expect([s.http.bodies('reply_message').length, s.http.bodies('upload_image').length]).toEqual([2, 2]);
    expect(s.service.nextTryAt).toBeNull();
  });

  it('leaves the waiting reply to the manual ways when the setting is off', async () => {
    const { s, m } = await replyKeptOffline();
    // Switched off only after the reply was kept, so a try planned before the switch must not send
    // either. The single request counted is the helper's failed one.
    s.data.settings.auto_sync = false;
    s.online();
    await s.advance(60 * 60_000);
    expect([m.status, s.http.bodies('reply_message').length]).toEqual(['pending_sync', 1]);
  });

  it('stops at a refused credential and says so once', async () => {
    const { s, m } = await replyKeptOffline();
    // Set with on, not once, so the refusal would answer further tries too. The count of 2 is the
    // helper's failed request plus one refused, although an hour passes and the network returns
    // again.
    s.http.on('reply_message', fail(401, 'Unauthorized', 'INVALID_CREDENTIALS'));
    s.online();
    await s.advance(60 * 60_000);
    s.offline();
    s.online();
    await s.settle();
    expect([m.status, s.http.bodies('reply_message').length]).toEqual(['pending_sync', 2]);
    const told = s.platform.dialogs.toasts.filter((t) => t.options.message === i18nLookup('AUTO_SEND_REFUSED', 'el'));
    expect(told).toHaveLength(1);
  });

  it('tries again after the first delay while a hotspot answers with its sign-in page', async () => {
    const { s, m } = await replyKeptOffline();
    // Status 200 does not count as sent when the answer is marked notJson. This answer serves one
    // request; the next gets the success set below.
    s.http.once('reply_message', { ok: false, failure: { status: 200, statusText: 'OK', error: '<html>Log in</html>', notJson: true } });
    s.http.on('reply_message', ok([0, 5]));
    s.http.on('upload_image', ok({ ok: true }));
    s.online();
    await s.settle();
    expect(m.status).toBe('pending_sync');
    // With no try planned, the fallback 0 makes wait zero or negative and the range check fails.
    // The range is 30 seconds give or take 6, so the planned time is read, not assumed.
    const wait = (s.service.nextTryAt ?? 0) - s.platform.timers.now();
    expect(wait >= 24_000 && wait <= 36_000).toBe(true);
    await s.advance(wait);
    expect([m.status, s.http.bodies('reply_message').length]).toEqual(['Replied', 3]);
  });
});

describe('Background Sync from the service', () => {
  it('asks for a wake-up when a reply is kept and when the app is hidden with something waiting, only while the setting is on', async () => {
    const { s } = await replyKeptOffline();
    const sync = s.platform.backgroundSync;
    // Keeping the reply made the first request and hiding adds the second. Once the setting is
    // off, neither hiding nor a direct reply_kept adds a third.
    expect([sync.holds, sync.requests]).toEqual([1, 1]);
    s.platform.lifecycle.hide();
    expect(sync.requests).toBe(2);
    s.data.settings.auto_sync = false;
    s.platform.lifecycle.hide();
    s.service.reply_kept();
    expect(sync.requests).toBe(2);
  });

  it('asks for none on hiding with nothing waiting', async () => {
    const s = await loggedIn();
    s.platform.lifecycle.hide();
    expect(s.platform.backgroundSync.requests).toBe(0);
  });

  it('sends when the worker asks the open app, and answers whether something still waits', async () => {
    const { s, m } = await replyKeptOffline();
    // The planned try came while offline; the page then missed the network coming back.
    await s.advance(10 * 60_000);
    expect(s.service.nextTryAt).toBeNull();
    s.platform.connectivity.changeQuietly(true);
    // This try fails, so the worker is answered true. The ten minutes further down outlast the
    // first retry delay, and the answer is then false.
    s.http.once('reply_message', fail(0, '', 'Failed to fetch'));
    expect(await s.platform.backgroundSync.ask()).toEqual([true]);
    expect(s.http.bodies('reply_message')).toHaveLength(2);
    s.http.on('reply_message', ok([0, 5]));
    s.http.on('upload_image', ok({ ok: true }));
    await s.advance(10 * 60_000);
    expect(await s.platform.backgroundSync.ask()).toEqual([false]);
    expect([m.status, m.photos_waiting]).toEqual(['Replied', undefined]);
  });

  it('keeps to its back-off when the worker asks right after a failed try (a wake-up asked for online runs at once)', async () => {
    const s = await loggedIn();
    const m = storedMessage(5);
    s.data.messages.push(m);
    s.http.once('reply_message', fail(500, 'Internal Server Error', { error: 'boom' }));
    await s.reply(m, { note: 'x' });
    expect(s.platform.backgroundSync.requests).toBe(1);
    // Success is set up before the worker asks, so a try made too early would show as Replied. The
    // answer true with the count still 1 shows that no request was made.
    s.http.on('reply_message', ok([0, 5]));
    expect(await s.platform.backgroundSync.ask()).toEqual([true]);
    expect([m.status, s.http.bodies('reply_message').length]).toEqual(['pending_sync', 1]);
    await s.advance(60_000);
    expect(m.status).toBe('Replied');
  });
});
