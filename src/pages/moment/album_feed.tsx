// The user's own moments by album: a strip of album tabs ("全部" first) over one list per album in the
// layout chosen in the drawer. My page and the my-feed page both show it.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { UserMgr } from '../../logic/user_mgr.ts';
import type { AlbumRecord } from '../../logic/model/moment_record.ts';
import { AlbumUpdateEvent, eventBus, MomentLayoutEvent, MomentUpdateEvent } from '../../provider/eventbus.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { useBasePage } from '../base/base_page.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { LeftTabBar } from '../widget/tabs/left_tab_bar.tsx';
import { AlbumTabsModel } from './album_tabs_model.ts';
import { MomentIndexTabView } from './moment_index_tab_view.tsx';
import { EmptyFeedTip } from './moment_index_tab_view.tsx';
import { MomentIndexTabView2 } from './moment_index_tab_view2.tsx';
import { albumIdOf, MOMENT_LAYOUT_KEY, tabSubline } from './my_feed_rules.ts';
import './moment_index.css';

// The chosen album in the orange's deep ink, its count too: the orange reads at 2:1 on the light ground.
const ORANGE = 'var(--app-accent-ink)';
const LIGHT_ORANGE = 'var(--app-accent-ink)';
const DARK_GREY = 'rgba(0, 0, 0, 0.75)';
const GREY = 'rgba(0, 0, 0, 0.62)';

/** Whether the element's text is wider than its box, measured again when the box or the fonts change. */
function useOverflows<T extends HTMLElement>(text: string): [RefObject<T | null>, boolean] {
  // Attach the returned ref to the element that clips the text; without an element the effect
  // measures nothing and the result stays false.
  const ref = useRef<T>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect, so the first measurement comes before the browser paints and a long name does
  // not flash without its fade. It runs again for each new text.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The fonts promise cannot be cancelled, so this flag keeps a late answer from setting state
    // after the text changed or the label went away.
    let live = true;
    const measure = () => {
      // With a box 80 wide, a content width of 80 counts as fitting and 81 as too long.
      if (live) setOverflows(el.scrollWidth > el.clientWidth + 0.5);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // The packaged face arrives after the first drawing and changes the text's width.
    void document.fonts.ready.then(measure);
    return () => {
      live = false;
      ro.disconnect();
    };
  }, [text]);
  return [ref, overflows];
}

/**
 * One tab's label: the name over a smaller line from tabSubline, which gets the feed's total
 * moment count as well as the album.
 */
function AlbumLabel(props: { album: AlbumRecord; selected: boolean; momentCount: number }) {
  const { album, selected } = props;
  const sub = tabSubline(album, props.momentCount);
  // A missing or non-text name is drawn as an empty string, which is also what the overflow check
  // is given.
  const name = typeof album.albumName === 'string' ? album.albumName : '';
  // Only a name too long for its tab fades at its end.
  const [nameRef, long] = useOverflows<HTMLSpanElement>(name);
  return (
    <span className="album-tab-label" data-testid="album-tab-label" data-selected={selected}>
      <span
        ref={nameRef}
        className={long ? 'album-tab-name album-tab-name-long' : 'album-tab-name'}
        data-testid="album-tab-name"
        style={{ color: selected ? ORANGE : DARK_GREY }}
      >
        {name}
      </span>
      <span className="album-tab-sub" style={{ color: selected ? LIGHT_ORANGE : GREY }}>
        {sub}
      </span>
    </span>
  );
}

/**
 * The two layouts are different components, so switching unmounts one list and mounts the other,
 * and local state such as loaded items does not carry over.
 */
function TabView(props: { album: AlbumRecord; masonry: boolean }) {
  return props.masonry ? (
    <MomentIndexTabView album={props.album} />
  ) : (
    <MomentIndexTabView2 album={props.album} />
  );
}

export function AlbumFeed(props: { action?: ReactNode; testId?: string }) {
  const page = useBasePage();
  // One model for each mounted feed, created lazily; subscribing to it redraws the tabs when its
  // snapshot changes.
  const [model] = useState(() => new AlbumTabsModel());
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Storage gives only the starting layout. Later switches arrive through MomentLayoutEvent, which
  // carries the new value.
  const [masonry, setMasonry] = useState(() =>
    StorageUtil.instance.getBool(MOMENT_LAYOUT_KEY, { bindUser: true }),
  );
  // Kept in state so that its identity never changes: the effect below depends on it, and a new
  // function each render would close and reopen the model. The uid is read when the loader runs,
  // so each reload asks for the user signed in at that moment.
  const [loader] = useState(
    () => () =>
      model.loadData(() =>
        page.request('/v1/album/getUserAlbumList', {
          params: { uid: UserMgr.instance.user?.uid ?? null },
          login: true,
        }),
      ),
  );
  const controller = model.controller;
  // While the model has no controller, the index is 0 and nothing is subscribed. Once there is
  // one, or it is replaced, the changed subscribe function makes React subscribe to the new one.
  const index = useSyncExternalStore(controller?.subscribe ?? noSubscribe, () => controller?.index ?? 0);
  // A tab's list is made when the tab is first shown, and kept.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set());

  // Opens the model and ties it to the event bus for as long as the feed is mounted. Album and
  // moment events both fetch the whole album list again; a layout event only redraws.
  useEffect(() => {
    model.open();
    const offAlbums = eventBus.on(AlbumUpdateEvent, () => void loader());
    // A moment posted, moved or deleted changes the count "全部" shows, which comes with the albums.
    const offMoments = eventBus.on(MomentUpdateEvent, () => void loader());
    const offLayout = eventBus.on(MomentLayoutEvent, (e) => setMasonry(e.layoutSwitch));
    // The listeners go before the model closes, so no event can start a load on a closed model.
    return () => {
      offAlbums();
      offMoments();
      offLayout();
      model.close();
    };
  }, [model, loader]);

  // Keys follow the album, not its position, so after a reorder each list stays with its own
  // album. An entry without an id gets '0'; keys must be unique, so at most one entry may lack it.
  const keyOf = (a: AlbumRecord) => (a.albumId === undefined ? '0' : String(albumIdOf(a)));
  // Undefined while the list is empty, or when the index lies past its end; then no tab is marked
  // as visited.
  const current = model.albums[index];
  const currentKey = current ? keyOf(current) : undefined;
  // Set during render, so React renders again at once, before the children, and the list appears
  // without an empty frame. For example, an empty set with '0' current becomes {'0'}, and the
  // second pass finds it and stops. A new Set is needed because React ignores an unchanged
  // reference.
  if (currentKey !== undefined && !visited.has(currentKey)) setVisited(new Set([...visited, currentKey]));

  return (
    <div className="album-feed" data-testid={props.testId ?? 'album-feed'}>
      <InitDataWidget
        loader={loader}
        showRetry
        showLoading
        builder={() => (
          <>
            <div className="album-feed-tabs" data-testid="album-feed-tabs">
              <div style={{ flex: 1, minWidth: 0 }}>
                {model.albums.length > 0 && controller && (
                  <LeftTabBar
                    controller={controller}
                    indicatorColor={0xffff9800}
                    indicatorSize="label"
                    labelPadding={{ left: 12, right: 12, top: 4 }}
                    tabs={model.albums.map((a, i) => ({
                      child: (
                        <AlbumLabel
                          album={a}
                          selected={i === model.selected}
                          momentCount={model.momentCount}
                        />
                      ),
                      height: 44,
                    }))}
                  />
                )}
              </div>
              {props.action}
            </div>
            <div className="album-feed-pages">
              {model.albums.length === 0 ? (
                <EmptyFeedTip />
              ) : (
                model.albums.map((a, i) => {
                  const key = keyOf(a);
                  // Every album gets a container, but only visited ones hold a list. The others
                  // are hidden instead of removed, so a list keeps its state while another tab is
                  // shown.
                  return (
                    <div
                      key={key}
                      className="album-feed-page"
                      data-testid="album-feed-page"
                      data-album-key={key}
                      hidden={i !== index}
                    >
                      {visited.has(key) && (
                        <TabView key={masonry ? 'masonry' : 'timeline'} album={a} masonry={masonry} />
                      )}
                    </div>
                  );
                })
              )}
            </div>
          </>
        )}
      />
    </div>
  );
}

/**
 * Declared once at module level, so its identity stays the same between renders and React does not
 * resubscribe each time.
 */
const noSubscribe = () => () => undefined;
