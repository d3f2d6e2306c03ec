// Web Push for this server: the sender with the server's keys and contact (push/keys.ts makes the key
// file at the first start), and the notifier every post of a message calls.
import type { ServerSettings } from '../config';
import { loadPushKeys } from './keys';
import { PushSender, type PushSenderOptions } from './sender';

export { notifyNewMessages, type PushSummary } from './notify';
export type { Push, PushOutcome } from './sender';
export { PushSender } from './sender';

type PushSettings = Pick<ServerSettings, 'vapidPublicKey' | 'vapidPrivateKey' | 'dataDir' | 'pushContact' | 'pushLoopbackHttp'>;

/** The VAPID subject must be an address the push services can reach whoever runs the server at. */
function checkContact(contact: string): string {
  let url: URL | undefined;
  try {
    url = new URL(contact);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) throw new Error(`FIELDPOST_PUSH_CONTACT must be a mailto: or https: address, not "${contact}"`);
  return contact;
}

/** `options` for tests: the delays between tries and how to wait them. */
export function openPush(settings: PushSettings, log: (line: string) => void, options: Pick<PushSenderOptions, 'retryDelaysMs' | 'wait' | 'timeoutMs'> = {}): PushSender {
  const contact = checkContact(settings.pushContact);
  const { keys, file, created } = loadPushKeys(settings);
  if (created) log(`Web Push keys made in ${file}`);
  return new PushSender({ keys, contact, loopbackHttp: settings.pushLoopbackHttp, log, ...options });
}
