// The offline outbox in the service it belongs to: synchronisation, replies sent once and kept when they
// fail, and the photos that follow a sent reply.
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, ok } from '../../../src/platform/fake';
import { freshModel, type MessageRecord } from '../../../src/core/state/model';
import { i18nLookup } from '../../../src/core/texts/texts';
import { SyncService } from '../../../src/services/sync.service';
import { documentWith, loggedIn, startScenario, storedMessage, testConfig, wireMessage } from '../../helpers/scenario';

/**
 * Two photo questions, so a test can let one upload fail and the other pass.
 */
const PHOTOS_FORM = { questions: [{ name: 'a', orvoType: 'photo' }, { name: 'b', orvoType: 'photo' }] };

/**
 * Lists the keys in insertion order, which is the order JSON.stringify writes them in; no body
 * gives an empty list.
 */
function keysOf(body: Record<string, unknown> | undefined): string[] {
  return Object.keys(body ?? {});
}

describe('synchronisation', () => {
  // The phone asks for new messages when it has some to add to, and for the full list when it has
  // none or the restore flag is set. With message 1 stored and the server sending 2, a plain sync
  // ends with both and a restore with 2 alone.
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

  // The list comparison fixes the order of the members as well as their presence. farm is
  // undefined and leaves no key, while season 9 goes out as season_id.
  it('writes the sync request in order, with farm and season only when set', async () => {
    const s = await loggedIn();
    s.data.settings.farm = undefined;
    s.data.settings.season = 9;
    s.serverSends({});
    await s.sync();
    const body = s.http.bodies('sync')[0]!;
    expect(keysOf(body)).toEqual(['cmd', 'no_velmar', 'username', 'change_password', 'season_id', 'full_or_new_messages', 'sync_log', 'tags', 'user', 'waiting_replies']);
    expect(body.user).toMatchObject({ username: 'anna', password: '', password_sha: 'sha-token-1' });
    expect(body.waiting_replies).toBe(0);
    expect(body.tags).toEqual({ tags: [], profile_privacy: 0, tag_privacy: 0 });
  });

  // null and the empty string both mean no change, so an empty input field cannot set an empty
  // password.
  it.each([
    ['a new password', 'NewPass1', true],
    ['an empty one', '', false],
    ['none', null, false],
  ])('change_password with %s (%j) is %s; the phone takes the password and stores the credentials only then', async (_name, next, change) => {
    const s = await loggedIn();
    // Emptied so that credentials found at the end can only come from this synchronisation.
    s.platform.credentials.value = undefined;
    s.serverSends({});
    await s.service.sync_messages(false, next);
    const body = s.http.bodies('sync')[0]!;
    expect(body.change_password).toBe(change);
    // The issued credential proves who asks; the typed password travels only as the new one.
    expect(body.user).toMatchObject({ password: change ? next : '', password_sha: 'sha-token-1' });
    // The new password replaces the old one on the phone after the server has answered, and is
    // then stored with the credentials.
    expect(s.data.user.password).toBe(change ? next : 'Secret123');
    expect((await s.platform.credentials.load())?.password).toBe(change ? next : undefined);
  });

  // Had the phone taken the new password before the answer, it would hold one that the server does
  // not know.
  it('a refused password change leaves the phone on the password in force', async () => {
    const s = await loggedIn();
    s.http.once('sync', fail(400, 'Bad Request', { error: 'REG_VALIDATION_PASSWORD' }));
    await expect(s.service.sync_messages(false, 'NewPass1')).rejects.toMatchObject({ status: 400 });
    expect(s.data.user.password).toBe('Secret123');
    expect(s.platform.credentials.value?.password).toBe('Secret123');
  });


  // The counter moves once the answer is in the message list, so a view can watch it to know when
  // to read the list again. The 503 brings nothing to merge and leaves it at 1.
  it('counts the synchronisations whose answer was merged, for a list that did not start them', async () => {
    const s = await loggedIn();
    expect(s.service.syncs).toBe(0);
    s.serverSends({ messages: [wireMessage(2)] });
    await s.sync();
    expect(s.service.syncs).toBe(1);
    s.http.once('sync', fail(503, 'Service Unavailable'));
    await expect(s.service.outbox.sync(false, null)).rejects.toMatchObject({ status: 503 });
    expect(s.service.syncs).toBe(1);
  });

  // Both the waiting reply and the sync request fail. The old list may be given up only when an
  // answer has come, so the draft and the unsent reply are still there.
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
    // The sync resolves although both replies are still unanswered, so a slow reply does not hold
    // up new messages.
    await expect(s.sync()).resolves.toBe('OK');
    expect(s.http.sent.map((r) => [r.body.cmd, (r.body.msg as MessageRecord | undefined)?.rowid])).toEqual([
      ['reply_message', 1],
      ['reply_message', 3],
      ['sync', undefined],
    ]);
    expect(s.platform.dialogs.toasts).toHaveLength(0);
  });

  // The status stays pending_sync while a reply is under way, so the status alone cannot prevent a
  // second sending. The service also has to remember the running request and to forget it on
  // failure, which is why the last sync sends the reply again.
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

  // The server already has the reply as 4711 while the phone still calls it "new-1". Merging at
  // that moment would find no common id and list the reply twice.
  it('a full restore waits for a reply already on its way, so its server copy is not added twice', async () => {
    const s = await startScenario({ stored: documentWith([storedMessage('new-1', { status: 'pending_sync' })]) });
    s.http.once('reply_message', 'hold');
    const sending = s.service.send_message(s.data.messages[0]!);
    await s.settle();
    s.http.on('sync', ok({ messages: [wireMessage(4711, { status: 'Replied' }), wireMessage(5)] }));
    const restore = s.sync(true);
    await s.settle();
    // The restore has been asked for but its request is held back until the reply is answered.
    expect(s.http.bodies('sync')).toHaveLength(0);
    // The answer gives the phone's message the id 4711, so the server's copy in the restore now
    // meets its match.
    s.http.held('reply_message')[0]!.respond(ok([0, 4711]));
    await sending;
    await restore;
    expect(s.http.bodies('reply_message')).toHaveLength(1);
    expect(s.data.messages.map((m) => [m.rowid, m.status])).toEqual([
      [4711, 'Replied'],
      [5, 'Received'],
    ]);
  });

  // Kept are unsent answers that the server lacks (1), messages with a temporary id even when
  // their data is empty (new-1, new-2), and answers to a message the server no longer lists (6).
  // Messages 3, 4 and 5 hold nothing the server does not have, so its copy is taken. Message 7 has
  // no answers and is not sent, so it goes. The kept ones come first, then the server's in its
  // order.
  it('a full restore keeps every message the phone holds work in and takes the server\'s copy of the rest', async () => {
    const s = await startScenario({
      stored: documentWith([
        storedMessage(1, { status: 'Open', data: { note: 'half-filled' } }),
        storedMessage('new-1', { data: { note: 'copied' } }),
        storedMessage('new-2', { data: '' }),
        storedMessage(3, { status: 'Open', data: { note: 'as sent' } }),
        storedMessage(4, { status: 'Open' }),
        storedMessage(5, { status: 'Replied', data: { note: 'old reply' } }),
        storedMessage(6, { status: 'Open', data: { note: 'gone from the server' } }),
        storedMessage(7),
      ]),
    });
    // On the wire the answers are JSON text; the merged messages below hold them as objects.
    s.serverSends({
      messages: [
        wireMessage(1, { subject_title: 'Server 1' }),
        wireMessage(3, { subject_title: 'Server 3', data: JSON.stringify({ note: 'as sent' }) }),
        wireMessage(4, { subject_title: 'Server 4' }),
        wireMessage(5, { subject_title: 'Server 5', status: 'Replied', data: JSON.stringify({ note: 'reply' }) }),
        wireMessage(9),
      ],
    });
    await s.sync(true);
    expect(s.data.messages.map((m) => [m.rowid, m.subject_title, m.data])).toEqual([
      [1, 'Visit 1', { note: 'half-filled' }],
      ['new-1', 'Visit new-1', { note: 'copied' }],
      ['new-2', 'Visit new-2', ''],
      [6, 'Visit 6', { note: 'gone from the server' }],
      [3, 'Server 3', { note: 'as sent' }],
      [4, 'Server 4', undefined],
      [5, 'Server 5', { note: 'reply' }],
      [9, 'Visit 9', undefined],
    ]);
  });

  // The replies are answered before the sync request goes out, unlike in a plain sync, because the
  // merge depends on their final ids. Message 1 fails and stays waiting, and new-1 becomes 4711.
  // The server's copies of 1 and 4711 must not add second entries, nor may its empty copy of 1
  // replace the answers.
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
  // The answer is read by position: entry 1 is the server's id and entry 3 an optional text for
  // the user. A text is shown for 5000 ms as a popup; a missing or empty one gives way to the
  // app's own success text for 2000 ms.
  it.each([
    ['an answer with a text', [0, 4711, 0, 'Thanks, received'], { message: 'Thanks, received', duration: 5000, popup: 1 }],
    ['an answer without a text', [0, 4711], { message: 'Το μήνυμα στάλθηκε με επιτυχία', duration: 2000, popup: 0 }],
    ['an answer with an empty text', [0, 4711, 0, ''], { message: 'Το μήνυμα στάλθηκε με επιτυχία', duration: 2000, popup: 0 }],
  ])('marks the message Replied with the server id on %s', async (_name, answer, result) => {
    const s = await loggedIn();
    const m = storedMessage('new-1');
    s.data.messages.push(m);
    s.platform.timers.setNow(Date.UTC(2026, 0, 15, 9, 0, 0));
    // Moves the clock by 3 s before answering, so the time of sending and the time of the answer
    // can be told apart.
    s.http.once('reply_message', async () => {
      s.platform.timers.setNow(Date.UTC(2026, 0, 15, 9, 0, 3));
      return ok(answer);
    });
    expect(await s.reply(m, { note: 'done' })).toEqual(result);
    expect(m).toMatchObject({ status: 'Replied', rowid: 4711, response_date: '2026-01-15T09:00:03.000Z' });
    // The request carries the time of sending, 09:00:00, and the message on the phone is stamped
    // again when the answer comes, 09:00:03.
    expect((s.http.bodies('reply_message')[0]!.msg as MessageRecord).response_date).toBe('2026-01-15T09:00:00.000Z');
    await s.settle();
    expect(s.stored()!.data.messages[0]!.status).toBe('Replied');
  });

  it('keeps pending_sync on failure, logs the error and goes out at the next online sync', async () => {
    const s = await loggedIn();
    const m = storedMessage(7);
    s.data.messages.push(m);
    s.http.once('reply_message', fail(500, 'Internal Server Error'));
    // The result still tells the user that the reply is kept, besides the error, so nobody fills
    // in the form again.
    expect(await s.reply(m, { note: 'x' })).toEqual({ message: `Error status:500 (Internal Server Error). ${String(i18nLookup('REPLY_KEPT', 'el'))}`, duration: 5000 });
    expect(m.status).toBe('pending_sync');
    expect(s.platform.log.errors()).toContain('error from reply_message:{"status":500,"statusText":"Internal Server Error"}');
    await s.settle();
    // The waiting status has to reach the store too, or a restart of the app would lose the reply.
    expect(s.stored()!.data.messages[0]!.status).toBe('pending_sync');
    s.http.once('reply_message', ok([0, 7]));
    s.serverSends({});
    await s.sync();
    await s.settle();
    expect(m.status).toBe('Replied');
  });

  // The server's review turns a replied message back to "Open" in place, so m itself changes and
  // no second entry appears. A failed sending leaves the mark, as the server still waits for the
  // fix.
  it('sends a reply back for a fix through a sync, and drops the mark once the new reply is taken, not before', async () => {
    const s = await loggedIn();
    const m = storedMessage(7, { status: 'Replied', data: { note: 'three' } });
    s.data.messages.push(m);
    s.serverSends({ messages: [wireMessage(7, { status: 'Replied', data: '{"note":"three"}', review: { state: 'needs_fix', comment: 'Count again', at: '2027-01-01T10:00:00.000Z' } })] });
    await s.sync();
    expect(s.data.messages).toEqual([m]);
    expect(m).toMatchObject({ status: 'Open', review: { state: 'needs_fix', comment: 'Count again' } });
    s.http.once('reply_message', fail(500, 'Internal Server Error'));
    await s.reply(m, { note: 'five' });
    expect(m.review?.state).toBe('needs_fix');
    s.http.once('reply_message', ok([0, 7]));
    await s.reply(m, { note: 'five' });
    expect(m.status).toBe('Replied');
    // The member is deleted, not set to undefined, so the check uses "in".
    expect('review' in m).toBe(false);
    expect((s.http.bodies('reply_message')[1]!.msg as MessageRecord).data).toEqual({ note: 'five' });
  });

  // Each row's outer array is the argument list, so [[0]] passes the answer [0]. Without an id in
  // entry 1 the phone cannot know that the server took the reply, so even a successful status
  // leaves it waiting.
  it.each([['a text'], [{ rows: 1 }], [[0]], [[0, null]]])('treats an answer without an id (%j) as a failure that keeps the reply', async (answer) => {
    const s = await loggedIn();
    const m = storedMessage(7);
    s.http.once('reply_message', ok(answer));
    expect((await s.reply(m, {})).message).toContain(String(i18nLookup('UNKNOWN_ERROR', 'el')));
    expect(m.status).toBe('pending_sync');
  });

  // A photo counts when its question is marked as one and its answer is not empty: in the first
  // row b is empty and c carries no mark, so just 1.jpg goes. Of a form with pages the first page
  // is searched, also when questions is null. Native fields hold the name in userValue, not in
  // data.
  it.each([
    ['form-engine questions', { questions: [{ name: 'a', orvoType: 'photo' }, { name: 'b', orvoType: 'photo' }, { name: 'c' }] }, { a: '1.jpg', b: '', c: '3.jpg' }, ['1.jpg']],
    ['first-page elements', { pages: [{ elements: [{ name: 'a', orvoType: 'photo' }] }, { elements: [{ name: 'b', orvoType: 'photo' }] }] }, { a: '1.jpg', b: '2.jpg' }, ['1.jpg']],
    ['first-page elements under a null questions member', { questions: null, pages: [{ elements: [{ name: 'a', orvoType: 'photo' }] }] }, { a: '1.jpg' }, ['1.jpg']],
    ['native fields with a photo member', { body: { field: [{ photo: {}, userValue: '1.jpg' }, { photo: {}, userValue: '' }, { text: {}, userValue: '3.jpg' }, { photo: {} }] } }, '', ['1.jpg']],
    ['answers kept as JSON text', { questions: [{ name: 'a', orvoType: 'photo' }] }, '{"a":"1.jpg"}', ['1.jpg']],
    ['no content', null, { a: '1.jpg' }, []],
  ])('uploads the photos of %s after the reply succeeded', async (_name, content, data, uploaded) => {
    const s = await loggedIn();
    // All three pictures are in the store, so one that is not uploaded was left out by the choice
    // and not for lack of a file.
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
    // The store holds no 9.jpg, so the call ends with a log entry instead of a request without a
    // picture.
    await s.service.outbox.sendPhoto(m, '9.jpg');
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
    // The single failure meets the first upload, 1.jpg; the standing answer below serves the ones
    // after it.
    s.http.once('upload_image', fail(0, '', 'Failed to fetch'));
    s.http.on('upload_image', ok({ ok: true }));
    await s.service.send_message(m);
    await s.settle();
    expect(s.http.bodies('upload_image').map((b) => b.filename)).toEqual(['1.jpg', '2.jpg']);
    // One photo's failure neither stops the next nor queues it again: 2.jpg went through, and just
    // 1.jpg is left, on the phone and in the stored document.
    expect(m.photos_waiting).toEqual(['1.jpg']);
    expect(s.stored()!.data.messages[0]!.photos_waiting).toEqual(['1.jpg']);
    s.serverSends({});
    await s.sync();
    await s.settle();
    // The sync repeats the upload of 1.jpg alone. After that the queue member is gone, so the
    // following sync adds no fourth request.
    expect(s.http.bodies('upload_image').map((b) => b.filename)).toEqual(['1.jpg', '2.jpg', '1.jpg']);
    expect(m.photos_waiting).toBeUndefined();
    s.serverSends({});
    await s.sync();
    await s.settle();
    expect(s.http.bodies('upload_image')).toHaveLength(3);
  });

  it('removes a picture from the phone once the server has it, not before, and not while a copy still names it', async () => {
    const s = await loggedIn();
    for (const key of ['1.jpg', '2.jpg']) s.platform.store.data.set(key, `b64-${key}`);
    const m = storedMessage(5, { content: PHOTOS_FORM, data: { a: '1.jpg', b: '2.jpg' }, status: 'pending_sync' });
    // A copied message names the same stored picture as the original, so one upload is not enough
    // to decide that a file can go.
    const copy = storedMessage('new-1', { content: PHOTOS_FORM, data: { a: '2.jpg' } });
    s.data.messages.push(m, copy);
    s.http.once('reply_message', ok([0, 5]));
    s.http.once('upload_image', fail(0, '', 'Failed to fetch'));
    s.http.on('upload_image', ok({ ok: true }));
    await s.service.send_message(m);
    await s.settle();
    // 1.jpg failed and waits; 2.jpg was taken, but the copy's answers still show it.
    expect([...s.platform.store.data.keys()].filter((k) => k.endsWith('.jpg'))).toEqual(['1.jpg', '2.jpg']);
    s.serverSends({});
    await s.sync();
    await s.settle();
    expect(m.photos_waiting).toBeUndefined();
    // 1.jpg has reached the server and no answer elsewhere names it, so it is removed; 2.jpg stays
    // for the copy.
    expect([...s.platform.store.data.keys()].filter((k) => k.endsWith('.jpg'))).toEqual(['2.jpg']);
  });

  // The name stays in photos_waiting until the answer comes, so the second sync finds it again and
  // must notice the running upload. The reply is already "Replied", so it is not sent along.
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

  // A 400 or 413 would meet the same picture with the same refusal each time, so the photo leaves
  // the queue. A 500 or no answer can pass, so the photo stays for another try.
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
    await s.service.outbox.sendWaitingPhotos(m);
    expect(m.photos_waiting).toEqual(left);
  });

  // The server lists the reply too, but its copy knows nothing of the waiting photo. Taking that
  // copy would lose the queue, and the picture would not be sent again.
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

describe('what the outbox promises', () => {
  // Here the form page starts the request and not a synchronisation, so both ways of sending have
  // to share the knowledge of what is under way. The last sync shows that a taken reply is not
  // sent again either.
  it('sends a reply the form page is sending only once, also when a synchronisation starts meanwhile', async () => {
    const s = await loggedIn();
    const m = storedMessage(7);
    s.data.messages.push(m);
    s.http.once('reply_message', 'hold');
    s.http.on('sync', ok({}));
    const sending = s.reply(m, { note: 'done' });
    await s.settle();
    await s.sync();
    await s.sync();
    expect(s.http.bodies('reply_message')).toHaveLength(1);
    s.http.held('reply_message')[0]!.respond(ok([0, 4711]));
    await sending;
    await s.sync();
    expect(s.http.bodies('reply_message')).toHaveLength(1);
    expect(m).toMatchObject({ rowid: 4711, status: 'Replied' });
  });

  // The three failures must end alike: the status, the stored document and the count agree that
  // one reply waits, and the second request carries the same answers as the first. The third row
  // fails in spite of a successful status, as its id is null.
  it.each([
    ['no answer', fail(0, '')],
    ['a server fault', fail(500, 'Internal Server Error')],
    ['an answer without an id', ok(['OK', null])],
  ])('keeps a reply whose sending met %s waiting, stored, counted, and sends it again at the next synchronisation', async (_name, answer) => {
    const s = await loggedIn();
    const m = storedMessage(7);
    s.data.messages.push(m);
    s.http.once('reply_message', answer);
    await s.reply(m, { note: 'kept' });
    await s.settle();
    expect(s.stored()!.data.messages[0]).toMatchObject({ status: 'pending_sync', data: { note: 'kept' } });
    expect(s.service.waitingReplies).toBe(1);
    s.http.once('reply_message', ok([0, 7]));
    s.serverSends({});
    await s.sync();
    await s.settle();
    expect(s.http.bodies('reply_message').map((b) => (b.msg as MessageRecord).data)).toEqual([{ note: 'kept' }, { note: 'kept' }]);
    expect([m.status, s.service.waitingReplies]).toEqual(['Replied', 0]);
  });

  it('uploads the photos of a reply only once the server has taken the reply, then one upload per photo', async () => {
    const s = await loggedIn();
    s.platform.store.data.set('1.jpg', 'b64-1');
    s.platform.store.data.set('2.jpg', 'b64-2');
    const m = storedMessage(5, { content: PHOTOS_FORM });
    s.data.messages.push(m);
    s.http.once('reply_message', 'hold');
    s.http.on('upload_image', 'hold');
    const sending = s.reply(m, { a: '1.jpg', b: '2.jpg' });
    await s.settle();
    // The login comes from the setup. No upload may go out yet: the server has not taken the reply
    // the photos belong to.
    expect(s.http.sent.map((r) => r.body.cmd)).toEqual(['login', 'reply_message']);
    expect([s.service.waitingReplies, s.service.waitingPhotos]).toEqual([1, 0]);
    s.http.held('reply_message')[0]!.respond(ok([0, 5]));
    await sending;
    await s.settle();
    // The names are queued when the reply is taken and before an upload is answered, so an app
    // closed in between still knows what to send. The counts change from one reply and no photos
    // to no reply and two photos.
    expect(m.photos_waiting).toEqual(['1.jpg', '2.jpg']);
    expect([s.service.waitingReplies, s.service.waitingPhotos]).toEqual([0, 2]);
    s.serverSends({});
    // A sync while both uploads are held must not start them again, so there are still two
    // requests.
    await s.sync();
    expect(s.http.bodies('upload_image').map((b) => b.filename)).toEqual(['1.jpg', '2.jpg']);
    // Each answered upload takes its own name off the list, and the last one removes the member.
    for (const upload of s.http.held('upload_image')) upload.respond(ok({ ok: true }));
    await s.settle();
    expect([m.photos_waiting, s.service.waitingPhotos]).toEqual([undefined, 0]);
  });

  // The model is changed directly, with no method of the service told, so the counts must come
  // from the model at each reading. Replacing the whole model must show as well; a count kept from
  // the old one would stay at 1.
  it('counts the same way whether the service was handed to a view or not', async () => {
    const plain = new SyncService(createFakePlatform(), testConfig);
    plain.model.data.messages = [storedMessage(1, { status: 'pending_sync' }), storedMessage(2, { status: 'Replied', photos_waiting: ['a.jpg'] })];
    expect([plain.waitingReplies, plain.waitingPhotos]).toEqual([1, 1]);
    plain.model.data.messages[0]!.status = 'Replied';
    plain.model.data.messages.push(storedMessage(3, { status: 'pending_sync' }));
    delete plain.model.data.messages[1]!.photos_waiting;
    expect([plain.waitingReplies, plain.waitingPhotos]).toEqual([1, 0]);
    plain.model = freshModel();
    expect([plain.waitingReplies, plain.waitingPhotos]).toEqual([0, 0]);
  });
});
