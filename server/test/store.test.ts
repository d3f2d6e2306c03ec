import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildServer } from '../src/main';
import { openSqliteDatabase, openSqliteStore } from '../src/store/sqlite';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fieldpost-store-'));
});
// The removal is recursive because a test leaves database files and a subfolder; force keeps a
// directory that is already gone from failing the test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('migrates a new file, keeps its data on reopening, and loads the demo data only into an empty database', async () => {
  // Only dir exists at this point, so the first start has to create the folder "nested" itself.
  const dbFile = join(dir, 'nested', 'fieldpost.sqlite');
  const start = async () => {
    const app = buildServer({ dbFile, dataDir: dir, appDir: join(dir, 'none'), demo: true, quiet: true });
    await app.ready();
    return app;
  };
  let app = await start();
  await app.close();
  // Reads the file through a separate read-only connection after the app has closed, so the result
  // shows what reached the file and not what the server held in memory.
  const users = () => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return { version: db.pragma('user_version', { simple: true }), count: (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n };
    } finally {
      db.close();
    }
  };
  const first = users();
  // A migration that raises user_version changes this 8 and the one in the upgrade test below.
  expect(first.version).toBe(8);
  expect(first.count).toBe(4);
  // The second start asks for demo data again; loading it twice would change the count of 4 or
  // fail.
  app = await start();
  await app.close();
  expect(users()).toEqual(first);
});

it('upgrades a stored database of an earlier version: the photos of a reply are found by an index, subscriptions by their endpoint, credentials are devices', () => {
  const file = join(dir, 'old.sqlite');
  // A database as version 2 left it: no index of photos by reply, no failures per account and address, no
  // endpoints of device tokens, none of the office's tables.
  let db = openSqliteDatabase(file);
  db.exec('DROP INDEX photos_user_message');
  db.exec('DROP TABLE guess_strikes');
  // SQLite refuses to drop a column that an index still uses, so the index goes first, here and in
  // the statements below.
  db.exec('DROP INDEX device_tokens_endpoint; ALTER TABLE device_tokens DROP COLUMN endpoint');
  db.exec(`DROP TABLE office_sessions; DROP TABLE form_versions; DROP TABLE forms;
    DROP INDEX messages_author; ALTER TABLE messages DROP COLUMN form_version_id; ALTER TABLE messages DROP COLUMN author_id`);
  db.exec(`DROP TABLE audit_log; DROP TABLE reply_versions; DROP INDEX user_messages_review_pending; DROP INDEX user_messages_deleted;
    ALTER TABLE user_messages DROP COLUMN deleted_at; ALTER TABLE user_messages DROP COLUMN deleted_by;
    ALTER TABLE user_messages DROP COLUMN review; ALTER TABLE user_messages DROP COLUMN review_comment; ALTER TABLE user_messages DROP COLUMN reviewed_by;
    ALTER TABLE user_messages DROP COLUMN reviewed_at; ALTER TABLE user_messages DROP COLUMN review_pending`);
  for (const column of ['last_sync_at', 'last_sync_from', 'waiting_replies', 'ended_at', 'ended_reason', 'ended_by']) db.exec(`ALTER TABLE credentials DROP COLUMN ${column}`);
  db.exec("INSERT INTO users (username, password_hash, created_at) VALUES ('anna', 'x', '2026-01-01T00:00:00.000Z')");
  // user_id 1 relies on anna being the first row of a new users table.
  db.exec("INSERT INTO credentials (user_id, token_hash, created_at, last_used_at) VALUES (1, 'hash-1', '2026-01-01T00:00:00.000Z', 1)");
  // Without this the file would still carry the current version, and reopening it would have
  // nothing to upgrade.
  db.pragma('user_version = 2');
  db.close();
  db = openSqliteDatabase(file);
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(8);
    // A credential issued before is a live device with no sync noted yet.
    expect(db.prepare('SELECT token_hash, last_sync_at, waiting_replies, ended_at FROM credentials').all()).toEqual([{ token_hash: 'hash-1', last_sync_at: null, waiting_replies: null, ended_at: null }]);
    // Joins the plan's steps into one text, such as "SEARCH photos USING INDEX photos_user_message
    // (user_message_id=?)"; a full read of the table would say "SCAN photos" instead.
    const plan = (query: string) => (db.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as { detail: string }[]).map((p) => p.detail).join();
    expect(plan('SELECT filename FROM photos WHERE user_message_id = 1')).toContain('USING INDEX photos_user_message');
    expect(plan("SELECT token FROM device_tokens WHERE endpoint = 'https://push.example.org/1'")).toContain('USING INDEX device_tokens_endpoint');
  } finally {
    db.close();
  }
});

it('creates no demo data unless asked', async () => {
  const store = openSqliteStore(join(dir, 'plain.sqlite'));
  const app = buildServer({ store, dataDir: dir, appDir: join(dir, 'none'), quiet: true, demo: false });
  await app.ready();
  expect(await store.isEmpty()).toBe(true);
  await app.close();
});

it('commits to the disk before answering (a power cut keeps every acknowledged reply)', () => {
  const db = openSqliteDatabase(join(dir, 'durable.sqlite'));
  // The synchronous setting belongs to a connection and is not stored in the file, so it must be
  // read on the very connection that openSqliteDatabase returned.
  try {
    // 2 is FULL: WAL with NORMAL may lose the last commits on an OS crash.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  } finally {
    db.close();
  }
});
