// Navigation for all code: push, replace, clear the stack, pop with a result, pop until a route, and the
// transparent routes pushed over the current page. RoutesMgr keeps its own record of the stack (route
// names with their query, arguments, pending results); the router binding of the root view moves the
// browser location and Ionic's outlet to match, and reports back the moves it did not start (the
// system back button, a typed address).
import type { ReactNode } from 'react';
import { Observable } from '../provider/observable.ts';
import { RouterName, Routes, type QueryParams } from './routes.ts';

export type RouteKind = 'page' | 'pop';

/** One route on the navigation stack: a page opened by path, or a view pushed over the current page. */
export class RouteEntry {
  private settled = false;
  private resolveDone!: (result: unknown) => void;
  /** Completes with the result the route returns when it is popped (none when it is just removed). */
  readonly done: Promise<unknown>;
  /** Set by a pop that carries a result, before the route is removed. */
  result: unknown = undefined;
  /** A pushed view that has an entry of its own in the browser's history, so that back closes it alone. */
  marked = false;
  /** When a push of the navigator opened this page (`Date.now()`); none for other ways in. */
  pushedAt: number | undefined;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    /** The route name: the whole navigated path, query included ("" for a pushed view). */
    readonly name: string,
    /** The registered route; none for a path outside the table. */
    readonly route: RouterName | undefined,
    readonly params: QueryParams,
    readonly args: unknown,
    /** Where the browser shows this page (a pushed view has none). */
    readonly url: string,
    /** The view a pushed route shows. */
    readonly view?: ReactNode,
  ) {
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
  }

  get isSettled(): boolean {
    return this.settled;
  }

  /** Hands the result to whoever opened the route; later calls do nothing. */
  settle(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveDone(this.result);
  }
}

/** How RoutesMgr moves the router; the root view installs it. */
export interface NavigatorBinding {
  push(url: string): void;
  replace(url: string): void;
  /** Opens the url as the only page. */
  root(url: string): void;
  /** Goes back the given number of pages to `landing`; `dropped` are the pages passed over, top first. */
  back(steps: number, dropped: readonly RouteEntry[], landing: string): void;
  /** Gives a pushed view a history entry of its own; false where there is no browser history. */
  mark?(): boolean;
  /** Removes that many history entries of pushed views, without a move of the router. */
  unmark?(count: number): void;
}

export interface NavToOptions {
  /** Appended as the query string; null values are left out. */
  params?: Record<string, unknown>;
  arguments?: unknown;
  /** Every route below is removed once the new page is pushed. */
  clearStack?: boolean;
  /** The new page takes the place of the current one. */
  replace?: boolean;
}

const stackWatchers = new Set<() => void>();
let stackVersion = 0;

/** Changes with every change of the navigation stack (a snapshot for views that watch it). */
export function navStackVersion(): number {
  return stackVersion;
}

/** Called after every change of the navigation stack, whichever stack instance is current. */
export function watchNavStack(listener: () => void): () => void {
  stackWatchers.add(listener);
  return () => stackWatchers.delete(listener);
}

/** The navigation stack as RoutesMgr records it; views that show routes and overlays watch it. */
export class NavStack extends Observable {
  entries: RouteEntry[] = [];
  private nextId = 1;

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get topPage(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e?.kind === 'page') return e;
    }
    return undefined;
  }

  has(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  findByUrl(url: string): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e?.kind === 'page' && e.url === url) return e;
    }
    return undefined;
  }

  /** A page entry for a navigated path; its url stays unique among the pages on the stack. */
  makePage(name: string, args: unknown, keep: readonly RouteEntry[]): RouteEntry {
    const id = this.nextId++;
    const m = Routes.match(name);
    const route = m.pathname === '/' ? RouterName.splash : m.route;
    const taken = new Set(keep.filter((e) => e.kind === 'page').map((e) => e.url.split('?')[0]));
    // The outlet tells pages apart by their path, so a second page of the same route gets a key segment.
    const pathname = route && taken.has(m.pathname) ? `${m.pathname}/${id}` : m.pathname;
    return new RouteEntry(id, 'page', name, route, m.params, args, pathname + m.search);
  }

  makePop(view: ReactNode): RouteEntry {
    return new RouteEntry(this.nextId++, 'pop', '', undefined, {}, undefined, '', view);
  }

  /** Replaces the entries and settles every one that is gone. */
  set(next: RouteEntry[]): void {
    const kept = new Set(next);
    const gone = this.entries.filter((e) => !kept.has(e));
    this.entries = next;
    this.notifyListeners();
    stackVersion += 1;
    for (const w of [...stackWatchers]) w();
    // Results reach the openers after the stack has changed, top first.
    for (const e of gone.reverse()) e.settle();
  }
}

interface Move {
  /** Where the router is once the move has arrived. */
  url: string;
  run: (b: NavigatorBinding) => void;
}

const MOVE_TIMEOUT_MS = 1500;
/**
 * A page opened this recently is still on its way (its move, its code over a slow network, its
 * transition): a second push of the same page in that time is the same tap made twice.
 */
export const ON_ITS_WAY_MS = 1000;

/** Values whose state is not in their own fields: only the same one is the same. */
function opaque(v: object): boolean {
  return (
    v instanceof Promise || v instanceof Map || v instanceof Set || v instanceof Date || ArrayBuffer.isView(v)
  );
}

/**
 * The same plain data: primitives, arrays and objects (of one class) compared field by field, so that
 * the arguments a view makes afresh at each tap (`{ uid }`, a `User`) are the same page.
 */
function sameValue(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || depth > 4) return false;
  if (opaque(a) || opaque(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i], depth + 1));
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((k) => Object.hasOwn(right, k) && sameValue(left[k], right[k], depth + 1))
  );
}

/** A browser location as the router reports it. */
export interface NavLocation {
  pathname: string;
  search: string;
}

/** The page that a location shows: a key segment that the stack added is not part of the route name. */
function nameOfLocation(loc: NavLocation): string {
  const m = /^(.*)\/(\d+)$/.exec(loc.pathname);
  if (m?.[1] && Routes.find(m[1])) return m[1] + loc.search;
  return loc.pathname + loc.search;
}

/** One process's navigation: the stack, the router that follows it, and the moves waiting for it. */
export class Navigation {
  readonly stack = new NavStack();
  binding: NavigatorBinding | undefined;
  /** Router moves not made yet, in order; one runs at a time. */
  queue: Move[] = [];
  inFlight: { url: string; timer: ReturnType<typeof setTimeout> } | undefined;

  /** Lets go of the router and drops the moves still to make. */
  dispose(): void {
    if (this.inFlight) clearTimeout(this.inFlight.timer);
    this.inFlight = undefined;
    this.queue = [];
    this.binding = undefined;
  }
}

export class RoutesMgr {
  private static nav = new Navigation();

  /** Puts the process's navigation in place (none: an empty stack without a router); gives the one it replaces. */
  static installNavigation(navigation = new Navigation()): Navigation {
    const previous = RoutesMgr.nav;
    RoutesMgr.nav = navigation;
    return previous;
  }

  /** The navigation stack as RoutesMgr records it. */
  static get stack(): NavStack {
    return RoutesMgr.nav.stack;
  }

  /** The root view's router; moves asked for before it exists are made once it does. */
  static install(binding: NavigatorBinding): () => void {
    RoutesMgr.nav.binding = binding;
    RoutesMgr.pump();
    return () => {
      if (RoutesMgr.nav.binding === binding) RoutesMgr.nav.binding = undefined;
    };
  }

  static get hasNavigator(): boolean {
    return RoutesMgr.nav.binding !== undefined;
  }

  /** True while the router is making a move of ours: the locations it passes through are not news. */
  static get isMoving(): boolean {
    return (
      RoutesMgr.nav.inFlight !== undefined ||
      (RoutesMgr.nav.queue.length > 0 && RoutesMgr.nav.binding !== undefined)
    );
  }

  /**
   * Moves go to the router one at a time, each once the previous one has arrived: the outlet loses
   * track of pages that are pushed before it has shown the one before. A move to the only page makes
   * the moves still waiting pointless.
   */
  private static move(url: string, run: (b: NavigatorBinding) => void, root = false): void {
    if (root) RoutesMgr.nav.queue = [];
    RoutesMgr.nav.queue.push({ url, run });
    RoutesMgr.pump();
  }

  private static pump(): void {
    const binding = RoutesMgr.nav.binding;
    if (!binding || RoutesMgr.nav.inFlight) return;
    const next = RoutesMgr.nav.queue.shift();
    if (!next) return;
    // A move that never arrives (the history ran out) does not hold up the others for long.
    const timer = setTimeout(() => RoutesMgr.routerAt(next.url), MOVE_TIMEOUT_MS);
    RoutesMgr.nav.inFlight = { url: next.url, timer };
    next.run(binding);
  }

  /** The router reports that it shows this location now; the next move may go. */
  static routerAt(url: string): void {
    const moving = RoutesMgr.nav.inFlight;
    if (!moving || moving.url !== url) return;
    clearTimeout(moving.timer);
    RoutesMgr.nav.inFlight = undefined;
    queueMicrotask(() => RoutesMgr.pump());
  }

  /**
   * Opens the page of a path. With `clearStack` it becomes the only page; else with `replace` it takes
   * the current page's place; else it goes on top. Completes with the result the page is popped with.
   */
  static navTo(path: string, options: NavToOptions = {}): Promise<unknown> {
    const s = RoutesMgr.stack;
    const name = Routes.buildPath(path, options.params);
    if (options.clearStack) {
      // A url unlike every page shown now, so that the outlet builds a fresh page.
      const entry = s.makePage(name, options.arguments, s.entries);
      s.set([entry]);
      RoutesMgr.move(entry.url, (b) => b.root(entry.url), true);
      return entry.done;
    }
    if (options.replace && s.topPage) {
      const current = s.topPage;
      const below = s.entries.slice(0, s.entries.indexOf(current));
      const entry = s.makePage(name, options.arguments, s.entries);
      s.set([...below, entry]);
      RoutesMgr.move(entry.url, (b) => b.replace(entry.url));
      return entry.done;
    }
    const coming = RoutesMgr.onItsWay(name, options.arguments);
    // Two taps on one card or button: the page is opened once, and both openers get its result.
    if (coming) return coming.done;
    const entry = s.makePage(name, options.arguments, s.entries);
    entry.pushedAt = Date.now();
    s.set([...s.entries, entry]);
    RoutesMgr.move(entry.url, (b) => b.push(entry.url));
    return entry.done;
  }

  /**
   * The page on top when a push opened it, it is this one (route name and arguments) and it is still on
   * its way: its move not made yet, or pushed less than `ON_ITS_WAY_MS` ago.
   */
  private static onItsWay(name: string, args: unknown): RouteEntry | undefined {
    const top = RoutesMgr.stack.top;
    const pushedAt = top?.pushedAt;
    if (!top || pushedAt === undefined || top.name !== name || !sameValue(top.args, args)) return undefined;
    const nav = RoutesMgr.nav;
    const moving = nav.inFlight?.url === top.url || nav.queue.some((m) => m.url === top.url);
    return moving || Date.now() - pushedAt < ON_ITS_WAY_MS ? top : undefined;
  }

  /** Opens the login page as the only page. */
  static navToLoginPage(
    options: { showOfflineMessage?: boolean; messageBody?: string } = {},
  ): Promise<unknown> {
    return RoutesMgr.navTo(RouterName.login.path, {
      clearStack: true,
      arguments: {
        showOfflineMessage: options.showOfflineMessage ?? false,
        messageBody: options.messageBody,
      },
    });
  }

  /**
   * Closes the keyboard, then pops a route with `params` as its result (an empty map when none is given):
   * the route `from` (with whatever was pushed over it) or else the top route. The first page stays.
   */
  static goBack(options: { params?: unknown; from?: RouteEntry } = {}): void {
    RoutesMgr.closeKeyboard();
    const s = RoutesMgr.stack;
    const target = options.from ?? s.top;
    if (!target) return;
    const index = s.entries.indexOf(target);
    if (index < 0) return;
    const firstPage = s.entries.findIndex((e) => e.kind === 'page');
    if (index <= firstPage) return;
    target.result = options.params ?? {};
    RoutesMgr.popFrom(index);
  }

  /** Removes the entries from `index` up and takes the router back over the pages among them. */
  private static popFrom(index: number): void {
    const s = RoutesMgr.stack;
    const droppedPages = s.entries
      .slice(index)
      .filter((e) => e.kind === 'page')
      .reverse();
    const markers = s.entries.slice(index).filter((e) => e.kind === 'pop' && e.marked).length;
    s.set(s.entries.slice(0, index));
    const landing = s.topPage?.url ?? '';
    // The history entries of pushed views among them go too.
    if (droppedPages.length > 0)
      RoutesMgr.move(landing, (b) => b.back(droppedPages.length + markers, droppedPages, landing));
    else if (markers > 0) RoutesMgr.nav.binding?.unmark?.(markers);
  }

  /**
   * Closes the keyboard, then pops pages until the top page's route name equals the path. When no page
   * has that name, it goes back to the first page.
   */
  static goBackUntil(path: string): void {
    RoutesMgr.closeKeyboard();
    const s = RoutesMgr.stack;
    let index = -1;
    for (let i = s.entries.length - 1; i >= 0; i--) {
      const e = s.entries[i];
      if (e?.kind === 'page' && e.name === path) {
        index = i;
        break;
      }
    }
    if (index < 0) index = s.entries.findIndex((e) => e.kind === 'page');
    if (index < 0 || index === s.entries.length - 1) return;
    RoutesMgr.popFrom(index + 1);
  }

  /**
   * Shows a view over the current page, which stays visible and alive below it. Completes with the result
   * the view is popped with (`goBack` with the view's route as `from`).
   */
  static popTo(view: ReactNode): Promise<unknown> {
    const s = RoutesMgr.stack;
    const entry = s.makePop(view);
    entry.marked = RoutesMgr.nav.binding?.mark?.() ?? false;
    s.set([...s.entries, entry]);
    return entry.done;
  }

  /** Gives up the focus of a text field, which closes the on-screen keyboard. */
  static closeKeyboard(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }

  /**
   * The router reports where the browser now is. A location of a page on the stack pops the routes above
   * it (the system back button); any other location is a page opened from outside and goes on top.
   */
  static syncLocation(loc: NavLocation, replace = false): RouteEntry {
    const s = RoutesMgr.stack;
    const url = loc.pathname + loc.search;
    const known = s.findByUrl(url);
    if (known) {
      const index = s.entries.indexOf(known);
      if (index < s.entries.length - 1) s.set(s.entries.slice(0, index + 1));
      return known;
    }
    const base = replace && s.topPage ? s.entries.slice(0, s.entries.indexOf(s.topPage)) : s.entries;
    const entry = s.makePage(nameOfLocation(loc), undefined, base);
    // Keep the address the browser shows: it identifies this page from now on.
    const placed = new RouteEntry(entry.id, 'page', entry.name, entry.route, entry.params, undefined, url);
    s.set([...base, placed]);
    return placed;
  }

  /** The route of a page the outlet builds for a location: its entry on the stack, else a route of its own. */
  static entryForLocation(loc: NavLocation): RouteEntry {
    const found = RoutesMgr.stack.findByUrl(loc.pathname + loc.search);
    if (found) return found;
    const m = Routes.match(nameOfLocation(loc));
    return new RouteEntry(
      0,
      'page',
      nameOfLocation(loc),
      m.pathname === '/' ? RouterName.splash : m.route,
      m.params,
      undefined,
      loc.pathname + loc.search,
    );
  }
}
