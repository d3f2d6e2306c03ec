// The message form page in Chromium: opening a form of 200 questions (preparing, building the engine's
// model and rendering it through the page object and the SurveyJS adapter), and what every answer
// change costs now that the hook copies the whole answers object into the message.
import { build, type Plugin } from 'vite';
import { createServer as createHttpServer } from 'node:http';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { extname, join, normalize, resolve } from 'node:path';
// @ts-expect-error the setup script is plain JavaScript without declarations
import { findChromium } from '../scripts/setup.mjs';

/**
 * Both goals are only printed beside the measured times, so a run that exceeds one still ends
 * normally. What does fail the run are the checks on the first open and on the stored answer.
 */
const OPEN_GOAL_MS = 1000;
const CHANGE_GOAL_MS = 16;
const QUESTIONS = 200;
/**
 * An odd number of runs gives the median a true middle value: 9 sorted times yield the one at
 * index 4.
 */
const RUNS = 9;

/**
 * Question i takes the entry at i % 8, so 200 questions hold 25 of each kind and q8 is built like
 * q0. The first entry must stay a plain text question, because changeCost types strings into q0.
 */
const kinds = [
  (i: number) => ({ type: 'text', name: `q${i}`, title: `Question ${i}` }),
  (i: number) => ({ type: 'radiogroup', name: `q${i}`, title: `Choice ${i}`, choices: ['a', 'b', 'c', 'd'] }),
  (i: number) => ({ type: 'text', name: `q${i}`, inputType: 'number', title: `Number ${i}` }),
  (i: number) => ({ type: 'checkbox', name: `q${i}`, title: `Many ${i}`, choices: [1, 2, 3, 4, 5] }),
  (i: number) => ({ type: 'dropdown', name: `q${i}`, title: `Pick ${i}`, choices: ['x', 'y', 'z'] }),
  (i: number) => ({ type: 'text', name: `q${i}`, inputType: 'date', title: `Date ${i}` }),
  (i: number) => ({ type: 'comment', name: `q${i}`, title: `Notes ${i}` }),
  (i: number) => ({ type: 'text', name: `q${i}`, orvoType: 'location', title: `Where ${i}` }),
];
const definition = { questions: Array.from({ length: QUESTIONS }, (_, i) => kinds[i % kinds.length]!(i)) };
/**
 * Keyed by question name, which is how the form finds its answers. Following the kinds above, q0
 * gets 'answer 0', q1 gets 'b' and q3 gets [1, 2], the last two being values from their own
 * choices.
 */
const answers = Object.fromEntries(definition.questions.map((q, i) => [q.name, q.type === 'checkbox' ? [1, 2] : q.type === 'radiogroup' ? 'b' : `answer ${i}`]));

// The page under measurement: the real page object, service and web platform, in a page of its own.
const ENTRY = `
import { reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import { config } from '/src/config.ts';
import { createWebPlatform } from '/src/platform/web/index.ts';
import { vueReactivity } from '/src/platform/vue-reactivity.ts';
import { SyncService } from '/src/services/sync.service.ts';
import { MessagePage } from '/src/pages/message/message.page.ts';

createApp({ render: () => null }).use(IonicVue).mount(document.createElement('div'));
const nav = { push() {}, back() {}, setRoot() {}, enableMenu() {} };
const platform = createWebPlatform(nav, vueReactivity);
const service = new SyncService(platform, config);
service.model.data.settings.lang = 'en';

window.openForm = async (definition, answers) => {
  const host = document.getElementById('forms');
  host.replaceChildren();
  const target = document.createElement('div');
  host.append(target);
  const message = { rowid: 1, status: 'Open', content: structuredClone(definition), data: structuredClone(answers) };
  service.model.data.messages = [message];
  service.message = service.model.data.messages[0];
  const page = reactive(new MessagePage(service, platform));
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e); });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  await page.enter(target);
  // Visible: the first questions drawn and painted.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const ms = performance.now() - t0;
  const count = target.querySelectorAll('.sd-question').length;
  // Then the rest of the form, drawn while the page already takes input.
  const filled = performance.now();
  while (target.querySelectorAll('.sd-question').length < definition.questions.length && performance.now() - t0 < 60000) {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  const allMs = performance.now() - t0;
  const all = target.querySelectorAll('.sd-question').length;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  const longest = Math.max(0, ...tasks.filter((e) => e.startTime >= filled).map((e) => e.duration));
  window.currentPage = page;
  return { ms, count, allMs, all, longest, error: page.formError };
};

window.changeCost = async (times) => {
  const page = window.currentPage;
  const changes = [];
  const copies = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    page.form.setValue('q0', 'typed ' + i);
    changes.push(performance.now() - t0);
    const t1 = performance.now();
    page.form.getData();
    copies.push(performance.now() - t1);
    await new Promise((r) => setTimeout(r, 0));
  }
  return { changes, copies, stored: service.message.data.q0 };
};
`;

/**
 * Lets the build start from the ENTRY text as if it were a module on disk. The leading \0 is the
 * bundler convention for ids that have no file, which keeps other plugins from trying to read
 * them.
 */
function benchEntry(): Plugin {
  return {
    name: 'form-bench-entry',
    // Returning undefined hands every other id on to the normal resolution.
    resolveId: (id) => (id === 'virtual:form-bench' ? '\0virtual:form-bench' : undefined),
    load: (id) => (id === '\0virtual:form-bench' ? ENTRY : undefined),
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values (index 100 of 200 samples), and an empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

// A production build of the entry, as the app ships: Vue's development build would be several times slower.
const outDir = resolve(import.meta.dirname, 'out', 'form');
// The root is the app folder so that the /src/ imports in ENTRY resolve there. The output lies
// outside that root, where Vite empties the folder only when told to; leftover stylesheets would
// otherwise be linked into the page below. The fixed name entry.js is the one index.html asks for.
await build({
  root: resolve(import.meta.dirname, '..', 'app'),
  configFile: false,
  plugins: [vue(), benchEntry()],
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: 'virtual:form-bench', output: { entryFileNames: 'entry.js', assetFileNames: '[name][extname]' } },
  },
});
/**
 * The build starts from a script, not an HTML page, so nothing links the extracted stylesheets.
 * They are looked up here, after the build has finished.
 */
const css = readdirSync(outDir).filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="/${f}">`).join('');
writeFileSync(join(outDir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8">${css}</head><body><div id="forms"></div><script type="module" src="/entry.js"></script></body></html>`);

/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the .js entry is
 * essential.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createHttpServer((req, res) => {
  // The query is dropped before the lookup: /entry.js?v=1 reads entry.js, and / reads index.html.
  const path = normalize(join(outDir, (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : (req.url ?? '').split('?')[0]!));
  if (!path.startsWith(outDir) || !existsSync(path)) {
    res.statusCode = 404;
    res.end();
    return;
  }
  res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
  res.end(readFileSync(path));
});
// Port 0 lets the system pick a free one. The address is known only once the server listens, hence
// the wait.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: (findChromium as () => string)(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'openForm' in window, undefined, { timeout: 60_000 });

  type Opened = { ms: number; count: number; allMs: number; all: number; longest: number; error?: string };
  // evaluate passes a single argument to the page, so the definition and the answers travel as one
  // pair.
  const open = () => page.evaluate(([d, a]) => (window as unknown as { openForm(d: unknown, a: unknown): Promise<Opened> }).openForm(d, a), [definition, answers] as const);
  // Kept out of the medians because this open also loads the form engine. It doubles as the check
  // that the form works: openForm stops waiting after 60 seconds, so an incomplete form shows up
  // as a wrong total here.
  const first = await open();
  if (first.error || first.count < 1 || first.all !== QUESTIONS) throw new Error(`form did not open: ${JSON.stringify(first)}`);
  const runs: Opened[] = [];
  // One at a time, since each open clears the shared host element and replaces window.currentPage.
  for (let i = 0; i < RUNS; i++) runs.push(await open());

  // The same on a mid-range phone: the CPU slowed 4x.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow: Opened[] = [];
  for (let i = 0; i < 5; i++) slow.push(await open());
  // Back to full speed before the answer changes are timed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Works on the form left by the last slow open, typing 'typed 0' to 'typed 199' into q0.
  const cost = await page.evaluate((n) => (window as unknown as { changeCost(n: number): Promise<{ changes: number[]; copies: number[]; stored: unknown }> }).changeCost(n), 200);
  // The stored value began as 'answer 0', so finding the last typed text proves the timed changes
  // did reach the message.
  if (cost.stored !== 'typed 199') throw new Error(`answers were not copied into the message: ${JSON.stringify(cost.stored)}`);

  console.log(`form of ${QUESTIONS} questions, first open (engine loaded with it): ${first.ms.toFixed(0)} ms`);
  const ms = (xs: Opened[], key: 'ms' | 'allMs' | 'longest') => median(xs.map((x) => x[key])).toFixed(0);
  // The "before" figures here and in the next line are fixed text, not measured by this run.
  console.log(`form of ${QUESTIONS} questions, open to the first ${median(runs.map((r) => r.count))} questions painted, median of ${RUNS}: ${ms(runs, 'ms')} ms   (goal < ${OPEN_GOAL_MS} ms; before: ~1,100 ms, all drawn at once)`);
  console.log(`form of ${QUESTIONS} questions, open median of 5 with the CPU 4x slower: ${ms(slow, 'ms')} ms   (goal < ${OPEN_GOAL_MS} ms; before: 5,400 ms, all drawn at once)`);
  // The longest task counts only those that began after the first questions were painted.
  console.log(`  the whole form drawn: ${ms(runs, 'allMs')} ms, 4x slower ${ms(slow, 'allMs')} ms; longest task meanwhile at 4x: ${ms(slow, 'longest')} ms (none over 50 ms shows as 0)`);
  console.log(`one answer change incl. the whole-answers copy, median of 200: ${median(cost.changes).toFixed(2)} ms   (goal < ${CHANGE_GOAL_MS} ms, one frame)`);
  console.log(`the answers copy alone (${QUESTIONS} answers), median of 200: ${median(cost.copies).toFixed(3)} ms`);
} finally {
  // An open browser or a listening server would keep the process alive after a failed check, so
  // both are closed on every way out of the try block.
  await browser.close();
  server.close();
}
