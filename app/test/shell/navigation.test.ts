import { describe, expect, it } from 'vitest';
import { createNavigation, type IonRouterLike } from '../../src/shell/navigation';

function setup(options: { canGoBack?: boolean } = {}) {
  const calls: unknown[][] = [];
  const warnings: string[] = [];
  const ion: IonRouterLike = {
    navigate: (...args) => calls.push(['navigate', ...args]),
    back: () => calls.push(['back']),
    canGoBack: () => options.canGoBack ?? true,
  };
  const nav = createNavigation({
    router: { hasRoute: (name) => ['login', 'folder', 'message'].includes(String(name)) },
    ionRouter: () => ion,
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
    nav.push('chat');
    nav.setRoot('reports');
    // An unknown route never reaches the router, so the user stays on the current page and nothing
    // throws.
    expect(calls).toEqual([]);
    expect(warnings).toEqual(['No page for the route "chat"', 'No page for the route "reports"']);
  });

  it('back with nothing behind stays', () => {
    // canGoBack is asked first, and back() is not called when it says no.
    const { nav, calls } = setup({ canGoBack: false });
    nav.back();
    expect(calls).toEqual([]);
  });
});
