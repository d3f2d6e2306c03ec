// @ionic/vue is one module that defines the Vue wrapper of every Ionic component. A bundler does not
// split a module across chunks, so every wrapper a lazy page uses lands in the start-up chunk, and with
// it the component's code (ion-select alone, with its popover, alert, action sheet and modal, is about
// 40 KB gzip). This build step gives each wrapper a module of its own, so a component loads with the
// first page that uses it; the components named in `lazyComponents` load only when first rendered,
// and the elements of the overlay controllers named in `lazyControllers` when the first one is created.
//
// The module becomes a facade: `export *` from the unchanged code (the runtime: router outlet, page,
// controllers, lifecycle hooks, the wrappers written by hand) and, taking precedence over it, one
// re-export per generated wrapper. The runtime's own copies of those wrappers are then unused and
// tree-shaken, and so are the component imports only they used.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const LAZY_CONTROLLER = fileURLToPath(new URL('./lazy-controller.ts', import.meta.url));

/** One generated wrapper: `export const <name> = defineContainer('<tag>', defineCustomElement, ...)`. */
export interface Wrapper {
  name: string;
  /** Where its element's `defineCustomElement` comes from, e.g. "@ionic/core/components/ion-select.js". */
  source: string;
  /** The arguments of its `defineContainer` call, with the element's define function named `defineCustomElement`. */
  args: string;
}

const IMPORT_DEFINE = /^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm;
// The generated code puts each call on its own lines and closes it with ");" at the end of a line.
const DECLARATION = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[a-z-]+'), (defineCustomElement\S*?)((?:,[\s\S]*?)?)\);$/gm;
const EXPORT_LIST = /^export \{ ([^}]+) \};$/gm;

/** The wrappers of @ionic/vue's module that are made by `defineContainer` and exported. */
export function findWrappers(code: string): Wrapper[] {
  const sources = defineSources(code);
  const exported = new Set<string>();
  for (const m of code.matchAll(EXPORT_LIST)) for (const name of (m[1] as string).split(',')) exported.add(name.trim());
  const wrappers: Wrapper[] = [];
  for (const m of code.matchAll(DECLARATION)) {
    const [, name, tag, define, rest] = m as unknown as [string, string, string, string, string];
    const source = sources.get(define);
    if (!source || !exported.has(name)) continue;
    wrappers.push({ name, source, args: `${tag}, defineCustomElement${rest}` });
  }
  return wrappers;
}

/** A wrapper written by hand in @ionic/vue (a `defineComponent` call), moved to a module of its own. */
export interface HandWritten {
  name: string;
  /** The `defineComponent(...)` call as written. */
  call: string;
  /** The module's import lines, cut down to what the call uses. */
  imports: string[];
  /** Names of the module's own top-level code the call uses, imported from the runtime. */
  locals: string[];
}

const IMPORT_NAMED = /^import \{ ([^}]+) \} from '([^']+)';$/gm;
const TOP_LEVEL = /^(?:async )?(?:const|let|var|function|class) ([\w$]+)/gm;

/** The named hand-written wrappers, each with what it needs from the rest of the module. */
export function findHandWritten(code: string, names: readonly string[]): HandWritten[] {
  const locals = new Set([...code.matchAll(TOP_LEVEL)].map((m) => m[1] as string));
  const found: HandWritten[] = [];
  for (const name of names) {
    // The call ends at the first line that is exactly "});" (inner code is indented).
    const m = new RegExp(`^const ${name} = /\\*@__PURE__\\*/ (defineComponent\\([\\s\\S]*?^\\}\\));$`, 'm').exec(code);
    if (!m) continue;
    const call = m[1] as string;
    const used = new Set(call.match(/[A-Za-z_$][\w$]*/g));
    const imports: string[] = [];
    for (const line of code.matchAll(IMPORT_NAMED)) {
      const specifiers = (line[1] as string).split(',').map((s) => s.trim()).filter((s) => used.has(s.split(/\s+as\s+/).pop() as string));
      if (specifiers.length > 0) imports.push(`import { ${specifiers.join(', ')} } from '${line[2] as string}';`);
    }
    found.push({ name, call, imports, locals: [...used].filter((id) => locals.has(id) && id !== name).sort() });
  }
  return found;
}

const CONTROLLER = /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\S*), (\w+\$?\w*)\);$/gm;
// Hand-written wrappers are plain defineComponent calls; unannotated, an unused one (the tab bar) stays.
const BARE_COMPONENT = /^const (Ion\w+) = defineComponent\(/gm;

/**
 * @ionic/vue's module as the runtime behind the facade: it also exports `defineContainer` and what
 * the moved hand-written wrappers use, its
 * wrappers are all marked pure, and the controllers named in `lazyControllers` load their element's
 * code on their first `create` (see lazy-controller.ts).
 */
export function runtimeModule(code: string, lazyControllers: ReadonlySet<string>, handWritten: HandWritten[] = []): string {
  const sources = defineSources(code);
  const body = code
    .replace(BARE_COMPONENT, 'const $1 = /*@__PURE__*/ defineComponent(')
    .replace(CONTROLLER, (line, name: string, define: string, core: string) => {
      const source = sources.get(define);
      if (!lazyControllers.has(name) || !source) return line;
      return `const ${name} = /*@__PURE__*/ lazyController(() => import(${JSON.stringify(source)}), ${core});`;
    });
  const exported = new Set<string>();
  for (const m of code.matchAll(EXPORT_LIST)) for (const name of (m[1] as string).split(',')) exported.add(name.trim());
  const shared = new Set(['defineContainer', ...handWritten.flatMap((w) => w.locals)].filter((name) => !exported.has(name)));
  return `import { lazyController } from ${JSON.stringify(LAZY_CONTROLLER)};\n${body}\nexport { ${[...shared].join(', ')} };\n`;
}

function defineSources(code: string): Map<string, string> {
  const sources = new Map<string, string>();
  for (const m of code.matchAll(IMPORT_DEFINE)) sources.set(m[1] ?? 'defineCustomElement', m[2] as string);
  return sources;
}

/** The controllers of @ionic/vue's module that `runtimeModule` can make lazy. */
export function findControllers(code: string): string[] {
  const sources = defineSources(code);
  return [...code.matchAll(CONTROLLER)].filter((m) => sources.has(m[2] as string)).map((m) => m[1] as string);
}

const RUNTIME = '?ionic-runtime';
const COMPONENT = '?ionic-component=';
const LAZY = '?ionic-lazy=';

/** The facade that replaces @ionic/vue's module. */
export function facade(file: string, wrappers: readonly { name: string }[], lazy: ReadonlySet<string>): string {
  const lines = [`export * from ${JSON.stringify(file + RUNTIME)};`];
  for (const w of wrappers) lines.push(`export { ${w.name} } from ${JSON.stringify(file + (lazy.has(w.name) ? LAZY : COMPONENT) + w.name)};`);
  return lines.join('\n') + '\n';
}

/** The module of one wrapper. */
export function componentModule(file: string, w: Wrapper): string {
  return [
    `import { defineContainer } from ${JSON.stringify(file + RUNTIME)};`,
    `import { defineCustomElement } from ${JSON.stringify(w.source)};`,
    `export const ${w.name} = /*@__PURE__*/ defineContainer(${w.args});`,
  ].join('\n');
}

/** The module of one hand-written wrapper. */
export function handWrittenModule(file: string, w: HandWritten): string {
  return [
    ...(w.locals.length > 0 ? [`import { ${w.locals.join(', ')} } from ${JSON.stringify(file + RUNTIME)};`] : []),
    ...w.imports,
    `export const ${w.name} = /*@__PURE__*/ ${w.call};`,
  ].join('\n');
}

/** A wrapper that loads the real one the first time it renders (attributes, listeners and slots pass through). */
export function lazyModule(file: string, name: string): string {
  return [
    `import { defineAsyncComponent } from 'vue';`,
    `export const ${name} = /*@__PURE__*/ defineAsyncComponent(() => import(${JSON.stringify(file + COMPONENT + name)}).then((m) => m.${name}));`,
  ].join('\n');
}

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/** Which wrappers load on first render, which controllers load their element on first use, and
 * which hand-written wrappers move to a module of their own. */
export interface SplitOptions {
  lazyComponents?: readonly string[];
  lazyControllers?: readonly string[];
  ownModules?: readonly string[];
}

interface Found {
  original: string;
  wrappers: Wrapper[];
  handWritten: HandWritten[];
}

/** The build step. */
export function ionicVueSplit(options: SplitOptions = {}): Plugin {
  const lazyComponents = new Set(options.lazyComponents);
  const lazyControllers = new Set(options.lazyControllers);
  const ownModules = options.ownModules ?? [];
  const found = new Map<string, Found>();
  return {
    name: 'fieldpost:ionic-vue-split',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const [file, query] = splitQuery(id);
      const module = found.get(file);
      if (!module || query === '') return null;
      if (query === RUNTIME) return { code: runtimeModule(module.original, lazyControllers, module.handWritten), moduleSideEffects: false };
      const wrapper = module.wrappers.find((w) => query === COMPONENT + w.name);
      if (wrapper) return { code: componentModule(file, wrapper), moduleSideEffects: false };
      const handWritten = module.handWritten.find((w) => query === COMPONENT + w.name);
      if (handWritten) return { code: handWrittenModule(file, handWritten), moduleSideEffects: false };
      const name = query.startsWith(LAZY) ? query.slice(LAZY.length) : '';
      if (lazyComponents.has(name)) return { code: lazyModule(file, name), moduleSideEffects: false };
      return null;
    },
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return null;
      const wrappers = findWrappers(code);
      if (wrappers.length === 0) {
        // Built on regardless, every component would silently land in the start-up chunk.
        this.error('@ionic/vue: no component wrappers recognised (its published layout changed); update app/build/ionic-vue-split.ts');
      }
      const handWritten = findHandWritten(code, ownModules);
      const controllers = findControllers(code);
      const missing = [
        ...[...lazyComponents].filter((name) => !wrappers.some((w) => w.name === name)),
        ...[...lazyControllers].filter((name) => !controllers.includes(name)),
        ...ownModules.filter((name) => !handWritten.some((w) => w.name === name)),
      ];
      if (missing.length > 0) this.error(`@ionic/vue: ${missing.join(', ')} not recognised (its published layout changed); update app/build/ionic-vue-split.ts`);
      found.set(id, { original: code, wrappers, handWritten });
      return { code: facade(id, [...wrappers, ...handWritten], lazyComponents), map: null, moduleSideEffects: false };
    },
  };
}

function splitQuery(id: string): [string, string] {
  const at = id.indexOf('?');
  return at < 0 ? [id, ''] : [id.slice(0, at), id.slice(at)];
}
