// Server processes started as an operator starts them (main.ts run with tsx's loader), for the tests and
// the load bench: each prints its address once it listens. Node itself is the child, with tsx loaded into
// it: under the tsx command a signal, a kill -9 above all, would end only the wrapper and leave the
// server answering.
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Loose } from './helpers';

export interface Instance {
  url: string;
  process: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const root = resolve(import.meta.dirname, '..', '..');

/** `nodeOptions`: more options for Node itself, such as `--cpu-prof` (which NODE_OPTIONS may not carry). */
export async function startInstance(env: Record<string, string>, nodeOptions: string[] = []): Promise<Instance> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, FIELDPOST_PORT: '0', FIELDPOST_APP_DIR: join(root, '.tmp', 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    // Read to the end (a full pipe would stall the server), kept only until it listens.
    const onData = (chunk: Buffer) => {
      if (output.length > 65_536) return;
      output += chunk.toString();
      const found = /running at (http:\/\/\S+\/)/.exec(output);
      if (found) resolveUrl(found[1]!);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening:\n${output}`)));
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    url,
    process: child,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export async function post(url: string, body: unknown): Promise<{ status: number; body: Loose }> {
  const r = await fetch(`${url}sync`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await r.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: r.status, body: parsed };
}
