// Shared by start.mjs, test.mjs and bench.mjs: installs what is missing, runs steps, finds Chromium.
// Uses nothing but Node.js itself, since it runs before any package is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

/** Runs `npm install` when packages are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const native = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  const stale = !existsSync(marker) || mtime(join(root, 'package-lock.json')) > mtime(marker) || mtime(join(root, 'package.json')) > mtime(marker);
  if (stale || !existsSync(native)) {
    console.log('Installing packages (the first time this compiles the SQLite driver, about two minutes)...');
    run('npm', ['install', '--no-audit', '--no-fund']);
    if (!existsSync(native)) run('npm', ['rebuild', 'better-sqlite3']);
  }
}

/** Runs one step with inherited output; stops the whole script when it fails. */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32', ...options });
  if (result.status !== 0) {
    console.error(`\nFailed: ${cmd} ${args.join(' ')}`);
    process.exit(result.status ?? 1);
  }
}

export function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}
