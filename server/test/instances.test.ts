// The server processes the two-process test and the load bench start: a kill -9 must end the server
// itself, or "one instance killed halfway" would measure a server still answering.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startInstance } from './instances';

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
