// The app's own SyncService, with its real HTTP adapter over Node's fetch, against this server listening
// on 127.0.0.1 with a fresh demo database.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../app/src/platform/fake';
import { createWebHttp } from '../../app/src/platform/web/http';
import { SyncService } from '../../app/src/services/sync.service';
import { DEMO_LOGIN } from '../src/demo';
import { startServer, type RunningServer } from '../src/main';
import { openSqliteStore } from '../src/store/sqlite';
import { jpeg } from './helpers';

let server: RunningServer;
let dir: string;
let platform: FakePlatform;
let service: SyncService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fieldpost-app-sync-'));
  // Port 0 lets the system pick a free port, which is why the sync address below is built from
  // `server.url`. The database path is kept predictable because the test opens the same file
  // itself.
  server = await startServer({ host: '127.0.0.1', port: 0, dbFile: join(dir, 'db.sqlite'), dataDir: dir, appDir: join(dir, 'none'), demo: true, quiet: true });
  platform = createFakePlatform();
  // Only the HTTP part is real. Everything else, such as the store that holds the photo, stays
  // with the fake platform.
  platform.http = createWebHttp() as FakePlatform['http'];
  service = new SyncService(platform, { NO_VELMAR: 1, PUSH_NOTIFICATIONS: 0, CHANNELS: 1, DEBUG: 0, appVersion: '1.8.4', FULL_SYNC_URL: `${server.url}sync` });
  await service.start();
});
afterAll(async () => {
  // The service stops first, so that it sends nothing more to a server that is closing.
  service.stop();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Photo uploads are started without being awaited: wait until the server has filed one. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // Tries up to 100 times with 20 ms between tries, so it gives up after about two seconds plus
  // the time of the checks. The `expect` below then reports the failure.
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(await check()).toBe(true);
}

describe('the app against the server', () => {
  it('logs in, syncs, replies with a photo and gets nothing twice', async () => {
    service.model.data.user.username = DEMO_LOGIN.username;
    service.model.data.user.password = DEMO_LOGIN.password;
    await expect(service.login()).resolves.toBe('OK');
    // 43 base64url characters are what 32 bytes take without padding.
    expect(service.model.data.user.password_sha).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await expect(service.sync_messages(true)).resolves.toBe('OK');
    const messages = service.model.data.messages;
    expect(messages.map((m) => m.subject_title)).toContain('Olive fly trap check');
    expect(service.model.data.channels?.length).toBe(5);

    const trap = messages.find((m) => m.subject_title === 'Olive fly trap check')!;
    const key = '1766224800000.jpg';
    // The photo is stored under the same key that the `trap_photo` answer holds; that key links
    // the answer to its picture.
    await platform.store.set(key, jpeg(300));
    trap.data = { trap: 'T-9', flies: 3, trap_photo: key };
    trap.status = 'pending_sync';
    const result = await service.send_message(trap);
    expect(result.duration).toBe(2000);
    expect(trap.status).toBe('Replied');

    // A second connection to the database file of the running server, so the test sees what was
    // really stored. The `finally` closes it even when an assertion fails.
    const store = openSqliteStore(join(dir, 'db.sqlite'));
    try {
      const demo = (await store.findUser('demo'))!;
      // Queries again on each call, because the answers are there once `send_message` resolves but
      // `photos` is filled only when the upload arrives.
      const reply = async () => (await store.replies({ userId: demo.id })).find((r) => r.rowid === trap.rowid);
      expect(JSON.parse((await reply())!.data!)).toEqual({ trap: 'T-9', flies: 3, trap_photo: key });
      await eventually(async () => (await reply())?.photos === key);
      expect(existsSync(join(dir, 'photos', String(demo.id), key))).toBe(true);
    } finally {
      await store.close();
    }

    const before = messages.length;
    await expect(service.sync_messages(false)).resolves.toBe('OK');
    const after = service.model.data.messages;
    expect(after.length).toBe(before);
    // Equal length alone would miss a message lost while another was doubled, so the row ids must
    // also be distinct.
    expect(new Set(after.map((m) => m.rowid)).size).toBe(after.length);
  });
});
