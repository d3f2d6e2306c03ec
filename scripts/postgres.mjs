// A throwaway PostgreSQL cluster for the tests and benchmarks: its own data folder under .tmp/ and its own
// port, stopped at the end. Uses nothing but Node.js itself. PostgreSQL refuses to run as root, so as
// root the cluster belongs to the `postgres` user that Debian's package creates.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './setup.mjs';

/** The folder with initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or the PATH. */
export function findPostgres() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(join(debian, v, 'bin', 'initdb'))) return join(debian, v, 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? join(found.stdout.trim(), '..') : undefined;
}

function chownPostgres(dir) {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  chownSync(dir, uid, gid);
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; returns its address (a superuser without password on loopback) and a stop function. */
export async function startPostgres(bin = findPostgres()) {
  if (!bin) throw new Error('PostgreSQL was not found (Debian: apt-get install postgresql)');
  const asRoot = process.getuid?.() === 0;
  const as = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  let dir = join(root, '.tmp', `pg-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  if (asRoot) {
    // The postgres user must reach the folder through the checkout's own folders; where a parent folder
    // keeps it out, the cluster goes to the system's temporary folder instead.
    spawnSync('chmod', ['o+x', root, join(root, '.tmp')]);
    chownPostgres(dir);
    const [c, a] = as('test', ['-w', dir]);
    if (spawnSync(c, a).status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      dir = mkdtempSync(join(tmpdir(), 'fieldpost-pg-'));
      chownPostgres(dir);
    }
  }
  const exec = (cmd, args) => {
    const [c, a] = as(join(bin, cmd), args);
    const result = spawnSync(c, a, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`);
  };
  const data = join(dir, 'data');
  exec('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  // Connections go over TCP only: a socket path under a deep checkout could pass the system's length limit.
  exec('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -c unix_socket_directories='' -c listen_addresses=127.0.0.1 -c max_connections=300`, 'start']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      const [c, a] = as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      spawnSync(c, a, { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
