/*
 * Checks createNavigation against a hand-built route table, Ionic router and menu that record what
 * they are asked to do. Successful router and menu calls land in one `calls` list, so a test sees
 * their order and also that nothing was called at all; warning lines go to a list of their own.
 * Each test calls setup() for fresh lists.
 */
import { describe, expect, it } from 'vitest';
import { createNavigation, type IonRouterLike } from '../../src/shell/navigation';
import { flush } from '../../src/platform/fake';

function setup(options: { canGoBack?: boolean; menuFails?: boolean } = {}) {
  const calls: unknown[][] = [];
  const warnings: string[] = [];
  const ion: IonRouterLike = {
    navigate: (...args) => calls.push(['navigate', ...args]),
    back: () => calls.push(['back']),
    // `??` replaces only an omitted option, so an explicit false gets through and plays an empty
    // history.
    canGoBack: () => options.canGoBack ?? true,
  };
  const nav = createNavigation({
    router: { hasRoute: (name) => ['login', 'folder', 'message'].includes(String(name)) },
    // Handed over as a function, so the router is obtained by calling it.
    ionRouter: () => ion,
    menu: { enable: async (enabled) => (options.menuFails ? Promise.reject(new Error('no menu')) : calls.push(['menu', enabled])) },
    warn: (line) => warnings.push(line),
  });
  return { nav, calls, warnings };
}

describe('navigation over the router', () => {
  it('pushes forward, sets a root by replacing, and goes back', () => {
    const { nav, calls } = setup();
    nav.push('message');
    nav.setRoot('folder');
    nav.back();
    expect(calls).toEqual([
      ['navigate', { name: 'message' }, 'forward', 'push'],
      ['navigate', { name: 'folder' }, 'root', 'replace'],
      ['back'],
    ]);
  });

  it('a route without a page is not followed and is reported', () => {
    const { nav, calls, warnings } = setup();
    // Neither "chat" nor "reports" is among the three names hasRoute accepts.
    nav.push('chat');
    nav.setRoot('reports');
    expect(calls).toEqual([]);
    expect(warnings).toEqual(['No page for the route "chat"', 'No page for the route "reports"']);
  });

  it('back with nothing behind stays', () => {
    const { nav, calls } = setup({ canGoBack: false });
    nav.back();
    expect(calls).toEqual([]);
  });

  it('switches the menu and reports a menu that cannot be switched', async () => {
    const ok = setup();
    ok.nav.enableMenu(false);
    await flush();
    expect(ok.calls).toEqual([['menu', false]]);
    const failing = setup({ menuFails: true });
    failing.nav.enableMenu(true);
    // The rejection is handled asynchronously, so the warning has to be awaited before it is
    // checked.
    await flush();
    expect(failing.warnings).toEqual(['Menu could not be enabled: Error: no menu']);
  });
});
