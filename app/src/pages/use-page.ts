// The composable every page view starts with: makes the page object with the service and the platform's
// ports, enters it each time Ionic is about to show the page, leaves it each time Ionic is about to hide
// it, and disposes of it with the view. The view gets the page and the texts, never the service.
import { inject, onUnmounted, provide, type InjectionKey, type Ref } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Platform } from '../platform/ports';
import { useSyncService } from '../services/inject';
import type { SyncService } from '../services/sync.service';
import type { TextKey, WordsKey } from '../core/texts/texts';
import { PageHost, type PageObject } from './page';

export interface PageView<P extends PageObject> {
  page: P;
  /** A text of the table in the language in force; read while drawing, so it follows a language change. */
  t: (key: TextKey, plural?: boolean) => string;
  words: (key: WordsKey) => string[];
  /** Logs a failure of a view's handler, tagged with the page's name. */
  report: (error: unknown) => void;
}

const PAGE_PORTS: InjectionKey<Platform> = Symbol('page ports');

/** The shell hands the platform's ports to every page below it; each page keeps those it uses. */
export function providePagePorts(ports: Platform): void {
  provide(PAGE_PORTS, ports);
}

function usePagePorts(): Platform {
  const ports = inject(PAGE_PORTS);
  if (!ports) throw new Error('The page ports were not provided');
  return ports;
}

/**
 * `name` tags the page's failures in the log. `target` is the template ref of the element the page
 * renders into; the element exists by the time Ionic first enters the page.
 */
export function usePage<P extends PageObject>(
  name: string,
  make: (service: SyncService, ports: Platform) => P,
  target?: Readonly<Ref<HTMLElement | null | undefined>>,
): PageView<P> {
  const service = useSyncService();
  const ports = usePagePorts();
  const report = (error: unknown): void => service.console_error(`${name} page: ${String(error)}`);
  const host = new PageHost(() => make(service, ports), report);
  onIonViewWillEnter(() => void host.enter(target?.value ?? undefined));
  onIonViewWillLeave(() => host.leave());
  onUnmounted(() => host.dispose());
  return {
    page: host.page,
    t: (key, plural) => service.t(key, plural),
    words: (key) => service.words(key),
    report,
  };
}
