/*
 * Runs the album tabs, the feed and the drawer in a real browser, with the network call replaced
 * by a table of replies keyed by path. A test fills that table, mounts the feed or the drawer,
 * then clicks, scrolls or fires events and polls the page, the recorded calls, the managers or the
 * storage until they agree. The managers and stores are shared singletons, so they are set up
 * afresh before each test, ahead of any reply or mount. The long-feed tests also measure where
 * cards stand, which needs real layout and real frames.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { MOMENT_ALBUMS_KEY, MomentMgr } from '../../logic/moment_mgr.ts';
import { freshMomentMgr } from '../../logic/moment_mgr.test_support.ts';
import { freshMomentStore } from '../../logic/moment_store.test_support.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import {
  AlbumUpdateEvent,
  eventBus,
  MomentCardColorEvent,
  MomentLayoutEvent,
  MomentUpdateEvent,
} from '../../provider/eventbus.ts';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { useBasePage } from '../base/base_page.tsx';
import { AlbumFeed } from './album_feed.tsx';
import { MomentIndexDrawer } from './moment_index_drawer.tsx';

const ME = 5n;
let post: MockInstance<typeof MyRequest.post>;
/**
 * Looked up when a request is made, not when the page is mounted, so a test can change the
 * server's answer halfway by putting in another function.
 */
let replies: Record<string, (params: JsonMap) => ResultData>;
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path);
/**
 * Searches the whole document, so it also finds elements in tabs that were visited and are now
 * hidden; shownPage narrows a check to the tab on screen.
 */
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const shownPage = () => document.querySelector<HTMLElement>('[data-testid="album-feed-page"]:not([hidden])');

// Order matters: the storage is renewed and initialised first, and the user and login are set only
// after freshUserMgr, so that they land on the manager the test will use.
beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  freshMomentStore();
  freshMomentMgr();
  UserMgr.instance.user = new User({ uid: ME });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  replies = {};
  // A path without a reply succeeds with an empty map, so a test scripts only the paths it cares
  // about. Missing params reach the reply as an empty map.
  post = vi
    .spyOn(MyRequest, 'post')
    .mockImplementation((path: string, params?: JsonMap | null) =>
      Promise.resolve(replies[path]?.(params ?? {}) ?? ResultData.ok({})),
    );
});

afterEach(() => {
  // Takes the spy off MyRequest.post, so the next test's spy starts with no recorded calls and the
  // counts below begin at zero.
  vi.restoreAllMocks();
});

const ALBUMS = [
  { albumId: 7, albumName: '读书', albumPermission: 0 },
  { albumId: 9, albumName: '跑步', albumPermission: 2 },
];

/**
 * The count is only the number the server reports for the "全部" label; the list holds the same
 * three entries whatever it is.
 */
function withMoments(count: number) {
  replies['/v1/album/getUserAlbumList'] = () => ResultData.ok({ momentCount: count, albumList: ALBUMS });
  // Moment 3 comes twice, first as the pinned copy and later at its own place without the mark, so
  // two different moments are to be shown. The body of 15 units is there for the colour checks.
  replies['/v1/moment/getUserMomentList'] = () =>
    ResultData.ok({
      momentList: [
        { momentId: 3, body: '', topMoment: true, albumName: '读书', albumPermission: 0 },
        { momentId: 12, body: 'x'.repeat(15) },
        { momentId: 3, body: '' },
      ],
      hasMore: false,
    });
  // The id is derived from the album asked for, so album 7 gets moment 70 and tabs do not share
  // moments.
  replies['/v1/moment/getUserAlbumMomentList'] = (p) =>
    ResultData.ok({ momentList: [{ momentId: Number(p.albumId) * 10, body: '' }], hasMore: false });
}

/**
 * The box of fixed height gives the page something to scroll in. In development StrictMode runs
 * mount effects twice, so a listener that was not removed would show up as extra requests in the
 * counts.
 */
async function showFeed() {
  await render(
    <StrictMode>
      <IonApp>
        <div style={{ position: 'relative', height: 700 }}>
          <AlbumFeed />
        </div>
      </IonApp>
    </StrictMode>,
  );
}

describe('the album tabs of my feed', () => {
  it('show "全部" first with the count, keep the tab in the manager, and store the albums', async () => {
    withMoments(5);
    await showFeed();
    // A label's text runs its parts together: the name, then the count for "全部" or the permission
    // for an album, where 0 reads 公开 and 2 reads 好友圈.
    await expect
      .poll(() => all('album-tab-label').map((l) => l.textContent))
      .toEqual(['全部5个想法', '读书公开', '跑步好友圈']);
    expect(MomentMgr.instance.albums.map((a) => a.albumName)).toEqual(['读书', '跑步']);
    expect(MomentMgr.instance.momentCount).toBe(5);
    // The timeline by default: the add row and the pinned moment once, marked.
    await expect.poll(() => shownPage()?.querySelectorAll('[data-testid="my-feed-row"]').length).toBe(2);
    expect(shownPage()?.querySelectorAll('[data-testid="my-feed-pinned"]').length).toBe(1);

    // Label 0 is "全部", so label 1 is the first album, 7. Going back to label 0 leaves undefined in
    // the manager rather than an id.
    all('album-tab-label')[1]?.click();
    await expect.poll(() => MomentMgr.instance.albumId).toBe(7n);
    await expect.poll(() => shownPage()?.dataset.albumKey).toBe('7');
    all('album-tab-label')[0]?.click();
    await expect.poll(() => MomentMgr.instance.albumId).toBe(undefined);
  });

  it('follow the count of moments after a post and after a delete', async () => {
    withMoments(5);
    await showFeed();
    const allLabel = () => all('album-tab-label')[0]?.textContent;
    await expect.poll(allLabel).toBe('全部5个想法');
    // A moment posted into an album, then one deleted: the server's count moves, and so does the tab's.
    withMoments(6);
    // The new reply is in place before the event fires, because the reload reads it as it posts.
    // The events name albums 7 and 9 while "全部" is shown: the total follows a change in either.
    eventBus.fire(new MomentUpdateEvent(7n));
    await expect.poll(allLabel).toBe('全部6个想法');
    withMoments(4);
    eventBus.fire(new MomentUpdateEvent(9n));
    await expect.poll(allLabel).toBe('全部4个想法');
    expect(MomentMgr.instance.momentCount).toBe(4);
  });

  it('fade only a name too long for its tab', async () => {
    withMoments(5);
    // The name is 44 characters long, four and then forty more, while the others have two, so only
    // this one overflows its tab.
    const long = { albumId: 11, albumName: `读书笔记${'长'.repeat(40)}`, albumPermission: 0 };
    replies['/v1/album/getUserAlbumList'] = () =>
      ResultData.ok({ momentCount: 5, albumList: [...ALBUMS, long] });
    await showFeed();
    const names = () => [...document.querySelectorAll<HTMLElement>('.album-tab-name')];
    await expect.poll(() => names().length).toBe(4);
    const faded = () => names().map((n) => [n.textContent, getComputedStyle(n).maskImage !== 'none']);
    await expect.poll(faded).toEqual([
      ['全部', false],
      ['读书', false],
      ['跑步', false],
      [long.albumName, true],
    ]);
  });

  it('without albums show no tab and the empty tip', async () => {
    // With no albums and a count of 0 even the "全部" label is left out, not just the album labels.
    replies['/v1/album/getUserAlbumList'] = () => ResultData.ok({ momentCount: 0, albumList: [] });
    await showFeed();
    await expect.poll(() => all('my-feed-empty').length).toBe(1);
    expect(all('album-tab-label')).toHaveLength(0);
  });

  it('follow the layout, the card colour and the updates of their own album', async () => {
    withMoments(2);
    await showFeed();
    await expect.poll(() => all('my-feed-row').length).toBe(2);
    // Visit the album 7 tab too, so that it exists while "全部" is shown.
    all('album-tab-label')[1]?.click();
    await expect.poll(() => calls('/v1/moment/getUserAlbumMomentList').length).toBe(1);
    all('album-tab-label')[0]?.click();

    eventBus.fire(new MomentLayoutEvent(true));
    // The switch reaches the mounted tab through the event alone, and the same two moments turn
    // from rows into cards without a new mount.
    await expect.poll(() => shownPage()?.querySelectorAll('[data-testid="my-feed-card"]').length).toBe(2);
    const backgrounds = () =>
      [...(shownPage()?.querySelectorAll<HTMLElement>('[data-testid="my-feed-card"]') ?? [])].map(
        (c) => getComputedStyle(c).backgroundColor,
      );
    // Each card its list colour: an empty body white, 15 units the second colour.
    await expect.poll(backgrounds).toEqual(['rgb(255, 255, 255)', 'rgb(255, 228, 181)']);
    // The colour is ARGB: ff is full opacity, then 87, ce and eb are 135, 206 and 235. Being
    // opaque, it is reported by the browser as rgb() without an alpha part.
    eventBus.fire(new MomentCardColorEvent(0xff87ceeb));
    await expect.poll(backgrounds).toEqual(['rgb(135, 206, 235)', 'rgb(135, 206, 235)']);
    eventBus.fire(new MomentCardColorEvent(undefined));
    await expect.poll(backgrounds).toEqual(['rgb(255, 255, 255)', 'rgb(255, 228, 181)']);

    // The counts are taken after both tabs have loaded, so the checks below measure only what the
    // two events cause.
    const before = {
      all: calls('/v1/moment/getUserMomentList').length,
      album: calls('/v1/moment/getUserAlbumMomentList').length,
    };
    // "全部" reloads for each event, hence 2 more calls, while the album 7 tab answers only its own,
    // hence 1 more although it is hidden. Album 9 was never visited, so it adds none.
    eventBus.fire(new MomentUpdateEvent(9n));
    eventBus.fire(new MomentUpdateEvent(7n));
    await expect.poll(() => calls('/v1/moment/getUserMomentList').length).toBe(before.all + 2);
    await expect.poll(() => calls('/v1/moment/getUserAlbumMomentList').length).toBe(before.album + 1);
  });

  it('reload on an album update; a failed reload keeps the tabs', async () => {
    withMoments(2);
    await showFeed();
    await expect.poll(() => all('album-tab-label').length).toBe(3);
    replies['/v1/album/getUserAlbumList'] = () =>
      ResultData.ok({ momentCount: 2, albumList: ALBUMS.slice(1) });
    eventBus.fire(new AlbumUpdateEvent());
    await expect
      .poll(() => all('album-tab-label').map((l) => l.textContent))
      .toEqual(['全部2个想法', '跑步好友圈']);
    replies['/v1/album/getUserAlbumList'] = () => ResultData.fail(-2, '');
    eventBus.fire(new AlbumUpdateEvent());
    // The third call is the failing one, after the first load and the first update. Waiting for it
    // matters, since the tabs would look unchanged before the reload was even sent.
    await expect.poll(() => calls('/v1/album/getUserAlbumList').length).toBe(3);
    expect(all('album-tab-label')).toHaveLength(2);
  });
});

/** A long feed served in pages of 20, newest first, each moment's words of its own length. */
function withLongFeed(count: number) {
  replies['/v1/album/getUserAlbumList'] = () => ResultData.ok({ momentCount: count, albumList: ALBUMS });
  // The cursor is the lowest id already sent. For 240 moments the first request has none, so
  // `below` is 241 and the page is 240 to 221; with cursor 221 the next is 220 to 201. The last
  // page ends at id 1, which makes hasMore false although the page is full. Body lengths vary with
  // the id: 240 gets 80 repeated characters and 239 gets 43, so neighbours differ in height.
  replies['/v1/moment/getUserMomentList'] = (p) => {
    const below = p.ackMomentId === undefined ? count + 1 : Number(p.ackMomentId);
    const ids = Array.from({ length: Math.min(20, below - 1) }, (_, k) => below - 1 - k);
    return ResultData.ok({
      momentList: ids.map((id) => ({
        momentId: id,
        body: `第${String(id)}条 ${'字'.repeat((id * 37) % 160)}`,
      })),
      hasMore: ids.length === 20 && ids[ids.length - 1] !== 1,
    });
  };
}

/**
 * ion-content does not scroll itself; the element that does is inside it and is handed out
 * asynchronously.
 */
const scroller = async () =>
  (shownPage()?.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
/**
 * Waits for n animation frames one after another, so that measuring and the build it causes can
 * finish before places are read.
 */
const frames = (n = 2) =>
  new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
/**
 * Prefers the list's own data-count, because the elements in the page are only the built part.
 * With no page shown the result is NaN, which equals no count, so a poll keeps waiting.
 */
const loadedCount = (testId: string) => {
  const list = shownPage()?.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return Number(
    list?.dataset.count ??
      shownPage()?.querySelectorAll('[data-testid="my-feed-card"], [data-testid="my-feed-row"]').length,
  );
};

/** Scrolls the shown list to its end until `count` moments are loaded. */
async function loadPages(testId: string, count: number) {
  const el = await scroller();
  await expect
    .poll(
      () => {
        // Set again on every try, because each page that arrives makes the list taller and the old
        // end is no longer the end.
        el.scrollTop = el.scrollHeight;
        return loadedCount(testId);
      },
      { timeout: 20_000, interval: 50 },
    )
    .toBe(count);
}

/** Where each built card stands: its column (left or right half) and its top within the masonry. */
function cardPlaces(): Map<string, [number, number]> {
  // Tops are measured from the masonry's own top, so scrolling does not change them and places
  // read at different scroll positions can be compared.
  const grid = shownPage()?.querySelector('[data-testid="my-feed-masonry"]')?.getBoundingClientRect();
  const out = new Map<string, [number, number]>();
  if (!grid) return out;
  for (const card of shownPage()?.querySelectorAll<HTMLElement>('[data-testid="my-feed-card"]') ?? []) {
    const r = card.getBoundingClientRect();
    out.set(card.dataset.momentId ?? '', [
      r.left < grid.left + grid.width / 2 ? 0 : 1,
      Math.round(r.top - grid.top),
    ]);
  }
  return out;
}

describe('a long feed', () => {
  it('in masonry builds only the cards near the screen; a new page and cards coming back move nothing', async () => {
    withLongFeed(240);
    // Stored for the current user before mounting, so the feed starts in masonry without any
    // layout event.
    await StorageUtil.instance.setBool('moment_layout_switch', true, { bindUser: true });
    await showFeed();
    await expect.poll(() => loadedCount('my-feed-masonry')).toBe(20);
    await frames(4);
    const firstPage = cardPlaces();
    // Guards the comparison below, which would pass without checking anything if no cards had been
    // built.
    expect(firstPage.size).toBeGreaterThan(4);

    // The next page goes below: the cards above keep their columns and places.
    await loadPages('my-feed-masonry', 40);
    await frames(4);
    const after = cardPlaces();
    // Cards that went out of reach when the list scrolled down are no longer built, so only those
    // still present are compared.
    for (const [id, place] of firstPage) if (after.has(id)) expect(after.get(id), id).toEqual(place);

    await loadPages('my-feed-masonry', 240);
    const built = () => shownPage()?.querySelectorAll('[data-testid="my-feed-card"]').length ?? 0;
    await frames(4);
    expect(built()).toBeLessThan(60);

    // Down the whole list and back up, a screen at a time: every card stands where it stood before.
    const el = await scroller();
    const seen = new Map<string, [number, number]>();
    // The first sighting of a card records its place, and every later one must match it, on the
    // way down and on the way back.
    const check = () => {
      for (const [id, place] of cardPlaces()) {
        const before = seen.get(id);
        if (before) expect(place, id).toEqual(before);
        else seen.set(id, place);
      }
    };
    el.scrollTop = 0;
    await frames(4);
    for (let at = 0; at < el.scrollHeight; at += 500) {
      el.scrollTop = at;
      await frames(3);
      check();
    }
    // Every moment was built at some step, so none was skipped, and yet only a small part of them
    // exists at once.
    expect(seen.size).toBe(240);
    expect(built()).toBeLessThan(60);
    const height = el.scrollHeight;
    // Starts from where the browser stopped the last scroll, which can be less than the value
    // asked for. The expected position is capped in the same way, at the full height less the
    // visible height.
    for (let at = el.scrollTop; at > 0; at -= 500) {
      el.scrollTop = at;
      await frames(3);
      // The scrolling is not moved by cards built again above it.
      expect(Math.abs(el.scrollTop - Math.min(at, el.scrollHeight - el.clientHeight))).toBeLessThan(1);
      check();
    }
    expect(el.scrollHeight).toBe(height);
    el.scrollTop = 0;
    await frames(3);
    check();
    expect(cardPlaces().get('240')).toEqual(firstPage.get('240'));
  });

  it('as a timeline builds only the rows near the screen', async () => {
    withLongFeed(200);
    await showFeed();
    await expect.poll(() => loadedCount('my-feed-rows')).toBe(20);
    await loadPages('my-feed-rows', 200);
    await frames(4);
    // All 200 rows are loaded by now, but those out of reach must not be in the page.
    expect(shownPage()?.querySelectorAll('[data-testid="my-feed-row"]').length).toBeLessThan(40);
    const el = await scroller();
    el.scrollTop = 0;
    // Ids run downwards from the count, so the newest, 200, must be the first row built again once
    // the list is back at its top.
    await expect
      .poll(() => shownPage()?.querySelector('[data-testid="my-feed-row"]')?.textContent)
      .toContain('第200条');
  });
});

/**
 * useBasePage is a hook and can only run inside a component, so the drawer gets its page through
 * this small wrapper.
 */
function Drawer() {
  const page = useBasePage();
  return <MomentIndexDrawer page={page} />;
}

async function showDrawer() {
  await render(
    <StrictMode>
      <IonApp>
        <Drawer />
      </IonApp>
    </StrictMode>,
  );
}

describe('the drawer', () => {
  // Runs after the outer setup, so the four albums go into the manager just renewed there, without
  // a request.
  beforeEach(async () => {
    await MomentMgr.instance.setMyAlbums(
      [1, 2, 3, 4].map((albumId) => ({ albumId, albumName: `合辑${String(albumId)}`, albumPermission: 0 })),
      0,
    );
  });

  const rows = () => [...document.querySelectorAll('.moment-drawer-album-name')].map((e) => e.textContent);
  // Sends the event that ends a drag, without dragging. `complete` does nothing here, so the new
  // order on screen has to come from the drawer's own state.
  const reorder = (from: number, to: number) =>
    document
      .querySelector('ion-reorder-group')
      ?.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from, to, complete: () => undefined } }));

  it('stores the layout and the colour and announces both; the chosen swatch again clears the colour', async () => {
    const heard: unknown[] = [];
    // The listeners are in place before the drawer is mounted, and both write to one array, so the
    // order of the announcements can be checked too.
    const off = [
      eventBus.on(MomentLayoutEvent, (e) => heard.push(['layout', e.layoutSwitch])),
      eventBus.on(MomentCardColorEvent, (e) => heard.push(['color', e.color])),
    ];
    await showDrawer();
    const swatch = document.querySelector<HTMLElement>('[data-color="ff87ceeb"]');
    swatch?.click();
    await expect.poll(() => swatch?.dataset.chosen).toBe('true');
    expect(StorageUtil.instance.getInt('moment_bg_color')).toBe(0xff87ceeb);
    swatch?.click();
    await expect.poll(() => swatch?.dataset.chosen).toBe('false');
    // No colour is stored as −1 but announced as undefined, so listeners never have to know the
    // stored marker.
    expect(StorageUtil.instance.getInt('moment_bg_color')).toBe(-1);
    document.querySelector<HTMLElement>('[data-testid="moment-drawer-layout"]')?.click();
    await expect
      .poll(() => StorageUtil.instance.getBool('moment_layout_switch', { bindUser: true }))
      .toBe(true);
    await expect
      .poll(() => heard)
      .toEqual([
        ['color', 0xff87ceeb],
        ['color', undefined],
        ['layout', true],
      ]);
    off.forEach((f) => f());
  });

  it('sends the new order bottom row first and announces it; a refusal shows nothing and keeps the order', async () => {
    let updates = 0;
    const off = eventBus.on(AlbumUpdateEvent, () => (updates += 1));
    replies['/v1/album/sortMyAlbum'] = () => ResultData.ok(null);
    await showDrawer();
    expect(rows()).toEqual(['合辑1', '合辑2', '合辑3', '合辑4']);
    reorder(0, 1);
    await expect.poll(rows).toEqual(['合辑2', '合辑1', '合辑3', '合辑4']);
    // The rows now read 2, 1, 3, 4 and are sent from the bottom up: 4 gets sort 0 and 2, the top
    // row, gets sort 3.
    expect(calls('/v1/album/sortMyAlbum')[0]?.[1]).toEqual({
      albumList: [
        { albumId: 4, sort: 0 },
        { albumId: 3, sort: 1 },
        { albumId: 1, sort: 2 },
        { albumId: 2, sort: 3 },
      ],
    });
    await expect.poll(() => updates).toBe(1);
    // The manager's own list was reordered.
    expect(MomentMgr.instance.albums.map((a) => a.albumId)).toEqual([2, 1, 3, 4]);

    replies['/v1/album/sortMyAlbum'] = () => ResultData.fail(1503, '排序参数错误');
    // Moves the last row to the top: 2, 1, 3, 4 becomes 4, 2, 1, 3, and stays so after the
    // refusal.
    reorder(3, 0);
    await expect.poll(rows).toEqual(['合辑4', '合辑2', '合辑1', '合辑3']);
    await expect.poll(() => calls('/v1/album/sortMyAlbum').length).toBe(2);
    // Something that must not happen cannot be polled for, so the test gives an event or a toast
    // 50 ms to appear before checking that neither did.
    await new Promise((r) => setTimeout(r, 50));
    expect(updates).toBe(1);
    expect(document.querySelector('ion-toast')).toBeNull();
    off();
  });

  it('stores the new order before sending it, so a page left before the answer keeps it', async () => {
    // Kept so that the replacement can pass every other path on to the usual replies; only the
    // sort request is left without an answer.
    const answer = post.getMockImplementation()!;
    post.mockImplementation((path, params) =>
      path === '/v1/album/sortMyAlbum' ? new Promise<ResultData>(() => undefined) : answer(path, params),
    );
    await showDrawer();
    reorder(0, 1);
    await expect.poll(() => calls('/v1/album/sortMyAlbum').length).toBe(1);
    // Read from the storage, not from the manager, while the request is still pending: the order
    // can only have been written before the answer.
    const stored = StorageUtil.instance.getJSON(MOMENT_ALBUMS_KEY, { bindUser: true }) as JsonMap[];
    expect(stored.map((a) => a.albumId)).toEqual([2, 1, 3, 4]);
  });

  it('a tap on a row opens that album for editing, a tap on its drag handle does not', async () => {
    const opened: unknown[] = [];
    // Records the path and arguments instead of opening a page, so the drawer stays mounted for
    // both taps.
    const nav = vi.spyOn(RoutesMgr, 'navTo').mockImplementation((path, options) => {
      opened.push([path, options?.arguments]);
      return Promise.resolve(undefined);
    });
    await showDrawer();
    // The handle belongs to row 0 and the tap after it to row 1. The single recorded entry carries
    // album 1 of the list, so the handle's tap did not pass through to its row.
    document.querySelectorAll<HTMLElement>('[data-testid="moment-drawer-handle"]')[0]?.click();
    document.querySelectorAll<HTMLElement>('[data-testid="moment-drawer-album"]')[1]?.click();
    await expect.poll(() => opened).toEqual([['/album/albumEditPage', MomentMgr.instance.albums[1]]]);
    nav.mockRestore();
  });

  it('shows the empty tip while the cached list is empty', async () => {
    // Overrides the four albums from the setup above, and does so before mounting, so the drawer
    // starts with an empty list.
    await MomentMgr.instance.setMyAlbums([], 0);
    await showDrawer();
    await expect.poll(() => document.body.textContent).toContain('您还没有创建合辑');
  });
});
