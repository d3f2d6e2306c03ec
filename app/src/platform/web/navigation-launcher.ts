// Opens navigation towards "lat,lng": the phone's navigation app through a geo: link on a phone, a map
// web page elsewhere.
import type { NavigationLauncher } from '../ports';

const NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function isPhone(): boolean {
  return /Android|iPhone|iPad|iPod/i.test(navigator.userAgent);
}

export function createWebNavigationLauncher(): NavigationLauncher {
  return {
    navigate(destination: string): Promise<void> {
      const [latText = '', lngText = ''] = destination.split(',');
      // The destination comes from answers and the server: only two numbers ever reach a link.
      if (!NUMBER.test(latText) || !NUMBER.test(lngText)) return Promise.reject(new Error(`not a position: ${destination}`));
      const lat = Number(latText);
      const lng = Number(lngText);
      if (isPhone()) {
        window.location.assign(`geo:${lat},${lng}?q=${lat},${lng}`);
      } else {
        window.open(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`, '_blank', 'noopener');
      }
      return Promise.resolve();
    },
  };
}
