// One page of a server list as a screen's loader hands it to the paged list, and the list's paging rules.

/** The paging cursor: an id (bigint) or a time in milliseconds, as each screen's API wants it. */
export type AckId = bigint | number;

export class PageData<T = unknown> {
  constructor(
    /** The page counter the list keeps after this page; −1 from a "load more" reports a failed load. */
    public page: number,
    /** The items of this page, in display order. */
    public data: T[],
    /** Whether another page exists; none leaves it to the list (a non-empty page means more). */
    public hasMore?: boolean,
    /** Handed back to the next "load more". */
    public ackId?: AckId,
  ) {}
}

/** What the list keeps between loads. */
export interface PagingState<T> {
  page: number;
  /** The refresh result's own array; later pages are appended to it in place. */
  items: T[];
  ackId: AckId | undefined;
  hasMore: boolean;
}

export function initialPaging<T>(): PagingState<T> {
  return { page: 1, items: [], ackId: undefined, hasMore: true };
}

/** "More?" from the page just received, unless the page says. */
function moreAfter<T>(result: PageData<T>): boolean {
  return result.hasMore ?? result.data.length > 0;
}

/** A successful refresh: the result's list itself becomes the item list. */
export function afterRefresh<T>(result: PageData<T>): PagingState<T> {
  return { page: result.page, items: result.data, ackId: result.ackId, hasMore: moreAfter(result) };
}

export type LoadEnd = 'idle' | 'noMore' | 'failed';

/**
 * A "load more" that was asked for page `requested`; `state` carries the counter raised to requested + 1
 * for the time of the load. A failure puts the counter back, so the next attempt asks for the same page
 * again; an empty page ends the list and leaves the counter raised.
 */
export function afterLoad<T>(
  state: PagingState<T>,
  requested: number,
  result: PageData<T> | undefined,
): { state: PagingState<T>; end: LoadEnd } {
  if (result === undefined || result.page === -1) {
    return { state: { ...state, page: requested }, end: 'failed' };
  }
  const hasMore = moreAfter(result);
  if (result.data.length === 0) return { state: { ...state, hasMore }, end: 'noMore' };
  state.items.push(...result.data);
  return {
    state: { page: result.page, items: state.items, ackId: result.ackId, hasMore },
    // The idle footer says more is coming: a last page ends the list at once.
    end: hasMore ? 'idle' : 'noMore',
  };
}
