// Two server processes on one PostgreSQL database and one photo folder, one user's requests spread over
// both: nothing lost, nothing doubled.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../src/demo';
import { openPostgresStore } from '../src/store/postgres';
import type { Store } from '../src/store/store';
import { jpeg } from './helpers';
import { type Instance, post, startInstance } from './instances';
import { PG_URL, freshDatabase } from './postgres';

describe.skipIf(!PG_URL)('two server processes on one PostgreSQL database', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let dir: string;
  let a: Instance;
  let b: Instance;
  let store: Store;
  let credential: string;

  beforeAll(async () => {
    db = await freshDatabase();
    dir = mkdtempSync(join(tmpdir(), 'fieldpost-two-'));
    // Both processes get the same database, photo folder and limit of 5 failed guesses; the last
    // test's loop count depends on that 5.
    const env = { FIELDPOST_DATABASE_URL: db.url, FIELDPOST_DATA_DIR: dir, FIELDPOST_DEMO: '1', FIELDPOST_RATE_LIMIT_MAX: '5' };
    // The first loads the demo data; the second finds it there.
    a = await startInstance(env);
    b = await startInstance(env);
    // The test's own connection to the same database, used to plant messages and read back rows
    // without going through either process.
    store = await openPostgresStore(db.url, 2);
    const login = await post(a.url, { cmd: 'login', no_velmar: 1, username: 'demo', password: DEMO_LOGIN.password, full_or_new_messages: 'full', email: null, lang: 'en' });
    expect(login.status).toBe(200);
    credential = login.body.user.password_sha;
  }, 60_000);

  afterAll(async () => {
    // Processes stop before the store closes and the database is dropped, so nothing is still
    // using it. The optional calls let cleanup run when setup failed before every variable was
    // set.
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.close();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because credential is only filled in by beforeAll, after this line has run; a
  // plain object would hold undefined.
  const user = () => ({ username: 'demo', password_sha: credential });
  const sync = (url: string, mode: 'full' | 'new') => post(url, { cmd: 'sync', no_velmar: 1, username: 'demo', change_password: false, full_or_new_messages: mode, user: user() });

  it('hands a new message out once, to whichever process asks first', async () => {
    const channel = (await store.findChannel('Olive advisory'))!;
    const now = new Date().toISOString();
    await store.postMessage({ channel_id: channel.id, subject_title: 'Shared news', content: '{"questions":[]}', date_sent: now }, now);
    // Four requests race, two per process, so the hand-out must be settled in the shared database:
    // a process remembering only its own deliveries would let the title show up twice.
    const answers = await Promise.all([sync(a.url, 'new'), sync(b.url, 'new'), sync(a.url, 'new'), sync(b.url, 'new')]);
    const titles = answers.flatMap((r) => r.body.messages.map((m: { subject_title: string }) => m.subject_title));
    expect(titles.filter((t) => t === 'Shared news')).toHaveLength(1);
  });

  it('files a reply sent to both once, and a photo sent to both once', async () => {
    // The same rowid goes out in all four posts, which makes them repeats of one reply rather than
    // four replies. data.p names the photo that the upload below delivers separately.
    const msg = { rowid: 'new-7', subject_title: 'Field note', date_sent: '2026-12-20T08:00:00.000Z', status: 'pending_sync', content: { questions: [{ type: 'text', name: 'p', orvoType: 'photo' }] }, data: { p: '1766224800000.jpg' } };
    const body = { cmd: 'reply_message', msg, tz: -120, username: 'demo', password: credential };
    const replies = await Promise.all([post(a.url, body), post(b.url, body), post(a.url, body), post(b.url, body)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // Every sender gets the same second element back, so a repeat is answered like the first
    // filing instead of with an error or a new value.
    expect(new Set(replies.map((r) => r.body[1])).size).toBe(1);
    const media = `data:image/jpeg;base64,${jpeg(5000)}`;
    const upload = { cmd: 'upload_image', filename: '1766224800000.jpg', media, username: 'demo', password: DEMO_LOGIN.password };
    const uploads = await Promise.all([post(a.url, upload), post(b.url, upload)]);
    // Both uploads must report linked, including the one that finds the photo already delivered; a
    // phone that repeats an upload sees success either way.
    expect(uploads.map((r) => [r.status, r.body.linked])).toEqual([
      [200, true],
      [200, true],
    ]);
    const demo = (await store.findUser('demo'))!.id;
    const filed = (await store.replies({ userId: demo })).filter((r) => r.subject_title === 'Field note');
    // One array entry shows that a single reply was filed, and its value that the photo name was
    // attached once, not appended twice.
    expect(filed.map((r) => r.photos)).toEqual(['1766224800000.jpg']);
    expect(readdirSync(join(dir, 'photos', String(demo)))).toEqual(['1766224800000.jpg']);
  });

  it('carries a dialogue from one process to the other', async () => {
    let frame: unknown = null;
    const prompts: string[] = [];
    // The dialogue runs a, b, a. Each answer's frame is sent back with the next text, so the
    // process that takes over can continue a conversation it did not start.
    for (const [url, text] of [
      [a.url, '1'],
      [b.url, 'Spraying'],
      [a.url, 'tomorrow'],
    ] as const) {
      const r = await post(url, { cmd: 'chat', text, sid: 'sid-12345678', frame, username: 'demo', password: credential });
      expect(r.status).toBe(200);
      frame = r.body.frame;
      prompts.push(r.body.prompt);
    }
    expect(prompts[2]).toMatch(/^Καταχωρίστηκε|^Noted/);
    const farm = (await store.farms((await store.findUser('demo'))!.id))[0]!.rowid;
    const seasons = await store.referenceRows('seasons', null, null);
    const tasks = (await Promise.all(seasons.map((season) => store.referenceRows('tasks', farm, season.rowid)))).flat();
    // Tasks are gathered season by season, and the Set counts distinct rowids, so a task listed
    // under several seasons still counts as one.
    expect(new Set(tasks.filter((t) => t.source === 'chat').map((t) => t.rowid)).size).toBe(1);
  });

  it('counts failed guesses made at one process at the other too', async () => {
    // Five wrong guesses use up the limit of 5, yet each is still answered 401; only the next
    // request is refused.
    for (let i = 0; i < 5; i++) expect((await post(a.url, { cmd: 'report_open_messages', username: 'nikos', password: `Wrong${i}x` })).status).toBe(401);
    // Process b has seen no wrong password until here, and maria is not the name guessed at, so
    // the 429 must come from a count shared between processes and not kept per username. Password
    // resets are refused by the same count.
    expect((await post(b.url, { cmd: 'report_open_messages', username: 'maria', password: 'Fieldpost2' })).status).toBe(429);
    expect((await post(b.url, { cmd: 'forgot_password', username: 'maria', lang: 'en' })).status).toBe(429);
  });
});
