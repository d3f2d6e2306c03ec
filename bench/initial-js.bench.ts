// The JavaScript the browser must load to show the login page, and then the list, after a production
// build: the start-up chunk and each page view's chunk, with every chunk they import statically (what
// the module preloads fetch). Chunks loaded only on first use (the form engine, the map library, the
// filter panel's controls) are outside. Sizes are gzip, as served. The real transfers in Chromium are
// measured beside the list's first paint in list-paint.bench.ts.
import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { STARTUP_BUDGET_KB as GOAL_KB, gzipKb as kb, startupOf, totalKb as total } from '../app/build/startup-budget';

const HEAVY = /[\\/]node_modules[\\/](survey-core|survey-vue3-ui|leaflet|@geoman-io)[\\/]/;

type Chunk = Rolldown.OutputChunk;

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
  const { entry, login, list } = startupOf(chunks);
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
