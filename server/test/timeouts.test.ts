/*
 * Opens a raw socket to a real server on a temporary folder and checks that an unfinished request
 * ends in a closed connection rather than a 200.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startServer } from '../src/main';

it('cuts off a sender that stops halfway through its request', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'fieldpost-timeout-'));
  const server = await startServer({ port: 0, dbFile: join(dir, 'db.sqlite'), dataDir: dir, appDir: dir, quiet: true, requestTimeoutMs: 1000 });
  try {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The header promises 100 body bytes but only 7 follow, so the server keeps waiting until
    // requestTimeoutMs (1000) runs out; the close it then makes resolves the promise.
    socket.write('POST /sync HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"cmd":');
    await closed;
    expect(answer).not.toContain('200 OK');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
