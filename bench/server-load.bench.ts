// Simulated phones against real server processes on loopback: each logs in once with its password, then
// syncs, replies and sends a photo with the credential it was issued, 64 requests in flight. Runs one
// process over SQLite and several on one port, one and two over PostgreSQL, and two over PostgreSQL with one killed (kill -9)
// halfway; then checks that every reply answered with success is in the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { openPostgresStore } from '../server/src/store/postgres';
import { openSqliteStore } from '../server/src/store/sqlite';
import type { Store } from '../server/src/store/store';
import { type Instance, startInstance } from '../server/test/instances';

const PHONES = 200;
const IN_FLIGHT = 64;
const REQUESTS = 12_000;
const MAX_SECONDS = 30;
/**
 * The 20,004 bytes become 26,672 characters of base64, so an upload's body is about a third larger
 * than the photo itself.
 */
const PHOTO = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20_000, 7)]).toString('base64')}`;
const GOALS = { sqliteRate: 1000, sqliteP99: 100, twoOverOne: 1.6 };
/** FIELDPOST_PROCESSES of the second SQLite run, as in the wrk bench. */
const SQLITE_PROCESSES = Number(process.env.FIELDPOST_BENCH_PROCESSES ?? Math.max(2, Math.min(8, availableParallelism() - 4)));

/**
 * Connections are kept open between requests, so most timings carry no connection setup. Twice as
 * many sockets as workers are allowed, so a request does not wait in the agent for a free one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT * 2 });

/**
 * Resolves for any HTTP status and rejects only when the connection fails. `drive` relies on the
 * difference: a status other than 200 is counted as an error at once, while a rejection may be
 * tried again on another process.
 */
function send(url: string, body: unknown): Promise<{ status: number; body: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const r = request(`${url}sync`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(payload);
  });
}

interface Phone {
  username: string;
  credential: string;
  /**
   * Number of requests built for this phone so far. `nextRequest` advances it and derives the kind
   * of request, the photo's name and the reply's rowid from it.
   */
  step: number;
}

interface Result {
  label: string;
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
  /**
   * From "username/rowid" of each reply answered with 200 to the id the server gave it. The
   * username is part of the key because every phone counts its rowids from new-1.
   */
  acknowledged: Map<string, number>;
}

/**
 * Sets up the phones in batches of 16, one batch after another: twelve full ones and a last one of
 * 8 for 200 phones. Within a phone the order is fixed, since registering must precede the login,
 * and the login's answer holds the credential that subscribing and all later requests send in
 * place of the password.
 */
async function makePhones(url: string, tag: string): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let start = 0; start < PHONES; start += 16) {
    const batch = Array.from({ length: Math.min(16, PHONES - start) }, (_, k) => `load_${tag}_${start + k}`);
    phones.push(
      ...(await Promise.all(
        batch.map(async (username) => {
          const r = await send(url, { cmd: 'register', no_velmar: 1, username, password: 'Phone1234', email: `${username}@example.org`, full_or_new_messages: 'full', lang: 'en' });
          if (r.status !== 200) throw new Error(`register ${username}: ${r.status} ${r.body}`);
          // Subscribed to an open channel, so each sync has messages to send.
          const login = await send(url, { cmd: 'login', no_velmar: 1, username, password: 'Phone1234', full_or_new_messages: 'full', email: null, lang: 'en' });
          const credential = (JSON.parse(login.body) as { user: { password_sha: string } }).user.password_sha;
          await send(url, { cmd: 'subscribe', no_velmar: 1, username, channel_id: 1, value: 1, password: credential });
          return { username, credential, step: 0 };
        }),
      )),
    );
  }
  return phones;
}

/** The next request of a phone: sync, reply (a message made on the phone), photo, in turn. */
function nextRequest(phone: Phone): { body: unknown; reply?: string } {
  // Three steps in a row share one photo name. Steps 3, 4 and 5 all give floor(n / 3) = 1: step 3
  // syncs, step 4 sends reply new-2 naming photo 1766224800001.jpg, and step 5 uploads that photo.
  const n = phone.step++;
  const key = `${1766224800000 + Math.floor(n / 3)}.jpg`;
  switch (n % 3) {
    case 0:
      return { body: { cmd: 'sync', no_velmar: 1, username: phone.username, change_password: false, full_or_new_messages: 'new', user: { username: phone.username, password_sha: phone.credential } } };
    case 1: {
      const rowid = `new-${Math.floor(n / 3) + 1}`;
      const msg = { rowid, subject_title: 'Field note', date_sent: '2026-12-20T08:00:00.000Z', status: 'pending_sync', content: { questions: [{ name: 'p', orvoType: 'photo' }, { name: 'n' }] }, data: { p: key, n: `note ${n}` } };
      return { body: { cmd: 'reply_message', msg, tz: -120, username: phone.username, password: phone.credential }, reply: `${phone.username}/${rowid}` };
    }
    default:
      return { body: { cmd: 'upload_image', filename: key, media: PHOTO, username: phone.username, password: phone.credential } };
  }
}

/**
 * Runs 64 workers that share the counters below. They need no lock, because nothing else runs
 * between two awaits. If the time allows all 12,000 requests, each of the 200 phones makes 60 of
 * them, which is 20 rounds of the three kinds.
 */
async function drive(label: string, urls: string[], phones: Phone[], midway?: () => void): Promise<Result> {
  const latencies: number[] = [];
  const acknowledged = new Map<string, number>();
  let errors = 0;
  let issued = 0;
  let next = 0;
  const started = performance.now();
  const deadline = started + MAX_SECONDS * 1000;
  let killed = false;
  const live = [...urls];
  const worker = async () => {
    // The deadline is looked at only before a request starts. Those under way are still finished,
    // and the rate is taken over the real elapsed time.
    while (issued < REQUESTS && performance.now() < deadline) {
      // The first worker to see 6,000 requests issued does the kill. The flag is set in the same
      // turn, so no second worker repeats it. The URL removed is at index 1, which must be the
      // process that `midway` kills.
      if (midway && !killed && issued >= REQUESTS / 2) {
        killed = true;
        midway();
        live.splice(1, 1);
      }
      const phone = phones[issued++ % phones.length]!;
      // Built once, outside the attempts, so a retry sends the same rowid or photo name again and
      // does not advance the phone's step.
      const { body, reply } = nextRequest(phone);
      // A proxy in front: round robin, and a request that a dead process dropped goes to the other.
      for (let attempt = 0; attempt < 3; attempt++) {
        const url = live[next++ % live.length]!;
        // Restarted for each attempt, so the latency of a request that was retried covers only the
        // attempt that was answered.
        const t0 = performance.now();
        try {
          const r = await send(url, body);
          if (r.status !== 200) {
            errors++;
            break;
          }
          latencies.push(performance.now() - t0);
          if (reply) acknowledged.set(reply, (JSON.parse(r.body) as [string, number])[1]);
          break;
        } catch {
          // Without a planned kill a dropped connection is an error at once. With one, the request
          // gets up to three attempts before it counts.
          if (!midway || attempt === 2) {
            errors++;
            break;
          }
        }
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 1,000 latencies p99 reads index 990 of the sorted list. With none the index is -1 and the
  // result NaN, which fails every goal comparison.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN;
  return { label, rate: latencies.length / seconds, p50: pct(0.5), p99: pct(0.99), errors, requests: latencies.length, acknowledged };
}

/**
 * Counts acknowledged ids that the database does not hold. A reply stored without its answer
 * having arrived is not counted.
 */
async function lost(store: Store, result: Result): Promise<number> {
  const stored = new Set((await store.replies({})).map((r) => r.rowid));
  return [...result.acknowledged.values()].filter((id) => !stored.has(id)).length;
}

function print(r: Result, missing: number): void {
  console.log(
    `${r.label.padEnd(40)} ${r.rate.toFixed(0).padStart(6)} requests/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms   ${r.requests} answered, ${r.errors} errors, ${r.acknowledged.size} replies acknowledged, ${missing} lost`,
  );
}

/**
 * Starts the servers, drives them, stops them, and only then opens the database to count lost
 * replies. `kill` needs a `count` of at least 2, as it ends the second instance.
 */
async function run(label: string, env: Record<string, string>, count: number, open: () => Promise<Store>, kill = false): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'fieldpost-load-'));
  const instances: Instance[] = [];
  try {
    const common = { FIELDPOST_DATA_DIR: dir, FIELDPOST_DEMO: '1', FIELDPOST_RATE_LIMIT_MAX: '100000', ...env };
    // Added one by one as they start, so the finally block can stop the earlier ones if a later
    // one fails.
    for (let i = 0; i < count; i++) instances.push(await startInstance(common));
    const phones = await makePhones(instances[0]!.url, label.replace(/\W+/g, '').slice(0, 12).toLowerCase());
    const result = await drive(label, instances.map((i) => i.url), phones, kill ? () => instances[1]!.process.kill('SIGKILL') : undefined);
    // `stop` is called again in the finally block, and also on the killed instance, so it must
    // tolerate a process that has already ended.
    await Promise.all(instances.map((i) => i.stop()));
    const store = await open();
    try {
      print(result, await lost(store, result));
    } finally {
      await store.close();
    }
    return result;
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`${PHONES} phones, ${IN_FLIGHT} requests in flight, at most ${REQUESTS} requests or ${MAX_SECONDS} s per run; requests: sync "new", a reply, a 20 KB photo, in turn`);
const sqliteDir = mkdtempSync(join(tmpdir(), 'fieldpost-load-db-'));
const sqliteFile = join(sqliteDir, 'load.sqlite');
const one = await run('one process over SQLite', { FIELDPOST_DB: sqliteFile }, 1, async () => openSqliteStore(sqliteFile));
// A single error also misses the goal, however good the rate and p99 are.
console.log(`  goal ≥ ${GOALS.sqliteRate} requests/s with p99 < ${GOALS.sqliteP99} ms: ${one.rate >= GOALS.sqliteRate && one.p99 < GOALS.sqliteP99 && one.errors === 0 ? 'MET' : 'MISSED'}`);
// The same file served by several processes on one port, which write to it one at a time.
const severalFile = join(sqliteDir, 'several.sqlite');
/**
 * The count stays 1 because one instance is started, and the number of processes is passed to it
 * in its environment.
 */
const several = await run(`${SQLITE_PROCESSES} processes on one port over SQLite`, { FIELDPOST_DB: severalFile, FIELDPOST_PROCESSES: String(SQLITE_PROCESSES) }, 1, async () =>
  openSqliteStore(severalFile),
);
rmSync(sqliteDir, { recursive: true, force: true });
console.log(`  goal ≥ ${GOALS.sqliteRate} requests/s with p99 < ${GOALS.sqliteP99} ms: ${several.rate >= GOALS.sqliteRate && several.p99 < GOALS.sqliteP99 && several.errors === 0 ? 'MET' : 'MISSED'}`);

if (!findPostgres() && !process.env.FIELDPOST_BENCH_DATABASE_URL) {
  console.log('PostgreSQL was not found: the PostgreSQL runs are skipped (Debian: apt-get install postgresql).');
} else {
  const cluster = process.env.FIELDPOST_BENCH_DATABASE_URL ? undefined : await startPostgres();
  const admin = process.env.FIELDPOST_BENCH_DATABASE_URL ?? cluster!.url;
  try {
    // Drops and recreates the database, so replies of an earlier bench do not mix with this run's.
    // FORCE ends sessions still connected, which would otherwise make the drop fail.
    const database = async (name: string) => {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      const url = new URL(admin);
      url.pathname = `/${name}`;
      return url.toString();
    };
    const pgRun = async (label: string, count: number, kill = false) => {
      const url = await database(`fieldpost_load_${count}_${kill ? 'kill' : 'run'}`);
      return run(label, { FIELDPOST_DATABASE_URL: url }, count, () => openPostgresStore(url, 2), kill);
    };
    const pgOne = await pgRun('one process over PostgreSQL', 1);
    const pgTwo = await pgRun('two processes over PostgreSQL', 2);
    // The unrounded ratio is compared: 1,500 over 900 requests/s is 1.67 and meets the goal, while
    // 1.598 prints as 1.60 and misses it.
    console.log(`  two over one: ${(pgTwo.rate / pgOne.rate).toFixed(2)}×   goal ≥ ${GOALS.twoOverOne}×: ${pgTwo.rate / pgOne.rate >= GOALS.twoOverOne ? 'MET' : 'MISSED'}`);
    await pgRun('two over PostgreSQL, one killed halfway', 2, true);
  } finally {
    // Only a cluster started here is stopped; a server given by the environment variable is left
    // running.
    cluster?.stop();
  }
}
agent.destroy();
