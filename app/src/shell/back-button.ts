// The device's back button: on a root page a second press within two seconds leaves the app, the first
// one only says so; on any other page it goes back.
import type { Navigation, Timers } from '../platform/ports';

/** Pages with nothing behind them: back from here means leaving the app. */
export const ROOT_ROUTES: readonly string[] = ['folder', 'login'];
export const EXIT_WINDOW_MS = 2000;

export interface BackButtonDeps {
  nav: Navigation;
  timers: Timers;
  /** The route name of the page on screen. */
  currentRoute: () => string | undefined;
  /** Shows the "press again" notice. */
  notify: () => void;
  exit: () => void;
}

export class BackButton {
  private lastPress: number | null = null;

  constructor(private readonly deps: BackButtonDeps) {}

  press(): void {
    const { nav, timers, currentRoute, notify, exit } = this.deps;
    const route = currentRoute();
    if (route === undefined || !ROOT_ROUTES.includes(route)) {
      this.lastPress = null;
      nav.back();
      return;
    }
    const now = timers.now();
    if (this.lastPress !== null && now - this.lastPress < EXIT_WINDOW_MS) {
      this.lastPress = null;
      exit();
      return;
    }
    this.lastPress = now;
    notify();
  }
}
