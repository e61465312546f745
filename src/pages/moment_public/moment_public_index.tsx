// The public square behind the tab "发现": a strip of the users the signed-in user follows, topped up with
// the newest users, over the feeds "关注", "操场" (unless switched off in the settings) and "同城".
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { fontFamily } from '../../config/fonts.ts';
import { User } from '../../logic/model/user.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { eventBus, OpenRecommendEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { isJsonMap, type JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { ToTopButton, useAbstractToTop } from '../widget/list/to_top_abstract.tsx';
import { MomentPublicCityPage } from './moment_public_city_page.tsx';
import { ListScrollContext, MomentPublicTabView } from './moment_public_tab_view.tsx';
import './moment_public.css';
import { OPEN_RECOMMEND_SWITCH_KEY } from '../../logic/user/settings_rules.ts';

/** The strip reloads this often while the page exists. */
export const STRIP_RELOAD_MS = 300_000;
const FEW_USERS = 10;

/** How long the way back to the start takes. */
const TO_START_MS = 400;

/**
 * Takes the list back to its start, frame by frame, so that the user's own scroll (a wheel, a touch, a
 * key) stops it where it is: the browser's smooth scroll would carry on to the start over it. Each
 * frame aims at the start anew, since cards measured on the way up move what lies above.
 */
function scrollToStart(el: HTMLElement): void {
  const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
  const from = el.scrollTop;
  const begun = performance.now();
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of inputs) el.removeEventListener(type, stop);
  };
  const step = (now: number) => {
    const t = Math.min(1, (now - begun) / TO_START_MS);
    el.scrollTop = Math.round(from * (1 - t) ** 3);
    if (t < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  for (const type of inputs) el.addEventListener(type, stop, { passive: true });
  frame = requestAnimationFrame(step);
}

function titlesOf(playground: boolean): string[] {
  return playground ? ['关注', '操场', '同城'] : ['关注', '同城'];
}

/** The users of the strip, each uid once, and the followed-users cursor. */
export class UserStrip {
  users: User[] = [];
  hasMore = false;
  cursor: number | undefined;

  addItem(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const entry of list) {
      if (!isJsonMap(entry)) continue;
      const u = User.fromJson(entry);
      if (!this.users.some((x) => x.uid === u.uid)) this.users.push(u);
    }
  }

  /** The first page of the followed users, then the newest users while the strip holds fewer than 10. */
  async load(page: BasePageState): Promise<number> {
    const uid = UserMgr.instance.user?.uid;
    const r = await page.request('/v1/relation/getUserFollowList', {
      params: uid === undefined ? {} : { uid },
    });
    if (r.code === 0) {
      const users = Array.isArray(r.map?.users) ? r.map.users : [];
      this.hasMore = r.map?.hasMore === true;
      this.users = [];
      const last = users.at(-1);
      if (isJsonMap(last) && typeof last.timestamp === 'number') this.cursor = last.timestamp;
      this.addItem(users);
    }
    // Nobody signed in: no top-up, or the not-logged-in dialog would open at every reload.
    if (this.users.length < FEW_USERS && UserMgr.instance.isLogin) {
      const latest = await page.request('/v1/account/getLatestUsers', { login: true });
      if (latest.code === 0) this.addItem(latest.map?.users);
    }
    return r.code;
  }

  /** The followed users after the cursor; false when the request failed. */
  async loadMore(page: BasePageState): Promise<boolean> {
    const params: JsonMap = { uid: UserMgr.instance.user?.uid ?? null };
    if (this.cursor !== undefined) params.timestamp = this.cursor;
    const r = await page.request('/v1/relation/getUserFollowList', { params });
    if (r.code !== 0) return false;
    const users = Array.isArray(r.map?.users) ? r.map.users : [];
    this.hasMore = r.map?.hasMore === true;
    if (users.length === 0 || !page.isMounted()) return true;
    this.addItem(users);
    const last = users.at(-1);
    if (isJsonMap(last) && typeof last.timestamp === 'number') this.cursor = last.timestamp;
    return true;
  }
}

function StripUser(props: { user: User; page: BasePageState }) {
  const u = props.user;
  const online = u.online === true;
  return (
    <button
      type="button"
      className="strip-user"
      data-testid="strip-user"
      onClick={() => props.page.navTo(RouterName.userPersonal, { arguments: { uid: u.uid } })}
    >
      <IconEx avatar={u.avatar} nick={u.nick ?? ''} width={42} height={42} radius={21} />
      <span className="strip-status">
        <span className="strip-dot" style={{ background: online ? '#4caf50' : '#90a4ae' }} />
        {online ? '在线' : TimeUtils.offlineTimeAgo(u.offlineTime, { showMonthAgo: true })}
      </span>
      <span className="strip-nick" style={{ fontFamily: fontFamily('Mingdawufeng') }}>
        {u.nick ?? ''}
      </span>
    </button>
  );
}

function Strip(props: { strip: UserStrip; page: BasePageState; onChange: () => void }) {
  const loading = useRef(false);
  const onScroll = (el: HTMLDivElement) => {
    if (loading.current || !props.strip.hasMore) return;
    if (el.scrollLeft + el.clientWidth < el.scrollWidth - 40) return;
    loading.current = true;
    void props.strip.loadMore(props.page).finally(() => {
      loading.current = false;
      props.onChange();
    });
  };
  return (
    <div className="user-strip" data-testid="user-strip" onScroll={(e) => onScroll(e.currentTarget)}>
      {props.strip.users.map((u) => (
        <StripUser key={String(u.uid)} user={u} page={props.page} />
      ))}
    </div>
  );
}

function readPlayground(): boolean {
  return (
    !StorageUtil.isReady ||
    StorageUtil.instance.getBool(OPEN_RECOMMEND_SWITCH_KEY, { bindUser: true, def: true })
  );
}

export function MomentPublicIndex() {
  const page = useBasePage();
  const [strip] = useState(() => new UserStrip());
  const [, setRedraw] = useState(0);
  const redraw = () => {
    if (page.isMounted()) setRedraw((n) => n + 1);
  };
  const [playground, setPlayground] = useState(readPlayground);
  const titles = titlesOf(playground);
  const controller = useMemo(
    () => new TabController(titles.length, playground ? 1 : 0),
    [playground, titles.length],
  );
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    const off = eventBus.on(OpenRecommendEvent, (e) => setPlayground(e.openRecommend));
    const timer = setInterval(() => {
      void strip.load(page).then(redraw);
    }, STRIP_RELOAD_MS);
    return () => {
      off();
      clearInterval(timer);
    };
    // The strip and the page live as long as the square.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ownRoute = page.entry?.name.startsWith(RouterName.momentPublicIndex.path) === true;
  // The to-top button: shown while the shown list scrolls down, hidden when it scrolls up or reaches the top.
  const toTop = useAbstractToTop();
  const [scrolled, setScrolled] = useState<{ el: HTMLElement; top: number; show: boolean }>();
  const [onListScroll] = useState(() => (el: HTMLElement) => {
    setScrolled((before) => {
      const top = el.scrollTop;
      const down = before?.el === el ? top > before.top : false;
      const show = top > 0 && (down || (before?.el === el && before.show && top >= before.top));
      return { el, top, show };
    });
  });
  const bottom = toTop.hideNavigator ? 56 : 116;
  const [loader] = useState(() => () => strip.load(page));
  const shown = (key: string) => titles[index] === key;
  // A tab's page is made when it is first shown (the same-city tab asks for the location then) and kept.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([titles[index] ?? '关注']));
  const current = titles[index] ?? '关注';
  if (!visited.has(current)) setVisited(new Set([...visited, current]));
  const made = (key: string) => visited.has(key);

  return (
    <BasePage
      page={page}
      frame={ownRoute ? 'page' : 'sheet'}
      useBgImage
      backgroundColor={0xb3ffffff}
      darkStatusBar
      scrollY={false}
    >
      <ListScrollContext.Provider value={onListScroll}>
        <InitDataWidget
          loader={loader}
          showRetry
          showLoading
          builder={() => (
            <div className="moment-square" data-testid="moment-square">
              {strip.users.length > 0 && <Strip strip={strip} page={page} onChange={redraw} />}
              <div role="tablist" className="square-tabs" data-testid="square-tabs">
                {titles.map((t, i) => (
                  <button
                    key={t}
                    type="button"
                    role="tab"
                    aria-selected={i === index}
                    className={i === index ? 'square-tab square-tab-on' : 'square-tab'}
                    onClick={() => {
                      controller.index = i;
                      setScrolled(undefined);
                    }}
                  >
                    {t}
                  </button>
                ))}
              </div>
              <div className="square-pages">
                <div className="square-page" data-testid="square-page-follow" hidden={!shown('关注')}>
                  {made('关注') && <MomentPublicTabView url="/v1/moment/getFollowMomentList" />}
                </div>
                {playground && (
                  <div className="square-page" data-testid="square-page-recommend" hidden={!shown('操场')}>
                    {made('操场') && <MomentPublicTabView url="/v1/moment/getRecommendMomentList" />}
                  </div>
                )}
                <div className="square-page" data-testid="square-page-city" hidden={!shown('同城')}>
                  {made('同城') && <MomentPublicCityPage />}
                </div>
              </div>
            </div>
          )}
        />
      </ListScrollContext.Provider>
      <div style={{ position: 'absolute', left: 20, bottom, zIndex: 10 }}>
        <ToTopButton
          show={scrolled?.show === true && scrolled.el.isConnected}
          onTap={() => {
            const el = scrolled?.el;
            if (el) scrollToStart(el);
            setScrolled(undefined);
          }}
        />
      </div>
    </BasePage>
  );
}
