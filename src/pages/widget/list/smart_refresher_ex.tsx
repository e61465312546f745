// The one list frame for server lists that page: pull down to reload from the start, pull up (or scroll to
// the end) for the next page. The screen's loaders each return one PageData; the frame keeps the items,
// the page counter, the cursor and whether more pages exist, and hands them to the screen's builder.
import { IonContent } from '@ionic/react';
import { IonInfiniteScroll, IonRefresher } from '../ionic/refresher.ts';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { watchPullUp } from '../gesture/pull_up.ts';
import { RefreshController, type LoadStatus } from './refresh_controller.ts';
import { PagedListLoaded } from './paged_list_loaded.ts';
import { LoadFooterView, RefreshHeaderView } from './smart_refresher_indicators.tsx';
import {
  SmartRefresherModel,
  type ChildParams,
  type OnLoading,
  type OnRefresh,
} from './smart_refresher_model.ts';
import './smart_refresher_ex.css';

export interface SmartRefresherExProps<T> {
  /** Reload from the start; absent turns off the pull-down and the first automatic load. */
  onRefresh?: OnRefresh<T>;
  /** The next page; absent turns off the pull-up and the footer. */
  onLoading?: OnLoading<T>;
  /** Builds the list from the frame's page counter and its item list, on every rebuild. */
  builder: (page: number, items: T[]) => ReactNode;
  /** Passed unchanged to both loaders. */
  childParams?: ChildParams;
  /** Lets the screen ask for a refresh; absent: the frame makes its own, refreshing once at start when
   * `onRefresh` is given. */
  controller?: RefreshController;
  /** 'clamping': no overscroll bounce. */
  physics?: 'clamping';
  /** Dispose the controller (its own or the given one) when the frame is removed; true when absent. */
  disposeController?: boolean;
  /**
   * For a list whose first page the screen loaded itself: whether more can load after it. The footer
   * then shows only while more can; absent, the frame's own loads find out.
   */
  hasMore?: boolean;
}

/** How far past the end a pull-up must go before letting go loads the next page. */
const PULL_UP_DISTANCE = 60;

export function SmartRefresherEx<T>(props: SmartRefresherExProps<T>) {
  const [controller] = useState(
    () => props.controller ?? new RefreshController({ initialRefresh: props.onRefresh !== undefined }),
  );
  const [model] = useState(() => new SmartRefresherModel<T>(props, controller));
  const disposeRef = useRef(props.disposeController ?? true);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useLayoutEffect(() => {
    model.setLoaders(props);
    disposeRef.current = props.disposeController ?? true;
  });

  // Before the first paint: the idle footer would promise more for a frame.
  useLayoutEffect(() => {
    if (props.hasMore !== undefined) model.followHasMore(props.hasMore);
  }, [model, props.hasMore]);

  useEffect(() => {
    model.open();
    const unbind = controller.bind(model);
    model.startOnce();
    return () => {
      unbind();
      model.close();
      // Checked a moment later: a remount in the same commit (development double effects) keeps it.
      setTimeout(() => {
        if (!model.isOpen && disposeRef.current) controller.dispose();
      }, 0);
    };
  }, [model, controller]);

  const footer = controller.footerStatus;
  const pullable = props.onLoading !== undefined;
  useEffect(() => {
    const el = contentRef.current;
    if (!el || !pullable) return;
    // The footer's status when the press began, put back when it ends.
    let before: LoadStatus = 'idle';
    return watchPullUp(el, {
      begin: () => {
        before = controller.footerStatus;
        return atEnd(el) && (before === 'idle' || before === 'failed');
      },
      move: (dy) => controller.setFooterStatus(dy >= PULL_UP_DISTANCE ? 'canLoading' : before),
      end: (dy, cancelled) => {
        controller.setFooterStatus(before);
        if (!cancelled && dy >= PULL_UP_DISTANCE) void model.loadMore();
      },
    });
  }, [controller, model, pullable]);

  const { page, items } = model.state;
  return (
    <IonContent
      ref={contentRef}
      scrollY
      // The list scrolls inside Ionic's shadow root, whose scroll events stay there: these reach the
      // scroll listeners above (the to-top button, the bottom bar's hiding).
      scrollEvents
      className={props.physics === 'clamping' ? 'smart-refresher smart-refresher-clamp' : 'smart-refresher'}
    >
      {props.onRefresh && (
        <IonRefresher
          slot="fixed"
          onIonPull={(ev) => {
            void ev.target.getProgress().then((p) => {
              if (controller.headerStatus === 'idle' || controller.headerStatus === 'canRefresh') {
                controller.setHeaderStatus(p >= 1 ? 'canRefresh' : 'idle');
              }
            });
          }}
          onIonRefresh={(ev) => {
            ev.detail.complete();
            void model.refresh();
          }}
        >
          <RefreshHeaderView status={controller.headerStatus} />
        </IonRefresher>
      )}
      <div className="smart-refresher-body">
        <PagedListLoaded.Provider value={model.firstLoadEnded}>
          {props.builder(page, items)}
        </PagedListLoaded.Provider>
        {props.onLoading && (
          // The footer is the scroll trigger's own content: reaching it asks for the next page.
          <IonInfiniteScroll
            threshold="15px"
            disabled={footer === 'noMore'}
            onIonInfinite={(ev) => {
              void model.loadMore().finally(() => void ev.target.complete());
            }}
          >
            {footer !== 'noMore' && <LoadFooterView status={footer} />}
          </IonInfiniteScroll>
        )}
        {/* A disabled trigger hides itself; the end of the list keeps the footer's empty box. */}
        {props.onLoading && footer === 'noMore' && <LoadFooterView status={footer} />}
      </div>
    </IonContent>
  );
}

/** Whether the list is scrolled to its end (or too short to scroll). */
function atEnd(content: HTMLIonContentElement | null): boolean {
  const el = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
  if (!el) return true;
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
}
