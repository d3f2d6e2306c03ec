// `npm run bench`: runs every benchmark under bench/ (each prints its figures beside its baseline). A
// benchmark that fails is named at the end, and the others still run: one broken figure must not hide the rest.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureInstalled, root } from './setup.mjs';

ensureInstalled();
const only = process.argv[2];
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
const failed = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(bin('tsx'), [join('bench', file)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
