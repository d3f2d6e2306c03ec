// `npm test`: every check in order, stopping at the first failure.
import { bin, ensureInstalled, findChromium, run } from './setup.mjs';

ensureInstalled();
const step = (title) => console.log(`\n=== ${title} ===`);

step('type check: protocol');
run(bin('tsc'), ['--noEmit', '-p', 'protocol/tsconfig.json']);
step('type check: server');
run(bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
step('type check: benchmarks');
run(bin('tsc'), ['--noEmit', '-p', 'bench/tsconfig.json']);
step('type check: app');
run(bin('vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json']);
step('lint');
run(bin('eslint'), ['--max-warnings', '0', '.']);
step('unit and server tests');
run(bin('vitest'), ['run', '--project', 'unit', '--project', 'server', '--project', 'protocol']);
step('build the app');
run('npm', ['run', '-w', 'app', 'build']);
step('browser tests');
if (!findChromium()) {
  console.error('Chromium was not found on PATH or in CHROMIUM_PATH (Debian: apt-get install chromium).');
  process.exit(1);
}
run(bin('vitest'), ['run', '--project', 'e2e']);
console.log('\nAll tests passed.');
