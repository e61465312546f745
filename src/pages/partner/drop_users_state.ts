// The card list of the partner tab without its view: the two server lists, the users already taken off,
// the users chosen from this device, and the reload throttle.
import { User } from '../../logic/model/user.ts';
import type { ResultData } from '../../net/request.ts';
import { isJsonMap, type JsonMap } from '../../utils/json.ts';

export const FOCUS_LOVE_KEY = 'focus_love_user';
export const RELOAD_MINUTES = 16;
/** Fewer cards than this after the chose-me page fetch one page of recommendations. */
export const MIN_CARDS = 10;

export type Post = (path: string, params: JsonMap) => Promise<ResultData>;

export function parseLoveUids(text: string): bigint[] {
  if (text.trim() === '') return [];
  return text
    .split(',')
    .filter((p) => /^\d+$/.test(p.trim()))
    .map((p) => BigInt(p.trim()));
}

export class DropUsersState {
  slideUsers: User[] = [];
  readonly removedUsers: User[] = [];
  beFocusedPage = 0;
  beFocusedHasMore = true;
  recommendPage = 0;
  lastLoadTime: number | undefined;

  constructor(
    private readonly post: Post,
    private readonly blackUids: () => readonly bigint[],
  ) {}

  async loadData(): Promise<number> {
    this.beFocusedPage = 0;
    this.recommendPage = 0;
    this.beFocusedHasMore = true;
    this.slideUsers = [];
    return this.loadSlideUsers();
  }

  async loadSlideUsers(): Promise<number> {
    let code = 0;
    if (this.beFocusedHasMore) {
      this.beFocusedPage += 1;
      const r = await this.post('/v1/focus/getBeFocusedList', { pageIndex: this.beFocusedPage });
      if (r.code === 0) {
        this.beFocusedHasMore = r.map?.hasMore === true;
        this.addUsers(r.map?.users);
      }
      code = r.code;
    }
    if (this.slideUsers.length < MIN_CARDS) {
      this.recommendPage += 1;
      const r = await this.post('/v1/focus/recommendUser', { currentPage: this.recommendPage });
      if (r.code === 0) this.addUsers(r.map?.users);
      code = r.code;
    }
    return code;
  }

  private addUsers(list: unknown): void {
    if (!Array.isArray(list)) return;
    const blacks = this.blackUids();
    for (const m of list) {
      if (!isJsonMap(m)) continue;
      const u = User.fromJson(m);
      if (u.uid === undefined) continue;
      if (this.removedUsers.some((o) => o.uid === u.uid) || this.slideUsers.some((o) => o.uid === u.uid))
        continue;
      if (blacks.includes(u.uid)) continue;
      this.slideUsers.push(u);
    }
  }

  /** Whether a reload is due: forced, never loaded through here, or 16 whole minutes since the last. */
  reloadDue(force: boolean, now: number): boolean {
    if (force || this.lastLoadTime === undefined) return true;
    return Math.floor((now - this.lastLoadTime) / 60_000) >= RELOAD_MINUTES;
  }

  markLoaded(now: number): void {
    this.lastLoadTime = now;
  }

  /** Takes every card of that user off; answers the users taken off. */
  remove(uid: bigint): User[] {
    const out = this.slideUsers.filter((u) => u.uid === uid);
    this.slideUsers = this.slideUsers.filter((u) => u.uid !== uid);
    this.removedUsers.push(...out);
    return out;
  }
}
