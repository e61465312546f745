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

/** Dark texts over a light background, both at least AA on the mid-light preset pictures too. */
export const ON_LIGHT = { text: '#000', secondary: 'rgba(0, 0, 0, 0.72)' } as const;

/** The texts drawn straight on the page's background, by its tone (the same as the theme's --app-on-bg). */
export function onBackground(tone: PageTone): { text: string; secondary: string } {
  return tone === 'dark' ? ON_DARK : ON_LIGHT;
}

/** The grey of empty tips and hints on a light background, and its light form on a dark one. */
export function tipColour(tone: PageTone): string {
  return onBackground(tone).secondary;
}

/** The palette's orange as the ink of small texts and icons on light grounds (see --app-accent-ink). */
export const ACCENT_INK = 0xffa35200;

/**
 * The colours of the bottom bar's labels (the chosen one and the others) on the bar's colour, which
 * follows the preset. They must read at AA on every preset's bar: each keeps its usual colour where that
 * reads, else the chosen one takes the orange's deep ink, then white or black, and the others white or
 * near-black, whichever reads.
 */
export function barLabelColours(
  bar: number,
  usual: { on: number; off: number },
): { on: number; off: number } {
  return {
    on: readableOn(bar, usual.on, ACCENT_INK, 0xffffffff, 0xff000000),
    off: readableOn(bar, usual.off, 0xdeffffff, 0xde000000),
  };
}
