// The controller of a pull-to-refresh list: the indicator states of its header and footer, and a way for a
// screen to ask for a refresh itself (for example when an event says the list changed).
import { Observable } from '../../../provider/observable.ts';

export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
export type LoadStatus = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

/** How long the header keeps "刷新成功" or "刷新失败" before it goes back to idle. */
export const HEADER_RESULT_HOLD_MS = 600;

/** What the list bound to a controller does when the controller is asked. */
export interface RefreshHandler {
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
}

export class RefreshController extends Observable {
  /** The list refreshes by itself once, when it is first shown. */
  readonly initialRefresh: boolean;
  private header: RefreshStatus = 'idle';
  private footer: LoadStatus = 'idle';
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private handler: RefreshHandler | undefined;
  private disposed = false;

  constructor(options: { initialRefresh?: boolean } = {}) {
    super();
    this.initialRefresh = options.initialRefresh ?? false;
  }

  get headerStatus(): RefreshStatus {
    return this.header;
  }

  get footerStatus(): LoadStatus {
    return this.footer;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs the bound list's refresh, as a pull-down would; nothing when no list is bound. */
  requestRefresh(): Promise<void> {
    return this.handler && !this.disposed ? this.handler.refresh() : Promise.resolve();
  }

  /** Runs the bound list's "load more", as a pull-up would. */
  requestLoading(): Promise<void> {
    return this.handler && !this.disposed ? this.handler.loadMore() : Promise.resolve();
  }

  /** The list binds itself; the returned function unbinds it. */
  bind(handler: RefreshHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  setHeaderStatus(status: RefreshStatus): void {
    if (this.disposed) return;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    if (status === 'completed' || status === 'failed') {
      this.holdTimer = setTimeout(() => {
        this.holdTimer = undefined;
        this.setHeaderStatus('idle');
      }, HEADER_RESULT_HOLD_MS);
    }
    if (this.header === status) return;
    this.header = status;
    this.notifyListeners();
  }

  setFooterStatus(status: LoadStatus): void {
    if (this.disposed || this.footer === status) return;
    this.footer = status;
    this.notifyListeners();
  }

  refreshToIdle(): void {
    this.setHeaderStatus('idle');
  }

  refreshCompleted(): void {
    this.setHeaderStatus('completed');
  }

  refreshFailed(): void {
    this.setHeaderStatus('failed');
  }

  loadComplete(): void {
    this.setFooterStatus('idle');
  }

  loadNoData(): void {
    this.setFooterStatus('noMore');
  }

  loadFailed(): void {
    this.setFooterStatus('failed');
  }

  dispose(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.handler = undefined;
    this.disposed = true;
  }
}
