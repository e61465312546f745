// The scrolling element of the Ionic content around a list: a virtual list measures and scrolls with it
// rather than with a box of its own.
import { useEffect, useState } from 'react';

/** The scrolling element of the list frame around `el`, once the frame has made it. */
export function useScrollParent(el: HTMLElement | null): HTMLElement | undefined {
  const [parent, setParent] = useState<HTMLElement>();
  useEffect(() => {
    const content = el?.closest('ion-content');
    if (!content) return;
    let live = true;
    void content.getScrollElement().then((s) => {
      if (live) setParent(s);
    });
    return () => {
      live = false;
    };
  }, [el]);
  return parent;
}
