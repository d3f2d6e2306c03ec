// Logout from the side menu: confirm, reset the state with clear_user_data and show the login page.
// Replies and photos still waiting to be sent are gone after the reset (the photos' pictures are removed
// from the phone), so the prompt then says how many and asks a second time.
import { confirmAlert } from '../pages/confirm';
import type { Navigation } from '../platform/ports';
import { countWaiting } from '../core/outbox/waiting-counts';
import type { SyncService } from '../services/sync.service';

export type LogoutService = Pick<SyncService, 'model' | 't' | 'presentAlert' | 'clear_user_data'>;

/** How many replies would be lost: those still "pending_sync". */
export function pendingReplies(service: LogoutService): number {
  const messages: unknown = service.model.data.messages;
  if (!Array.isArray(messages)) return 0;
  return messages.filter((m: unknown) => typeof m === 'object' && m !== null && (m as { status?: unknown }).status === 'pending_sync').length;
}

export function pendingRepliesText(service: Pick<SyncService, 't'>, count: number): string {
  return count === 1 ? service.t('LOGOUT_PENDING_REPLY') : service.t('LOGOUT_PENDING_REPLIES').replace('{n}', String(count));
}

export function pendingPhotosText(service: Pick<SyncService, 't'>, count: number): string {
  return count === 1 ? service.t('LOGOUT_PENDING_PHOTO') : service.t('LOGOUT_PENDING_PHOTOS').replace('{n}', String(count));
}


/** Resolves true when the user logged out. */
export async function logout(service: LogoutService, nav: Navigation): Promise<boolean> {
  const pending = pendingReplies(service);
  const photos = countWaiting(service.model.data.messages).photos;
  const lost = [pending > 0 ? pendingRepliesText(service, pending) : '', photos > 0 ? pendingPhotosText(service, photos) : ''].filter((t) => t !== '');
  const message = [...lost, service.t('LOGOUT_PROMPT_TEMPLATE')].join(' ');
  if (!(await confirmAlert(service, 'LOGOUT_PROMPT_TITLE', message))) return false;
  if (lost.length > 0 && !(await confirmAlert(service, 'LOGOUT_PROMPT_TITLE', service.t('LOGOUT_CONFIRM_LOSS')))) return false;
  await service.clear_user_data();
  nav.setRoot('login');
  return true;
}
