// The server measured from outside with wrk: 64 connections, each request a sync "new" of one of 64 users
// with the credential it was issued at login. Runs one server process over SQLite and several on one port
// (FIELDPOST_PROCESSES), then one and two over PostgreSQL (two: each wrk half on its own process, as a
// proxy would spread them). Prints requests per second, p50 and p99, and the machine's load average
// beside them, as a busy machine shifts every figure. FIELDPOST_BENCH_BUSY=n runs n busy loops beside it
// all, to see the figures on a machine doing other work.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { type Instance, post, startInstance } from '../server/test/instances';

const USERS = 64;
const CONNECTIONS = 64;
const SECONDS = Number(process.env.FIELDPOST_BENCH_WRK_SECONDS ?? 10);
/** FIELDPOST_PROCESSES of the second SQLite run: the cores less those wrk and the machine's other work need. */
const SQLITE_PROCESSES = Number(process.env.FIELDPOST_BENCH_PROCESSES ?? Math.max(2, Math.min(8, availableParallelism() - 4)));
const GOALS = { p99: 100, pgRate: 2000, twoOverOne: 1.8 };
// FIELDPOST_BENCH_PROFILE=folder: each server process writes a CPU profile there when it stops.
const PROFILE = process.env.FIELDPOST_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.FIELDPOST_BENCH_PROFILE}`] : [];

interface Figures {
  requests: number;
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

// Each thread starts at its own user and takes the next one for each request; done() prints the figures
// as one JSON line (latencies in microseconds).
const LUA = (bodies: string[]) => `
local bodies = { ${bodies.map((b) => `[==[${b}]==]`).join(',\n')} }
local counter = 0
function setup(thread) thread:set("first", counter); counter = counter + 1 end
function init(args) n = tonumber(first) * 7 end
function request()
  n = n + 1
  return wrk.format("POST", "/sync", { ["content-type"] = "application/json" }, bodies[(n % #bodies) + 1])
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('\\n{"requests":%d,"us":%d,"p50":%d,"p99":%d,"errors":%d}\\n', summary.requests, summary.duration,
    latency:percentile(50), latency:percentile(99), e.connect + e.read + e.write + e.status + e.timeout))
end
`;

async function users(url: string, tag: string): Promise<string[]> {
  const bodies: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const username = `wrk_${tag}_${i}`;
    const base = { no_velmar: 1, username, password: 'Phone1234', full_or_new_messages: 'full', lang: 'en' };
    const registered = await post(url, { ...base, cmd: 'register', email: `${username}@example.org` });
    if (registered.status !== 200) throw new Error(`register ${username}: ${registered.status}`);
    const login = await post(url, { ...base, cmd: 'login', email: null });
    const credential = (login.body as { user: { password_sha: string } }).user.password_sha;
    // Subscribed to an open channel, so a sync reads that channel's messages too.
    await post(url, { cmd: 'subscribe', no_velmar: 1, username, channel_id: 1, value: 1, password: credential });
    await post(url, { cmd: 'sync', no_velmar: 1, username, full_or_new_messages: 'full', user: { username, password_sha: credential } });
    bodies.push(JSON.stringify({ cmd: 'sync', no_velmar: 1, username, change_password: false, full_or_new_messages: 'new', user: { username, password_sha: credential } }));
  }
  return bodies;
}

function output(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', () => resolve(out));
  });
}

async function wrk(url: string, script: string, connections: number, seconds: number): Promise<Figures> {
  const threads = Math.min(4, connections);
  const out = await output('wrk', ['-t', String(threads), '-c', String(connections), '-d', `${seconds}s`, '--timeout', '10s', '-s', script, `${url}sync`]);
  const line = out.split('\n').find((l) => l.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk said:\n${out}`);
  const r = JSON.parse(line) as { requests: number; us: number; p50: number; p99: number; errors: number };
  return { requests: r.requests, rate: r.requests / (r.us / 1e6), p50: r.p50 / 1000, p99: r.p99 / 1000, errors: r.errors };
}

/** Runs wrk against every instance at once, the connections shared out; the slower half's p99 counts. */
async function load(instances: Instance[], script: string): Promise<Figures> {
  // A short warm-up first: the first requests compile the code paths.
  await Promise.all(instances.map((i) => wrk(i.url, script, Math.floor(CONNECTIONS / instances.length), 2)));
  const parts = await Promise.all(instances.map((i) => wrk(i.url, script, Math.floor(CONNECTIONS / instances.length), SECONDS)));
  const requests = parts.reduce((n, p) => n + p.requests, 0);
  return {
    requests,
    rate: parts.reduce((n, p) => n + p.rate, 0),
    p50: parts.reduce((n, p) => n + p.p50 * p.requests, 0) / requests,
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}

function print(label: string, f: Figures): void {
  const load1 = loadavg()[0]!.toFixed(1);
  console.log(
    `${label.padEnd(32)} ${f.rate.toFixed(0).padStart(6)} requests/s   p50 ${f.p50.toFixed(1).padStart(5)} ms   p99 ${f.p99.toFixed(1).padStart(6)} ms   ${f.errors} errors   (load average ${load1})   p99 < ${GOALS.p99} ms: ${f.p99 < GOALS.p99 && f.errors === 0 ? 'MET' : 'MISSED'}`,
  );
}

async function measure(label: string, env: Record<string, string>, count: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'fieldpost-wrk-'));
  const instances: Instance[] = [];
  try {
    const common = { FIELDPOST_DATA_DIR: dir, FIELDPOST_DEMO: '1', FIELDPOST_RATE_LIMIT_MAX: '100000', ...env };
    // One after the other: the first one makes the tables and loads the demo data.
    for (let i = 0; i < count; i++) instances.push(await startInstance(common, PROFILE));
    const script = join(dir, 'sync.lua');
    writeFileSync(script, LUA(await users(instances[0]!.url, String(count))));
    const figures = await load(instances, script);
    print(label, figures);
    return figures;
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

const busy = Array.from({ length: Number(process.env.FIELDPOST_BENCH_BUSY ?? 0) }, () =>
  spawn(process.execPath, ['-e', 'for (;;) Math.sqrt(Math.random());'], { stdio: 'ignore' }),
);
process.on('exit', () => busy.forEach((b) => b.kill()));

if (spawnSync('wrk', ['--version']).error) {
  console.log('wrk was not found: the server measured from outside is skipped (Debian: apt-get install wrk).');
} else {
  console.log(
    `wrk, ${CONNECTIONS} connections, ${SECONDS} s per run after 2 s of warm-up; each request a sync "new" of one of ${USERS} users with an issued credential; ${availableParallelism()} cores${busy.length > 0 ? `, ${busy.length} busy loops beside it` : ''}`,
  );
  // FIELDPOST_BENCH_WRK_ONLY=sqlite or postgres: one store only.
  const only = process.env.FIELDPOST_BENCH_WRK_ONLY;
  const dbDir = mkdtempSync(join(tmpdir(), 'fieldpost-wrk-db-'));
  if (only !== 'postgres') {
    await measure('SQLite, one process', { FIELDPOST_DB: join(dbDir, 'one.sqlite') }, 1);
    await measure(`SQLite, ${SQLITE_PROCESSES} processes on one port`, { FIELDPOST_DB: join(dbDir, 'several.sqlite'), FIELDPOST_PROCESSES: String(SQLITE_PROCESSES) }, 1);
  }
  rmSync(dbDir, { recursive: true, force: true });
  if (only === 'sqlite') console.log('PostgreSQL left out (FIELDPOST_BENCH_WRK_ONLY=sqlite).');
  else if (!findPostgres() && !process.env.FIELDPOST_BENCH_DATABASE_URL) {
    console.log('PostgreSQL was not found: the PostgreSQL runs are skipped (Debian: apt-get install postgresql).');
  } else {
    const cluster = process.env.FIELDPOST_BENCH_DATABASE_URL ? undefined : await startPostgres();
    const admin = process.env.FIELDPOST_BENCH_DATABASE_URL ?? cluster!.url;
    try {
      const pg = (await import('pg')).default;
      const database = async (name: string) => {
        const client = new pg.Client({ connectionString: admin });
        await client.connect();
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.query(`CREATE DATABASE ${name}`);
        await client.end();
        const url = new URL(admin);
        url.pathname = `/${name}`;
        return url.toString();
      };
      const one = await measure('PostgreSQL, one process', { FIELDPOST_DATABASE_URL: await database('fieldpost_wrk_1') }, 1);
      console.log(`  one process ≥ ${GOALS.pgRate} requests/s: ${one.rate >= GOALS.pgRate ? 'MET' : 'MISSED'}`);
      const two = await measure('PostgreSQL, two processes', { FIELDPOST_DATABASE_URL: await database('fieldpost_wrk_2') }, 2);
      const ratio = two.rate / one.rate;
      console.log(`  two over one: ${ratio.toFixed(2)}×   goal ≥ ${GOALS.twoOverOne}×: ${ratio >= GOALS.twoOverOne ? 'MET' : 'MISSED'}`);
    } finally {
      cluster?.stop();
    }
  }
}
busy.forEach((b) => b.kill());
