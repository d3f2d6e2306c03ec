// Records overlays, toasts and alerts for tests; creation can be held back like a slow UI framework.
import type { AlertButton, AlertOptions, DialogHandle, Dialogs, LoadingOptions, ToastOptions, Timers } from '../ports';

/**
 * Each create call records a dialog in `all` at once and hands out its handle through a promise,
 * which resolves in a microtask or, if holdCreation was set, when completeCreations runs.
 * Presenting, closing and pressing then work on the flags of that record, which the queries
 * filter. A timed close goes through the timers given to the constructor.
 */
export type DialogKind = 'loading' | 'toast' | 'alert';

export interface FakeDialog {
  kind: DialogKind;
  options: LoadingOptions | ToastOptions | AlertOptions;
  created: boolean;
  /**
   * Stays true after closing, so a dialog on screen is one presented and not dismissed.
   */
  presented: boolean;
  dismissed: boolean;
  handle: DialogHandle;
  /** Presses the button with this text: runs its handler and closes the dialog. */
  press(text: string): void;
}

export class FakeDialogs implements Dialogs {
  readonly all: FakeDialog[] = [];
  /**
   * Read once per dialog, at creation: clearing it later doesn't release creations already held.
   */
  holdCreation = false;
  private held: (() => void)[] = [];

  constructor(private readonly timers: Timers) {}

  createLoading(options: LoadingOptions): Promise<DialogHandle> {
    return this.create('loading', options);
  }

  createToast(options: ToastOptions): Promise<DialogHandle> {
    return this.create('toast', options);
  }

  createAlert(options: AlertOptions): Promise<DialogHandle> {
    return this.create('alert', options);
  }

  /** Completes every creation held back since holdCreation was set. */
  completeCreations(): void {
    const held = this.held;
    this.held = [];
    for (const done of held) done();
  }

  of(kind: DialogKind): FakeDialog[] {
    return this.all.filter((d) => d.kind === kind);
  }

  /** Dialogs presented and not yet closed. */
  open(kind?: DialogKind): FakeDialog[] {
    return this.all.filter((d) => d.presented && !d.dismissed && (kind === undefined || d.kind === kind));
  }

  get loadings(): FakeDialog[] {
    return this.of('loading');
  }

  get toasts(): (FakeDialog & { options: ToastOptions })[] {
    return this.of('toast') as (FakeDialog & { options: ToastOptions })[];
  }

  get alerts(): (FakeDialog & { options: AlertOptions })[] {
    return this.of('alert') as (FakeDialog & { options: AlertOptions })[];
  }

  private create(kind: DialogKind, options: LoadingOptions | ToastOptions | AlertOptions): Promise<DialogHandle> {
    let closed: () => void = () => undefined;
    const didDismiss = new Promise<void>((resolve) => (closed = resolve));
    // Shared by dismiss, the timer and a button press. Returns false for a dialog not yet
    // presented or already closed, so a timer firing after a manual dismiss does nothing.
    const close = (): boolean => {
      if (dialog.dismissed || !dialog.presented) return false;
      dialog.dismissed = true;
      closed();
      return true;
    };
    const handle: DialogHandle = {
      present: async () => {
        if (dialog.dismissed) return;
        dialog.presented = true;
        // A toast with duration 2000 closes itself after 2000 on the timers; 0 or no duration
        // leaves it open, and an alert gets no timer.
        const duration = 'duration' in options ? options.duration : 0;
        if (kind !== 'alert' && duration > 0) this.timers.setTimeout(() => close(), duration);
      },
      dismiss: async () => close(),
      onDidDismiss: () => didDismiss,
    };
    const dialog: FakeDialog = {
      kind,
      options,
      created: false,
      presented: false,
      dismissed: false,
      handle,
      press: (text) => {
        const buttons = 'buttons' in options ? (options.buttons ?? []) : [];
        const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
        if (button === undefined) throw new Error(`no button "${text}"`);
        // A button given as a plain string has no handler, so the press only closes. The handler
        // runs before the close: if it throws, the dialog stays open.
        (button as AlertButton).handler?.();
        close();
      },
    };
    this.all.push(dialog);
    return new Promise<DialogHandle>((resolve) => {
      const done = (): void => {
        dialog.created = true;
        resolve(handle);
      };
      if (this.holdCreation) this.held.push(done);
      else queueMicrotask(done);
    });
  }
}
