// `npm run bench`: runs every benchmark under bench/ (each prints its figures beside its baseline).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
const only = process.argv[2];
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  run(bin('tsx'), [join('bench', file)]);
}
