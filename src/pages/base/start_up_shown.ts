// Whether the page the start-up led to is on screen yet. What that page does not show at first (a pager's
// other views) is built once it is, so that it does not hold the first page back.
import { useEffect, useRef, useState } from 'react';
import { AppMgr } from '../../logic/app_mgr.ts';

/** False until the start-up's page is on screen (at once true after that). */
export function useStartUpPageShown(): boolean {
  const [shown, setShown] = useState(() => AppMgr.startUpPageIsShown);
  useEffect(() => {
    if (shown) return;
    let live = true;
    void AppMgr.startUpPageShown().then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, [shown]);
  return shown;
}

/** The first contents still loading on the start-up's page, each released once drawn. */
const holds = new Set<symbol>();
const released = new Set<() => void>();

function release(hold: symbol): void {
  if (!holds.delete(hold) || holds.size > 0) return;
  for (const wake of [...released]) wake();
}

/**
 * Settles once no content of the start-up's page is still loading, or after `limitMs`: what that page
 * hides (the other tabs, the IM layer) waits for it rather than sharing the main thread with it.
 */
export function startUpContentDrawn(limitMs: number): Promise<void> {
  if (holds.size === 0) return Promise.resolve();
  return new Promise((done) => {
    const wake = () => {
      clearTimeout(timer);
      released.delete(wake);
      done();
    };
    const timer = setTimeout(wake, limitMs);
    released.add(wake);
  });
}

/**
 * For content the start-up's page shows first but loads after its first render: while the page is not
 * yet counted as shown, the content holds that moment back until `drawn` is called (it counts from the
 * frame after the call) or the view goes.
 */
export function useStartUpContent(): { drawn: () => void } {
  const current = useRef<symbol | undefined>(undefined);
  const [handle] = useState(() => ({
    drawn: () => {
      const hold = current.current;
      if (hold === undefined) return;
      current.current = undefined;
      // The content rendered now is drawn in the next frame; the frame after it has shown it.
      requestAnimationFrame(() => requestAnimationFrame(() => release(hold)));
    },
  }));
  useEffect(() => {
    if (AppMgr.startUpPageIsShown) return;
    const hold = Symbol('start-up content');
    holds.add(hold);
    current.current = hold;
    return () => {
      if (current.current === hold) current.current = undefined;
      release(hold);
    };
  }, []);
  return handle;
}
