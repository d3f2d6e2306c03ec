// Logout from the side menu: confirm, reset the state with clear_user_data and show the login page.
// Replies still waiting to be sent are gone after the reset, so the prompt then says how many and
// asks a second time.
import type { SyncService } from '../services/sync.service';

type Lang = 'en' | 'el';

// Shell texts beside the text table's: they exist only for the waiting-replies warning.
const PENDING_REPLIES_LOST: Record<Lang, { one: string; many: string }> = {
  en: { one: '1 reply is still waiting to be sent and will be lost.', many: '{n} replies are still waiting to be sent and will be lost.' },
  el: { one: '1 απάντηση περιμένει ακόμη να σταλεί και θα χαθεί.', many: '{n} απαντήσεις περιμένουν ακόμη να σταλούν και θα χαθούν.' },
};
const CONFIRM_LOSS: Record<Lang, string> = {
  en: 'Are you sure? Replies that were not sent cannot be recovered after logout.',
  el: 'Είστε βέβαιοι; Οι απαντήσεις που δεν στάλθηκαν δεν ανακτώνται μετά την αποσύνδεση.',
};

export type LogoutService = Pick<SyncService, 'model' | 'i18n' | 'presentAlert' | 'clear_user_data' | 'platform'>;

function lang(service: LogoutService): Lang {
  return service.model.data.settings.lang === 'en' ? 'en' : 'el';
}

/** How many replies would be lost: those still "pending_sync". */
export function pendingReplies(service: LogoutService): number {
  const messages: unknown = service.model.data.messages;
  if (!Array.isArray(messages)) return 0;
  return messages.filter((m: unknown) => typeof m === 'object' && m !== null && (m as { status?: unknown }).status === 'pending_sync').length;
}

export function pendingRepliesText(count: number, language: Lang): string {
  const texts = PENDING_REPLIES_LOST[language];
  return count === 1 ? texts.one : texts.many.replace('{n}', String(count));
}

/** Shows an alert with Cancel and OK; resolves true for OK. */
function confirm(service: LogoutService, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    service.presentAlert({
      header: String(service.i18n('LOGOUT_PROMPT_TITLE')),
      message,
      buttons: [
        { text: String(service.i18n('CANCEL')), role: 'cancel', cssClass: 'secondary', handler: () => resolve(false) },
        { text: 'OK', cssClass: 'primary', handler: () => resolve(true) },
      ],
    })
      // Closed without a button (backdrop, back button), or never shown: cancelled. After a button
      // this is too late to change the answer.
      .then((handle) => (handle ? handle.onDidDismiss() : undefined))
      .then(() => resolve(false), () => resolve(false));
  });
}

/** Resolves true when the user logged out. */
export async function logout(service: LogoutService): Promise<boolean> {
  const pending = pendingReplies(service);
  const language = lang(service);
  let message = String(service.i18n('LOGOUT_PROMPT_TEMPLATE'));
  if (pending > 0) message = `${pendingRepliesText(pending, language)} ${message}`;
  if (!(await confirm(service, message))) return false;
  if (pending > 0 && !(await confirm(service, CONFIRM_LOSS[language]))) return false;
  await service.clear_user_data();
  service.platform.nav.setRoot('login');
  return true;
}
