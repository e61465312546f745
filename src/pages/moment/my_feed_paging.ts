// The loaders of one album tab of the user's own feed. Pages come as the server sends them, the pinned
// moment first (marked) and again at its own place; both places hold the app's one map of the moment.
import { MomentStore } from '../../logic/moment_store.ts';
import { boolOf, momentKey, setTopMoment, type MomentRecord } from '../../logic/model/moment_record.ts';
import type { ResultData } from '../../net/request.ts';
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';
import { PageData, type AckId } from '../widget/list/page_data.ts';
import { cursorOf, feedParams, listPathOf, type FeedItem } from './my_feed_rules.ts';

export type Post = (path: string, params: JsonMap) => Promise<ResultData>;

export class MyFeedPaging {
  /** The moments pinned in the list now: their maps keep the mark although the later copy has none. */
  private pinned = new Set<string>();

  constructor(
    private readonly post: Post,
    readonly albumId: bigint,
    private readonly uid: () => bigint | undefined,
  ) {}

  get path(): string {
    return listPathOf(this.albumId);
  }

  private itemsOf(r: ResultData, fresh: boolean): FeedItem[] {
    const raw = Array.isArray(r.map?.momentList) ? r.map.momentList.filter(isJsonMap) : [];
    if (fresh) this.pinned = new Set();
    const tops = raw.map((m) => boolOf(m.topMoment));
    raw.forEach((m, i) => {
      if (tops[i]) this.pinned.add(momentKey(m));
    });
    const maps: MomentRecord[] = MomentStore.instance.internAll(raw, { knowsPin: true });
    for (const m of maps) if (this.pinned.has(momentKey(m))) setTopMoment(m, true);
    return maps.map((moment, i) => ({ moment, top: tops[i] === true }));
  }

  private static hasMoreOf(r: ResultData): boolean | undefined {
    return typeof r.map?.hasMore === 'boolean' ? r.map.hasMore : undefined;
  }

  /**
   * The first page. A failure gives none, so the list says "刷新失败" and keeps what it shows, rather
   * than emptying itself as if the user had no moments; an empty page ends the list.
   */
  async refresh(): Promise<PageData<FeedItem> | undefined> {
    const r = await this.post(this.path, feedParams(this.albumId, this.uid()));
    if (r.code !== 0) return undefined;
    const items = this.itemsOf(r, true);
    if (items.length === 0) return new PageData(1, [], false);
    return new PageData(1, items, MyFeedPaging.hasMoreOf(r), cursorOf(items));
  }

  /** A next page; a failure is page −1, so the footer offers "加载失败，上拉重试" instead of the end. */
  async loadMore(page: number, ackId: AckId | undefined): Promise<PageData<FeedItem> | undefined> {
    const cursor = toBigIntId(ackId);
    const r = await this.post(this.path, feedParams(this.albumId, this.uid(), cursor));
    if (r.code !== 0) return new PageData(-1, []);
    const items = this.itemsOf(r, false);
    if (items.length === 0) return new PageData(page, [], false);
    return new PageData(page, items, MyFeedPaging.hasMoreOf(r), cursorOf(items));
  }
}
