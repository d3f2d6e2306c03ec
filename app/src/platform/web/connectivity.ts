// Connectivity from navigator.onLine and the window's online/offline events.
import type { Connectivity } from '../ports';

export function createWebConnectivity(): Connectivity {
  return {
    isOnline: () => navigator.onLine,
    // Reports changes only: the listener isn't called with the current state on subscribing. The
    // returned function removes the same two function objects, so other subscriptions stay.
    onChange(listener) {
      const online = (): void => listener(true);
      const offline = (): void => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
