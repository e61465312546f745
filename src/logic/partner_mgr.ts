// The user's study partners as the partner home last received them, so that calls and plans can look a
// partner up without a request.
import { isJsonMap, type JsonMap } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { User } from './model/user.ts';
import { UserBoundCache } from './user_bound_cache.ts';

export const PARTNERS_KEY = 'partners';

export class PartnerMgr extends UserBoundCache {
  private static _instance: PartnerMgr | undefined;

  private _partnerList: JsonMap[] = [];
  private _partners: User[] = [];

  private constructor() {
    super();
  }

  static get instance(): PartnerMgr {
    PartnerMgr._instance ??= new PartnerMgr();
    return PartnerMgr._instance;
  }

  /** Puts the process's partner cache in place (none: the next use builds a new one). */
  static install(instance?: PartnerMgr): void {
    PartnerMgr._instance = instance;
  }

  protected load(store: StorageUtil): void {
    const v = store.getJSON(PARTNERS_KEY, { bindUser: true });
    this._partnerList = Array.isArray(v) ? v.filter(isJsonMap) : [];
    this.rebuild();
  }

  /** The partners as the server sent them. */
  get partnerList(): JsonMap[] {
    this.ensureLoaded();
    return this._partnerList;
  }

  /** The same partners as user records, each user once, in list order. */
  get partners(): User[] {
    this.ensureLoaded();
    return this._partners;
  }

  private rebuild(): void {
    const users: User[] = [];
    for (const map of this._partnerList) {
      if (Object.keys(map).length === 0) continue;
      const u = User.fromJson(map);
      if (!users.some((o) => o.uid === u.uid)) users.push(u);
    }
    this._partners = users;
  }

  async setPartners(list: JsonMap[]): Promise<void> {
    this.ensureLoaded();
    this._partnerList = list;
    this.rebuild();
    await StorageUtil.instance.setJSON(PARTNERS_KEY, list, { bindUser: true });
  }

  getPartner(uid: bigint | null | undefined): User | undefined {
    if (uid == null || uid === 0n) return undefined;
    return this.partners.find((u) => u.uid === uid);
  }
}
