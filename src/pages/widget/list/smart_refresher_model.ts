// The paged list's state machine: the loaders it calls, the items, counter and cursor it keeps, and the
// indicator states it sets on its controller. The view binds to it; tests drive it directly.
import { Observable } from '../../../provider/observable.ts';
import {
  afterLoad,
  afterRefresh,
  initialPaging,
  type AckId,
  type PageData,
  type PagingState,
} from './page_data.ts';
import type { RefreshController } from './refresh_controller.ts';

export type ChildParams = Record<string, unknown>;
type Maybe<T> = T | undefined | null;

export type OnRefresh<T> = (args: { childParams?: ChildParams }) => Promise<Maybe<PageData<T>>>;
export type OnLoading<T> = (
  page: number,
  args: { ackId?: AckId; childParams?: ChildParams },
) => Promise<Maybe<PageData<T>>>;

export interface SmartRefresherLoaders<T> {
  onRefresh?: OnRefresh<T>;
  onLoading?: OnLoading<T>;
  childParams?: ChildParams;
}

/** Every load waits this long before its loader is called. */
export const LOAD_DELAY_MS = 500;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A loader that throws counts as one that returned nothing. */
async function settle<T>(call: () => Promise<Maybe<PageData<T>>>): Promise<PageData<T> | undefined> {
  try {
    return (await call()) ?? undefined;
  } catch {
    return undefined;
  }
}

export class SmartRefresherModel<T> extends Observable {
  private paging: PagingState<T> = initialPaging<T>();
  private live = true;
  /** The latest refresh; an older one's result is dropped. */
  private refreshSeq = 0;
  /** Changes with every list a refresh puts in place; a page loaded for an older list is dropped. */
  private listEpoch = 0;
  private loadingMore = false;
  private started = false;
  private firstLoadDone = false;

  constructor(
    private current: SmartRefresherLoaders<T>,
    readonly controller: RefreshController,
  ) {
    super();
  }

  /** The loaders as the screen last gave them: each load uses the ones current when it calls. */
  setLoaders(loaders: SmartRefresherLoaders<T>): void {
    this.current = loaders;
  }

  private loaders(): SmartRefresherLoaders<T> {
    return this.current;
  }

  get state(): Readonly<PagingState<T>> {
    return this.paging;
  }

  /**
   * False while the first automatic load is under way: the list is empty because nothing has come yet,
   * which is no reason to say that there is nothing.
   */
  get firstLoadEnded(): boolean {
    return this.firstLoadDone || !this.controller.initialRefresh;
  }

  private endFirstLoad(): void {
    if (this.firstLoadDone) return;
    this.firstLoadDone = true;
    this.notifyListeners();
  }

  /** The frame was removed: results that arrive later are dropped. */
  close(): void {
    this.live = false;
  }

  /** The frame is shown (again). */
  open(): void {
    this.live = true;
  }

  get isOpen(): boolean {
    return this.live;
  }

  /** The first automatic load, once, when the controller asks for it. */
  startOnce(): void {
    if (this.started) return;
    this.started = true;
    if (this.controller.initialRefresh) void this.refresh();
  }

  /** Reload from the start (a pull-down, the first automatic load, or the controller's request). */
  async refresh(): Promise<void> {
    if (!this.loaders().onRefresh) return;
    // The header closes at once instead of staying open during the load.
    this.controller.refreshToIdle();
    const seq = ++this.refreshSeq;
    await delay(LOAD_DELAY_MS);
    const { onRefresh, childParams } = this.loaders();
    if (!this.live || !onRefresh) return;
    const result = await settle(() => onRefresh({ childParams }));
    if (!this.live || seq !== this.refreshSeq) return;
    if (!result) {
      this.controller.refreshFailed();
      this.endFirstLoad();
      return;
    }
    this.paging = afterRefresh(result);
    this.listEpoch += 1;
    this.firstLoadDone = true;
    this.notifyListeners();
    this.controller.refreshCompleted();
    // A new list starts over: the end reached on the old one no longer holds, and a list the server
    // says is whole ends here (the idle footer's text would promise more).
    if (this.paging.hasMore) this.controller.loadComplete();
    else this.controller.loadNoData();
  }

  /**
   * Whether more can load after the items the screen loaded itself (its own first load, before any of the
   * frame's): the footer says "初始化数据.." only while more can load. A load of the frame's own that is
   * under way decides for itself.
   */
  followHasMore(more: boolean): void {
    if (this.loadingMore) return;
    if (this.paging.hasMore !== more) {
      this.paging = { ...this.paging, hasMore: more };
      this.notifyListeners();
    }
    if (!more) this.controller.loadNoData();
    else if (this.controller.footerStatus === 'noMore') this.controller.loadComplete();
  }

  /** The next page (a pull-up, or the controller's request). */
  async loadMore(): Promise<void> {
    if (!this.loaders().onLoading || this.loadingMore) return;
    if (!this.paging.hasMore) {
      this.controller.loadNoData();
      return;
    }
    this.loadingMore = true;
    this.controller.setFooterStatus('loading');
    try {
      await delay(LOAD_DELAY_MS);
      const { onLoading, childParams } = this.loaders();
      if (!this.live || !onLoading) return;
      const requested = this.paging.page;
      const epoch = this.listEpoch;
      this.paging = { ...this.paging, page: requested + 1 };
      const ackId = this.paging.ackId;
      const result = await settle(() => onLoading(requested, { ackId, childParams }));
      if (!this.live) return;
      if (epoch !== this.listEpoch) {
        // A refresh replaced the list while this page was on its way.
        this.controller.loadComplete();
        return;
      }
      const { state, end } = afterLoad(this.paging, requested, result);
      this.paging = state;
      if (end === 'idle') this.notifyListeners();
      if (end === 'idle') this.controller.loadComplete();
      else if (end === 'noMore') this.controller.loadNoData();
      else this.controller.loadFailed();
    } finally {
      this.loadingMore = false;
    }
  }
}
