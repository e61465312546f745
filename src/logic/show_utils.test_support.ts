// A presenter for tests: it records every toast and dialog it is asked for and hands each on to another
// presenter when given one (the app's own, or a fake that answers dialogs).
import {
  presenter,
  setPresenter,
  type BottomSheetOptions,
  type DialogRequest,
  type Presenter,
  type ToastRequest,
} from '../utils/presenter.ts';
import type { ReactNode } from 'react';

export class RecordingPresenter implements Presenter {
  /** The toasts' texts, oldest first. */
  readonly toasts: string[] = [];
  readonly dialogs: DialogRequest[] = [];

  constructor(private readonly inner?: Presenter) {}

  showToast(request: ToastRequest): Promise<boolean | undefined> {
    this.toasts.push(request.message);
    return this.inner?.showToast(request) ?? Promise.resolve(undefined);
  }

  showDialog(request: DialogRequest): Promise<string | undefined> {
    this.dialogs.push(request);
    return this.inner?.showDialog(request) ?? Promise.resolve(undefined);
  }

  showBottomSheet(content: ReactNode, options: BottomSheetOptions): Promise<void> {
    return this.inner?.showBottomSheet(content, options) ?? Promise.resolve();
  }
}

/** A fresh recording presenter in place (over `inner` when given); returns it, whose records the test reads. */
export function recordShown(inner?: Presenter): RecordingPresenter {
  const shown = new RecordingPresenter(inner);
  setPresenter(shown);
  return shown;
}

/** The recording presenter in place; a test that reads records puts one in place first. */
export function recorded(): RecordingPresenter {
  const p = presenter();
  if (!(p instanceof RecordingPresenter)) throw new Error('no recording presenter in place (recordShown)');
  return p;
}
