// The first script of the page, under 2 kB with the preload helper: index.html already shows the launch
// picture, so this only starts the app once that picture is on screen, and takes the picture away as
// soon as the app draws a page of its own (the splash page, or any page a link opened directly) or
// anything over one (a dialog, a sheet, a toast).

import { LAUNCH_COVER_ID, LAUNCH_SHOWN_MARK } from './platform/launch_cover.ts';

const cover = document.getElementById(LAUNCH_COVER_ID);
/** A page's own pictures get this long to arrive before the cover goes anyway. */
const PICTURE_WAIT_MS = 300;
/** Whatever happens, the cover never hides the app for longer. */
const COVER_LIMIT_MS = 15_000;

const PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)';
// The toast element stays in the document from the app's first render, hidden until a toast shows.
const OVER_PAGE = '.app-dialog-barrier, .app-sheet-barrier, ion-toast.hydrated:not(.overlay-hidden)';

let pageSeenAt: number | undefined;

/** A page is shown with its pictures, or something is drawn over the page. */
function appShown(now: number): boolean {
  if (document.querySelector(OVER_PAGE)) return true;
  const page = document.querySelector<HTMLElement>(PAGE);
  if (!page || page.getBoundingClientRect().height === 0) return false;
  pageSeenAt ??= now;
  const pictures = [...page.querySelectorAll('img')];
  return pictures.every((img) => img.complete) || now - pageSeenAt >= PICTURE_WAIT_MS;
}

function watch(started: number): void {
  requestAnimationFrame((now) => {
    if (!cover?.isConnected) return;
    // The page drawn in this frame is on screen from the next one: the cover goes then.
    if (appShown(now) || now - started > COVER_LIMIT_MS) requestAnimationFrame(() => cover.remove());
    else watch(started);
  });
}

function startApp(): void {
  // After the frame that shows the picture, so that the app's code never holds that frame back.
  requestAnimationFrame(() => {
    performance.mark(LAUNCH_SHOWN_MARK);
    setTimeout(() => {
      watch(performance.now());
      void import('./main.tsx');
    }, 0);
  });
}

const picture = cover?.querySelector('img');
if (picture && !picture.complete) {
  picture.addEventListener('load', startApp, { once: true });
  picture.addEventListener('error', startApp, { once: true });
} else {
  startApp();
}
