// The server processes the two-process test and the load bench start: a kill -9 must end the server
// itself, or "one instance killed halfway" would measure a server still answering.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openSqliteStore } from '../src/store/sqlite';
import { post, startInstance } from './instances';

describe('a started server process', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)('stops answering after %s', async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'fieldpost-instance-'));
    try {
      const instance = await startInstance({ FIELDPOST_DATA_DIR: dir, FIELDPOST_DB: join(dir, 'f.sqlite') });
      expect((await fetch(instance.url)).status).toBe(200);
      await instance.stop(signal);
      await expect(fetch(instance.url)).rejects.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

/** Whether the process is still there (a signal 0 only asks). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('several server processes on one port and one SQLite file', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)('hand a new message out once, and all end when the first one gets %s', async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'fieldpost-processes-'));
    const file = join(dir, 'f.sqlite');
    try {
      const instance = await startInstance({ FIELDPOST_DATA_DIR: dir, FIELDPOST_DB: file, FIELDPOST_DEMO: '1', FIELDPOST_PROCESSES: '3' });
      const workers = execFileSync('pgrep', ['-P', String(instance.process.pid)], { encoding: 'utf8' }).trim().split('\n').map(Number);
      expect(workers).toHaveLength(3);
      const login = await post(instance.url, { cmd: 'login', no_velmar: 1, username: 'demo', password: 'Fieldpost1', full_or_new_messages: 'full', email: null, lang: 'en' });
      expect(login.status).toBe(200);
      const user = { username: 'demo', password_sha: login.body.user.password_sha as string };
      // Posted by yet another connection to the file, as the office console or the admin command would.
      const store = openSqliteStore(file);
      const channel = (await store.findChannel('Olive advisory'))!;
      const now = new Date().toISOString();
      await store.postMessage({ channel_id: channel.id, subject_title: 'Shared news', content: '{"questions":[]}', date_sent: now }, now);
      await store.close();
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => post(instance.url, { cmd: 'sync', no_velmar: 1, username: 'demo', change_password: false, full_or_new_messages: 'new', user })),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      const titles = answers.flatMap((a) => (a.body.messages as { subject_title: string }[]).map((m) => m.subject_title));
      expect(titles.filter((t) => t === 'Shared news')).toHaveLength(1);
      await instance.stop(signal);
      await expect(fetch(instance.url)).rejects.toThrow();
      // Each one ends once it loses its link to the first, however that one ended.
      await vi.waitFor(() => expect(workers.filter(alive)).toEqual([]), { timeout: 20_000, interval: 100 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
