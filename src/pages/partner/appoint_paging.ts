// The paging of the local history lists: 20 rows at a time, each page strictly older than the last row
// of the one before, starting from the time the list was opened.
import { PageData } from '../widget/list/page_data.ts';

export const PAGE_SIZE = 20;

export class LocalPaging<T extends { createTime?: number }> {
  readonly rows: T[] = [];
  /** Whether a page after the rows loaded so far may hold more. */
  hasMore = true;
  private createTime: number;

  constructor(
    private readonly read: (before: number) => Promise<T[]>,
    startedAt: number,
  ) {
    this.createTime = startedAt;
  }

  async loadData(): Promise<number> {
    await this.loadMoreData(1);
    return 0;
  }

  async loadMoreData(page: number): Promise<PageData<T>> {
    const list = await this.read(this.createTime);
    this.hasMore = list.length === PAGE_SIZE;
    if (list.length === 0) return new PageData(page, [], false);
    this.createTime = list[list.length - 1]!.createTime ?? this.createTime;
    this.rows.push(...list);
    return new PageData(page, list, this.hasMore, this.createTime);
  }

  /** Takes a deleted row out of the list. */
  drop(row: T): void {
    const i = this.rows.indexOf(row);
    if (i >= 0) this.rows.splice(i, 1);
  }
}
