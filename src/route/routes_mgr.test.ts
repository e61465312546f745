/*
 * Drives the static `RoutesMgr` against a fake router and checks three results together: the
 * recorded stack, the moves the router was asked for, and the promises held by the openers. Before
 * each test a new navigation gets a router and `/index` as its first page, so state never carries
 * over. The fake normally reports arrival inside the move itself, which lets stack and moves be
 * asserted right after a call. Tests about waiting moves hold that report back and call `routerAt`
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterName } from './routes.ts';
import { RoutesMgr, type NavigatorBinding, type RouteEntry } from './routes_mgr.ts';
import { freshRoutesMgr } from './routes_mgr.test_support.ts';

/** Records what the router was asked to do. */
/** Records what the router was asked to do, and arrives at once unless told to hold. */
class FakeRouter implements NavigatorBinding {
  readonly moves: string[] = [];
  /**
   * While true, a move stays in flight until a test calls `routerAt` with its url or the manager's
   * own timeout ends it.
   */
  hold = false;
  private made(move: string, url: string) {
    this.moves.push(move);
    // Reporting from inside the move works because `pump` records the move as in flight before
    // running it; a report that matches no move in flight is ignored.
    if (!this.hold) RoutesMgr.routerAt(url);
  }
  push(url: string) {
    this.made(`push ${url}`, url);
  }
  replace(url: string) {
    this.made(`replace ${url}`, url);
  }
  root(url: string) {
    this.made(`root ${url}`, url);
  }
  /**
   * Arrival is reported at `landing`, since a back move is in flight under the url it ends on, not
   * the urls it drops.
   */
  back(steps: number, dropped: readonly RouteEntry[], landing: string) {
    this.made(`back ${steps} ${dropped.map((e) => e.url).join(',')}`, landing);
  }
}

let router: FakeRouter;

function names(): string[] {
  return RoutesMgr.stack.entries.map((e) => (e.kind === 'pop' ? 'pop' : e.name));
}

/** Settles outstanding microtasks so that result promises have run their continuations. */
async function flush(): Promise<void> {
  // A zero timer fires after the queued microtasks, so it also covers the `pump` that `routerAt`
  // defers to one.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  // Must come before `install`, which binds the router to whichever navigation is current.
  freshRoutesMgr();
  router = new FakeRouter();
  RoutesMgr.install(router);
  // Adds the first page as a reported location, which asks nothing of the router; `moves`
  // therefore starts empty.
  RoutesMgr.syncLocation({ pathname: '/index', search: '' });
});

describe('RoutesMgr', () => {
  it('hands the result a page is popped with to its opener, and an empty map without one', async () => {
    const first = RoutesMgr.navTo('/user/userPersonal', { arguments: { uid: 7n } });
    const second = RoutesMgr.navTo('common/webview', { params: { url: 'https://a.cn', title: null } });
    expect(names()).toEqual(['/index', '/user/userPersonal', 'common/webview?url=https%3A%2F%2Fa.cn']);
    // `params` end up in the query string only; `args` holds nothing but `arguments`.
    expect(RoutesMgr.stack.top?.args).toBeUndefined();
    RoutesMgr.goBack();
    await expect(second).resolves.toEqual({});
    RoutesMgr.goBack({ params: { picked: 3 } });
    await expect(first).resolves.toEqual({ picked: 3 });
    expect(names()).toEqual(['/index']);
    expect(router.moves).toEqual([
      'push /user/userPersonal',
      'push /common/webview?url=https%3A%2F%2Fa.cn',
      'back 1 /common/webview?url=https%3A%2F%2Fa.cn',
      'back 1 /user/userPersonal',
    ]);
  });

  it('keeps the first page: going back from it does nothing', () => {
    // The entry sits at index 0, which is also the first page's index, so `goBack` returns before
    // it stores a result or queues a move.
    RoutesMgr.goBack({ params: 1 });
    expect(names()).toEqual(['/index']);
    expect(router.moves).toEqual([]);
  });

  it('gives a second page of the same route its own address, and drops the key from the route name', () => {
    void RoutesMgr.navTo('/user/userPersonal', { arguments: { uid: 1n } });
    void RoutesMgr.navTo('/user/userPersonal', { arguments: { uid: 2n } });
    const [, a, b] = RoutesMgr.stack.entries;
    expect(a?.url).toBe('/user/userPersonal');
    // The key is the entry's id: `/index` took 1 and the first profile page 2, so this one ends in
    // `/3`. The differing `uid` keeps the second push from being merged with the first.
    expect(b?.url).toMatch(/^\/user\/userPersonal\/\d+$/);
    expect(b?.name).toBe('/user/userPersonal');
    expect(b?.args).toEqual({ uid: 2n });
  });

  it('opens the login page as the only page; the pages it removed answer with no result', async () => {
    const opened = RoutesMgr.navTo('/habit/habitIndex');
    const login = RoutesMgr.navToLoginPage({ showOfflineMessage: true, messageBody: '已封禁' });
    // Undefined rather than an empty map: only `goBack` fills in `{}`, while a page that is merely
    // removed settles with its result unset.
    await expect(opened).resolves.toBeUndefined();
    expect(names()).toEqual(['/user/login']);
    expect(RoutesMgr.stack.top?.route).toBe(RouterName.login);
    expect(RoutesMgr.stack.top?.args).toEqual({ showOfflineMessage: true, messageBody: '已封禁' });
    expect(router.moves.at(-1)).toBe('root /user/login');
    let settled = false;
    void login.then(() => (settled = true));
    // Gives the continuation a chance to run; without it `settled` would be false even for a
    // resolved promise.
    await flush();
    expect(settled).toBe(false);
  });

  it('replaces the current page; the replaced one answers with no result', async () => {
    const register = RoutesMgr.navTo('/user/register');
    void RoutesMgr.navTo(RouterName.userinfoStep1.path, { replace: true });
    await expect(register).resolves.toBeUndefined();
    expect(names()).toEqual(['/index', '/user/userinfoStep1']);
    expect(router.moves.at(-1)).toBe('replace /user/userinfoStep1');
  });

  it('pops until the route name, query included, and back to the first page when none matches', async () => {
    void RoutesMgr.navTo('/habit/habitEdit', { params: { habitId: 1 } });
    void RoutesMgr.navTo('/habit/habitIndex');
    const top = RoutesMgr.navTo('/mmt/momentIndex');
    RoutesMgr.goBackUntil('/habit/habitEdit');
    // A page opened with a query is named with it: the bare path is not its name.
    expect(names()).toEqual(['/index']);
    await expect(top).resolves.toBeUndefined();
    expect(router.moves.at(-1)).toBe('back 3 /mmt/momentIndex,/habit/habitIndex,/habit/habitEdit?habitId=1');

    void RoutesMgr.navTo('/habit/habitEdit', { params: { habitId: 1 } });
    void RoutesMgr.navTo('/habit/habitIndex');
    // The match is at index 1 of three entries, so only the page at index 2 is dropped.
    RoutesMgr.goBackUntil('/habit/habitEdit?habitId=1');
    expect(names()).toEqual(['/index', '/habit/habitEdit?habitId=1']);
    // The named page is already on top, so this adds no move and the last one recorded is still
    // the earlier `back 1`.
    RoutesMgr.goBackUntil('/habit/habitEdit?habitId=1');
    expect(router.moves.at(-1)).toBe('back 1 /habit/habitIndex');
  });

  it('follows the system back button: a location of a lower page pops the pages above it', async () => {
    const a = RoutesMgr.navTo('/user/userIndex');
    const b = RoutesMgr.navTo('/user/userSettings');
    // No router move follows, as the browser is already at this location.
    RoutesMgr.syncLocation({ pathname: '/index', search: '' });
    await expect(b).resolves.toBeUndefined();
    await expect(a).resolves.toBeUndefined();
    expect(names()).toEqual(['/index']);
  });

  it('records a page opened from outside (an address typed or restored) under its route name', () => {
    // The trailing `/12` is cut from the name because the rest is a registered route; the url
    // keeps it, since later locations are matched by url.
    const e = RoutesMgr.syncLocation({ pathname: '/user/userPersonal/12', search: '?x=1' });
    expect(e.name).toBe('/user/userPersonal?x=1');
    expect(e.route).toBe(RouterName.userPersonal);
    expect(e.url).toBe('/user/userPersonal/12?x=1');
    expect(RoutesMgr.syncLocation({ pathname: '/no/such/7', search: '' }).route).toBeUndefined();
    expect(RoutesMgr.syncLocation({ pathname: '/', search: '' }).route).toBe(RouterName.splash);
  });

  it('shows a pushed view over the page and hands back what it pops with', async () => {
    const shown = RoutesMgr.popTo('call page');
    const pop = RoutesMgr.stack.top;
    expect(pop?.kind).toBe('pop');
    expect(pop?.view).toBe('call page');
    void RoutesMgr.navTo('/im/chatIndex');
    // A page opened from the view goes over it; popping the view takes that page with it.
    RoutesMgr.goBack({ params: 'hung up', from: pop });
    // Only the view named in `from` gets the result; the chat page above it settles with
    // undefined.
    await expect(shown).resolves.toBe('hung up');
    expect(names()).toEqual(['/index']);
    expect(router.moves.at(-1)).toBe('back 1 /im/chatIndex');
    // The view is not in the browser history: popping it alone moves nothing.
    const again = RoutesMgr.popTo('floating window');
    const moves = router.moves.length;
    RoutesMgr.goBack();
    await expect(again).resolves.toEqual({});
    expect(router.moves.length).toBe(moves);
  });

  it('makes one router move at a time, and a move to the only page drops the ones still waiting', async () => {
    router.hold = true;
    void RoutesMgr.navTo('/habit/habitIndex');
    void RoutesMgr.navTo('/habit/habitListEdit');
    await flush();
    expect(router.moves).toEqual(['push /habit/habitIndex']);
    expect(RoutesMgr.isMoving).toBe(true);
    // Frees the router for the second push, which goes out in a microtask, hence the flush before
    // the check.
    RoutesMgr.routerAt('/habit/habitIndex');
    await flush();
    expect(router.moves.at(-1)).toBe('push /habit/habitListEdit');
    void RoutesMgr.navTo('/mmt/momentIndex');
    // `/habit/habitListEdit` is in flight and cannot be recalled, but the queued
    // `/mmt/momentIndex` push is discarded.
    void RoutesMgr.navToLoginPage();
    RoutesMgr.routerAt('/habit/habitListEdit');
    await flush();
    expect(router.moves.slice(2)).toEqual(['root /user/login']);
    RoutesMgr.routerAt('/user/login');
    expect(RoutesMgr.isMoving).toBe(false);
  });

  it('makes the moves asked for before the router exists once it does', () => {
    freshRoutesMgr();
    RoutesMgr.syncLocation({ pathname: '/', search: '' });
    // Without a router the stack changes at once, while the move stays queued until `install`
    // pumps it.
    void RoutesMgr.navTo(RouterName.hallIndex.path, { clearStack: true });
    expect(RoutesMgr.hasNavigator).toBe(false);
    const late = new FakeRouter();
    RoutesMgr.install(late);
    expect(late.moves).toEqual(['root /index']);
  });
});

describe('a page pushed twice while it is on its way', () => {
  let now = 0;
  beforeEach(() => {
    now = 1_000_000;
    // Only the clock is faked. Timers stay real, so jumping 2000 ms ahead does not set off the
    // move timeout.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A page of a user's avatar: the arguments are made afresh at each tap, as a view does. */
  const avatar = (uid: bigint) => ({ arguments: { uid, from: { nick: '同桌', tags: [1, 2] } } });

  // Columns after the title: first options, second options, milliseconds between the pushes,
  // whether the router holds, and pages expected above `/index`. 2000 ms is past the 1000 ms
  // window, so the held row merges only because its move is still in flight.
  it.each([
    ['the same page 200 ms later', avatar(7n), avatar(7n), 200, false, 1],
    ['the same page 2 s later, once it has arrived', avatar(7n), avatar(7n), 2000, false, 2],
    ['the same page 2 s later, its move still not made', avatar(7n), avatar(7n), 2000, true, 1],
    ["another user's page 200 ms later", avatar(7n), avatar(8n), 200, false, 2],
    ['the same route with another query', { params: { id: 1 } }, { params: { id: 2 } }, 200, false, 2],
  ] as const)('%s', async (_, first, second, afterMs, hold, pages) => {
    const path = 'params' in first ? '/habit/habitEdit' : '/user/userPersonal';
    router.hold = hold;
    const a = RoutesMgr.navTo(path, first);
    now += afterMs;
    const b = RoutesMgr.navTo(path, second);
    await flush();
    expect(names()).toHaveLength(1 + pages);
    expect(router.moves).toHaveLength(hold ? 1 : pages);
    // One back closes the page the double tap opened, and both openers get its result.
    if (hold) RoutesMgr.routerAt(RoutesMgr.stack.entries[1]?.url ?? '');
    RoutesMgr.goBack({ params: 'done' });
    if (pages === 1) {
      expect(names()).toEqual(['/index']);
      await expect(a).resolves.toBe('done');
      await expect(b).resolves.toBe('done');
    } else {
      // With two pages, one back closes just the upper one; `a` is still pending, and awaiting it
      // would hang.
      await expect(b).resolves.toBe('done');
    }
  });

  it('is not the page opened from outside nor a page replaced: those are pushed on', () => {
    // Neither this entry nor the replacing one below has a `pushedAt`, so even with the clock
    // standing still the same path is pushed again.
    RoutesMgr.syncLocation({ pathname: '/plan/planTodayPage', search: '' });
    void RoutesMgr.navTo('/plan/planTodayPage');
    void RoutesMgr.navTo('/habit/habitIndex', { replace: true });
    void RoutesMgr.navTo('/habit/habitIndex');
    expect(names()).toEqual(['/index', '/plan/planTodayPage', '/habit/habitIndex', '/habit/habitIndex']);
  });
});
