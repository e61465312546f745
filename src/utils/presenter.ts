// The one presenter of toasts, dialogs and bottom sheets, and what it is asked to show: a description
// as data, so that any layer may show something and the route layer draws it. The composition root puts
// the app's presenter in place; until then nothing is drawn.
import type { ReactNode } from 'react';

export type ToastGravity = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  /** Where the toast shows; the middle unless the caller asks otherwise. */
  gravity?: ToastGravity;
  /** Seconds on screen; 2 unless the caller asks otherwise. */
  timeInSec?: number;
  /** Milliseconds, for callers that count in them; `timeInSec` wins. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

/** One toast as the presenter gets it: colours are ARGB integers. */
export interface ToastRequest {
  message: string;
  gravity: ToastGravity;
  timeInSec: number;
  backgroundColor: number;
  textColor: number;
  fontSize: number;
}

/** A run of text in a dialog; a run with `onTap` is a link. */
export interface TextRun {
  text: string;
  color?: number;
  fontSize?: number;
  onTap?: () => void;
}

export interface DialogButton {
  /** What the dialog answers when this button closed it. */
  id: string;
  text: string;
  /** ARGB; black at 87 % when absent. */
  color?: number;
}

/** A dialog described as data: the presenter lays it out in the standard or the iOS style. */
export interface DialogRequest {
  style: 'material' | 'cupertino';
  title?: string;
  titleStyle?: { fontSize?: number; fontWeight?: number; center?: boolean };
  /** Plain text, or paragraphs of runs. Shown as text, never as markup. */
  content: string | TextRun[][];
  contentStyle?: {
    fontSize?: number;
    color?: number;
    lineHeight?: number;
    fontFamily?: string;
    textAlign?: 'left' | 'center';
    /** Inner margins: left, top, right, bottom. */
    padding?: [number, number, number, number];
  };
  buttons: DialogButton[];
  /** A tap beside the dialog or the back key closes it without an answer. */
  dismissible: boolean;
  /**
   * Stays over whichever page shows until it is answered, also when the page it opened over is replaced
   * (the start-up's pages replace themselves): for the app's own messages, which no page owns.
   */
  outlivesPage?: boolean;
}

export interface BottomSheetOptions {
  /** ARGB or a CSS colour. */
  backgroundColor?: number | string;
  /** Corner radius of the top corners. */
  topRadius?: number;
  /** A tall sheet's greatest height, as a share of the screen's (60 % unless given). */
  maxHeightFraction?: number;
}

export interface Presenter {
  /** Resolves once the toast is up: true when it could be shown. */
  showToast(request: ToastRequest): Promise<boolean | undefined>;
  /** Resolves after the dialog has closed, with the id of the button that closed it (none otherwise). */
  showDialog(request: DialogRequest): Promise<string | undefined>;
  /** Resolves after the sheet has closed. */
  showBottomSheet(content: ReactNode, options: BottomSheetOptions): Promise<void>;
}

/** Draws nothing: what runs before the app's presenter is in place. */
const silentPresenter: Presenter = {
  showToast: () => Promise.resolve(undefined),
  showDialog: () => Promise.resolve(undefined),
  showBottomSheet: () => Promise.resolve(),
};

let current: Presenter = silentPresenter;

/** The presenter in place. */
export function presenter(): Presenter {
  return current;
}

/** Puts a presenter in place; none puts back the silent one. */
export function setPresenter(next: Presenter | undefined): void {
  current = next ?? silentPresenter;
}

const BLACK_54 = 0x8a000000;

/** A short toast, in the middle for 2 seconds unless the caller asks otherwise. */
export function showToast(message: string, options: ToastOptions = {}): Promise<boolean | undefined> {
  const gravity =
    options.gravity ??
    (options.position === 'top' ? 'top' : options.position === 'bottom' ? 'bottom' : 'center');
  const timeInSec =
    options.timeInSec ??
    (options.duration !== undefined ? Math.max(1, Math.round(options.duration / 1000)) : 2);
  return current.showToast({
    message,
    gravity,
    timeInSec,
    backgroundColor: 0xffffe4c4,
    textColor: BLACK_54,
    fontSize: 16,
  });
}
