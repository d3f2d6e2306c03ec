import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { facade, findControllers, findHandWritten, findWrappers, handWrittenModule, ionicVueSplit, runtimeModule } from '../../build/ionic-vue-split';
import { ioniconsSplit } from '../../build/ionicons-split';

/**
 * Resolved from this test's own location and read as plain text; the package is parsed here, not
 * run.
 */
const IONIC_VUE_FILE = createRequire(import.meta.url).resolve('@ionic/vue');
const IONIC_VUE = readFileSync(IONIC_VUE_FILE, 'utf8');

/**
 * Stands in for the package's dist file, with one declaration per case: IonHidden is not exported,
 * the aliases defineCustomElement$z and defineCustomElement$404 have no import behind them,
 * IonTabBar lacks the pure mark, and IonBack uses both imports and the local getConfig.
 */
const FIXTURE = `import { defineComponent, inject, h, ref } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCustomElement$7 } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$9 } from '@ionic/core/components/ion-toast.js';
import { toastController as toastController$1, alertController as alertController$1 } from '@ionic/core/components';
const IonBadge = /*@__PURE__*/ defineContainer('ion-badge', defineCustomElement, [
    'color'
]);
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$7, [
    'color',
    'ionFocus'
], [
    'ionFocus'
], 'value', 'ionChange', undefined);
const IonHidden = /*@__PURE__*/ defineContainer('ion-hidden', defineCustomElement, []);
const IonUnknown = /*@__PURE__*/ defineContainer('ion-unknown', defineCustomElement$z, []);
const IonTabBar = defineComponent({
    name: "IonTabBar",
});
const getConfig = () => window.Ionic?.config;
const IonBack = /*@__PURE__*/ defineComponent((_, { attrs }) => {
    defineCustomElement$7();
    const nav = inject("navManager");
    return () => h("ion-back", { ...attrs, href: getConfig()?.get("backHref") });
}, {
    name: "IonBack",
});
const toastController = /*@__PURE__*/ createController(defineCustomElement$9, toastController$1);
const alertController = /*@__PURE__*/ createController(defineCustomElement$404, alertController$1);
export { IonBack, IonBadge, IonButton, IonTabBar, IonUnknown, toastController, alertController };
`;

describe('reading @ionic/vue', () => {
  it('finds the generated wrappers that are exported and whose element it can name', () => {
    // IonHidden is missing because it is not exported, and IonUnknown because no import binds its
    // alias. In the arguments of IonButton the alias defineCustomElement$7 has become plain
    // defineCustomElement, the name its module exports.
    expect(findWrappers(FIXTURE)).toEqual([
      { name: 'IonBadge', source: '@ionic/core/components/ion-badge.js', args: `'ion-badge', defineCustomElement, [\n    'color'\n]` },
      {
        name: 'IonButton',
        source: '@ionic/core/components/ion-button.js',
        args: `'ion-button', defineCustomElement, [\n    'color',\n    'ionFocus'\n], [\n    'ionFocus'\n], 'value', 'ionChange', undefined`,
      },
    ]);
  });

  it('recognises every generated wrapper and every controller of the installed version', () => {
    // Counts the declarations with a separate, simpler pattern, so a wrapper that findWrappers
    // skips makes the two lists differ. The order has to agree as well.
    const declared = [...IONIC_VUE.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(/gm)].map((m) => m[1]);
    const wrappers = findWrappers(IONIC_VUE);
    expect(wrappers.map((w) => w.name)).toEqual(declared);
    expect(wrappers.find((w) => w.name === 'IonSelect')).toMatchObject({ source: '@ionic/core/components/ion-select.js' });
    expect(wrappers.find((w) => w.name === 'IonSelect')?.args).toMatch(/'value', 'ionChange', undefined$/);
    // Only these three are required; further controllers in the package do not fail the test.
    expect(findControllers(IONIC_VUE)).toEqual(expect.arrayContaining(['alertController', 'loadingController', 'toastController']));
  });

  it('makes only the named controllers lazy, and marks hand-written wrappers pure', () => {
    // Both controllers are asked for, but only the toast's alias leads back to an import, so only
    // that one can be turned into a dynamic import.
    const runtime = runtimeModule(FIXTURE, new Set(['toastController', 'alertController']));
    expect(runtime).toContain(`const toastController = /*@__PURE__*/ lazyController(() => import("@ionic/core/components/ion-toast.js"), toastController$1);`);
    // Its element's module is not known: left as it was.
    expect(runtime).toContain('const alertController = /*@__PURE__*/ createController(defineCustomElement$404, alertController$1);');
    // The fixture declares IonTabBar without the mark. With it, a bundler may drop the call when
    // nothing uses the result.
    expect(runtime).toContain('const IonTabBar = /*@__PURE__*/ defineComponent({');
    // Without the m flag, $ matches only the end of the text, so this export has to be the last
    // line. No moved wrapper is passed in, hence defineContainer stands alone.
    expect(runtime).toMatch(/export \{ defineContainer \};\n$/);
  });

  it('moves a hand-written wrapper with the imports and the runtime code it uses', () => {
    // IonMissing is not in the fixture; asking for it must not disturb the result for IonBack,
    // which comes first.
    const [back] = findHandWritten(FIXTURE, ['IonBack', 'IonMissing']);
    // The vue import is cut down to what IonBack uses: ref is gone. getConfig is declared in the
    // fixture itself rather than imported, so it is listed under locals.
    expect(back).toMatchObject({
      name: 'IonBack',
      imports: ["import { defineComponent, inject, h } from 'vue';", "import { defineCustomElement as defineCustomElement$7 } from '@ionic/core/components/ion-button.js';"],
      locals: ['getConfig'],
    });
    // Narrows the type for the calls below, since the destructured element may be undefined.
    if (!back) throw new Error('not found');
    // Four lines are compared: the runtime import for getConfig, the two imports found above, and
    // the declaration, now exported directly.
    expect(handWrittenModule('/m/index.js', back).split('\n').slice(0, 4)).toEqual([
      'import { getConfig } from "/m/index.js?ionic-runtime";',
      ...back.imports,
      'export const IonBack = /*@__PURE__*/ defineComponent((_, { attrs }) => {',
    ]);
    // The module ends with the closing of the component, so no later fixture code was carried
    // along.
    expect(handWrittenModule('/m/index.js', back)).toMatch(/\}, \{\n {4}name: "IonBack",\n\}\);$/);
    // Once IonBack is moved out, its module imports getConfig from the runtime, so the runtime has
    // to export that name; otherwise the import would have nothing to bind to.
    expect(runtimeModule(FIXTURE, new Set(), [back])).toMatch(/export \{ defineContainer, getConfig \};\n$/);
  });

  it('finds the back button of the installed version with what it needs', () => {
    const [back] = findHandWritten(IONIC_VUE, ['IonBackButton']);
    expect(back?.locals).toEqual(['getConfig']);
    expect(back?.imports).toContainEqual(expect.stringContaining("from '@ionic/core/components/ion-back-button.js'"));
  });

  it('lets each generated wrapper take precedence over the runtime, lazily where asked', () => {
    // In an ES module an explicit export hides the same name coming from "export *", which is how
    // the split wrappers win over the runtime's. Names without a line of their own still arrive
    // through the star. IonButton is in the lazy set and therefore gets the ionic-lazy query
    // instead of ionic-component.
    const code = facade('/m/index.js', findWrappers(FIXTURE), new Set(['IonButton']));
    expect(code.split('\n')).toEqual([
      'export * from "/m/index.js?ionic-runtime";',
      'export { IonBadge } from "/m/index.js?ionic-component=IonBadge";',
      'export { IonButton } from "/m/index.js?ionic-lazy=IonButton";',
      '',
    ]);
  });
});

describe('a changed @ionic/vue', () => {
  // Vite types the hook as a function or an object, so it is cast to the callable form, with error
  // as the one context member supplied.
  type Transform = (this: { error(message: string): never }, code: string, id: string) => unknown;
  const transform = (code: string, options: Parameters<typeof ionicVueSplit>[0]): unknown => {
    // Throws, as the bundler's own this.error does, so a rejected module surfaces as an exception.
    const error = (message: string): never => {
      throw new Error(message);
    };
    return (ionicVueSplit(options).transform as Transform).call({ error }, code, '/n/node_modules/@ionic/vue/dist/index.js');
  };

  // The first row has no defineContainer call at all. The other two use the readable fixture but
  // name a component or controller it does not declare, so a misspelt or removed name stops the
  // build.
  it.each([
    ['no wrapper it can read', `export const IonButton = {};\n`, {}, /no component wrappers recognised/],
    ['a lazy component it cannot find', FIXTURE, { lazyComponents: ['IonSelect'] }, /IonSelect not recognised/],
    ['a controller it cannot find', FIXTURE, { lazyControllers: ['modalController'] }, /modalController not recognised/],
  ] as const)('fails the build on %s', (_, code, options, message) => {
    expect(() => transform(code, options)).toThrow(message);
  });
});

/**
 * Accepts both path separators, so it matches on Windows too.
 */
const IONIC_CORE = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * Runs a real Vite build of the fixture app and returns its chunks without writing to disk. Core's
 * component modules are declared free of side effects, so an import that nobody uses does not keep
 * them in a chunk.
 */
async function bundle(plugins: Plugin[]): Promise<{ entry: Rolldown.OutputChunk; page: Rolldown.OutputChunk; chunks: Rolldown.OutputChunk[] }> {
  // With configFile off, the project's own Vite config stays out and the given plugins are the
  // only ones added.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('./fixture', import.meta.url)),
    plugins,
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: fileURLToPath(new URL('./fixture/entry.ts', import.meta.url)), treeshake: { moduleSideEffects: [{ test: IONIC_CORE, sideEffects: false }] } },
    },
  });
  // Vite may return one output or an array of them; both are flattened to a single list, and
  // assets are dropped.
  const chunks = (Array.isArray(result) ? result : [result as Rolldown.RolldownOutput]).flatMap((o) => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  // Found by the module the chunk stands for. If page.ts were merged into another chunk, this
  // would be undefined and the error below would list what was built.
  const page = chunks.find((c) => c.facadeModuleId?.endsWith('page.ts'));
  if (!entry || !page) throw new Error(`unexpected chunks: ${chunks.map((c) => `${c.fileName} ${c.facadeModuleId}`).join(', ')}`);
  return { entry, page, chunks };
}

const holds = (chunk: Rolldown.OutputChunk, pattern: RegExp): boolean => chunk.moduleIds.some((id) => pattern.test(id));

describe('bundling with the split', () => {
  // The baseline: both elements sit in the entry when no plugin is active, so their places in the
  // next test are due to the split. The longer timeout allows for a full build.
  it('without it, a component only a lazy page uses is in the start-up chunk', async () => {
    const { entry } = await bundle([]);
    expect(holds(entry, /ion-item\.js$/)).toBe(true);
    expect(holds(entry, /ion-select\.js$/)).toBe(true);
  }, 30_000);

  it('puts each component, dialog and icon where it is first needed', async () => {
    const { entry, page, chunks } = await bundle([ionicVueSplit({ lazyComponents: ['IonSelect'], lazyControllers: ['toastController'], ownModules: ['IonBackButton'] }), ioniconsSplit()]);
    // Gives one label per chunk holding a match, so an expected ['page'] also proves that no
    // second chunk has a copy, and a module bundled nowhere would give an empty list.
    const where = (pattern: RegExp): string[] => chunks.filter((c) => holds(c, pattern)).map((c) => (c === entry ? 'entry' : c === page ? 'page' : 'later'));
    expect(where(/ion-button\.js$/)).toEqual(['entry']);
    expect(where(/ion-item\.js$/)).toEqual(['page']);
    expect(where(/ion-back-button\.js$/)).toEqual(['page']);
    // Named as lazy, the select leaves even the page that uses it and gets loaded after it; the
    // toast does the same as a lazy controller.
    expect(where(/ion-select\.js$/)).toEqual(['later']);
    expect(where(/ion-toast\.js$/)).toEqual(['later']);
    expect(where(/ionicon=mail$/)).toEqual(['entry']);
    expect(where(/ionicon=trash$/)).toEqual(['page']);
    expect(holds(entry, /ionicon=accessibility$/)).toBe(false);
  }, 30_000);
});
