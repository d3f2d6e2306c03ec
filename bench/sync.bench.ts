// The server's "full" sync answer for a user with 5,000 messages: request in, answer out through
// Fastify's inject, over a real SQLite file (the forms are the demo's, a few kilobytes each).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { groveSurvey, soilSample, trapCheck } from '../server/src/demo/forms';
import { buildServer } from '../server/src/main';
import { openSqliteStore } from '../server/src/store/sqlite';

/**
 * Only decides between MET and MISSED in the printed line; a slower median does not make the run
 * fail.
 */
const GOAL_MS = 300;
const COUNT = 5_000;
const RUNS = 15;

/**
 * A fresh directory for each run, holding the database and serving as the server's data directory,
 * so nothing from an earlier run is measured.
 */
const dir = mkdtempSync(join(tmpdir(), 'fieldpost-bench-'));
const store = openSqliteStore(join(dir, 'bench.sqlite'));
const app = buildServer({ store, dataDir: dir, appDir: join(dir, 'none'), demo: true, quiet: true });
await app.ready();

/**
 * Throws on any status but 200, so a refused request stops the benchmark instead of being timed as
 * a quick answer.
 */
const inject = async (body: unknown) => {
  const r = await app.inject({ method: 'POST', url: '/sync', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  if (r.statusCode !== 200) throw new Error(`${r.statusCode} ${r.body}`);
  return r;
};

/**
 * The login supplies the `password_sha` that the sync requests below send beside an empty
 * password.
 */
const login = JSON.parse((await inject({ cmd: 'login', username: 'demo', password: 'Fieldpost1', full_or_new_messages: 'full', email: null, lang: 'en' })).body) as { user: { password_sha: string } };
const channel = (await store.findChannel('Olive advisory'))!.id;
const forms = [trapCheck, groveSurvey, soilSample].map((f) => JSON.stringify(f));
const start = Date.parse('2026-01-01T08:00:00Z');
// Posts one message at a time, dated a minute apart and cycling through the three forms. Each is
// due 5,000 minutes after its own date, that is 3 days, 11 hours and 20 minutes later.
for (let i = 0; i < COUNT; i++) {
  await store.postMessage(
    {
      channel_id: channel,
      subject_title: `Visit ${i % 40}`,
      reference: `Parcel ${i}: north side, drip irrigated`,
      message_type_name: 'Monitoring',
      comment_info: 'Check the <b>traps</b> and the lower leaves.',
      content: forms[i % forms.length]!,
      date_sent: new Date(start + i * 60_000).toISOString(),
      due_by: new Date(start + (i + 5000) * 60_000).toISOString(),
    },
    new Date().toISOString(),
  );
}

const body = { cmd: 'sync', no_velmar: 1, username: 'demo', change_password: false, full_or_new_messages: 'full', user: { username: 'demo', password: '', password_sha: login.user.password_sha } };
const times: number[] = [];
let first = 0;
let size = 0;
let messages = 0;
// The clock stops before the answer is parsed, so the measured time covers serializing the request
// and the inject call, but not the parse that counts the messages.
for (let run = 0; run < RUNS; run++) {
  const t0 = performance.now();
  const r = await inject(body);
  times.push(performance.now() - t0);
  // Kept apart now because the sort below reorders `times`, after which its first element is the
  // fastest run.
  if (run === 0) first = times[0]!;
  size = r.body.length;
  if (run === 0) messages = (JSON.parse(r.body) as { messages: unknown[] }).messages.length;
}
times.sort((a, b) => a - b);
/**
 * With 15 runs this is index 7, the true middle; an even `RUNS` would take the upper of the two
 * middle values.
 */
const median = times[Math.floor(times.length / 2)]!;
console.log(`"full" sync answer, ${messages} messages, ${(size / 1_048_576).toFixed(1)} MB: median ${median.toFixed(1)} ms over ${RUNS} runs (min ${times[0]!.toFixed(1)}, max ${times.at(-1)!.toFixed(1)})   goal < ${GOAL_MS} ms   ${median < GOAL_MS ? 'MET' : 'MISSED'}`);
console.log(`first answer, with every form still to be read from the database: ${first.toFixed(1)} ms`);
// The app is closed before its directory is deleted, so the server is no longer running when its
// files go.
await app.close();
rmSync(dir, { recursive: true, force: true });
