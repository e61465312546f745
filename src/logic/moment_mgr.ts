// The user's moment albums and moment count, and the album selected on the user's moment pages. The
// album list is fetched here one request at a time: pages that open together share one fetch.
import { Mutex } from 'async-mutex';
import { MyRequest } from '../net/request.ts';
import { isJsonMap, type JsonMap } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { intOr, UserBoundCache } from './user_bound_cache.ts';
import { UserMgr } from './user_mgr.ts';

export const MOMENT_ALBUMS_KEY = 'moment_albums';
export const MOMENT_COUNT_KEY = 'moment_count';

export class MomentMgr extends UserBoundCache {
  private static _instance: MomentMgr | undefined;

  readonly albumLock = new Mutex();
  /** Set by a page that wants fresh albums; cleared by a successful fetch. */
  needRefresh = false;
  private _albumId: bigint | undefined;
  private _albums: JsonMap[] = [];
  private _momentCount = 0;

  private constructor() {
    super();
  }

  static get instance(): MomentMgr {
    MomentMgr._instance ??= new MomentMgr();
    return MomentMgr._instance;
  }

  /** Puts the process's moment cache in place (none: the next use builds a new one). */
  static install(instance?: MomentMgr): void {
    MomentMgr._instance = instance;
  }

  protected load(store: StorageUtil): void {
    const v = store.getJSON(MOMENT_ALBUMS_KEY, { bindUser: true });
    this._albums = Array.isArray(v) ? v.filter(isJsonMap) : [];
    this._momentCount = store.getInt(MOMENT_COUNT_KEY);
    // The selection was made on the previous user's albums.
    this._albumId = undefined;
  }

  /** The album the user's moment pages have selected. */
  get albumId(): bigint | undefined {
    this.ensureLoaded();
    return this._albumId;
  }

  set albumId(id: bigint | undefined) {
    this.ensureLoaded();
    this._albumId = id;
  }

  get albums(): JsonMap[] {
    this.ensureLoaded();
    return this._albums;
  }

  get momentCount(): number {
    this.ensureLoaded();
    return this._momentCount;
  }

  async setMyAlbums(albums: JsonMap[], momentCount: number): Promise<void> {
    this.ensureLoaded();
    this._albums = albums;
    this._momentCount = momentCount;
    const store = StorageUtil.instance;
    await store.setJSON(MOMENT_ALBUMS_KEY, albums, { bindUser: true });
    await store.setInt(MOMENT_COUNT_KEY, momentCount);
  }

  /** Stores the album list as it stands (a drag reorders it in place), so the order outlives the page. */
  storeAlbums(): Promise<void> {
    return this.setMyAlbums(this.albums, this.momentCount);
  }

  /**
   * Fetches the albums when a page asked for fresh ones; a fetch that began after the ask, while this call
   * waited, serves it. An ask made while a fetch is on its way gets a fetch of its own: the one on its way
   * may predate the change that asked (a new order sent just after an album was added).
   */
  async requestMyAlbums(): Promise<void> {
    await this.albumLock.runExclusive(async () => {
      if (this.needRefresh !== true) return;
      this.needRefresh = false;
      const user = UserBoundCache.currentUserKey();
      const r = await MyRequest.post('/v1/album/getUserAlbumList', {
        uid: UserMgr.instance.user?.uid ?? null,
      });
      // A failed fetch, or one answered for an account that is no longer signed in (whose albums are not
      // this user's), leaves the ask standing, so the next call tries again.
      if (r.code !== 0 || !this.isCurrentUser(user)) {
        this.needRefresh = true;
        return;
      }
      const data = r.map ?? {};
      const list = data.albumList;
      await this.setMyAlbums(Array.isArray(list) ? list.filter(isJsonMap) : [], intOr(data.momentCount, 0));
    });
  }
}
