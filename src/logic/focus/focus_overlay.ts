// The in-app floating timer: a card in a draggable box above every page, drawn by the presenter the
// composition root joins in.
export interface Offset {
  x: number;
  y: number;
}

/** The in-app floating timer while it is shown. */
export interface FocusOverlayHandle {
  remove(): void;
}

/** Shows the floating timer card in a draggable box above every page; the app shell installs it. */
export interface FocusOverlayPresenter {
  show(offset: Offset, onOffsetChanged: (offset: Offset) => void): FocusOverlayHandle;
}
