// Page hidden (app sent to the background) or closed: the moments to write state before the phone kills it.
import type { Lifecycle } from '../ports';

export function createWebLifecycle(): Lifecycle {
  return {
    onHide(listener) {
      const visibility = (): void => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', visibility);
      window.addEventListener('pagehide', listener);
      return () => {
        document.removeEventListener('visibilitychange', visibility);
        window.removeEventListener('pagehide', listener);
      };
    },
    onShow(listener) {
      const visibility = (): void => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', visibility);
      return () => document.removeEventListener('visibilitychange', visibility);
    },
  };
}
