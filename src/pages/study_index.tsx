// The "学习" tab: four views under one pinned tab bar — the partner home, today's plans, the check-in
// home and the rankings. The views belong to their own features; this page only frames them.
import {
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { preloadable, type Preloadable } from '../route/lazy_page.tsx';
import { BasePage, useBasePage } from './base/base_page.tsx';
import { usePageTone } from './base/page_tone.ts';
import { useStartUpPageShown } from './base/start_up_shown.ts';
import { PartnerIndex } from './partner/partner_index.tsx';
import { PageStateView } from './widget/list/page_state_view.tsx';
import { LeftTabBar, type TabItem } from './widget/tabs/left_tab_bar.tsx';
import { TabController } from './widget/tabs/tab_controller.ts';
import { useAbstractToTop, watchScroll, type ScrollController } from './widget/list/to_top_abstract.tsx';

export const STUDY_TITLES = ['一起学习', '今日计划', '今日打卡', '排行榜'] as const;
/** The header's pinned height. */
const HEADER_HEIGHT = 48;
const BLACK_87 = 0xde000000;
const WHITE = 0xffffffff;
const WHITE_87 = 0xdeffffff;

/** The titles sit on the page's background: dark, or white over a dark preset. */
function StudyTabs(props: { tabs: readonly TabItem[]; controller: TabController }) {
  const dark = usePageTone() === 'dark';
  return (
    <LeftTabBar
      tabs={props.tabs}
      controller={props.controller}
      selectOnPress
      indicatorColor={0xffff9800}
      labelColor={dark ? WHITE : BLACK_87}
      // The usual 70 % of white is too faint on the lighter parts of a dark picture.
      unselectedLabelColor={dark ? WHITE_87 : undefined}
    />
  );
}

type Retrying = ComponentType<{ onRetry?: () => void }>;

/** Stands in for a view whose code could not be fetched (offline): its button fetches again. */
function ViewLoadFailed(props: { onRetry?: () => void }) {
  return <PageStateView code={-2} onRetry={() => props.onRetry?.()} />;
}

// The views beside "一起学习" are built once the main page is on screen, so their code (about as much as
// the partner home's) is fetched only when they are first drawn rather than before the main page.
const PLAN_TODAY = preloadable(() => import('./plan/plan_today_page.tsx'), 'PlanTodayPage', ViewLoadFailed);
const HABIT_INDEX = preloadable(() => import('./habit/habit_index.tsx'), 'HabitIndex', ViewLoadFailed);
const RANK_INDEX = preloadable(() => import('./partner/rank_index.tsx'), 'RankIndex', ViewLoadFailed);

/** The code of each view beside "一起学习", by its tab's place. */
const VIEW_CODE: readonly (Preloadable<ComponentType> | undefined)[] = [
  undefined,
  PLAN_TODAY,
  HABIT_INDEX,
  RANK_INDEX,
];

/**
 * A finger came down on a tab: its view's code is fetched now, during the press, so that the view the
 * release selects draws in its first render (a lazy view whose code is still on its way shows nothing
 * first, and React holds its replacement back for up to 300 ms).
 */
function fetchViewAhead(target: EventTarget): void {
  if (!(target instanceof Element)) return;
  const place = target.closest('[data-tab-index]')?.getAttribute('data-tab-index');
  if (place == null) return;
  VIEW_CODE[Number(place)]?.preload().catch(() => undefined); // a failure shows when the view is drawn
}

/** A view drawn once its code has arrived; after a failed fetch, `Lazy` is a fresh one that fetches again. */
function LazyView(props: { view: Preloadable<ComponentType> }) {
  const [, retry] = useReducer((n: number) => n + 1, 0);
  const View = props.view.Lazy as unknown as Retrying;
  return (
    <Suspense fallback={null}>
      <View onRetry={retry} />
    </Suspense>
  );
}

/** The pager's drag as the tab bar follows it, between −1 and 1 of a page. */
function dragTo(controller: TabController, offset: number): void {
  controller.offset = offset;
}

/** A swipe that came to rest selects the page it rests on. */
function selectAt(controller: TabController, i: number): void {
  if (i !== controller.index) controller.index = i;
  else controller.offset = 0;
}

interface StudyView {
  /** The nested-scrolling key of the view; the rankings view has none. */
  nestedKey?: string;
  view: ReactNode;
}

/**
 * The four views side by side, switched by the tab bar or a horizontal swipe. Each keeps its own state
 * while another is shown; the marked ones are the page's main scroll views.
 */
function StudyTabBarView(props: {
  controller: TabController;
  views: readonly StudyView[];
  scrollController: ScrollController;
  onInnerScrolled: (scrolled: boolean) => void;
}) {
  const { controller, views, scrollController, onInnerScrolled } = props;
  const pagerRef = useRef<HTMLDivElement>(null);
  const viewRefs = useRef<(HTMLDivElement | null)[]>([]);
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  // The views beside the shown one come once the main page is on screen (nobody can swipe before), one
  // at a time in tab order, each in a transition: React renders it in slices that yield to input, and the
  // three of them no longer make one task (a tapped view is built at once all the same).
  const all = useStartUpPageShown();
  const [besideBuilt, setBesideBuilt] = useState(0);
  useEffect(() => {
    if (!all || besideBuilt >= views.length) return;
    const next = setTimeout(() => startTransition(() => setBesideBuilt((n) => n + 1)), 0);
    return () => clearTimeout(next);
  }, [all, besideBuilt, views.length]);

  useEffect(() => {
    const offs = views.map((v, i) => {
      const el = viewRefs.current[i];
      return v.nestedKey && el ? scrollController.attach(el) : () => undefined;
    });
    return () => {
      for (const off of offs) off();
    };
  }, [views, scrollController]);

  // The pager follows the selected tab, at once: a slide of the views would leave the chosen one crossing
  // the window's edge for its 270 ms, and the tab bar's indicator already shows the move. A new pager
  // stands at its first view: reading its size then would lay the page out in the middle of its first
  // commit, only to be laid out again.
  const followed = useRef(0);
  useEffect(() => {
    if (index === followed.current) return;
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    followed.current = index;
    const target = index * pager.clientWidth;
    // The jump's own scroll event finds the pager at rest on the selected view: no drag for the bar.
    if (Math.abs(pager.scrollLeft - target) >= 1) pager.scrollLeft = target;
  }, [index]);

  // How far each view's list has scrolled down. The lists scroll in their own frames (Ionic's content,
  // the check-in list), so their scrolling is heard from the scroll notes, not from the view's box.
  const offsets = useRef<number[]>([]);
  useEffect(() => {
    const offs = viewRefs.current.map((el, i) =>
      el
        ? watchScroll(el, (note) => {
            if (note.axis !== 'vertical') return;
            offsets.current[i] = note.offset;
            if (i === controller.index) onInnerScrolled(note.offset > 0);
          })
        : () => undefined,
    );
    return () => {
      for (const off of offs) off();
    };
  }, [views, controller, onInnerScrolled]);
  useEffect(() => {
    onInnerScrolled((offsets.current[index] ?? 0) > 0);
  }, [index, onInnerScrolled]);

  const settle = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    selectAt(controller, Math.round(pager.scrollLeft / pager.clientWidth));
  };

  return (
    <div
      ref={pagerRef}
      data-testid="study-pager"
      className="study-pager"
      onScroll={(e) => {
        const pager = e.currentTarget;
        if (pager.clientWidth === 0) return;
        dragTo(controller, pager.scrollLeft / pager.clientWidth - controller.index);
      }}
      onScrollEnd={settle}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {views.map((v, i) => (
        <div
          key={i}
          ref={(el) => {
            viewRefs.current[i] = el;
          }}
          data-testid={`study-view-${i}`}
          data-nested-key={v.nestedKey}
          data-visible={i === index}
          aria-hidden={i !== index}
          style={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            position: 'relative',
            overflowY: 'auto',
            scrollSnapAlign: 'start',
          }}
        >
          {(i < besideBuilt || i === index) && v.view}
        </div>
      ))}
    </div>
  );
}

export function StudyIndex() {
  const page = useBasePage();
  const toTop = useAbstractToTop();
  // Kept for the page's life and never disposed: React may run the effects twice on one page, and a
  // disposed controller would leave the tabs dead. An animation ends by itself within 300 ms.
  const [controller] = useState(() => new TabController(STUDY_TITLES.length, 0));
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  const [raised, setRaised] = useState(false);

  const views = useMemo<StudyView[]>(
    () => [
      { nestedKey: '1', view: <PartnerIndex /> },
      { nestedKey: '2', view: <LazyView view={PLAN_TODAY} /> },
      { nestedKey: '3', view: <LazyView view={HABIT_INDEX} /> },
      { view: <LazyView view={RANK_INDEX} /> },
    ],
    [],
  );

  const tabs = STUDY_TITLES.map((title, i) => ({
    child: (
      <span
        style={{ whiteSpace: 'nowrap', fontSize: i === index ? 17 : 16, fontWeight: i === index ? 600 : 400 }}
      >
        {title}
      </span>
    ),
  }));

  const buildScrollView = () => (
    <div
      data-testid="study-index"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        // A white veil over a light preset; a dark preset's picture stays dark for the light texts on it.
        background: 'var(--app-page-veil)',
      }}
    >
      <div
        data-testid="study-header"
        data-raised={raised}
        onPointerDown={(e) => fetchViewAhead(e.target)}
        style={{
          flex: `0 0 ${HEADER_HEIGHT}px`,
          height: HEADER_HEIGHT,
          background: 'transparent',
          boxShadow: raised ? '0 2px 4px rgba(0, 0, 0, 0.12)' : 'none',
          transition: 'box-shadow 200ms',
          zIndex: 1,
        }}
      >
        <StudyTabs tabs={tabs} controller={controller} />
      </div>
      <div style={{ flex: '0 0 3px' }} />
      <StudyTabBarView
        controller={controller}
        views={views}
        scrollController={toTop.scrollController}
        onInnerScrolled={setRaised}
      />
    </div>
  );

  return (
    <BasePage
      page={page}
      useBgImage
      darkStatusBar
      scrollY={false}
      floatingActionButton={toTop.floatingActionButton}
      floatingActionButtonLocation={toTop.floatingActionButtonLocation}
      testId="study-index-page"
    >
      {toTop.buildBody(buildScrollView())}
    </BasePage>
  );
}
