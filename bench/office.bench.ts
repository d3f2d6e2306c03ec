// The office console with 10,000 replies of 20 answers each (FIELDPOST_BENCH_OFFICE_REPLIES: another
// number), in Chromium against the reference server: the replies table's first rows painted, a search
// typed into its filter, scrolling it (the longest frame), the map of the half of them with a position
// drawn, and the XLSX export of all rows streamed, with the server's memory while it is written.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error the setup script is plain JavaScript without declarations
import { findChromium } from '../scripts/setup.mjs';
import { hashPassword } from '../server/src/auth/passwords';
import { startServer } from '../server/src/main';
import { openSqliteStore } from '../server/src/store/sqlite';
import { startInstance } from '../server/test/instances';
import { runBench } from './app-bench';

// FIELDPOST_BENCH_OFFICE_REPLIES: another number of replies (a multiple of the 100 farmers), to see where it stops.
const REPLIES = Number(process.env.FIELDPOST_BENCH_OFFICE_REPLIES ?? 10_000);
const ANSWERS = 20;
const ON_MAP = REPLIES / 2;
const GOALS = { paintMs: 500, filterMs: 100, frameMs: 16, mapMs: 1000, xlsxMs: 5000, memoryMb: 200 };

// FIELDPOST_BENCH_PROFILE=folder: the server processes write CPU profiles there when they stop.
const PROFILE = process.env.FIELDPOST_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.FIELDPOST_BENCH_PROFILE}`] : [];

const verdict = (value: number, goal: number) => (value < goal ? 'MET' : 'MISSED');

const FARMERS = 100;

/** 100 farmers in the adviser's channel, 100 messages posted there, each answered by every farmer. */
async function seed(dbFile: string): Promise<void> {
  const store = openSqliteStore(dbFile);
  const now = new Date().toISOString();
  const adviser = (await store.findUser('adviser'))!;
  const channel = await store.createChannel({ name: 'Bench channel', provider: 'Bench', owner: 'adviser' }, now);
  const hash = await hashPassword('Farmer123');
  const farmers: number[] = [];
  for (let f = 0; f < FARMERS; f++) {
    const id = (await store.createUser({ username: `farmer${f}`, password_hash: hash, lang: 'el', profile: { firstName: `Farmer ${f}` } }, now))!;
    await store.setSubscription(id, channel, true, now);
    farmers.push(id);
  }
  const questions = Array.from({ length: ANSWERS }, (_, i) => (i === 0 ? { type: 'text', name: 'place', title: 'Place', orvoType: 'location' } : { type: 'text', name: `q${i}`, title: `Question ${i}` }));
  const content = JSON.stringify({ questions });
  const form = await store.createForm({ name: 'Bench form', owner_id: adviser.id, layout: 'engine', content }, now);
  const version = (await store.form(form))!.version_id;
  for (let m = 0; m < REPLIES / FARMERS; m++) await store.officePost({ channel_id: channel, subject_title: `Bench message ${m}`, content, date_sent: now }, version, adviser.id, now);
  let i = 0;
  for (const farmer of farmers) {
    for (const copy of (await store.takeMessages(farmer, 'full', now)).filter((c) => c.subject_title.startsWith('Bench message'))) {
      const data: Record<string, unknown> = {};
      for (let q = 1; q < ANSWERS; q++) data[`q${q}`] = `answer ${q} of reply ${i} with some words ${(i * q) % 97}`;
      if (i % 2 === 0) data.place = `${39 + (i % 100) / 100},${22 + Math.floor(i / 100) / 100}:`;
      await store.saveReply({
        user_id: farmer,
        user_message_id: Number(copy.rowid),
        client_ref: null,
        client_date_sent: null,
        content,
        data: JSON.stringify(data),
        reference: `Reply ${i}`,
        date_opened: now,
        response_date: now,
        tz: 0,
        msg: JSON.stringify({ rowid: copy.rowid, made_at: now }),
        replied_at: new Date(Date.now() - i * 60_000).toISOString(),
        photo_keys: [],
      });
      i++;
    }
  }
  await store.close();
}

/** The resident memory of a process in MB, from the kernel's account of it. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function main() {
  const officeRoot = resolve(import.meta.dirname, '..', 'office');
  const outDir = resolve(import.meta.dirname, 'out', 'office');
  await build({ root: officeRoot, configFile: join(officeRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const dataDir = mkdtempSync(join(tmpdir(), 'fieldpost-office-bench-'));
  const dbFile = join(dataDir, 'fieldpost.sqlite');
  // The demo data first (the server loads it into the empty database), then the replies beside it.
  const first = await startServer({ host: '127.0.0.1', port: 0, dbFile, dataDir, demo: true, quiet: true });
  await first.close();
  const seeding = performance.now();
  await seed(dbFile);
  console.log(`seeded ${REPLIES} replies of ${ANSWERS} answers in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  // The server in a process of its own, as deployed, so its memory is its own.
  const env = { FIELDPOST_DB: dbFile, FIELDPOST_DATA_DIR: dataDir, FIELDPOST_OFFICE_DIR: outDir, FIELDPOST_HOST: '127.0.0.1' };
  let server = await startInstance(env, PROFILE);
  const browser = await chromium.launch({ executablePath: findChromium() as string, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    // No outside network here: tiles are answered empty, so the map's time is its own drawing.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
    await page.goto(`${server.url}office/#/login`);
    await page.locator('input[name="username"]').fill('adviser');
    await page.locator('input[name="password"]').fill('Adviser123');
    await page.locator('[data-test="sign-in"]').click();
    await page.waitForURL(/#\/replies/);
    await page.locator('[data-test="grid"] [role="rowgroup"] [role="row"][aria-rowindex]').first().waitFor({ timeout: 60_000 });

    // First rows painted: the console opened afresh on the table, its 10,000 rows fetched, decoded and
    // filtered, to the frame after the first row exists (the page's own clock, from its navigation).
    const paints: number[] = [];
    for (let run = 0; run < 3; run++) {
      // A page of its own first: going to the same address with another hash would not load it afresh.
      await page.goto('about:blank');
      await page.goto(`${server.url}office/#/replies`);
      paints.push(
        await page.evaluate(async () => {
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r));
            if (document.querySelector('[data-test="grid"] [role="row"][aria-rowindex]')) break;
          }
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now();
        }),
      );
    }
    const api = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/office/api/'))
        .map((e) => `${e.name.slice(e.name.indexOf('/api/') + 5)} ${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)}`)
        .join(', '),
    );
    console.log(`  (the last run's API calls, ms from navigation: ${api})`);
    const paint = Math.min(...paints);
    console.log(`${REPLIES} replies, first rows painted: ${paint.toFixed(0)} ms (best of 3: ${paints.map((p) => p.toFixed(0)).join(', ')})   goal < ${GOALS.paintMs} ms   ${verdict(paint, GOALS.paintMs)}`);

    // The rest of the rows in, and a second for the search texts folded in idle time, as before a search
    // typed by hand.
    await page.locator('[data-test="row-count"]', { hasText: `${REPLIES} of ${REPLIES} replies` }).waitFor({ timeout: 60_000 });
    const whole = await page.evaluate(() => performance.now());
    console.log(`  (all ${REPLIES} rows in the table ${whole.toFixed(0)} ms after the navigation)`);
    await page.waitForTimeout(1000);

    // A search typed into the filter: from the input event to the frame that shows the filtered rows.
    const filters: number[] = [];
    for (const q of ['reply 77', 'words 13', 'answer 5 of reply 9999', '']) {
      filters.push(
        await page.evaluate(async (text) => {
          const input = document.querySelector<HTMLInputElement>('input[name="q"]')!;
          const start = performance.now();
          input.value = text;
          input.dispatchEvent(new Event('input'));
          await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => setTimeout(r));
          return performance.now() - start;
        }, q),
      );
    }
    const filter = Math.max(...filters);
    console.log(`a search in ${REPLIES} rows: slowest ${filter.toFixed(0)} ms (${filters.map((f) => f.toFixed(0)).join(', ')})   goal < ${GOALS.filterMs} ms   ${verdict(filter, GOALS.filterMs)}`);

    // Scrolling: 120 frames of 200 px each through the table. Each frame's work is timed from its scroll
    // event (taken before the table's own listener) to the rows updated and laid out, in the next
    // animation frame; painting the pixels is left to the compositor and not counted.
    const frames = await page.evaluate(async () => {
      const grid = document.querySelector<HTMLElement>('[data-test="grid"]')!;
      let scrolled = 0;
      document.addEventListener('scroll', () => (scrolled = performance.now()), { capture: true });
      const work: number[] = [];
      const intervals: number[] = [];
      let last = performance.now();
      for (let i = 0; i < 120; i++) {
        grid.scrollTop += 200;
        await new Promise((r) => requestAnimationFrame(r));
        grid.querySelector('[role="row"]:last-child')?.getBoundingClientRect();
        const now = performance.now();
        work.push(now - scrolled);
        intervals.push(now - last);
        last = now;
      }
      return { work, intervals };
    });
    const sorted = [...frames.work].sort((a, b) => a - b);
    const worst = sorted.at(-1)!;
    const intervals = [...frames.intervals].sort((a, b) => a - b);
    console.log(
      `scrolling ${sorted.length} frames: longest frame's work ${worst.toFixed(1)} ms, median ${sorted[sorted.length >> 1]!.toFixed(1)} ms (frame intervals: median ${intervals[intervals.length >> 1]!.toFixed(1)} ms, longest ${intervals.at(-1)!.toFixed(1)} ms)   goal no frame > ${GOALS.frameMs} ms   ${verdict(worst, GOALS.frameMs)}`,
    );

    // The map of the replies with a position (5,000), drawn.
    const map = await page.evaluate(async () => {
      const start = performance.now();
      location.hash = '#/map';
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelector('[data-test="map"] .marker-cluster, [data-test="map"] .office-pin')) break;
      }
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - start;
    });
    console.log(`map of ${ON_MAP} replies drawn: ${map.toFixed(0)} ms   goal < ${GOALS.mapMs} ms   ${verdict(map, GOALS.mapMs)}`);

    // The XLSX export of every row from a freshly started server process (the session is in the
    // database, so it still holds), its memory sampled meanwhile.
    const cookie = (await context.cookies()).find((c) => c.name === 'fieldpost_office')!;
    const settled = residentMb(server.process.pid!);
    await server.stop();
    server = await startInstance(env, PROFILE);
    const pid = server.process.pid!;
    const base = residentMb(pid);
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
    const started = performance.now();
    const response = await fetch(`${server.url}office/api/export/xlsx`, { headers: { cookie: `${cookie.name}=${cookie.value}` } });
    let bytes = 0;
    for await (const chunk of response.body!) bytes += (chunk as Uint8Array).length;
    const xlsx = performance.now() - started;
    clearInterval(sampler);
    const grown = peak - base;
    console.log(`(the first server process held ${settled.toFixed(0)} MB after serving the table and the map)`);
    console.log(`XLSX export of ${REPLIES} rows: ${xlsx.toFixed(0)} ms, ${(bytes / 1024 / 1024).toFixed(1)} MB   goal < ${GOALS.xlsxMs} ms   ${verdict(xlsx, GOALS.xlsxMs)}`);
    console.log(
      `server process memory during it: ${peak.toFixed(0)} MB resident at most, ${grown.toFixed(0)} MB above its ${base.toFixed(0)} MB at start   goal < ${GOALS.memoryMb} MB   ${verdict(peak, GOALS.memoryMb)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
