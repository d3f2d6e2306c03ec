// The hashing threads hold a process open only while a hash is being awaited: a command that hashes a
// password must finish with its answer and then end, not hang on its idle threads nor end before the hash.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');
const SCRIPT = `
import { scryptOnPool } from ${JSON.stringify(join(root, 'server', 'src', 'auth', 'hash-pool.ts'))};
const options = { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keys = await Promise.all(['a', 'b', 'c'].map((p) => scryptOnPool(p, Buffer.from('salt'), 32, options)));
console.log(keys.map((k) => k.length).join(','));
`;

describe('the hashing threads', () => {
  it('let a process that awaited hashes end on its own, after the hashes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fieldpost-hash-'));
    const file = join(dir, 'hash.mts');
    writeFileSync(file, SCRIPT);
    const child = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [file], { encoding: 'utf8', timeout: 30_000 });
    rmSync(dir, { recursive: true, force: true });
    expect(child.stderr).toBe('');
    expect(child.error).toBeUndefined();
    expect(child.signal).toBeNull();
    expect(child.stdout.trim()).toBe('32,32,32');
    expect(child.status).toBe(0);
  }, 40_000);
});
