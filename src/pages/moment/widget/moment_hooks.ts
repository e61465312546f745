// Hooks of the moment views.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { MomentStore } from '../../../logic/moment_store.ts';
import { momentKey, type MomentRecord } from '../../../logic/model/moment_record.ts';

/** Redraws the calling view whenever the moment's shared map is changed in place. */
export function useMomentVersion(m: MomentRecord): number {
  const key = momentKey(m);
  const store = MomentStore.instance;
  return useSyncExternalStore(
    (l) => store.watch(key, l),
    () => store.versionOf(key),
  );
}

/** The width an element is laid out at, followed as it changes. */
export function useWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    const ro = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}
