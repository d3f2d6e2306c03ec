// `npm test`: every check in order, stopping at the first failure.
import { findPostgres, startPostgres } from './postgres.mjs';
import { bin, ensureInstalled, findChromium, run } from './setup.mjs';

// This has to come before the steps below, which start their tools from node_modules/.bin; on a
// fresh checkout that folder is empty or absent.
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
step('type check: office');
run(bin('vue-tsc'), ['--noEmit', '-p', 'office/tsconfig.json']);
step('lint');
run(bin('eslint'), ['--max-warnings', '0', '.']);
run('node', ['scripts/check-imports.mjs']);
step('unit and server tests');
// The server's store suite and the two-process test also run against PostgreSQL: a throwaway cluster,
// stopped however this script ends.
const env = { ...process.env };
// A database URL already present in the environment wins, and then no cluster is started.
if (!env.FIELDPOST_TEST_DATABASE_URL) {
  if (findPostgres()) {
    const cluster = await startPostgres();
    // A failing step ends in process.exit inside run(), so code placed after the steps would not
    // execute; the `exit` event still fires.
    process.on('exit', () => cluster.stop());
    env.FIELDPOST_TEST_DATABASE_URL = cluster.url;
    console.log(`PostgreSQL for the tests at ${cluster.url}`);
  } else if (env.CI) {
    // On CI a missing PostgreSQL fails the run, while elsewhere that leg is skipped.
    console.error('PostgreSQL was not found (Debian: apt-get install postgresql); .ci/run installs it.');
    process.exit(1);
  } else console.log('PostgreSQL was not found: the PostgreSQL leg of the server tests is skipped (Debian: apt-get install postgresql).');
}
// `env` is a copy, so a URL set above reaches this run only; the builds and browser tests inherit
// process.env unchanged.
run(bin('vitest'), ['run', '--project', 'unit', '--project', 'server', '--project', 'protocol', '--project', 'office'], { env });
step('build the app');
run('npm', ['run', '-w', 'app', 'build']);
step('build the office console');
run('npm', ['run', '-w', 'office', 'build']);
step('browser tests');
// Unlike PostgreSQL, a missing Chromium is an error everywhere.
if (!findChromium()) {
  console.error('Chromium was not found on PATH or in CHROMIUM_PATH (Debian: apt-get install chromium).');
  process.exit(1);
}
run(bin('vitest'), ['run', '--project', 'e2e']);
step('browser tests: office console');
run(bin('vitest'), ['run', '--project', 'office-e2e']);
console.log('\nAll tests passed.');
