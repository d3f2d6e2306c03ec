// Fails when the source files import each other in a circle. The folder rules (who may import whom) are
// ESLint's; a circle spans files of any folder, so it needs the whole graph, built here from the import
// lines themselves. Uses nothing but Node.js itself.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { root } from './setup.mjs';

const SOURCES = ['app/src', 'server/src', 'protocol/src', 'office/src'];
const PACKAGES = { '@fieldpost/protocol': 'protocol/src/index.ts' };
// Static imports, re-exports and `import()`, type-only ones too: a module loaded later, or read only for
// its types, still depends on what it imports, and a circle of either is one a reader must untangle.
const IMPORT = /(?:^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?|\bimport\(\s*)['"]([^'"]+)['"]/gm;

function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from, source) {
  let base;
  if (source.startsWith('.')) base = resolve(dirname(from), source);
  else if (PACKAGES[source]) return join(root, PACKAGES[source]);
  else return undefined;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every circle of the graph, each once, as the list of files it passes (Tarjan's strongly connected parts). */
export function circles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), order.get(next)));
    }
    if (low.get(node) === order.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? new Set()).has(node)) found.push(part.reverse());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found;
}

function importGraph() {
  const graph = new Map();
  for (const file of SOURCES.flatMap((dir) => files(join(root, dir)))) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(IMPORT)) {
      const target = resolveImport(file, match[1]);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const graph = importGraph();
  const found = circles(graph);
  if (found.length) {
    console.error('Files that import each other in a circle:');
    for (const part of found) console.error(`  ${part.map((file) => relative(root, file)).join(' → ')}`);
    process.exit(1);
  }
  console.log(`No import circles among ${graph.size} source files.`);
}
