// The service worker's sending with no app open: from the stored document and the encrypted credentials,
// with the app's requests, into the document as it stands when the answers come.
import { describe, expect, it } from 'vitest';
import { sendStoredWaiting, patchStored } from '../../../src/core/outbox/background-send';
import type { StateDocument } from '../../../src/core/state/model';
import { FakeCredentialStore, FakeHttp, FakeKeyValueStore, FakeLog, FakeTimers, fail, flush, ok } from '../../../src/platform/fake';
import { plainReactivity } from '../../../src/platform/plain-reactivity';
import { documentWith, storedMessage, testConfig } from '../../helpers/scenario';

/**
 * orvoType marks the question as a photo, so its answer is the name of a picture in the store and
 * not a text to send as it is.
 */
const PHOTO_FORM = { questions: [{ type: 'text', name: 'pic', orvoType: 'photo' }] };

/** A stored document with one reply kept offline (photo 1.jpg) and one message still being answered. */
function world(patch: (doc: StateDocument) => void = () => undefined) {
  const store = new FakeKeyValueStore();
  const credentials = new FakeCredentialStore();
  // The credentials lie apart from the stored document. password_sha is what the requests carry,
  // and username must match the document's user.
  credentials.value = { username: 'anna', password: 'Secret123', password_sha: 'sha-token-1' };
  const doc = documentWith(
    [
      storedMessage('new-1', { status: 'pending_sync', content: PHOTO_FORM, data: { pic: '1.jpg' }, made_at: '2026-01-11T09:00:00.000Z' }),
      storedMessage(7, { status: 'Open', data: { note: 'half' } }),
    ],
    patch,
  );
  // The document is kept as JSON text under "model", and each picture under its own file name in
  // the same store.
  store.data.set('model', JSON.stringify(doc));
  store.data.set('1.jpg', 'b64-1');
  const http = new FakeHttp();
  const timers = new FakeTimers();
  const ports = { store, credentials, http, timers, reactivity: plainReactivity, log: new FakeLog() };
  // Parses anew on each call, so the result is a snapshot: changing it alters nothing until it is
  // written back.
  const stored = () => JSON.parse(store.data.get('model')!) as StateDocument;
  return { ports, store, credentials, http, timers, stored };
}

describe('sending from the stored document', () => {
  it('sends the waiting reply and its photo with the stored credential, and writes them sent, the credentials left out', async () => {
    const w = world();
    // The second entry of the answer is the server's id, which replaces the temporary "new-1".
    w.http.on('reply_message', ok(['OK', 41, '2026-01-11T10:00:00.000Z']));
    w.http.on('upload_image', ok({ ok: true }));
    expect(await sendStoredWaiting(w.ports, testConfig)).toEqual({ kind: 'sent' });
    // The reply goes before its photo, and both carry the issued token in the password member, not
    // the typed password.
    expect(w.http.bodies().map((b) => [b.cmd, b.password])).toEqual([['reply_message', 'sha-token-1'], ['upload_image', 'sha-token-1']]);
    expect(w.http.bodies('reply_message')[0]!.msg).toMatchObject({ rowid: 'new-1', data: { pic: '1.jpg' } });
    const [reply, open] = w.stored().data.messages;
    expect([reply!.status, reply!.rowid, reply!.photos_waiting]).toEqual(['Replied', 41, undefined]);
    expect(open).toMatchObject({ rowid: 7, status: 'Open', data: { note: 'half' } });
    expect(w.stored().data.settings.last_sent).toBe(new Date(w.timers.now()).toISOString());
    // The server has the photo: it is no longer kept on the phone.
    expect(w.store.data.has('1.jpg')).toBe(false);
    expect(w.store.data.get('model')).not.toMatch(/Secret123|sha-token-1/);
  });

  // "off" is not a failure: there is nothing to retry under these conditions. No request goes out,
  // and the stored text stays the same character for character.
  it.each([
    ['the automatic sending is switched off', (w: ReturnType<typeof world>) => w.store.data.set('model', JSON.stringify(documentWith(w.stored().data.messages, (d) => (d.data.settings.auto_sync = false))))],
    ['nobody is signed in any more', (w: ReturnType<typeof world>) => void (w.credentials.value = undefined)],
    ['the credentials are another user\'s', (w: ReturnType<typeof world>) => void (w.credentials.value = { username: 'ben', password: 'x', password_sha: 'y' })],
  ])('sends nothing when %s', async (_why, change) => {
    const w = world();
    change(w);
    const before = w.store.data.get('model');
    expect(await sendStoredWaiting(w.ports, testConfig)).toEqual({ kind: 'off' });
    expect(w.http.sent).toEqual([]);
    expect(w.store.data.get('model')).toBe(before);
  });

  // A failed reply writes neither a new status nor a last_sent time. The picture stays too, as the
  // next try needs it.
  it('leaves the reply waiting when the request fails', async () => {
    const w = world();
    w.http.on('reply_message', fail(0, '', 'Failed to fetch'));
    expect(await sendStoredWaiting(w.ports, testConfig)).toMatchObject({ kind: 'failed', failure: { status: 0 } });
    expect(w.stored().data.messages.map((m) => [m.rowid, m.status])).toEqual([['new-1', 'pending_sync'], [7, 'Open']]);
    expect(w.stored().data.settings.last_sent).toBeUndefined();
    expect(w.store.data.has('1.jpg')).toBe(true);
  });

  // The outcome is "failed" because of the photo, yet the reply's new id and status must still be
  // written, or the next run would send the reply a second time. photos_waiting then names what is
  // left to upload.
  it('keeps a photo waiting whose upload failed, with the reply written sent', async () => {
    const w = world();
    w.http.on('reply_message', ok(['OK', 41, '2026-01-11T10:00:00.000Z']));
    w.http.on('upload_image', fail(503, 'Service Unavailable'));
    expect(await sendStoredWaiting(w.ports, testConfig)).toMatchObject({ kind: 'failed' });
    expect(w.stored().data.messages[0]).toMatchObject({ status: 'Replied', rowid: 41, photos_waiting: ['1.jpg'] });
    expect(w.store.data.has('1.jpg')).toBe(true);
  });

  it('writes into the document saved meanwhile: what the closing app saved during the sending stays', async () => {
    const w = world();
    w.http.on('reply_message', 'hold');
    w.http.on('upload_image', ok({ ok: true }));
    const sending = sendStoredWaiting(w.ports, testConfig);
    // Lets the sender read the document and send its request, so that the save below falls between
    // the request and its answer.
    await flush();
    const later = w.stored();
    later.data.messages[1]!.data = { note: 'typed on' };
    later.data.messages.push(storedMessage('new-2', { status: 'Open' }));
    // Stands for the app's own save. Writing back the document read at the start would lose the
    // typed text and the message new-2.
    w.store.data.set('model', JSON.stringify(later));
    w.http.held('reply_message')[0]!.respond(ok(['OK', 41, '2026-01-11T10:00:00.000Z']));
    await sending;
    expect(w.stored().data.messages.map((m) => [m.rowid, m.status, m.data])).toEqual([
      [41, 'Replied', { pic: '1.jpg' }],
      [7, 'Open', { note: 'typed on' }],
      ['new-2', 'Open', undefined],
    ]);
  });
});

describe('patchStored', () => {
  const text = JSON.stringify(documentWith([storedMessage('new-1', { status: 'pending_sync' })]));
  // "was" describes the message as it went out and has to fit the stored one still; "now" holds
  // the members to write.
  const change = { was: { rowid: 'new-1', status: 'pending_sync' }, now: { rowid: 41, status: 'Replied' } };

  // null tells the caller to write nothing. The broken JSON in the last row must lead there as
  // well, not to an exception.
  it.each([
    ['a logout meanwhile (another user, or none)', JSON.stringify(documentWith([storedMessage('new-1', { status: 'pending_sync' })], (d) => (d.data.user.username = '')))],
    ['the reply changed meanwhile', JSON.stringify(documentWith([storedMessage('new-1', { status: 'Open' })]))],
    ['the reply deleted meanwhile', JSON.stringify(documentWith([]))],
    ['an unreadable document', '{"data":'],
  ])('takes nothing after %s', (_why, stored) => {
    expect(patchStored(stored, 'anna', [change], undefined)).toBeNull();
  });

  // photos_waiting stands in "was" but not in "now", which means the sending removed it. Copying
  // the new members over the old would leave it behind and have the photo sent again.
  it('takes the sent members, and drops the ones the sending removed', () => {
    const withPhotos = JSON.stringify(documentWith([storedMessage('new-1', { status: 'pending_sync', photos_waiting: ['1.jpg'] })]));
    const patched = JSON.parse(patchStored(withPhotos, 'anna', [{ was: { rowid: 'new-1', status: 'pending_sync', photos_waiting: ['1.jpg'] }, now: { rowid: 41, status: 'Replied' } }], undefined)!) as StateDocument;
    expect(patched.data.messages[0]).toMatchObject({ rowid: 41, status: 'Replied' });
    expect(patched.data.messages[0]).not.toHaveProperty('photos_waiting');
    expect(patchStored(text, 'anna', [change], undefined)).toContain('"rowid":41');
  });
});
