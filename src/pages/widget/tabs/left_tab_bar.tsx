// The strip of tab titles under a title bar or above tab pages: a scrollable tab bar whose tabs start at
// its left edge, with an optional action after the strip. The selected tab is kept in the middle of the
// visible width as far as the strip can scroll.
import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { argb } from '../../../config/style.ts';
import { useDefaultTabController } from './default_tab_controller.tsx';
import { insetsCss, type EdgeInsets } from '../list/no_data_tip.tsx';
import { ease, TAB_ANIMATION_MS, type TabController } from './tab_controller.ts';
import {
  blendArgb,
  centredOffset,
  indicatorRect,
  tabHeight,
  withAlpha,
  type TabItem,
  type TabMetrics,
} from './left_tab_bar_layout.ts';

export { leftTabBarHeight, type TabItem } from './left_tab_bar_layout.ts';

export interface LeftTabBarProps {
  tabs: readonly TabItem[];
  /** The controller shared with the tab pages; absent: the enclosing DefaultTabController's. */
  controller?: TabController;
  /** Space around the strip, inside the scrolling area. */
  padding?: EdgeInsets;
  /** ARGB. */
  indicatorColor?: number;
  indicatorWeight?: number;
  indicatorPadding?: EdgeInsets;
  /** 'label': as wide as the tab's content; 'tab': the whole tab. */
  indicatorSize?: 'label' | 'tab';
  /** ARGB colour of the selected tab; the others get it at alpha 178. */
  labelColor?: number;
  /** ARGB colour of the other tabs, when not the selected one's at alpha 178. */
  unselectedLabelColor?: number;
  labelStyle?: CSSProperties;
  /** Around each tab; 16 left and right when absent. */
  labelPadding?: EdgeInsets;
  /** Shown after the strip, at its natural width; it does not scroll. */
  action?: ReactNode;
  /**
   * Selects a tab as the finger comes down on it rather than on its release, so that its page can be
   * drawn during the press (the tap's 80-odd ms are otherwise dead time).
   */
  selectOnPress?: boolean;
}

const ORANGE = 0xffff9800;
const BODY_TEXT = 0xde000000;
const DEFAULT_LABEL_PADDING: EdgeInsets = { left: 16, right: 16 };
const noSubscribe = () => () => undefined;
const noSnapshot = () => 0;

function TabContent(props: { tab: TabItem }) {
  const { tab } = props;
  const label =
    tab.child ?? (tab.text !== undefined ? <span style={{ whiteSpace: 'nowrap' }}>{tab.text}</span> : null);
  if (tab.icon === undefined) return <>{label}</>;
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ marginBottom: label ? 10 : 0, display: 'inline-flex' }}>{tab.icon}</span>
      {label}
    </span>
  );
}

export function LeftTabBar(props: LeftTabBarProps) {
  const fallback = useDefaultTabController();
  const controller = props.controller ?? fallback;
  useSyncExternalStore(controller?.subscribe ?? noSubscribe, controller?.getSnapshot ?? noSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const metricsRef = useRef<TabMetrics | undefined>(undefined);
  const [metrics, setMetrics] = useState<TabMetrics | undefined>();
  const count = props.tabs.length;
  const weight = props.indicatorWeight ?? 2;

  // Measures the tabs whenever the strip or the visible width changes size.
  useEffect(() => {
    const scroller = scrollRef.current;
    const strip = stripRef.current;
    if (!scroller || !strip) return;
    const measure = () => {
      const base = strip.getBoundingClientRect();
      const tabs = [...strip.querySelectorAll<HTMLElement>('[data-tab-index]')].map((el) => {
        const r = el.getBoundingClientRect();
        const c = el.querySelector<HTMLElement>('[data-tab-content]')!.getBoundingClientRect();
        return {
          left: r.left - base.left,
          width: r.width,
          contentLeft: c.left - base.left,
          contentWidth: c.width,
        };
      });
      const m: TabMetrics = { tabs, stripWidth: strip.scrollWidth, viewWidth: scroller.clientWidth };
      const first = metricsRef.current === undefined;
      metricsRef.current = m;
      setMetrics(m);
      if (first && controller && tabs.length > 0) scroller.scrollLeft = centredOffset(m, controller.index);
    };
    const ro = new ResizeObserver(measure);
    ro.observe(strip);
    ro.observe(scroller);
    for (const el of strip.querySelectorAll('[data-tab-index]')) ro.observe(el);
    return () => ro.disconnect();
  }, [controller, count]);

  // Keeps the selected tab in the middle: animated when the index changes, following a drag of the pages.
  useEffect(() => {
    if (!controller) return;
    let lastIndex = controller.index;
    let run = 0;
    const animateTo = (el: HTMLElement, target: number) => {
      const from = el.scrollLeft;
      const mine = ++run;
      let start: number | undefined;
      const tick = (now: number) => {
        if (mine !== run) return;
        start ??= now;
        const t = Math.min(1, (now - start) / TAB_ANIMATION_MS);
        el.scrollLeft = from + (target - from) * ease(t);
        if (t < 1) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    const off = controller.subscribe(() => {
      const el = scrollRef.current;
      const m = metricsRef.current;
      if (!el || !m || m.tabs.length === 0) return;
      if (controller.index !== lastIndex) {
        lastIndex = controller.index;
        animateTo(el, centredOffset(m, lastIndex));
      } else if (!controller.indexIsChanging) {
        const v = controller.animationValue;
        const lo = Math.floor(v);
        const hi = Math.min(m.tabs.length - 1, Math.ceil(v));
        const a = centredOffset(m, lo);
        run += 1;
        el.scrollLeft = a + (centredOffset(m, hi) - a) * (v - lo);
      }
    });
    return () => {
      run += 1;
      off();
    };
  }, [controller]);

  if (!controller || controller.length === 0 || count === 0) {
    return <div data-testid="left-tab-bar" style={{ height: 48 }} />;
  }

  const height = tabHeight(props.tabs);
  const selected = props.labelColor ?? BODY_TEXT;
  const unselected = props.unselectedLabelColor ?? withAlpha(selected, 178);
  const value = controller.animationValue;
  const indicator = metrics ? indicatorRect(metrics, value, props.indicatorSize ?? 'label') : undefined;
  const ip = props.indicatorPadding ?? {};
  const pad = props.padding ?? {};

  const strip = (
    <div
      ref={scrollRef}
      className="left-tab-bar-scroll"
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      <div
        ref={stripRef}
        role="tablist"
        style={{
          display: 'flex',
          width: 'max-content',
          position: 'relative',
          padding: insetsCss(pad),
          boxSizing: 'content-box',
        }}
      >
        {props.tabs.map((tab, i) => {
          const share = Math.max(0, Math.min(1, 1 - Math.abs(value - i)));
          return (
            <button
              key={i}
              type="button"
              role="tab"
              data-tab-index={i}
              aria-selected={controller.index === i}
              aria-posinset={i + 1}
              aria-setsize={count}
              className="ion-activatable"
              onPointerDown={
                props.selectOnPress
                  ? (e) => {
                      if (e.button === 0 && controller.index !== i) controller.animateTo(i);
                    }
                  : undefined
              }
              onClick={() => {
                // The press selected it already (a keyboard's click comes without one).
                if (!props.selectOnPress || controller.index !== i) controller.animateTo(i);
              }}
              style={{
                position: 'relative',
                overflow: 'hidden',
                border: 'none',
                background: 'transparent',
                margin: 0,
                // The label padding and the underline's weight come on top of the tab's own height.
                boxSizing: 'content-box',
                height,
                padding: insetsCss(props.labelPadding ?? DEFAULT_LABEL_PADDING),
                paddingBottom: (props.labelPadding?.bottom ?? 0) + weight,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: 500,
                ...props.labelStyle,
                color: blendArgb(unselected, selected, share),
              }}
            >
              <span data-tab-content style={{ display: 'inline-flex' }}>
                <TabContent tab={tab} />
              </span>
              <IonRippleEffect />
            </button>
          );
        })}
        {indicator && (
          <div
            data-testid="tab-indicator"
            style={{
              position: 'absolute',
              left: indicator.left + (ip.left ?? 0),
              width: Math.max(0, indicator.width - (ip.left ?? 0) - (ip.right ?? 0)),
              bottom: (pad.bottom ?? 0) + (ip.bottom ?? 0),
              height: weight,
              background: argb(props.indicatorColor ?? ORANGE),
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
    </div>
  );

  return (
    <div
      data-testid="left-tab-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
      }}
    >
      {strip}
      {props.action !== undefined && (
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{props.action}</div>
      )}
    </div>
  );
}
