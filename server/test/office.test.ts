// The office API on both stores: signing in (advisers and admins only, under the guessing limit), the
// session cookie and CSRF token, forms with their versions, posting, following the recipients, the
// replies with their photos and exports, and above all that one adviser reaches nothing of another's.
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { DEMO_LOGIN } from '../src/demo';
import { buildServer } from '../src/main';
import { exportReplies } from '../src/office/exports/export';
import { openPostgresStore } from '../src/store/postgres';
import { openSqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';
import { START, jpeg, type Loose } from './helpers';
import { Client, officeServer } from './office-client';
import { PG_URL, freshDatabase } from './postgres';

/**
 * The three question kinds later tests rely on: a text answer whose title differs by language, a
 * photo answered by file name, and an area answered by a coordinate string. The object is compared
 * whole after being stored and after a sync, so it must survive a JSON round trip unchanged.
 */
const TRAP = { questions: [{ type: 'text', name: 'flies', title: { default: 'Olive flies caught', gr: 'Δάκοι' } }, { type: 'text', name: 'trap_photo', title: 'Photo', orvoType: 'photo' }, { type: 'text', name: 'grove', title: 'Grove', orvoType: 'area' }] };
/**
 * Four points, each a comma-separated pair closed by a colon, with the first point not repeated at
 * the end. The GeoJSON export test expects a single Polygon made from this string.
 */
const AREA = '39.6401,22.4150:39.6405,22.4178:39.6389,22.4183:39.6384,22.4156:';
const PASSWORD = 'Office123';

/**
 * What the suite needs from either kind of store. Each implementation hides how its database is
 * created and removed, so the tests below never ask which one they run on.
 */
interface Opened {
  store: Store;
  /** The same database opened again, as a second server process would. */
  reopen(): Promise<Store>;
  /**
   * Clears away what would outlive the temporary directory. afterAll calls it once the server has
   * closed.
   */
  drop(): Promise<void>;
}

/**
 * The database is a file in the test directory, so opening the same path again gives a second
 * store on the same data. Nothing is left to drop, because the file goes when afterAll deletes the
 * directory.
 */
async function sqlite(dir: string): Promise<Opened> {
  const file = join(dir, 'db.sqlite');
  return { store: openSqliteStore(file), reopen: async () => openSqliteStore(file), drop: async () => undefined };
}

/**
 * Makes a randomly named database, so parallel or repeated runs do not meet. Its drop uses FORCE,
 * which ends connections still open from reopened stores instead of failing on them.
 */
async function postgres(): Promise<Opened> {
  const db = await freshDatabase();
  return { store: await openPostgresStore(db.url, 4), reopen: () => openPostgresStore(db.url, 2), drop: () => db.drop() };
}

/**
 * Without PG_URL the list holds SQLite alone, and the suite runs once with no sign that PostgreSQL
 * was left out. The cast keeps the pair a tuple, the shape describe.each spreads into the name and
 * the open function.
 */
const STORES: [string, (dir: string) => Promise<Opened>][] = [['SQLite', sqlite], ...(PG_URL ? [['PostgreSQL', postgres] as [string, (dir: string) => Promise<Opened>]] : [])];

// The tests build on each other and must run in the written order: posting fills the ids that the
// export, refusal and deletion tests use. Run alone, a later test finds those ids still 0.
describe.each(STORES)('the office API on %s', (_name, open) => {
  let dir: string;
  let opened: Opened;
  let app: FastifyInstance;
  // An object rather than a plain number, so that every server built here reads the current value
  // through its closure. Moving it forward in one test moves time for all of them, and nothing
  // sets it back.
  const clock = { now: START };
  // A function, because app is assigned only in beforeAll. Each call gives a client with its own
  // sign-in, so a test can log out or change something without ending the session of eleni, other
  // or boss.
  const adviser = () => new Client(app);
  let eleni: Client;
  let other: Client;
  let boss: Client;
  // What eleni makes, which the other adviser then tries to reach.
  const made: { form: number; version: number; channel: number; message: number; reply: number; photo: number } = { form: 0, version: 0, channel: 0, message: 0, reply: 0, photo: 0 };
  // The password_sha a farmer's app receives at login. The sync calls below send it as the
  // password, and the refusal tests check that the office accepts it nowhere.
  let farmerCredential = '';

  // Speaks to the server as the farmer's app does and returns only the parsed body. The status is
  // not looked at, so a refused sync shows up in the expectations that follow it.
  const sync = async (body: unknown) => (await app.inject({ method: 'POST', url: '/sync', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json<Loose>();

  // The order matters: the store starts empty, and the users demo, maria and adviser, which are
  // not created here, must be in it once officeServer returns. The two added users must exist
  // before the channel gets its owner and before anyone signs in.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fieldpost-office-'));
    opened = await open(dir);
    app = await officeServer(dir, opened.store, () => clock.now);
    const hash = await hashPassword(PASSWORD);
    const now = new Date(START).toISOString();
    await opened.store.createUser({ username: 'other', password_hash: hash, role: 'adviser', lang: 'en' }, now);
    await opened.store.createUser({ username: 'boss', password_hash: hash, role: 'admin', lang: 'el' }, now);
    const otherChannel = await opened.store.createChannel({ name: 'Vines', provider: 'Wine Union', owner: 'other' }, now);
    // This splits the farmers: maria belongs to a channel of the other adviser, while demo later
    // joins one of eleni's. The refusals for farmers outside an adviser's channels depend on that
    // split.
    await opened.store.setSubscription((await opened.store.findUser('maria'))!.id, otherChannel, true, now);
    eleni = adviser();
    other = adviser();
    boss = adviser();
    expect((await eleni.signIn('adviser', 'Adviser123')).status).toBe(200);
    expect((await other.signIn('other', PASSWORD)).status).toBe(200);
    expect((await boss.signIn('boss', PASSWORD)).status).toBe(200);
    const login = await sync({ cmd: 'login', no_velmar: 1, username: DEMO_LOGIN.username, password: DEMO_LOGIN.password, full_or_new_messages: 'full', email: null, lang: 'en' });
    farmerCredential = login.user.password_sha as string;
  });
  // The server closes first so that it stops using the store, then the database is dropped, and
  // last the directory goes, which holds the SQLite file and the uploaded photos.
  afterAll(async () => {
    await app.close();
    await opened.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives an adviser a session cookie that scripts cannot read, kept to the office', async () => {
    const c = adviser();
    const answer = await c.signIn('adviser', 'Adviser123');
    expect(answer.body.user).toMatchObject({ username: 'adviser', role: 'adviser', lang: 'en' });
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(/^fieldpost_office=[A-Za-z0-9_-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/office/');
    // These requests arrive over plain HTTP, where a browser would not send back a Secure cookie.
    // The HTTPS case has its own test with a proxy header.
    expect(cookie).not.toContain('Secure');
    expect((await c.get('session')).body.user.username).toBe('adviser');
    expect((await c.post('logout')).status).toBe(200);
    expect((await c.get('session')).status).toBe(401);
  });

  it('serves the console under a strict Content-Security-Policy', async () => {
    const page = await app.inject({ method: 'GET', url: '/office/' });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon right after 'self' is part of the check: a second source in the directive, as
    // in script-src 'self' 'unsafe-inline'; would no longer match.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The first half looks for unsafe sources only up to the end of script-src, so another
    // directive may carry unsafe-inline. The second half forbids unsafe-eval in the whole header.
    expect(csp).not.toMatch(/script-src [^;]*unsafe|unsafe-eval/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it('marks the cookie Secure when the console is reached over HTTPS through the proxy', async () => {
    // A separate server, because trustProxy is set when it is built; with it, the
    // x-forwarded-proto header decides that the request came over HTTPS. It opens the same
    // database again, so the adviser can sign in there too.
    const proxied = buildServer({ dataDir: dir, appDir: join(dir, 'no-app'), quiet: true, store: await opened.reopen(), now: () => clock.now, trustProxy: true });
    try {
      const answer = await proxied.inject({
        method: 'POST',
        url: '/office/api/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' },
        payload: { username: 'adviser', password: 'Adviser123' },
      });
      expect(answer.statusCode).toBe(200);
      expect(String(answer.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('keeps the language the adviser chooses for the next session', async () => {
    const c = adviser();
    await c.signIn('other', PASSWORD);
    expect((await c.post('lang', { lang: 'el' })).status).toBe(200);
    const again = adviser();
    expect((await again.signIn('other', PASSWORD)).body.user.lang).toBe('el');
    // Puts back the language that beforeAll gave this user, since the account is shared with the
    // remaining tests.
    await c.post('lang', { lang: 'en' });
  });

  it('keeps the session in the database, so another process knows it', async () => {
    // The two servers share the database and the clock but no session state in memory, so eleni's
    // cookie can only be recognised here through the store.
    const second = buildServer({ dataDir: dir, appDir: join(dir, 'no-app'), quiet: true, store: await opened.reopen(), now: () => clock.now });
    try {
      const answer = await second.inject({ method: 'GET', url: '/office/api/session', headers: { cookie: eleni.cookie } });
      expect(answer.statusCode).toBe(200);
      expect(answer.json().user.username).toBe('adviser');
    } finally {
      await second.close();
    }
  });

  // The bodies are functions because this table is built before beforeAll runs, when
  // farmerCredential is still empty. Valid farmer credentials get 403 for the role, while a wrong
  // password and an unknown name get the same 401.
  it.each([
    ['a farmer with the password', () => ({ username: DEMO_LOGIN.username, password: DEMO_LOGIN.password }), 403],
    ['a farmer with the issued credential', () => ({ username: DEMO_LOGIN.username, password: farmerCredential }), 403],
    ['a wrong password', () => ({ username: 'adviser', password: 'Wrong1234' }), 401],
    ['a user who does not exist', () => ({ username: 'nobody', password: 'Wrong1234' }), 401],
  ])('refuses %s, with no cookie', async (_case, body, status) => {
    const c = adviser();
    const answer = await c.call('POST', 'login', body());
    expect(answer.status).toBe(status);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('opens nothing to a farmer\'s credential or to no session at all', async () => {
    // No reply has been posted yet, so made.reply is 0 and the path becomes replies/1. The answer
    // must be 401 whether or not that reply exists.
    const paths = ['session', 'forms', 'templates', 'messages', 'replies', 'channels', 'people', 'positions', 'export/csv', `replies/${made.reply || 1}`];
    for (const path of paths) {
      const anonymous = await adviser().get(path);
      expect(anonymous.status, path).toBe(401);
      // The credential is tried both as the session cookie and as a bearer token, so neither way
      // of presenting it opens a path.
      const farmer = await adviser().call('GET', path, undefined, { cookie: `fieldpost_office=${farmerCredential}`, authorization: `Bearer ${farmerCredential}` });
      expect(farmer.status, path).toBe(401);
    }
  });

  it('refuses a change without the CSRF token', async () => {
    const noToken = await eleni.call('POST', 'lang', { lang: 'el' }, { 'x-csrf-token': '' });
    expect(noToken.status).toBe(403);
    expect(noToken.body.error).toBe('CSRF_TOKEN');
    // A genuine token from another session is refused as well, so a token counts only together
    // with the session it was issued for.
    expect((await eleni.call('POST', 'lang', { lang: 'el' }, { 'x-csrf-token': other.csrf })).status).toBe(403);
    expect((await eleni.post('lang', { lang: 'en' })).status).toBe(200);
  });

  it('refuses a broken form naming the question, and keeps a good one with its versions', async () => {
    const broken = await eleni.post('forms', { name: 'Trap', content: { questions: [{ type: 'text', name: 'flies' }, { type: 'comment', name: 'flies' }, { name: 'notes' }] } });
    expect(broken.status).toBe(400);
    expect(broken.body.error).toBe('FORM_INVALID');
    expect(broken.body.problems).toEqual([
      { question: '"flies"', message: 'has the same name as an earlier question' },
      { question: '"notes"', message: 'has no "type"' },
    ]);
    // One bad question keeps the whole form out. The empty list also relies on no earlier test
    // having created a form for this adviser.
    expect((await eleni.get('forms')).body).toEqual([]);
    const kept = await eleni.post('forms', { name: 'Trap', content: TRAP });
    expect(kept.body).toMatchObject({ name: 'Trap', version: 1, layout: 'engine', owner: 'adviser' });
    // A new version gets its own version_id and leaves the first one's content untouched, which
    // the read of the first version then confirms.
    const second = await eleni.post(`forms/${kept.body.id}/versions`, { content: { ...TRAP, title: 'v2' } });
    expect(second.body.version).toBe(2);
    expect(second.body.version_id).not.toBe(kept.body.version_id);
    const first = await eleni.get(`versions/${kept.body.version_id}`);
    expect(first.body.content).toEqual(TRAP);
    made.form = kept.body.id;
    // This stays the first version although a second now exists, so the messages posted later
    // report version 1.
    made.version = kept.body.version_id;
  });

  it('posts to an own channel and follows the farmer from delivered to replied, with the photo', async () => {
    const channel = await eleni.post('channels', { name: 'Olive news', provider: 'Institute' });
    made.channel = channel.body.id;
    const demo = (await opened.store.findUser('demo'))!;
    // The farmer joins before the message is posted, so he is among its recipients when the stages
    // are read.
    expect((await eleni.post('subscriptions', { user_id: demo.id, channel_id: made.channel, on: true })).status).toBe(200);
    const posted = await eleni.post('messages', { form_version_id: made.version, channel_id: made.channel, title: 'Count the flies', due_by: '2026-12-19', reference: 'Trap 1' });
    expect(posted.status).toBe(200);
    made.message = posted.body.ids[0];
    // Fetches the recipient anew on each call, so the same row can be compared before the sync,
    // after it and after the reply.
    const stage = async () => (await eleni.get(`messages/${made.message}`)).body.recipients.find((r: Loose) => r.username === 'demo');
    expect(await stage()).toMatchObject({ delivered: false, replied_at: null });

    // JSON.stringify drops a key whose value is undefined, so no tags field reaches the server.
    // Fetching the messages is what turns delivered to true.
    const synced = await sync({ cmd: 'sync', no_velmar: 1, username: 'demo', full_or_new_messages: 'new', tags: undefined, user: { username: 'demo', password_sha: farmerCredential } });
    const copy = synced.messages.find((m: Loose) => m.subject_title === 'Count the flies');
    expect(JSON.parse(copy.content)).toEqual(TRAP);
    expect(await stage()).toMatchObject({ delivered: true, replied_at: null });

    // Moving one minute on leaves room for the opening time: posted at START, opened at START plus
    // 30 seconds, replied at START plus 60 seconds.
    clock.now += 60_000;
    // The first answer looks like a spreadsheet formula on purpose, for the export test. The photo
    // answer must equal the file name uploaded below, which is how the reply comes to list one
    // photo.
    const data = { flies: '=1+1', trap_photo: '1766224800000.jpg', grove: AREA };
    const msg = { ...copy, content: TRAP, data, date_opened: new Date(clock.now - 30_000).toISOString(), made_at: new Date(clock.now).toISOString(), status: 'pending_sync' };
    await sync({ cmd: 'reply_message', msg, tz: 0, username: 'demo', password: farmerCredential });
    await sync({ cmd: 'upload_image', media: `data:image/jpeg;base64,${jpeg(200)}`, filename: '1766224800000.jpg', username: 'demo', password: farmerCredential });
    const replied = await stage();
    expect(replied.opened_at).not.toBeNull();
    expect(replied).toMatchObject({ delivered: true, late: true });

    const newest = await eleni.get('replies?first=1');
    expect(newest.body.rows.map((r: Loose) => r.title)).toEqual(['Count the flies']);
    expect((await eleni.get('replies?first=0')).status).toBe(400);
    const table = await eleni.get('replies');
    const row = table.body.rows.find((r: Loose) => r.message_id === made.message);
    expect(row).toMatchObject({ username: 'demo', channel: 'Olive news', title: 'Count the flies', late: true, answers: { flies: '=1+1', grove: AREA } });
    expect(table.body.columns).toContainEqual({ key: 'flies', title: 'Olive flies caught', kind: 'text' });
    expect(row.photos).toHaveLength(1);
    made.reply = row.id;
    made.photo = row.photos[0].id;
    const photo = await eleni.get(`photos/${made.photo}`);
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // FF D8 FF are the opening bytes of a JPEG, so this shows that image data came back and not an
    // error body.
    expect([...photo.raw.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const list = await eleni.get('messages');
    expect(list.body.find((m: Loose) => m.id === made.message)).toMatchObject({ recipients: 1, delivered: 1, opened: 1, replied: 1, form_name: 'Trap', version: 1 });
  });

  it('posts a form to chosen farmers of her channels, one message each', async () => {
    const demo = (await opened.store.findUser('demo'))!;
    // A form with body.field instead of questions is kept with the layout native, where the
    // question list above gave engine.
    const native = await eleni.post('forms', { name: 'Sample', content: { body: { field: [{ text: { label: 'Code' } }, { photo: { label: 'Photo' } }] } } });
    expect(native.body.layout).toBe('native');
    const posted = await eleni.post('messages', { form_version_id: native.body.version_id, user_ids: [demo.id], title: 'Your sample', due_by: null });
    expect(posted.body.ids).toHaveLength(1);
    const detail = await eleni.get(`messages/${posted.body.ids[0]}`);
    expect(detail.body.message).toMatchObject({ to_user: 'demo', channel: null, form_name: 'Sample', version: 1 });
    expect(detail.body.recipients.map((r: Loose) => r.username)).toEqual(['demo']);
    const maria = (await opened.store.findUser('maria'))!;
    // This farmer is subscribed only to the other adviser's channel, so posting to her answers
    // 404, as if she did not exist.
    expect((await eleni.post('messages', { form_version_id: native.body.version_id, user_ids: [maria.id], title: 'Not yours' })).status).toBe(404);
  });

  it('exports what the filter keeps as CSV, XLSX, GeoJSON and a photo zip', async () => {
    const filter = `channel=${made.channel}`;
    const csv = await eleni.get(`export/csv?${filter}`);
    expect(csv.status).toBe(200);
    const lines = csv.raw.toString('utf8').split('\r\n');
    // One reply gives three pieces: the header, the row, and the empty string after the final line
    // break.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('Olive flies caught');
    // The leading apostrophe makes a spreadsheet show the answer as text instead of calculating it
    // as a formula.
    expect(lines[1]).toContain("'=1+1");
    const xlsx = await eleni.get(`export/xlsx?${filter}`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.raw as unknown as ExcelJS.Buffer);
    const sheet = workbook.worksheets[0]!;
    expect(sheet.rowCount).toBe(2);
    expect(sheet.getRow(2).getCell(1).value).toBe(made.reply);
    const geo = await eleni.get(`export/geojson?${filter}`);
    expect(geo.body.features.map((f: Loose) => f.geometry.type)).toEqual(['Polygon']);
    const zip = unzipSync((await eleni.get(`export/zip?${filter}`)).raw);
    expect(Object.keys(zip)).toEqual([`reply-${made.reply}_demo_1766224800000.jpg`]);
    const none = await eleni.get(`export/csv?${filter}&q=nothing-like-this`);
    expect(none.status).toBe(404);
    expect(none.body.error).toBe('NO_ROWS');
  });

  it('exports the same rows and columns whether it reads the replies in one page or one at a time', async () => {
    const whole = await exportReplies(opened.store, { adviserId: null }, {}, 'csv', 'en');
    const single = await exportReplies(opened.store, { adviserId: null }, {}, 'csv', 'en', 1);
    // More than one row is needed for paging to matter. If the export returned something other
    // than an object, this value would be false and the test would stop here, before two empty
    // lists could compare as equal.
    expect(typeof whole === 'object' && whole.rows).toBeGreaterThan(1);
    // Sorting leaves row order out of the comparison. The header is one of the lines, so the
    // columns are still compared exactly.
    const lines = (e: typeof whole) => (typeof e === 'object' ? String(e.body).split('\r\n').sort() : []);
    expect(lines(single)).toEqual(lines(whole));
  });

  it('says so when a photo file is missing on disk, and the rest still works', async () => {
    const path = join(dir, 'photos', String((await opened.store.findUser('demo'))!.id), '1766224800000.jpg');
    // The file is moved aside rather than deleted, and the finally block puts it back even when an
    // expectation fails.
    renameSync(path, `${path}.away`);
    try {
      const missing = await eleni.get(`photos/${made.photo}`);
      expect(missing.status).toBe(404);
      expect(missing.body.error).toBe('PHOTO_MISSING');
      const zip = unzipSync((await eleni.get(`export/zip?channel=${made.channel}`)).raw);
      // The channel's single photo is the one moved away, so the zip holds only the note about it
      // and the export still succeeds.
      expect(Object.keys(zip)).toEqual(['MISSING.txt']);
      expect((await eleni.get(`replies/${made.reply}`)).status).toBe(200);
    } finally {
      renameSync(`${path}.away`, path);
    }
  });

  // Path and body are functions because the table is built before any test has filled in the ids.
  // A body may also be a promise, which the test awaits, for those that look up a user first.
  type Attempt = [string, 'GET' | 'POST' | 'DELETE', () => string, (() => unknown) | undefined];
  const attempts: Attempt[] = [
    ['a version of her form', 'GET', () => `versions/${made.version}`, undefined],
    ['a new version of her form', 'POST', () => `forms/${made.form}/versions`, () => ({ content: TRAP })],
    ['deleting her form', 'DELETE', () => `forms/${made.form}`, undefined],
    ['her message and its recipients', 'GET', () => `messages/${made.message}`, undefined],
    ['a reply to it', 'GET', () => `replies/${made.reply}`, undefined],
    ['its photo', 'GET', () => `photos/${made.photo}`, undefined],
    ['her channel', 'GET', () => `channels/${made.channel}`, undefined],
    ['posting with her form', 'POST', () => 'messages', () => ({ form_version_id: made.version, channel_id: 1, title: 'Stolen form' })],
    ['subscribing to her channel', 'POST', () => 'subscriptions', async () => ({ user_id: (await opened.store.findUser('maria'))!.id, channel_id: made.channel, on: true })],
    ['accepting in her channel', 'POST', () => 'accepted', async () => ({ user_id: (await opened.store.findUser('demo'))!.id, channel_id: made.channel, on: true })],
    ['sharing positions in her channel', 'POST', () => 'share-positions', () => ({ channel_id: made.channel, on: true })],
  ];
  it.each(attempts)('refuses the other adviser %s', async (_what, method, path, body) => {
    const answer = await other.call(method, path(), body ? await body() : undefined);
    // Either status counts as a refusal, but a 400 does not, so the bodies must be well formed
    // enough to reach the ownership check.
    expect([403, 404]).toContain(answer.status);
  });

  it('posts to the other adviser\'s own channel only with their own form', async () => {
    // The channel created in beforeAll. Three refusals follow, each with one foreign part: eleni's
    // form in this channel, an own form in eleni's channel, and an own form to a farmer outside
    // this channel.
    const vines = (await other.get('channels')).body[0];
    const toEleni = await other.post('messages', { form_version_id: made.version, channel_id: vines.id, title: 'x' });
    expect(toEleni.status).toBe(404);
    const demo = (await opened.store.findUser('demo'))!;
    const ownForm = await other.post('forms', { name: 'Mine', content: TRAP });
    expect((await other.post('messages', { form_version_id: ownForm.body.version_id, channel_id: made.channel, title: 'x' })).status).toBe(404);
    expect((await other.post('messages', { form_version_id: ownForm.body.version_id, user_ids: [demo.id], title: 'x' })).status).toBe(404);
  });

  it('lists to the other adviser none of it, and to the admin all of it', async () => {
    const lists = async (c: Client): Promise<Record<'forms' | 'messages' | 'replies' | 'channels', number[]>> => ({
      forms: (await c.get('forms')).body.map((f: Loose) => f.id),
      messages: (await c.get('messages')).body.map((m: Loose) => m.id),
      replies: (await c.get('replies')).body.rows.map((r: Loose) => r.id),
      channels: (await c.get('channels')).body.map((ch: Loose) => ch.id),
    });
    const theirs = await lists(other);
    expect(theirs.forms).not.toContain(made.form);
    expect(theirs.messages).not.toContain(made.message);
    expect(theirs.replies).not.toContain(made.reply);
    expect(theirs.channels).not.toContain(made.channel);
    const all = await lists(boss);
    expect(all.forms).toContain(made.form);
    expect(all.messages).toContain(made.message);
    expect(all.replies).toContain(made.reply);
    expect(all.channels).toContain(made.channel);
    // The same filter gave eleni one row; here it matches nothing the adviser may see, so the
    // answer is the 404 of an empty export.
    expect((await other.get(`export/csv?channel=${made.channel}`)).status).toBe(404);
  });

  it('lists every farmer to an adviser, with the e-mail address only of those in her channels', async () => {
    // Keyed by username, so that a person left out reads as undefined, while a farmer outside her
    // channels is present with an empty address. Office users are missing for an adviser, yet the
    // admin sees them.
    const emails = Object.fromEntries((await other.get('people')).body.map((p: Loose) => [p.username, p.email]));
    expect(emails).toMatchObject({ maria: 'maria@example.org', demo: '' });
    expect(emails.adviser).toBeUndefined();
    expect((await boss.get('people')).body.map((p: Loose) => p.username)).toContain('adviser');
  });

  it('adds a farmer with a link to set the password; only an admin adds an adviser', async () => {
    const added = await eleni.post('people', { username: 'petros', lang: 'el', role: 'user', first: 'Πέτρος' });
    expect(added.status).toBe(200);
    expect(added.body.reset_link).toMatch(/reset-password\?token=[A-Za-z0-9_-]+&lang=el$/);
    // The link is also queued as mail in the store. Only the last entry is read, so this has to
    // come before anything else that sends.
    expect((await opened.store.outbox()).at(-1)!.body).toContain(added.body.reset_link);
    expect((await eleni.post('people', { username: 'sneaky', lang: 'en', role: 'adviser' })).status).toBe(403);
    expect((await boss.post('people', { username: 'helper', lang: 'en', role: 'adviser' })).body.person.role).toBe('adviser');
    expect((await eleni.post('people', { username: 'petros', lang: 'el', role: 'user' })).status).toBe(409);
  });

  it('shows a farmer\'s signed-in phones with their last sync to the adviser of their channel', async () => {
    const demo = (await opened.store.findUser('demo'))!;
    const detail = await eleni.get(`people/${demo.id}`);
    expect(detail.body.channels.map((c: Loose) => c.name)).toEqual(['Olive news']);
    expect(detail.body.devices.length).toBeGreaterThan(0);
    expect(detail.body.devices[0]).toMatchObject({ kind: 'login' });
    const maria = (await opened.store.findUser('maria'))!;
    // A farmer outside her channels can still be looked up, but the device list comes back empty
    // instead of the request being refused.
    expect((await eleni.get(`people/${maria.id}`)).body.devices).toEqual([]);
  });

  it('keeps a reply readable when its form is deleted, saying the version is gone', async () => {
    // Placed after the tests that need the form, since from here on it is gone. The reply keeps
    // its answers, and the message keeps the id of the deleted version.
    expect((await eleni.call('DELETE', `forms/${made.form}`)).status).toBe(200);
    const detail = await eleni.get(`replies/${made.reply}`);
    expect(detail.body.version_gone).toBe(true);
    expect(detail.body.reply.answers.flies).toBe('=1+1');
    expect((await eleni.get(`messages/${made.message}`)).body.message.form_version_id).toBe(made.version);
  });

  it('counts office guesses under the sync endpoint\'s limit', async () => {
    // With a limit of 3, two wrong guesses at /sync and one at the office login use it up: the
    // third attempt still answers 401, and the fourth gets 429 even with the right password. All
    // come from one address and name the same user.
    const limited = buildServer({ dataDir: dir, appDir: join(dir, 'no-app'), quiet: true, store: await opened.reopen(), now: () => clock.now, rateLimitMax: 3 });
    try {
      const login = (password: string) => limited.inject({ method: 'POST', url: '/office/api/login', headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.9' }, payload: { username: 'adviser', password }, remoteAddress: '10.0.0.9' });
      for (let i = 0; i < 2; i++) await limited.inject({ method: 'POST', url: '/sync', payload: { cmd: 'login', no_velmar: 1, username: 'adviser', password: 'Wrong1234' }, remoteAddress: '10.0.0.9' });
      expect((await login('Wrong1234')).statusCode).toBe(401);
      expect((await login('Adviser123')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
