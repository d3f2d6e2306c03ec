// The app's routes, one per page whose view exists. Pages are found by their file names, so a page
// that lands later gets its route and its menu entry without an edit here.
import type { RouteRecordRaw } from 'vue-router';

export const ROUTE_NAMES = ['login', 'folder', 'message', 'map', 'settings', 'channels', 'chat', 'reports'] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** The first page shown. */
export const FIRST_ROUTE: RouteName = 'login';

export type ViewLoader = () => Promise<unknown>;

/** The view file of a route: pages/folder/FolderView.vue for "folder". */
export function viewPath(route: string): string {
  return `../pages/${route}/${route.charAt(0).toUpperCase()}${route.slice(1)}View.vue`;
}

/** The route names whose view is among the given files. */
export function availableRoutes(views: Record<string, ViewLoader>): RouteName[] {
  return ROUTE_NAMES.filter((route) => viewPath(route) in views);
}

export function buildRoutes(views: Record<string, ViewLoader>): RouteRecordRaw[] {
  const pages: RouteRecordRaw[] = availableRoutes(views).map((route) => ({
    path: `/${route}`,
    name: route,
    component: views[viewPath(route)] as () => Promise<never>,
  }));
  return [{ path: '/', redirect: `/${FIRST_ROUTE}` }, ...pages, { path: '/:unknown(.*)*', redirect: `/${FIRST_ROUTE}` }];
}
