import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jpeg, syncBody, testServer, type TestServer, type Loose } from './helpers';

let s: TestServer;
let credential: string;
let messages: Loose[];
beforeEach(async () => {
  s = await testServer();
  const login = await s.login();
  credential = login.credential;
  // The server sends content and data as JSON text. They are parsed here because the tests change
  // fields inside them and post them back as objects.
  messages = login.body.messages.map((m: Loose) => ({ ...m, content: JSON.parse(m.content), data: m.data ? JSON.parse(m.data) : '' }));
});
afterEach(async () => s.close());

/**
 * A whole JPEG, 8x8 pixels of grey, built by hand: start of image (FF D8), then the markers that follow it
 * (FF DB tables, FF C0 frame, FF C4 codes, FF DA scan) and the end (FF D9). It has no JFIF header.
 */
const WHOLE_JPEG = Buffer.from(
  `ffd8ffdb004300${'01'.repeat(64)}ffc0000b080008000801011100ffc400140001${'00'.repeat(15)}00ffc400141001${'00'.repeat(15)}00ffda000801010000003f003fffd9`,
  'hex',
);
/** Starts like a JPEG but no marker follows the start of image: a JPEG's third byte is always FF. */
const NO_MARKER = Buffer.concat([Buffer.from([0xff, 0xd8, 0x00]), WHOLE_JPEG.subarray(3)]);

const byTitle = (title: string) => messages.find((m) => m.subject_title === title);
/**
 * The default credential is read at each call, so it is the one of the current test. The status
 * and response date come after the spread and replace the message's own, and the date follows the
 * test clock, not the machine's.
 */
const reply = (msg: Record<string, unknown>, password = credential, username = 'demo') =>
  s.post({ cmd: 'reply_message', msg: { ...msg, status: 'pending_sync', response_date: new Date(s.clock.now).toISOString() }, tz: -120, username, password });
/**
 * The user name comes before the password here, the other way round than in the reply helper.
 */
const upload = (filename: string, media: string, username = 'demo', password = credential) =>
  s.post({ cmd: 'upload_image', timeout: 60000, media, filename, username, password });

describe('reply_message', () => {
  it('stores the answers under the message id and sends them back with a full sync', async () => {
    const trap = byTitle('Olive fly trap check');
    const r = await reply({ ...trap, data: { trap: 'T-17', flies: 4 }, reference: 'Trap T-17: 4 flies' });
    expect(r.status).toBe(200);
    // The answer is read by position: 1 is the message id, and 3 is a text for the user, absent
    // when the reply is in time.
    expect(r.body[1]).toBe(trap.rowid);
    expect(r.body[3]).toBeUndefined();
    const full = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'full'));
    const back = full.body.messages.find((m: Loose) => m.rowid === trap.rowid);
    expect(back).toMatchObject({ status: 'Replied', reference: 'Trap T-17: 4 flies' });
    expect(JSON.parse(back.data)).toEqual({ trap: 'T-17', flies: 4 });
  });

  it('keeps one record when the same reply arrives twice', async () => {
    const trap = byTitle('Olive fly trap check');
    const first = await reply({ ...trap, data: { flies: 4 } });
    const second = await reply({ ...trap, data: { flies: 5 } });
    expect(second.body[1]).toBe(first.body[1]);
    // The unfiltered list may hold replies to other messages too, so the count is taken for this
    // message id only.
    const replies = await s.store.replies({});
    expect(replies.filter((x) => x.rowid === trap.rowid)).toHaveLength(1);
    // The later answers replace the earlier ones: 5 flies, not 4.
    expect(JSON.parse(replies.find((x) => x.rowid === trap.rowid)!.data!)).toEqual({ flies: 5 });
  });

  it('gives a message made on the phone an id of its own, the same one on a retry', async () => {
    // The phone numbers its own messages new-1, new-2 and so on, which cannot serve as ids on the
    // server. The server gives each a number, and has to recognise the copy when it is sent again.
    const copy = { ...byTitle('Grove survey'), rowid: 'new-1', date_sent: '2026-12-20T09:00:00.000Z', data: { observer: 'me' } };
    const first = await reply(copy);
    expect(typeof first.body[1]).toBe('number');
    // The copy must not be taken for an answer to the survey it was made from.
    expect(first.body[1]).not.toBe(byTitle('Grove survey').rowid);
    expect((await reply(copy)).body[1]).toBe(first.body[1]);
    // After a logout the local ids start again: a different copy under the same local id is another message.
    const later = await reply({ ...copy, date_sent: '2026-12-21T09:00:00.000Z' });
    expect(later.body[1]).not.toBe(first.body[1]);
    const full = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'full'));
    // Three replies were sent, but the second was a retry of the first, so only two messages may
    // come back.
    const made = full.body.messages.filter((m: Loose) => m.rowid === first.body[1] || m.rowid === later.body[1]);
    expect(made).toHaveLength(2);
    expect(made[0]).toMatchObject({ status: 'Replied', subject_title: 'Grove survey' });
    // Content was posted as an object and must come back as text, as in the messages the server
    // sends out itself.
    expect(typeof made[0].content).toBe('string');
  });

  it("files a message made on the phone under its channel only when the user has received that channel's messages", async () => {
    const survey = byTitle('Grove survey');
    // Without a channel on the survey, the check for demo further down would compare nothing.
    expect(survey.channel_id).not.toBeNull();
    await reply({ ...survey, rowid: 'new-1', date_sent: '2026-12-20T09:00:00.000Z', data: { observer: 'me' } });
    // maria follows no channel of demo's farm team, yet names it in a message of her own.
    const team = (await s.store.findChannel('Demo farm team'))!;
    const maria = await s.login('maria', 'Fieldpost2');
    // The claimed channel id exists and is well formed, so only maria's missing link to that
    // channel can keep her reply out of it.
    await reply({ ...survey, rowid: 'new-1', channel_id: team.id, date_sent: '2026-12-20T09:30:00.000Z', data: { observer: 'maria' } }, maria.credential, 'maria');
    const inTeam = await s.store.replies({ channelId: team.id });
    expect(inTeam.map((r) => r.username)).not.toContain('maria');
    expect((await s.store.replies({ channelId: survey.channel_id })).map((r) => r.username)).toContain('demo');
    // The single row shows that her reply was stored and still counts for her. Naming a foreign
    // channel does not get it refused.
    expect((await s.store.repliesPerMonth((await s.store.findUser('maria'))!.id)).map((r) => r.channel)).toEqual(['']);
  });

  // Lateness is no error: the reply is accepted with 200, and the text at position 3 tells the
  // user about it.
  it('answers a late reply with a text for the user', async () => {
    const r = await reply({ ...byTitle('Drip line inspection'), data: { leaks: 'none' } });
    expect(r.status).toBe(200);
    expect(r.body[3]).toMatch(/after the deadline/);
  });

  it.each([
    ['made the day before the deadline', -1, false],
    ['made the day after it', 1, true],
    ['claiming a time still to come', 400, true],
  ])('judges a reply %s by the time it was made', async (_case, daysAfterDue, late) => {
    const drip = byTitle('Drip line inspection');
    // Noon of the due day, so that one day either way stays clear of the deadline whatever the
    // hour or the two-hour time zone offset. A due_by starting with 2026-12-18 and an offset of -1
    // give 2026-12-17 at 12:00 UTC.
    const due = Date.parse(`${String(drip.due_by).slice(0, 10)}T12:00:00.000Z`);
    const madeAt = new Date(due + daysAfterDue * 86_400_000).toISOString();
    // The helper still sets response_date to the present, which is past this deadline. The first
    // case is in time only because made_at is what counts.
    const r = await reply({ ...drip, data: { leaks: 'none' }, made_at: madeAt });
    expect(r.status).toBe(200);
    expect(r.body[3] !== undefined).toBe(late);
  });

  it('keeps the time a reply was made with the message copy', async () => {
    const madeAt = '2026-12-19T08:30:00.000Z';
    // The three times all differ: sent at 08:00, made at 08:30, and a response date from the test
    // clock. The check below would notice if one were stored in place of another.
    const copy = { ...byTitle('Grove survey'), rowid: 'new-1', date_sent: '2026-12-19T08:00:00.000Z', data: { observer: 'me' }, made_at: madeAt };
    const id = (await reply(copy)).body[1];
    const full = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'full'));
    expect(full.body.messages.find((m: Loose) => m.rowid === id)).toMatchObject({ made_at: madeAt });
  });

  it("refuses a reply to another user's message and an unknown id", async () => {
    const maria = await s.login('maria', 'Fieldpost2');
    const hers = maria.body.messages[0];
    // Her messages did not pass through the setup above, so their content is still text. The
    // answer is the same 404 as for an id that does not exist, so it does not tell the sender that
    // the message is there.
    expect((await reply({ ...hers, content: JSON.parse(hers.content) })).status).toBe(404);
    expect((await reply({ ...byTitle('Grove survey'), rowid: 999999 })).status).toBe(404);
  });

  it('refuses a reply nested too deeply for the database, so the reports and the export keep working', async () => {
    // 1,500 levels: written out fine, but SQLite's JSON functions in the report queries refuse it.
    const deep = '['.repeat(1500) + ']'.repeat(1500);
    const before = await s.store.replies({});
    // The closing brace is cut off so that msg can be added as raw text. The two braces at the end
    // of the next line close msg and the whole body.
    const body = JSON.stringify({ cmd: 'reply_message', tz: 0, username: 'demo', password: credential }).slice(0, -1);
    const r = await s.post(`${body},"msg":{"rowid":"new-1","date_sent":"2026-12-20T09:00:00.000Z","content":{},"notes":${deep}}}`);
    expect(r.status).toBe(400);
    // This report reads the stored replies, so it would fail if the deep one had been saved.
    expect((await s.post({ cmd: 'report_replies_per_month', username: 'demo', password: credential })).status).toBe(200);
    expect(await s.store.replies({})).toEqual(before);
  });

  it('refuses a reply without valid credentials and stores nothing', async () => {
    const trap = byTitle('Olive fly trap check');
    expect((await reply({ ...trap, data: { flies: 9 } }, 'guess')).status).toBe(401);
    expect((await s.store.replies({})).some((x) => x.rowid === trap.rowid)).toBe(false);
  });
});

describe('upload_image', () => {
  it('files the photo under the data folder, linked to the reply that names it', async () => {
    const trap = byTitle('Olive fly trap check');
    // The reply has to come first: it names the file, and that is what the upload is linked to.
    await reply({ ...trap, data: { trap_photo: '1766224800000.jpg', flies: 1 } });
    const media = `data:image/jpeg;base64,${jpeg(200)}`;
    const r = await upload('1766224800000.jpg', media);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, linked: true });
    const user = (await s.store.findUser('demo'))!;
    // Photos are kept in one folder per user, named by the user's id and not by the user name.
    const file = join(s.dir, 'photos', String(user.id), '1766224800000.jpg');
    expect(existsSync(file)).toBe(true);
    // A JPEG starts with these three bytes, so the file holds the decoded picture and not the
    // base64 text.
    expect(readFileSync(file).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await s.store.replies({})).find((x) => x.rowid === trap.rowid)!.photos).toBe('1766224800000.jpg');
  });

  it('files a whole JPEG as it came, byte for byte', async () => {
    const r = await upload('1766224800000.jpg', `data:image/jpeg;base64,${WHOLE_JPEG.toString('base64')}`);
    expect(r.status).toBe(200);
    const user = (await s.store.findUser('demo'))!;
    expect(readFileSync(join(s.dir, 'photos', String(user.id), '1766224800000.jpg'))).toEqual(WHOLE_JPEG);
  });

  it('links the photo of a native form field', async () => {
    const soil = byTitle('Soil sample registration');
    // Here the file name stands in the message content, as the tenth field's userValue, and data
    // is empty. Linking therefore has to search both places.
    soil.content.body.field[9].userValue = '1766224800001.jpg';
    soil.content.body.field[9].id = 9;
    await reply({ ...soil, data: {} });
    expect((await upload('1766224800001.jpg', `data:image/jpeg;base64,${jpeg()}`)).body.linked).toBe(true);
  });

  it.each([
    ['a path in the name', '../1766224800000.jpg', `data:image/jpeg;base64,${jpeg()}`],
    ['a name that is not digits', 'photo.jpg', `data:image/jpeg;base64,${jpeg()}`],
    ['another extension', '1766224800000.png', `data:image/jpeg;base64,${jpeg()}`],
    ['a name with a trailing line', '1766224800000.jpg\n', `data:image/jpeg;base64,${jpeg()}`],
    ['another media type', '1766224800000.jpg', `data:image/png;base64,${jpeg()}`],
    ['bytes that are no JPEG', '1766224800000.jpg', `data:image/jpeg;base64,${Buffer.from('GIF89a-not-a-jpeg').toString('base64')}`],
    ['a start of image with no marker after it (FF D8 00)', '1766224800000.jpg', `data:image/jpeg;base64,${NO_MARKER.toString('base64')}`],
    ['broken base64', '1766224800000.jpg', 'data:image/jpeg;base64,@@@@'],
  ])('refuses %s with 400 and files nothing', async (_, filename, media) => {
    const r = await upload(filename, media);
    expect(r.status).toBe(400);
    expect(existsSync(join(s.dir, 'photos'))).toBe(false);
  });

  it('refuses a photo above the size limit with 413', async () => {
    // A server of its own with a low limit, so a small picture is enough. It is closed in the
    // finally block because afterEach closes only the shared one.
    const small = await testServer({ maxImageBytes: 1024 });
    try {
      const login = await small.login();
      const r = await small.post({ cmd: 'upload_image', timeout: 60000, media: `data:image/jpeg;base64,${jpeg(2048)}`, filename: '1.jpg', username: 'demo', password: login.credential });
      expect(r.status).toBe(413);
    } finally {
      await small.close();
    }
  });

  it('files a photo sent again while the first copy is still being written', async () => {
    const media = `data:image/jpeg;base64,${jpeg(100_000)}`;
    // All four uploads start before any is awaited, and the large picture makes their writes
    // likely to overlap. Each must succeed, and no temporary .part file may remain.
    const statuses = (await Promise.all([1, 2, 3, 4].map(() => upload('1766224800000.jpg', media)))).map((r) => r.status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    expect(readdirSync(join(s.dir, 'photos'), { recursive: true }).filter((name) => String(name).endsWith('.part'))).toEqual([]);
  });

  it("refuses photos beyond the user's quota with 507, counting a photo sent again once", async () => {
    // With about 2,000 bytes a photo, 1.jpg and 2.jpg take 4,000 of the 5,000, and 3.jpg would
    // bring it to 6,000. If the repeated 1.jpg counted twice, 2.jpg would already be refused.
    const small = await testServer({ userQuotaBytes: 5000 });
    try {
      const { credential: c } = await small.login();
      const send = (filename: string) => small.post({ cmd: 'upload_image', media: `data:image/jpeg;base64,${jpeg(2000)}`, filename, username: 'demo', password: c });
      expect((await send('1.jpg')).status).toBe(200);
      expect((await send('1.jpg')).status).toBe(200);
      expect((await send('2.jpg')).status).toBe(200);
      const refused = await send('3.jpg');
      expect([refused.status, refused.body.error]).toEqual([507, 'QUOTA_EXCEEDED']);
      expect(readdirSync(join(small.dir, 'photos'), { recursive: true }).filter((n) => String(n).endsWith('.jpg'))).toHaveLength(2);
    } finally {
      await small.close();
    }
  });

  it('leaves no half-written file when the photo cannot be filed', async () => {
    const userId = (await s.store.findUser('demo'))!.id;
    // A folder where the photo should go makes the final rename fail.
    mkdirSync(join(s.dir, 'photos', String(userId), '1766224800000.jpg'), { recursive: true });
    expect((await upload('1766224800000.jpg', `data:image/jpeg;base64,${jpeg()}`)).status).toBe(500);
    // Only .part names are looked for, because the folder the test made ends in .jpg and is still
    // there.
    expect(readdirSync(join(s.dir, 'photos'), { recursive: true }).filter((n) => String(n).endsWith('.part'))).toEqual([]);
  });

  it('clears the half-written files a stopped server left behind when it starts again, and keeps the photos', async () => {
    const folder = join(s.dir, 'photos', '1');
    mkdirSync(folder, { recursive: true });
    for (const name of ['1766224800000.jpg', '1766224800000.jpg.0123456789abcdef.part', '1766224800001.jpg.fedcba9876543210.part']) writeFileSync(join(folder, name), 'x');
    const again = await testServer({ dataDir: s.dir });
    try {
      expect(readdirSync(folder)).toEqual(['1766224800000.jpg']);
    } finally {
      await again.close();
    }
  });

  it('refuses a photo without valid credentials', async () => {
    expect((await upload('1766224800000.jpg', `data:image/jpeg;base64,${jpeg()}`, 'demo', 'guess')).status).toBe(401);
    expect(existsSync(join(s.dir, 'photos'))).toBe(false);
  });

  it("files a photo under the message's reference_username with the replying user's credentials", async () => {
    // The message goes to demo but names nikos as the person it is about, and its one question
    // asks for a photo.
    const id = await s.store.postMessage(
      {
        to_user_id: (await s.store.findUser('demo'))!.id,
        subject_title: 'On behalf of Nikos',
        reference_username: 'nikos',
        content: JSON.stringify({ questions: [{ type: 'text', name: 'p', orvoType: 'photo' }] }),
        date_sent: '2026-12-20T08:00:00.000Z',
      },
      '2026-12-20T08:00:00.000Z',
    );
    expect(id).toBeGreaterThan(0);
    // The login before the test already delivered the demo messages, so a sync for new ones brings
    // just this one, at index 0.
    const fresh = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'new'));
    const msg = fresh.body.messages[0];
    // This must come before the upload: the stored reply naming the photo is what lets demo's
    // credential file it under the name of nikos.
    await reply({ ...msg, content: JSON.parse(msg.content), data: { p: '1766224800002.jpg' } });
    const r = await upload('1766224800002.jpg', `data:image/jpeg;base64,${jpeg()}`, 'nikos', credential);
    expect(r.status).toBe(200);
    expect(r.body.linked).toBe(true);
    // Nikos's name alone, with someone else's credential and no reply naming the photo, is refused.
    expect((await upload('1766224800003.jpg', `data:image/jpeg;base64,${jpeg()}`, 'nikos', credential)).status).toBe(401);
  });
});
