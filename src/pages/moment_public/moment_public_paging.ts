// The paging of the public moment lists: a page's request keys, the refresh and next-page rules and the
// dedupe that keeps every moment on the list once.
import { MomentStore } from '../../logic/moment_store.ts';
import { momentIdOf, momentKey, type MomentRecord } from '../../logic/model/moment_record.ts';
import type { ResultData } from '../../net/request.ts';
import { isJsonMap, type JsonMap } from '../../utils/json.ts';
import { PageData, type AckId } from '../widget/list/page_data.ts';

export type Post = (path: string, params: JsonMap) => Promise<ResultData>;

/** A new map of the caller's keys and the cursor; the caller's own map is never changed. */
export function pageParams(params: JsonMap | undefined, ackId: AckId | undefined): JsonMap {
  const keys: JsonMap = { ...params };
  if (ackId !== undefined) keys.ackMomentId = ackId;
  return keys;
}

function momentsOf(r: ResultData): MomentRecord[] {
  const list = r.map?.momentList;
  return Array.isArray(list) ? MomentStore.instance.internAll(list.filter(isJsonMap)) : [];
}

/** Appends the page's moments that the list did not hold before this page, in page order. */
export function distinctAddList(list: MomentRecord[], page: readonly MomentRecord[]): void {
  const known = new Set(list.map(momentKey));
  list.push(...page.filter((m) => !known.has(momentKey(m))));
}

function cursorOf(page: readonly MomentRecord[]): AckId | undefined {
  const last = page.at(-1);
  return last ? momentIdOf(last) : undefined;
}

/** The list held by one public feed and its two loaders. */
export class MomentPublicPaging {
  readonly list: MomentRecord[] = [];

  constructor(
    private readonly post: Post,
    readonly url: string,
    private params: JsonMap | undefined,
  ) {}

  /** New keys for the next requests (a location that arrived later); the list is not reloaded. */
  setParams(params: JsonMap | undefined): void {
    this.params = params;
  }

  /**
   * The first page: a page with moments replaces the list. A failure gives none, so the list reports
   * "刷新失败" and keeps its cards and its paging; an empty page keeps the cards and ends the list.
   */
  async refresh(): Promise<PageData<MomentRecord> | undefined> {
    const r = await this.post(this.url, pageParams(this.params, undefined));
    if (r.code !== 0) return undefined;
    const page = momentsOf(r);
    if (page.length === 0) return new PageData(1, [], false);
    this.list.splice(0, this.list.length, ...page);
    return new PageData(1, page, true, cursorOf(page));
  }

  /** A next page: none on failure (the cursor stays); the cursor moves even when every moment was known. */
  async loadMore(page: number, ackId: AckId | undefined): Promise<PageData<MomentRecord> | undefined> {
    const r = await this.post(this.url, pageParams(this.params, ackId));
    if (r.code !== 0) return undefined;
    const moments = momentsOf(r);
    if (moments.length === 0) return new PageData(page, [], false);
    distinctAddList(this.list, moments);
    return new PageData(page, moments, true, cursorOf(moments));
  }
}
