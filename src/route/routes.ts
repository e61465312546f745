// The route table: every named screen of the app is reached by a path (a module and a page). This file
// holds the paths and the matching rules; the page builders are installed by the app shell
// (app/page_table.tsx), because the pages themselves navigate by these names.
import type { ReactElement } from 'react';
import { stringifyJson } from '../utils/json.ts';

/** Query values by key; a key given twice keeps both values in order. */
export type QueryParams = Record<string, string[]>;

/** What a page is opened with: its route name (the whole path, query included) and the arguments. */
export interface RouteSettings {
  name: string;
  arguments: unknown;
}

/** Builds a page from its query values and route settings; none when a required value is missing. */
export type RouteBuilder = (params: QueryParams, settings: RouteSettings) => ReactElement | null;

export class RouterName {
  private constructor(
    /** The entry's name in the table, as code refers to it (`RouterName.login`). */
    readonly entry: string,
    /** The path the route is registered and navigated under. */
    readonly path: string,
  ) {}

  /** The page builder; the app shell installs it (see `Routes.installBuilders`). */
  get handlerFunc(): RouteBuilder {
    const builder = Routes.builderOf(this);
    if (!builder) throw new Error(`no page installed for ${this.path}`);
    return builder;
  }

  static readonly splash = new RouterName('splash', '/splash');
  static readonly repairGuide = new RouterName('repairGuide', '/common/repairGuide');
  static readonly hallIndex = new RouterName('hallIndex', '/index');
  static readonly webview = new RouterName('webview', 'common/webview');
  static readonly successPage = new RouterName('successPage', 'common/successPage');
  static readonly studyIndex = new RouterName('studyIndex', '/common/studyIndex');
  static readonly reportPage = new RouterName('reportPage', '/common/report');
  static readonly appShare = new RouterName('appShare', '/user/appShare');
  static readonly momentShare = new RouterName('momentShare', '/user/momentShare');
  static readonly login = new RouterName('login', '/user/login');
  static readonly register = new RouterName('register', '/user/register');
  static readonly forgetPassword = new RouterName('forgetPassword', '/user/forgetPassword');
  static readonly userIndex = new RouterName('userIndex', '/user/userIndex');
  static readonly userinfoUpdate = new RouterName('userinfoUpdate', '/user/userinfoUpdate');
  static readonly userLabelUpdate = new RouterName('userLabelUpdate', '/user/userLabelUpdate');
  static readonly userPersonal = new RouterName('userPersonal', '/user/userPersonal');
  static readonly userBgImage = new RouterName('userBgImage', '/user/userBgImage');
  static readonly userSettings = new RouterName('userSettings', '/user/userSettings');
  static readonly userinfoStep1 = new RouterName('userinfoStep1', '/user/userinfoStep1');
  static readonly userinfoStep2 = new RouterName('userinfoStep2', '/user/userinfoStep2');
  static readonly userinfoStep3 = new RouterName('userinfoStep3', '/user/userinfoStep3');
  static readonly userTargetUpdate = new RouterName('userTargetUpdate', '/user/userTargetUpdate');
  static readonly followList = new RouterName('followList', '/relation/followList');
  static readonly fansList = new RouterName('fansList', '/relation/fansList');
  static readonly visitList = new RouterName('visitList', '/relation/visitList');
  static readonly habitIndex = new RouterName('habitIndex', '/habit/habitIndex');
  static readonly topicList = new RouterName('topicList', '/habit/topicList');
  static readonly habitAdd = new RouterName('habitAdd', '/habit/habitAdd');
  static readonly habitListEdit = new RouterName('habitListEdit', '/habit/habitListEdit');
  static readonly habitEdit = new RouterName('habitEdit', '/habit/habitEdit');
  static readonly topicEdit = new RouterName('topicEdit', '/habit/topicEdit');
  static readonly topicDetail = new RouterName('topicDetail', '/habit/topicDetail');
  static readonly habitListWeek = new RouterName('habitListWeek', '/habit/habitListWeek');
  static readonly momentIndex = new RouterName('momentIndex', '/mmt/momentIndex');
  static readonly momentAdd = new RouterName('momentAdd', '/mmt/momentAdd');
  static readonly momentEdit = new RouterName('momentEdit', '/mmt/momentEdit');
  static readonly momentDetail = new RouterName('momentDetail', '/mmt/momentDetail');
  static readonly albumListEdit = new RouterName('albumListEdit', '/album/albumListEdit');
  static readonly albumEditPage = new RouterName('albumEditPage', '/album/albumEditPage');
  static readonly albumAddPage = new RouterName('albumAddPage', '/album/albumAddPage');
  static readonly momentPublicIndex = new RouterName('momentPublicIndex', '/mmt_pub/momentPublicIndex');
  static readonly momentPublicNearby = new RouterName('momentPublicNearby', '/mmt_pub/momentPublicNearby');
  static readonly chatIndex = new RouterName('chatIndex', '/im/chatIndex');
  static readonly chatDialogListPage = new RouterName('chatDialogListPage', '/im/chatDialogListPage');
  static readonly chatDetailPage = new RouterName('chatDetailPage', '/im/chatDetailPage');
  static readonly momentNotifyPage = new RouterName('momentNotifyPage', '/im/momentNotifyPage');
  static readonly partnerIndex = new RouterName('partnerIndex', '/cubicle/partnerIndex');
  static readonly singleFocusPage = new RouterName('singleFocusPage', '/focus/singleFocusPage');
  static readonly focusStatsPage = new RouterName('focusStatsPage', '/focus/focusStatsPage');
  static readonly focusRankPage = new RouterName('focusRankPage', '/rank/focusRankPage');
  static readonly cubicleRankPage = new RouterName('cubicleRankPage', '/rank/cubicleRankPage');
  static readonly rankPage = new RouterName('rankPage', '/rank/rankPage');
  static readonly appointRecord = new RouterName('appointRecord', '/appoint/appointRecordPage');
  static readonly planTodayPage = new RouterName('planTodayPage', '/plan/planTodayPage');
  static readonly cubiclePublicList = new RouterName('cubiclePublicList', '/cubicle/cubiclePublicList');

  /** All routes in registration order. */
  static readonly routeNames: readonly RouterName[] = [
    RouterName.splash,
    RouterName.repairGuide,
    RouterName.hallIndex,
    RouterName.webview,
    RouterName.successPage,
    RouterName.studyIndex,
    RouterName.reportPage,
    RouterName.appShare,
    RouterName.momentShare,
    RouterName.login,
    RouterName.register,
    RouterName.forgetPassword,
    RouterName.userIndex,
    RouterName.userinfoUpdate,
    RouterName.userLabelUpdate,
    RouterName.userPersonal,
    RouterName.userBgImage,
    RouterName.userSettings,
    RouterName.userinfoStep1,
    RouterName.userinfoStep2,
    RouterName.userinfoStep3,
    RouterName.userTargetUpdate,
    RouterName.followList,
    RouterName.fansList,
    RouterName.visitList,
    RouterName.habitIndex,
    RouterName.topicList,
    RouterName.habitAdd,
    RouterName.habitListEdit,
    RouterName.habitEdit,
    RouterName.topicEdit,
    RouterName.topicDetail,
    RouterName.habitListWeek,
    RouterName.momentIndex,
    RouterName.momentAdd,
    RouterName.momentEdit,
    RouterName.momentDetail,
    RouterName.albumListEdit,
    RouterName.albumEditPage,
    RouterName.albumAddPage,
    RouterName.momentPublicIndex,
    RouterName.momentPublicNearby,
    RouterName.chatIndex,
    RouterName.chatDialogListPage,
    RouterName.chatDetailPage,
    RouterName.momentNotifyPage,
    RouterName.partnerIndex,
    RouterName.singleFocusPage,
    RouterName.focusStatsPage,
    RouterName.focusRankPage,
    RouterName.cubicleRankPage,
    RouterName.rankPage,
    RouterName.appointRecord,
    RouterName.planTodayPage,
    RouterName.cubiclePublicList,
  ];
}

/** A path matched against the table. */
export interface RouteMatch {
  /** None for a path that is not in the table (it shows the "404" page). */
  route: RouterName | undefined;
  /** The path part, with one leading "/" (what the browser shows). */
  pathname: string;
  /** The query part, with its "?", or the empty text. */
  search: string;
  params: QueryParams;
}

/** Drops one leading "/", so "common/webview" and "/common/webview" are the same route. */
function stripOneSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

/** Percent-decoding that leaves a malformed escape as it was instead of failing. */
function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/%[0-9a-fA-F]{2}/g, (m) => {
      try {
        return decodeURIComponent(m);
      } catch {
        return m;
      }
    });
  }
}

export class Routes {
  private static byPath = new Map<string, RouterName>();
  private static builders = new Map<RouterName, RouteBuilder>();
  private static preloads = new Map<RouterName, () => Promise<unknown>>();
  private static initialised = false;

  /** Registers every route of the table once; called at start-up before the root view is built. */
  static initRoutes(): void {
    if (Routes.initialised) return;
    const table = new Map<string, RouterName>();
    for (const r of RouterName.routeNames) table.set(stripOneSlash(r.path), r);
    Routes.byPath = table;
    Routes.initialised = true;
  }

  /** The app shell hands over the page of every route. */
  static installBuilders(builders: ReadonlyMap<RouterName, RouteBuilder>): void {
    Routes.builders = new Map(builders);
  }

  /** The app shell hands over the code fetch of the routes whose page is loaded on first use. */
  static installPreloads(preloads: ReadonlyMap<RouterName, () => Promise<unknown>>): void {
    Routes.preloads = new Map(preloads);
  }

  /**
   * Fetches the code of the route's page ahead of its first showing, through the route's own lazy page,
   * so that the page draws in the first render instead of after a fallback. Resolves at once for a page
   * that has nothing to fetch.
   */
  static preload(route: RouterName): Promise<unknown> {
    return Routes.preloads.get(route)?.() ?? Promise.resolve();
  }

  static builderOf(route: RouterName): RouteBuilder | undefined {
    return Routes.builders.get(route);
  }

  /** The route of a path, one leading "/" ignored and the query cut off; none when it is not in the table. */
  static find(path: string): RouterName | undefined {
    Routes.initRoutes();
    const clean = path.split('?')[0] ?? '';
    return Routes.byPath.get(stripOneSlash(clean));
  }

  /** Matches a navigated path: the route, the path as the browser shows it and the parsed query. */
  static match(path: string): RouteMatch {
    const cut = path.indexOf('?');
    const pathPart = cut < 0 ? path : path.slice(0, cut);
    const query = cut < 0 ? '' : path.slice(cut + 1);
    const route = Routes.find(pathPart);
    return {
      route,
      pathname: `/${stripOneSlash(pathPart)}`,
      search: cut < 0 ? '' : `?${query}`,
      params: Routes.parseQuery(query),
    };
  }

  /** Splits a query (without its "?") into keys and values; "+" is a space and escapes are decoded. */
  static parseQuery(query: string): QueryParams {
    const out: QueryParams = {};
    if (query === '') return out;
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
      (out[key] ??= []).push(value);
    }
    return out;
  }

  /**
   * The navigated path: each parameter whose value is not null or undefined is appended in order, the
   * first after "?" and the others after "&", its value's text percent-encoded.
   */
  static buildPath(path: string, params?: Record<string, unknown>): string {
    if (!params) return path;
    let out = path;
    let first = true;
    for (const [key, value] of Object.entries(params)) {
      if (value === null || value === undefined) continue;
      out += `${first ? '?' : '&'}${key}=${encodeURIComponent(textOf(value))}`;
      first = false;
    }
    return out;
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  try {
    return stringifyJson(value);
  } catch {
    return String(value);
  }
}

/** The first text given for a query key. */
export function firstParam(params: QueryParams, key: string): string | undefined {
  return params[key]?.[0];
}
