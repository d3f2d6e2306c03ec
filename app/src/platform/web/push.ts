// Push-notification ids in the browser: no push service is configured for the web build, so the device
// has no subscription id.
import type { PushIds } from '../ports';

export function createWebPushIds(): PushIds {
  return { readState: async () => ({ userId: null, permission: 'default' }) };
}
