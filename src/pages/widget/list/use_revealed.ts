// A long list built a batch at a time: the first rows in the first render, the rest in later tasks, a
// few rows a frame, so no task of the build holds the main thread for long (a slow phone stays
// answerable while the list fills below the screen).
import { useEffect, useState } from 'react';

/**
 * How many of `total` rows to build now: `first` at once, then `step` more each frame until all are
 * built. Another `key` (the rows of another day, say) starts again from `first`.
 */
export function useRevealed(key: unknown, total: number, first: number, step: number): number {
  const [state, setState] = useState({ key, shown: first });
  // Another list: back to the first rows, in this very render.
  const shown = state.key === key ? state.shown : first;
  if (state.key !== key) setState({ key, shown: first });

  useEffect(() => {
    if (shown >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One batch a frame: the frame draws the last batch before the next one is built.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setState((s) => (s.key === key ? { key, shown: Math.min(total, s.shown + step) } : s));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [key, shown, total, step]);
  return Math.min(shown, total);
}
