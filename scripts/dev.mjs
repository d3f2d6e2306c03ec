// `npm run dev`: installs what is missing, starts the reference server with demo data and Vite's dev server
// for the app, which shows a changed page at once and passes the sync endpoint on to that server. Ctrl-C
// stops both. Arguments go to Vite (`npm run dev -- --host` opens the app to the local network).
// FIELDPOST_PORT picks the server's port (8080), FIELDPOST_DEV_PORT the app's (5173, or the next free one).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bin, ensureInstalled, root } from './setup.mjs';

ensureInstalled();

/** Lines of a child's output, passed on as they come and handed to `onLine` without their colours. */
function follow(stream, out, onLine = () => undefined) {
  let rest = '';
  stream.on('data', (chunk) => {
    out.write(chunk);
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop();
    for (const line of lines) onLine(line.replace(/\x1b\[[0-9;]*m/g, ''));
  });
}

const children = new Set();
let stopping = false;

/** Stops every child still running, then exits with `code`. */
function stop(code) {
  if (!stopping) {
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
  }
  if (children.size === 0) process.exit(code);
  process.exitCode = code;
}

function start(name, command, args, { stdin = 'ignore', ...options }) {
  const child = spawn(command, args, { cwd: root, stdio: [stdin, 'pipe', 'pipe'], ...options });
  children.add(child);
  child.on('error', (e) => {
    console.error(`${name} could not start: ${e.message}`);
    children.delete(child);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the other one.`);
    stop(stopping ? (process.exitCode ?? 0) : (code ?? 1));
  });
  return child;
}

// Ctrl-C in the terminal reaches the children too; either way both are stopped and this script waits for them.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

const server = start('The reference server', bin('tsx'), [join('server', 'src', 'main.ts')], {
  // The same data folder as `npm start`: demo data is loaded when its database has no users yet.
  env: { FIELDPOST_DEMO: '1', ...process.env },
});
follow(server.stderr, process.stderr);

let serverUrl;
let demoLogin = '';
follow(server.stdout, process.stdout, (line) => {
  const running = /running at (http\S+?)\/?(?: — demo login: (.+))?$/.exec(line);
  if (!running || serverUrl) return;
  serverUrl = running[1];
  demoLogin = running[2] ?? '';
  startApp();
});

function startApp() {
  const port = process.env.FIELDPOST_DEV_PORT ?? '5173';
  const app = start('The Vite dev server', bin('vite'), ['--port', port, ...process.argv.slice(2)], {
    cwd: join(root, 'app'),
    // Vite's own keys (r + enter restarts it, q + enter quits) read the terminal; its output keeps its colours.
    stdin: 'inherit',
    env: { ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...process.env, FIELDPOST_DEV_SERVER: serverUrl },
  });
  follow(app.stderr, process.stderr);
  let shown = false;
  follow(app.stdout, process.stdout, (line) => {
    const local = /Local:\s+(http\S+)/.exec(line);
    if (!local || shown) return;
    shown = true;
    console.log(
      [
        '',
        `  The app, reloaded on every change:  ${local[1]}`,
        `  The reference server (its /sync):   ${serverUrl}/`,
        ...(demoLogin ? [`  Demo login:                         ${demoLogin}`] : []),
        '  Ctrl-C stops both.',
        '',
      ].join('\n'),
    );
  });
}
