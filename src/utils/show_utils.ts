// Toasts and dialogs for code that has no page of its own. The app shell installs the presenter that
// draws them (Ionic toasts and alerts); until then toasts go nowhere.

export interface ToastOptions {
  /** Milliseconds; 2000 unless the caller asks otherwise. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ToastPresenter {
  showToast(message: string, options: Required<ToastOptions>): Promise<void>;
}

export class ShowUtils {
  static presenter: ToastPresenter | undefined;
  /** The toasts shown so far, newest last; tests read it. */
  static readonly shownToasts: string[] = [];

  /** Shows the text in the middle of the screen for 2 seconds; resolves when it has been shown. */
  static async showToast(message: string, options: ToastOptions = {}): Promise<void> {
    ShowUtils.shownToasts.push(message);
    await ShowUtils.presenter?.showToast(message, {
      duration: options.duration ?? 2000,
      position: options.position ?? 'middle',
    });
  }
}
