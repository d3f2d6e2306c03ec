// Opens page objects in tests the way their views do: made with the service and the platform's ports,
// driven by the same host. A failure the view would only log fails the test instead.
import type { Platform } from '../../src/platform/ports';
import { PageHost, type PageObject } from '../../src/pages/page';
import type { SyncService } from '../../src/services/sync.service';

/** Where a test's page comes from: a scenario, or a service with the platform it was made on. */
export interface PageSource {
  service: SyncService;
  platform: Platform;
}

export function openPage<P extends PageObject>(from: PageSource, make: (service: SyncService, ports: Platform) => P): PageHost<P> {
  return new PageHost(
    () => make(from.service, from.platform),
    (error) => {
      throw error;
    },
  );
}
