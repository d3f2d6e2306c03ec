// Cancel and OK in an alert, as the logout and the settings page ask before they end something.
import type { AlertOptions, DialogHandle } from '../platform/ports';
import type { TextKey } from '../core/texts/text-table';

export interface ConfirmHost {
  t(key: TextKey): string;
  presentAlert(options: AlertOptions): Promise<DialogHandle | undefined>;
}

/** Resolves true for OK; false for Cancel, or for an alert closed without a button or never shown. */
export function confirmAlert(host: ConfirmHost, header: TextKey, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    host
      .presentAlert({
        header: host.t(header),
        message,
        buttons: [
          { text: host.t('CANCEL'), role: 'cancel', cssClass: 'secondary', handler: () => resolve(false) },
          { text: 'OK', cssClass: 'primary', handler: () => resolve(true) },
        ],
      })
      // After a button this is too late to change the answer.
      .then((handle) => (handle ? handle.onDidDismiss() : undefined))
      .then(() => resolve(false), () => resolve(false));
  });
}
