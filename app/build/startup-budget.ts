// The JavaScript the browser loads to show the login page, and then the list: the start-up chunk and the
// two views' chunks, with every chunk they import statically (what the module preloads fetch). Sizes are
// gzip, as served. The build fails when the pair passes its budget, so that a dependency update which
// quietly undoes a split, or a stray import of a heavy module, cannot land unnoticed.
import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

export const STARTUP_BUDGET_KB = 200;

/** The chunk and every chunk it imports statically, directly or not, added to `into`. */
export function closure(first: Chunk, byFile: Map<string, Chunk>, into = new Set<Chunk>()): Set<Chunk> {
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

export const gzipKb = (chunk: Chunk): number => gzipSync(chunk.code).length / 1024;
export const totalKb = (chunks: Iterable<Chunk>): number => [...chunks].reduce((sum, c) => sum + gzipKb(c), 0);

function pageChunk(chunks: Chunk[], view: string): Chunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/pages/${view}`));
  if (!chunk) throw new Error(`no chunk for ${view}: is it still loaded lazily?`);
  return chunk;
}

export interface Startup {
  entry: Chunk;
  /** What the login page needs. */
  login: Set<Chunk>;
  /** What the login page and then the list need together. */
  list: Set<Chunk>;
}

export function startupOf(chunks: Chunk[]): Startup {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
  if (!entry) throw new Error('no start-up chunk');
  const login = closure(pageChunk(chunks, 'login/LoginView.vue'), byFile, closure(entry, byFile));
  const list = closure(pageChunk(chunks, 'folder/FolderView.vue'), byFile, new Set(login));
  return { entry, login, list };
}

/** Reports the start-up figures after each build and fails the build when they pass `limitKb`. */
export function startupBudget(limitKb = STARTUP_BUDGET_KB): Plugin {
  return {
    name: 'fieldpost:startup-budget',
    apply: 'build',
    // Once the files are written: the code as served, with the preload lists Vite fills in last.
    writeBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
      const { login, list } = startupOf(chunks);
      const loginKb = totalKb(login);
      const listKb = totalKb(list);
      const line = `start-up JavaScript: login ${loginKb.toFixed(1)} KB gzip, login then list ${listKb.toFixed(1)} KB gzip (budget ${limitKb} KB)`;
      if (listKb >= limitKb) this.error(`${line}: over budget`);
      this.info(line);
    },
  };
}
