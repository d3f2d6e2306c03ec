/*
 * Checks how the set of view files decides which routes and menu entries exist. A map from file
 * path to loader stands for the pages present: routes are built from it, and the menu is built
 * from the route names it yields. Pages can therefore be absent without leaving dead links.
 */
import { describe, expect, it } from 'vitest';
import { menuEnabledOn, menuEntries, opensAsRoot } from '../../src/shell/menu';
import { availableRoutes, buildRoutes, viewPath } from '../../src/shell/routes';

/**
 * One shared loader is enough, as it is compared by identity and never called.
 */
const loader = () => Promise.resolve({});
const views = {
  '../pages/login/LoginView.vue': loader,
  '../pages/folder/FolderView.vue': loader,
  '../pages/settings/SettingsView.vue': loader,
  '../pages/folder/helpers.vue': loader,
  '../pages/extra/ExtraView.vue': loader,
};

describe('routes', () => {
  it('maps a route to its view file', () => {
    expect(viewPath('folder')).toBe('../pages/folder/FolderView.vue');
    expect(viewPath('reports')).toBe('../pages/reports/ReportsView.vue');
  });

  // helpers.vue does not follow the view naming and extra is no known route, so neither is
  // registered.
  it('registers only the routes whose view exists, opening on the login page', () => {
    const routes = buildRoutes(views);
    expect(routes.map((r) => [r.path, r.name ?? null])).toEqual([
      ['/', null],
      ['/login', 'login'],
      ['/folder', 'folder'],
      ['/settings', 'settings'],
      ['/:unknown(.*)*', null],
    ]);
    expect(routes[0]).toMatchObject({ redirect: '/login' });
    // The catch-all comes last and sends unknown addresses to the login page.
    expect(routes.at(-1)).toMatchObject({ redirect: '/login' });
    // The loader itself is the component, so the router fetches a page's code on first visit.
    expect(routes[2]).toMatchObject({ component: loader });
  });

  it('the menu lists existing pages in its fixed order, titled by text key', () => {
    // Login is available too but gets no menu entry.
    const entries = menuEntries(availableRoutes({ ...views, '../pages/chat/ChatView.vue': loader }));
    expect(entries.map((e) => [e.route, e.title])).toEqual([
      ['folder', 'MESSAGES_PAGE_TITLE'],
      ['settings', 'SETTINGS_PAGE_TITLE'],
      ['chat', 'CHAT_PAGE_TITLE'],
    ]);
    expect(menuEntries(availableRoutes({}))).toEqual([]);
  });

  it('only the message list opens as the root', () => {
    expect(opensAsRoot('folder')).toBe(true);
    expect(opensAsRoot('settings')).toBe(false);
  });

  it.each([
    ['login', false],
    ['message', false],
    [undefined, false], // before the first page shows
    ['folder', true],
    ['map', true],
    ['channels', true],
    ['settings', true],
    ['chat', true],
    ['reports', true],
  ])('the side menu on the page of %s is enabled: %s', (route, enabled) => {
    expect(menuEnabledOn(route)).toBe(enabled);
  });
});
