// One user's follows, fans or visitors, page by page. The server orders each list by the relation's time
// and the next page starts after the time of the last entry received: a time cursor, never a page number.
import type { ResultData } from '../../net/request.ts';
import { isJsonMap, type JsonMap } from '../../utils/json.ts';
import { PageData, type AckId } from '../widget/list/page_data.ts';

export type RelationKind = 'follow' | 'fans' | 'visit';

export const RELATION_PATHS: Record<RelationKind, string> = {
  follow: '/v1/relation/getUserFollowList',
  fans: '/v1/relation/getUserFansList',
  visit: '/v1/relation/getUserVisitorList',
};

type Post = (path: string, params: JsonMap, options: { showLoading: boolean }) => Promise<ResultData>;

function usersOf(r: ResultData): JsonMap[] {
  const list = r.map?.users;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

function timeOf(e: JsonMap): number | undefined {
  const t = e.timestamp;
  if (typeof t === 'number' && Number.isFinite(t)) return t;
  if (typeof t === 'bigint') return Number(t);
  return undefined;
}

export class RelationList {
  /** Every entry so far, in the server's order; entries are only appended. */
  readonly userList: JsonMap[] = [];
  timestamp: number | undefined;
  hasMore = false;
  private closed = false;

  constructor(
    private readonly post: Post,
    readonly kind: RelationKind,
    readonly uid: bigint,
  ) {}

  /** The page is shown (again): replies count. */
  open(): void {
    this.closed = false;
  }

  /** The page has closed: replies still under way add nothing. */
  close(): void {
    this.closed = true;
  }

  private take(users: JsonMap[]): void {
    this.userList.push(...users);
    const last = users.at(-1);
    const t = last ? timeOf(last) : undefined;
    if (t !== undefined) this.timestamp = t;
  }

  /** The first page; answers the server's code. */
  async loadData(): Promise<number> {
    const r = await this.post(RELATION_PATHS[this.kind], { uid: this.uid }, { showLoading: true });
    if (r.code !== 0 || this.closed) return r.code;
    this.hasMore = r.map?.hasMore === true;
    this.take(usersOf(r));
    return 0;
  }

  /** The next page after the cursor; none when the call failed (the same cursor goes again). */
  async loadMoreData(page: number, ackId: AckId | undefined): Promise<PageData<JsonMap> | undefined> {
    const cursor = ackId ?? this.timestamp;
    const params: JsonMap = { uid: this.uid };
    if (cursor !== undefined) params.timestamp = cursor;
    const r = await this.post(RELATION_PATHS[this.kind], params, { showLoading: false });
    if (r.code !== 0) return undefined;
    const users = usersOf(r);
    this.hasMore = r.map?.hasMore === true;
    if (users.length === 0 || this.closed) return new PageData(page, [], this.hasMore);
    this.take(users);
    return new PageData(page, users, this.hasMore, this.timestamp);
  }
}
