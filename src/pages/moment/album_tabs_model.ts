// The album tabs over the user's own feed (my page and the my-feed page): the page's own tab list with
// "全部" first, the moment count, the selected tab (which the moment editor opened from my page starts
// in) and the tab controller each successful load makes anew.
import { MomentMgr } from '../../logic/moment_mgr.ts';
import { intOr } from '../../logic/user_bound_cache.ts';
import type { AlbumRecord } from '../../logic/model/moment_record.ts';
import type { ResultData } from '../../net/request.ts';
import { Observable } from '../../provider/observable.ts';
import { isJsonMap } from '../../utils/json.ts';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { selectedAlbumIdOf, startIndexOf, withAllAlbum } from './my_feed_rules.ts';

export type AlbumListRequest = () => Promise<ResultData>;

export class AlbumTabsModel extends Observable {
  albums: AlbumRecord[];
  momentCount: number;
  /** The selected tab, as the labels show it; changed only when the user changes the tab. */
  selected = 0;
  controller: TabController | undefined;
  private offTab: (() => void) | undefined;
  private closed = false;

  constructor(private readonly mgr: MomentMgr = MomentMgr.instance) {
    super();
    this.momentCount = mgr.momentCount;
    // A copy: the manager's list holds the real albums only.
    this.albums = withAllAlbum([...mgr.albums]);
  }

  /** Loads the albums; on success stores them in the manager and makes a new tab controller. */
  async loadData(request: AlbumListRequest): Promise<number> {
    const r = await request();
    if (r.code !== 0 || this.closed) return r.code;
    const data = r.map ?? {};
    const count = intOr(data.momentCount, 0);
    const list = Array.isArray(data.albumList) ? data.albumList.filter(isJsonMap) : [];
    await this.mgr.setMyAlbums(list, count);
    if (this.closed) return r.code;
    this.momentCount = count;
    this.albums = withAllAlbum([...list]);
    const previous = this.controller;
    const previousOff = this.offTab;
    const next = new TabController(this.albums.length, startIndexOf(this.selected, this.albums.length));
    this.offTab = next.subscribe(() => this.tabListener(next));
    this.controller = next;
    this.notifyListeners();
    previousOff?.();
    previous?.dispose();
    return r.code;
  }

  private tabListener(c: TabController): void {
    if (c.indexIsChanging) return;
    if (c.index !== this.selected) this.selectAlbum(c.index);
  }

  selectAlbum(index: number): void {
    this.selected = index;
    this.mgr.albumId = selectedAlbumIdOf(this.albums, index);
    this.notifyListeners();
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    this.offTab?.();
    this.controller?.dispose();
  }
}
