// The Navigation port over Ionic's router: page transitions with the right direction, and a root that
// clears the stack.
import type { Router } from 'vue-router';
import type { Navigation } from '../platform/ports';

/** The part of Ionic's router (useIonRouter) that navigation needs. */
export interface IonRouterLike {
  navigate(location: { name: string }, direction: 'forward' | 'back' | 'root', action: 'push' | 'replace' | 'pop'): void;
  back(): void;
  canGoBack(deep?: number): boolean;
}

export interface NavigationDeps {
  router: Pick<Router, 'hasRoute'>;
  /** Ionic's router, available once the router is installed in the app. */
  ionRouter: () => IonRouterLike;
  warn: (line: string) => void;
}

export function createNavigation({ router, ionRouter, warn }: NavigationDeps): Navigation {
  const known = (route: string): boolean => {
    if (router.hasRoute(route)) return true;
    warn(`No page for the route "${route}"`);
    return false;
  };
  return {
    push(route) {
      if (known(route)) ionRouter().navigate({ name: route }, 'forward', 'push');
    },
    back() {
      const ion = ionRouter();
      if (ion.canGoBack()) ion.back();
    },
    setRoot(route) {
      if (known(route)) ionRouter().navigate({ name: route }, 'root', 'replace');
    },
  };
}
