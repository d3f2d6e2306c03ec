// Progress overlay, toast and alert through Ionic's overlay controllers.
import { alertController, loadingController, toastController } from '@ionic/vue';
import type { AlertOptions, DialogHandle, Dialogs } from '../ports';

/**
 * The part that loading, toast and alert elements have in common, so one wrapper serves all three.
 */
interface IonicOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Creating a dialog doesn't show it; the caller must call present. The dismissal's data and role
 * are dropped, so waiting on onDidDismiss tells when the dialog closed, not how.
 */
function handle(overlay: IonicOverlay): DialogHandle {
  return {
    present: () => overlay.present(),
    dismiss: () => overlay.dismiss(),
    onDidDismiss: async () => {
      await overlay.onDidDismiss();
    },
  };
}

/**
 * The footer bar of the page on screen, if it has one (the form's microphone): a toast at the bottom
 * sits above it, not over its buttons.
 */
function shownFooter(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  return page?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;
}

export function createWebDialogs(): Dialogs {
  return {
    async createLoading(options) {
      return handle(await loadingController.create({ message: options.message, duration: options.duration }));
    },
    async createToast(options) {
      const buttons = options.buttons?.map((text) => ({ text, role: 'cancel' }));
      return handle(await toastController.create({ message: options.message, duration: options.duration, color: options.color, buttons, positionAnchor: shownFooter() }));
    },
    async createAlert(options: AlertOptions) {
      return handle(await alertController.create({ header: options.header, subHeader: options.subHeader, message: options.message, buttons: options.buttons }));
    },
    // The elements' code is the very module each controller loads on its first create.
    preload: () => Promise.all([import('@ionic/core/components/ion-toast.js'), import('@ionic/core/components/ion-alert.js'), import('@ionic/core/components/ion-loading.js')]),
  };
}
