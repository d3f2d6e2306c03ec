// `npm start`: installs what is missing, builds the app and the office console, starts the reference server with demo data and serves both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bin, ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
console.log('Building the app...');
run('npm', ['run', '-w', 'app', 'build']);
console.log('Building the office console...');
run('npm', ['run', '-w', 'office', 'build']);
const server = spawn(bin('tsx'), [join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { FIELDPOST_DEMO: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
