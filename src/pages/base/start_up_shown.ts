// Whether the page the start-up led to is on screen yet. What that page does not show at first (a pager's
// other views) is built once it is, so that it does not hold the first page back.
import { useEffect, useState } from 'react';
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
