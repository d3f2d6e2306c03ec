// Progress overlay, toasts and alerts over the Dialogs port. Creating an overlay completes later than the
// request, so closing it is a check repeated every 200 ms until the overlay exists and has been closed.
import type { AlertOptions, DialogHandle, LoadingOptions, Platform, TimerHandle, ToastOptions } from '../platform/ports';

export const DISMISS_CHECK_MS = 200;

interface OverlayState {
  /** The most recently requested overlay, once its creation has completed. */
  loading: DialogHandle | null;
  /** The creation of the most recently requested overlay. */
  requested: Promise<DialogHandle> | null;
  toast: DialogHandle | null;
  check: TimerHandle;
}

export class Feedback {
  /** Kept raw: dialog handles and timer handles are platform objects that the views must not proxy. */
  readonly state: OverlayState;

  constructor(
    private readonly platform: Platform,
    private readonly report: (line: string) => void,
  ) {
    this.state = platform.reactivity.markRaw({ loading: null, requested: null, toast: null, check: null });
  }

  presentLoading(options: LoadingOptions): Promise<DialogHandle | undefined> {
    const state = this.state;
    const previous = state.loading;
    const request = this.platform.dialogs.createLoading({ message: options.message, duration: options.duration });
    state.requested = request;
    state.loading = null;
    // Only one overlay may be open: an older one still showing would otherwise never be closed.
    if (previous) void previous.dismiss().catch(() => false);
    return request.then(
      async (handle) => {
        if (state.requested === request) state.loading = this.platform.reactivity.markRaw(handle);
        else void handle.dismiss().catch(() => false);
        await handle.present();
        return handle;
      },
      (e: unknown) => {
        this.report(`Progress overlay failed: ${String(e)}`);
        if (state.requested === request) state.requested = null;
        return undefined;
      },
    );
  }

  /** Closes the current overlay: a check every 200 ms until it exists and its close has completed. */
  dismissLoading(): void {
    const state = this.state;
    if (state.check !== null) return;
    const timers = this.platform.timers;
    let closing = false;
    state.check = timers.setInterval(() => {
      if (closing) return;
      const handle = state.loading;
      if (!handle) {
        // Nothing requested, or the request failed: there is nothing that could ever be closed.
        if (state.requested === null) this.stopChecks();
        return;
      }
      closing = true;
      void handle
        .dismiss()
        .catch(() => false)
        .then(() => {
          if (state.loading === handle) {
            state.loading = null;
            state.requested = null;
          }
          this.stopChecks();
        });
    }, DISMISS_CHECK_MS);
  }

  /** Closes the overlay now when it exists, else falls back to the repeating check. */
  closeLoading(): void {
    const state = this.state;
    const handle = state.loading;
    if (handle) {
      state.loading = null;
      state.requested = null;
      void handle.dismiss().catch(() => false);
    } else if (state.requested) {
      this.dismissLoading();
    }
  }

  async presentToast(options: ToastOptions): Promise<DialogHandle | undefined> {
    try {
      const handle = this.platform.reactivity.markRaw(await this.platform.dialogs.createToast({ ...options }));
      this.state.toast = handle;
      await handle.present();
      return handle;
    } catch (e) {
      this.report(`Toast failed: ${String(e)}`);
      return undefined;
    }
  }

  async presentAlert(options: AlertOptions): Promise<DialogHandle | undefined> {
    try {
      const handle = this.platform.reactivity.markRaw(await this.platform.dialogs.createAlert({ ...options }));
      await handle.present();
      return handle;
    } catch (e) {
      this.report(`Alert failed: ${String(e)}`);
      return undefined;
    }
  }

  private stopChecks(): void {
    if (this.state.check !== null) this.platform.timers.clearInterval(this.state.check);
    this.state.check = null;
  }
}
