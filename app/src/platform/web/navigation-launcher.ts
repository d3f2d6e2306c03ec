// Opens navigation towards "lat,lng": the phone's navigation app through a geo: link on a phone, a map
// web page elsewhere.
import type { NavigationLauncher } from '../ports';

const NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export interface LauncherDeps {
  userAgent(): string;
  /** Leaves for a link the system hands to an app (geo:). */
  assign(url: string): void;
  /** Opens a web page beside the app. */
  openPage(url: string): void;
}

const browserDeps: LauncherDeps = {
  userAgent: () => navigator.userAgent,
  assign: (url) => window.location.assign(url),
  openPage: (url) => void window.open(url, '_blank', 'noopener'),
};

export function createWebNavigationLauncher(deps: LauncherDeps = browserDeps): NavigationLauncher {
  return {
    navigate(destination: string): Promise<void> {
      const [latText = '', lngText = ''] = String(destination).split(',');
      // The destination comes from answers and the server: only two numbers ever reach a link.
      if (!NUMBER.test(latText) || !NUMBER.test(lngText)) return Promise.reject(new Error(`not a position: ${destination}`));
      const lat = Number(latText);
      const lng = Number(lngText);
      if (/Android|iPhone|iPad|iPod/i.test(deps.userAgent())) deps.assign(`geo:${lat},${lng}?q=${lat},${lng}`);
      else deps.openPage(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`);
      return Promise.resolve();
    },
  };
}
