/*
 * Checks the plugin that turns the ionicons module into one re-export per icon, so that icons can
 * be bundled separately. The icon reader runs on the installed file, and the transform hook on
 * short texts, both valid and unreadable.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findIcons, ioniconsSplit } from '../../build/ionicons-split';

// The ES module the bundler reads, not the CommonJS one require() would pick.
const ICONS_FILE = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');

type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | null;

/**
 * Calls the hook directly with a context whose error throws, under a path shaped like the
 * installed icon module.
 */
function transform(code: string): { code: string } | null {
  const hook = ioniconsSplit().transform as Transform;
  const error = (message: string): never => {
    throw new Error(message);
  };
  return hook.call({ error }, code, '/n/ionicons/icons/index.mjs');
}

describe('ioniconsSplit', () => {
  it('reads every icon of the installed version', () => {
    const code = readFileSync(ICONS_FILE, 'utf8');
    const icons = findIcons(code);
    // Every exported constant must have been read as an icon, so the counts have to agree.
    expect(icons.size).toBe(code.match(/^export const /gm)?.length);
    expect(icons.get('trash')).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
  });

  it('turns the module into one re-export per icon', () => {
    const result = transform(`/* Ionicons */\nexport const add = "data:a"\nexport const trash = "data:t";\n`);
    expect(result?.code).toBe('export { add } from "/n/ionicons/icons/index.mjs?ionicon=add";\nexport { trash } from "/n/ionicons/icons/index.mjs?ionicon=trash";\n');
  });

  // The first module has a readable icon, but splitting it would lose the default export; in the
  // second the only export is a number, not an icon string.
  it.each([
    ['code besides the icons', `export const add = "data:a"\nexport default { add };\n`],
    ['no icons at all', `export const version = 8;\n`],
  ])('fails the build on a module with %s, which it could not split', (_, code) => {
    expect(() => transform(code)).toThrow(/ionicons\/icons: unexpected layout/);
  });
});
