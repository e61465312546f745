// The user's own study cubicle, and its creation. A cubicle map without `id` means the user has none.
import { MyRequest } from '../net/request.ts';
import { eventBus, PartnerEvent } from '../provider/eventbus.ts';
import { isJsonMap, type JsonMap } from '../utils/json.ts';
import { ShowUtils } from './show_utils.ts';
import { StorageUtil } from '../utils/storage.ts';
import { Utils } from '../utils/utils.ts';
import { UmengEventName, UmengMgr } from './umeng_mgr.ts';
import { UserBoundCache } from './user_bound_cache.ts';
import { UserMgr } from './user_mgr.ts';

export const MY_CUBICLE_KEY = 'my_cubicle';
export const CUBICLE_NAME_HINT = '请为您的自习格子取一个名字';
export const CUBICLE_NAME_MAX = 30;

/** The standing of a study cubicle as the server keeps it in `status`. */
export const CubicleStatus = { NORMAL: 0, SUSPECTED: 1, SYS_BLACK: 2 } as const;

/** Asks the user for one line of text; none when the sheet was closed without sending. */
export type AskText = (options: { hintText: string; maxLength: number }) => Promise<string | undefined>;

export class CubicleMgr extends UserBoundCache {
  private static _instance: CubicleMgr | undefined;
  /** The one-line input sheet; the app shell installs it (the sheet is a screen of the layer above). */
  static askText: AskText = () => Promise.resolve(undefined);

  private _myCubicle: JsonMap = {};

  static get instance(): CubicleMgr {
    CubicleMgr._instance ??= new CubicleMgr();
    return CubicleMgr._instance;
  }

  /** Puts the process's cubicle cache in place (none: the next use builds a new one). */
  static install(instance?: CubicleMgr): void {
    CubicleMgr._instance = instance;
  }

  protected load(store: StorageUtil): void {
    const v = store.getJSON(MY_CUBICLE_KEY, { bindUser: true });
    this._myCubicle = isJsonMap(v) ? v : {};
  }

  /** The user's own cubicle; without `id` the user has none yet. */
  get myCubicle(): JsonMap {
    this.ensureLoaded();
    return this._myCubicle;
  }

  async setMyCubicle(cubicle: JsonMap): Promise<void> {
    this.ensureLoaded();
    this._myCubicle = cubicle;
    await StorageUtil.instance.setJSON(MY_CUBICLE_KEY, cubicle, { bindUser: true });
  }

  /** False when the own cubicle may not be used now (after the ban check and, when suspected, a toast). */
  checkMyCubicleStatus(): boolean {
    const status = this.myCubicle.status;
    const code = typeof status === 'bigint' ? Number(status) : status;
    if (code === CubicleStatus.SYS_BLACK || code === 'SYS_BLACK') {
      ShowUtils.showMutedNormal();
      return false;
    }
    if (code === CubicleStatus.SUSPECTED || code === 'SUSPECTED') {
      ShowUtils.showMutedNormal();
      void ShowUtils.showToast('您自习格子功能被系统限制使用');
      return false;
    }
    return true;
  }

  /** Asks for a name and creates the user's cubicle; true when the server created it. */
  async createCubicle(): Promise<boolean> {
    const title = await CubicleMgr.askText({ hintText: CUBICLE_NAME_HINT, maxLength: CUBICLE_NAME_MAX });
    if (title === undefined || Utils.isBlank(title)) return false;
    const user = UserBoundCache.currentUserKey();
    const r = await MyRequest.post('/v1/cubicle/create', { title });
    if (!r.success) return false;
    // A reply that arrives after another account signed in belongs to the previous one.
    if (!this.isCurrentUser(user)) return false;
    await this.setMyCubicle(r.map ?? {});
    eventBus.fire(new PartnerEvent());
    UmengMgr.onEvent(UmengEventName.createCubicle, { uid: UserMgr.instance.user?.uid?.toString() });
    return true;
  }
}
