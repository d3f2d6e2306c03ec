// ionicons/icons is one module of about 1,400 `export const name = "data:image/svg+xml..."` lines.
// A bundler does not split a module across chunks, so every icon a lazy page uses would land in the
// start-up chunk. This build step gives each icon a module of its own behind a facade of re-exports,
// so an icon loads with the first page that shows it.
import type { Plugin } from 'vite';

const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;

/** Every icon of the module: its name and its value as written (a string literal). */
export function findIcons(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of code.matchAll(ICON)) icons.set(m[1] as string, m[2] as string);
  return icons;
}

const QUERY = '?ionicon=';
const ICONS = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;

export function ioniconsSplit(): Plugin {
  const found = new Map<string, Map<string, string>>();
  return {
    name: 'fieldpost:ionicons-split',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const at = id.indexOf(QUERY);
      if (at < 0) return null;
      const value = found.get(id.slice(0, at))?.get(id.slice(at + QUERY.length));
      return value === undefined ? null : { code: `export const ${id.slice(at + QUERY.length)} = ${value};\n`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!ICONS.test(id)) return null;
      const icons = findIcons(code);
      // Anything but icon lines would be lost by the facade; leave such a module whole.
      const rest = code.replace(ICON, '').replace(/\/\*[\s\S]*?\*\//g, '').trim();
      if (icons.size === 0 || rest !== '') {
        // Built on regardless, every icon would silently land in the start-up chunk.
        this.error('ionicons/icons: unexpected layout (its published file changed); update app/build/ionicons-split.ts');
      }
      found.set(id, icons);
      const lines = [...icons.keys()].map((name) => `export { ${name} } from ${JSON.stringify(id + QUERY + name)};`);
      return { code: lines.join('\n') + '\n', map: null, moduleSideEffects: false };
    },
  };
}
