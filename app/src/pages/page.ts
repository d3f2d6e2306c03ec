// The contract every page object keeps, and the one place that drives it.
//
// To add a page: write `pages/<name>/<name>.page.ts` with a class that implements `PageObject` and takes
// in its constructor only what it uses: a `Pick` of the service and a `Pick` of the platform's ports.
// Then a thin `<Name>View.vue` whose script starts with
//   const { page, t } = usePage('Name', (service, ports) => new NamePage(service, ports));
// (pass the template ref of the element the page renders into, when it needs one). The view talks to its
// page alone. The route and the side-menu entry follow from the file name. Unit tests open the page with
// `PageHost`, in the same order.
import { markRaw, reactive } from 'vue';

export interface PageObject {
  /**
   * Every time the page is about to be shown. `target` is the view's element, for a page that renders
   * into one (a form, a map); it is the same element at every showing.
   */
  enter(target?: HTMLElement): void | Promise<void>;
  /** Every time the page is about to be left: write back what the user did, stop what only runs while shown. */
  leave(): void;
  /** The view is gone for good: release what the page made (a rendered form, a map). */
  dispose(): void;
}

/**
 * The ports a page object keeps. The page is made reactive; the platform's objects stay out of its
 * proxies (a map, a form engine or a timer wrapped in one would be handed proxies of its own parts).
 */
export function keepPorts<T extends object>(ports: T): T {
  return markRaw(ports);
}

/** The pull-to-refresh control (ion-refresher) a page completes once its refresh is over. */
export interface RefreshControl {
  complete(): unknown;
}

/** The page object made reactive once, so the callbacks it registers on entry capture the proxy. */
export function makePage<P extends PageObject>(make: () => P): P {
  return reactive(make()) as P;
}

/**
 * Drives a page object through its life: enter at each showing, leave once per showing (also when the
 * view goes without being left first), dispose at the end. Failures go to `report`; none escapes to
 * the view.
 */
export class PageHost<P extends PageObject> {
  readonly page: P;
  private shown = false;
  private disposed = false;

  constructor(make: () => P, private readonly report: (error: unknown) => void) {
    this.page = makePage(make);
  }

  /** Resolves once the page has entered (or its entry failed and was reported). */
  enter(target?: HTMLElement): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.shown = true;
    try {
      return Promise.resolve(this.page.enter(target)).catch((error: unknown) => this.report(error));
    } catch (error) {
      return Promise.resolve(this.report(error));
    }
  }

  leave(): void {
    if (!this.shown) return;
    this.shown = false;
    this.guard(() => this.page.leave());
  }

  dispose(): void {
    if (this.disposed) return;
    this.leave();
    this.disposed = true;
    this.guard(() => this.page.dispose());
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.report(error);
    }
  }
}
