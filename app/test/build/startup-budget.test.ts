/*
 * Checks the build plugin that measures how much JavaScript is needed to start the app, for the
 * login page alone and for login followed by the list. Hand-made chunks go through startupOf and
 * totalKb, and then through the plugin's writeBundle hook, whose report or failure is compared
 * with those figures.
 */
import { randomBytes } from 'node:crypto';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { startupBudget, startupOf, totalKb } from '../../build/startup-budget';

type Chunk = Rolldown.OutputChunk;

/** A chunk of `kb` KB of code that gzip cannot shrink much, so sizes add up as in a real build. */
function chunk(fileName: string, kb: number, options: { module?: string; imports?: string[]; entry?: boolean } = {}): Chunk {
  // Each random byte becomes one character, but those from 128 up take two bytes in UTF-8, so the
  // kb figures are approximate. The cast covers the chunk members left out.
  return {
    type: 'chunk',
    fileName,
    code: randomBytes(kb * 1024).toString('latin1'),
    imports: options.imports ?? [],
    facadeModuleId: options.module ?? null,
    isEntry: options.entry ?? false,
  } as unknown as Chunk;
}

// Start-up chunk and login page share a vendor chunk; the list imports its own; the form engine is lazy.
const BUNDLE = [
  chunk('index.js', 40, { module: '/app/index.html', imports: ['vendor.js'], entry: true }),
  chunk('vendor.js', 60),
  chunk('LoginView.js', 10, { module: '/app/src/pages/login/LoginView.vue', imports: ['vendor.js'] }),
  chunk('FolderView.js', 20, { module: '/app/src/pages/folder/FolderView.vue', imports: ['list-parts.js', 'vendor.js'] }),
  chunk('list-parts.js', 30),
  chunk('survey-core.js', 300, { module: '/app/node_modules/survey-core/index.js' }),
];

type WriteBundle = (this: { error(message: string): never; info(message: string): void }, options: unknown, bundle: Record<string, unknown>) => void;

/**
 * Runs the hook on the sample bundle, keyed by file name as the bundler passes it. Returns the
 * info lines; going over the limit throws.
 */
function runPlugin(limitKb: number): string[] {
  const said: string[] = [];
  const hook = startupBudget(limitKb).writeBundle as WriteBundle;
  const context = {
    error: (message: string): never => {
      throw new Error(message);
    },
    info: (message: string) => said.push(message),
  };
  hook.call(context, {}, Object.fromEntries(BUNDLE.map((c) => [c.fileName, c])));
  return said;
}

describe('start-up budget', () => {
  it('counts what the login page and then the list import statically, each chunk once, and nothing lazy', () => {
    const { login, list } = startupOf(BUNDLE);
    // vendor.js is imported by both the entry and the login page yet appears once. Sorting makes
    // the order of the walk irrelevant.
    expect([...login].map((c) => c.fileName).sort()).toEqual(['LoginView.js', 'index.js', 'vendor.js']);
    expect([...list].map((c) => c.fileName).sort()).toEqual(['FolderView.js', 'LoginView.js', 'index.js', 'list-parts.js', 'vendor.js']);
  });

  it('reports the figures of a build within the budget, and fails one over it', () => {
    const { login, list } = startupOf(BUNDLE);
    const [loginKb, listKb] = [totalKb(login), totalKb(list)];
    // The list adds FolderView.js and list-parts.js, 20 + 30 = 50 KB before compression, so a
    // margin of 40 leaves room for what gzip changes.
    expect(listKb).toBeGreaterThan(loginKb + 40);
    // The limit applies to the larger, login-then-list figure. At 161.3 KB, for example, a limit
    // of 163 passes here and the 161 below fails.
    expect(runPlugin(Math.ceil(listKb) + 1)).toEqual([`start-up JavaScript: login ${loginKb.toFixed(1)} KB gzip, login then list ${listKb.toFixed(1)} KB gzip (budget ${Math.ceil(listKb) + 1} KB)`]);
    expect(() => runPlugin(Math.floor(listKb))).toThrow(/over budget/);
  });

  it('fails when a view is no longer a chunk of its own', () => {
    // Without its own chunk the view's size could not be attributed, so an error is required
    // rather than a figure that is too low.
    expect(() => startupOf(BUNDLE.filter((c) => c.fileName !== 'FolderView.js'))).toThrow(/no chunk for folder\/FolderView\.vue/);
  });
});
