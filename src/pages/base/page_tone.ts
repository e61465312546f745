// Whether the page's background is dark: texts drawn straight on it are then light. The page template
// gives it to the pages that paint the user's background preset.
import { createContext, useContext } from 'react';
import { readableOn } from '../../config/style.ts';

export type PageTone = 'light' | 'dark';

export const PageToneContext = createContext<PageTone>('light');

export function usePageTone(): PageTone {
  return useContext(PageToneContext);
}

/** Light texts over a dark background: the main text and the quieter one, both at least AA on it. */
export const ON_DARK = { text: '#fff', secondary: 'rgba(255, 255, 255, 0.87)' } as const;

/** The grey of empty tips and hints on a light background, and its light form on a dark one. */
export function tipColour(tone: PageTone): string {
  return tone === 'dark' ? ON_DARK.secondary : 'rgba(0, 0, 0, 0.54)';
}

/**
 * The colours of the bottom bar's labels (the chosen one and the others) on the bar's colour. Over a
 * dark preset's bar they must read at AA: each keeps its usual colour where that reads, else takes
 * white or near-black, whichever reads.
 */
export function barLabelColours(
  bar: number,
  usual: { on: number; off: number },
  tone: PageTone,
): { on: number; off: number } {
  if (tone === 'light') return usual;
  return {
    on: readableOn(bar, usual.on, 0xffffffff, 0xff000000),
    off: readableOn(bar, usual.off, 0xdeffffff, 0xde000000),
  };
}
