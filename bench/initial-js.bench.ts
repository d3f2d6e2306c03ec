// The JavaScript the browser must load to show the login page, and then the list, after a production
// build: the start-up chunk and each page view's chunk, with every chunk they import statically (what
// the module preloads fetch). Chunks loaded only on first use (the form engine, the map library, the
// filter panel's controls) are outside. Sizes are gzip, as served. The real transfers in Chromium are
// measured beside the list's first paint in list-paint.bench.ts.
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

const GOAL_KB = 200;
const HEAVY = /[\\/]node_modules[\\/](survey-core|survey-vue3-ui|leaflet|@geoman-io)[\\/]/;

type Chunk = Rolldown.OutputChunk;

/** The chunk and every chunk it imports statically, directly or not. */
function closure(first: Chunk, byFile: Map<string, Chunk>, into = new Set<Chunk>()): Set<Chunk> {
  const stack = [first];
  while (stack.length > 0) {
    const chunk = stack.pop() as Chunk;
    if (into.has(chunk)) continue;
    into.add(chunk);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) stack.push(next);
    }
  }
  return into;
}

const kb = (chunk: Chunk): number => gzipSync(chunk.code).length / 1024;
const total = (chunks: Iterable<Chunk>): number => [...chunks].reduce((sum, c) => sum + kb(c), 0);

function pageChunk(chunks: Chunk[], view: string): Chunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/pages/${view}`));
  if (!chunk) throw new Error(`no chunk for ${view}`);
  return chunk;
}

function report(label: string, chunks: Set<Chunk>): void {
  const size = total(chunks);
  console.log(`initial JS, ${label}: ${size.toFixed(1)} KB gzip in ${chunks.size} files   goal < ${GOAL_KB} KB   ${size < GOAL_KB ? 'MET' : 'MISSED'}`);
  const heavy = [...chunks].filter((c) => c.moduleIds.some((id) => HEAVY.test(id)));
  console.log(`  form engine or map library among them: ${heavy.length === 0 ? 'none' : heavy.map((c) => c.fileName).join(', ')}`);
}

async function main(): Promise<void> {
  const appRoot = resolve(import.meta.dirname, '..', 'app');
  const outDir = resolve(import.meta.dirname, 'out', 'initial-js');
  const result = await build({ root: appRoot, configFile: resolve(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
  if (!entry) throw new Error('no start-up chunk');

  const login = closure(pageChunk(chunks, 'login/LoginView.vue'), byFile, closure(entry, byFile));
  const list = closure(pageChunk(chunks, 'folder/FolderView.vue'), byFile, new Set(login));
  console.log(`start-up chunk ${entry.fileName}: ${kb(entry).toFixed(1)} KB gzip`);
  report('login page', login);
  report('login page, then the list', list);
  console.log('  largest files:');
  for (const c of [...list].sort((a, b) => kb(b) - kb(a)).slice(0, 8)) console.log(`    ${kb(c).toFixed(1).padStart(6)} KB  ${c.fileName}`);
  const lazy = chunks.filter((c) => !list.has(c));
  console.log(`loaded later, on first use: ${lazy.length} files, ${total(lazy).toFixed(1)} KB gzip`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
