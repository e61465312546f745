// The tab bar's arithmetic: heights, where the underline stands between tabs, the scroll offset that puts
// a tab in the middle, and the blending of the label colours.
import type { ReactNode } from 'react';

/** One tab: a text or a view of its own, with an optional icon above it. */
export interface TabItem {
  text?: string;
  child?: ReactNode;
  icon?: ReactNode;
  /** A height of its own instead of the standard one. */
  height?: number;
}

const TAB_HEIGHT = 46;
const TAB_WITH_ICON_HEIGHT = 72;

function preferredTabHeight(tab: TabItem): number {
  if (tab.height !== undefined) return tab.height;
  const labelled = tab.text !== undefined || tab.child !== undefined;
  return tab.icon !== undefined && labelled ? TAB_WITH_ICON_HEIGHT : TAB_HEIGHT;
}

/** The height every tab of the bar gets: the tallest tab's, at least 46. */
export function tabHeight(tabs: readonly TabItem[]): number {
  return tabs.reduce((h, t) => Math.max(h, preferredTabHeight(t)), TAB_HEIGHT);
}

/** The bar's preferred height, for a title bar that takes it as its bottom part: 48 for text tabs. */
export function leftTabBarHeight(tabs: readonly TabItem[], indicatorWeight = 2): number {
  return tabHeight(tabs) + indicatorWeight;
}

/** Measured in the strip's own coordinates (its padding included). */
export interface TabMetrics {
  tabs: { left: number; width: number; contentLeft: number; contentWidth: number }[];
  /** The strip's whole width. */
  stripWidth: number;
  /** The width in which the strip is visible. */
  viewWidth: number;
}

/** The scroll offset that puts tab i's centre in the middle of the visible width, within the scroll range. */
export function centredOffset(m: TabMetrics, i: number): number {
  const tab = m.tabs[Math.max(0, Math.min(m.tabs.length - 1, i))];
  if (!tab) return 0;
  const max = Math.max(0, m.stripWidth - m.viewWidth);
  return Math.max(0, Math.min(max, tab.left + tab.width / 2 - m.viewWidth / 2));
}

/** The underline at animation value v: between the two neighbouring tabs, as wide as their content. */
export function indicatorRect(
  m: TabMetrics,
  v: number,
  size: 'label' | 'tab',
): { left: number; width: number } {
  const n = m.tabs.length;
  const lo = Math.max(0, Math.min(n - 1, Math.floor(v)));
  const hi = Math.max(0, Math.min(n - 1, Math.ceil(v)));
  const f = Math.max(0, Math.min(1, v - lo));
  const a = m.tabs[lo]!;
  const b = m.tabs[hi]!;
  const [al, aw, bl, bw] =
    size === 'label'
      ? [a.contentLeft, a.contentWidth, b.contentLeft, b.contentWidth]
      : [a.left, a.width, b.left, b.width];
  return { left: al + (bl - al) * f, width: aw + (bw - aw) * f };
}

/** The ARGB colour with its alpha replaced. */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS for the colour a share t of the way from a to b (both ARGB). */
export function blendArgb(a: number, b: number, t: number): string {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t;
  const alpha = Math.round((mix(24) / 255) * 1000) / 1000;
  return `rgba(${Math.round(mix(16))}, ${Math.round(mix(8))}, ${Math.round(mix(0))}, ${alpha})`;
}
