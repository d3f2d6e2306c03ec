// Opens page objects in tests the way their views do, through the same host; a failure the view would
// only log fails the test instead.
import { PageHost, type PageObject } from '../../src/pages/page';

export function openPage<P extends PageObject>(make: () => P): PageHost<P> {
  return new PageHost(make, (error) => {
    throw error;
  });
}
