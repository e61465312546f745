/*
 * These tests run the two paging classes against a scripted server instead of the network, then
 * compare the parameters sent, the page data returned and the list held. Replies are used up in
 * the order given, so the calls in a test must follow the order of its replies. Both classes pass
 * their moments through the shared MomentStore, which is why each test starts from
 * freshMomentStore.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { MomentPublicPaging } from './moment_public_paging.ts';
import { PersonalMoments } from './moment_public_personal.tsx';
import { MomentStore } from '../../logic/moment_store.ts';
import { freshMomentStore } from '../../logic/moment_store.test_support.ts';

/**
 * The extra keys are spread last, so they can override the defaults. Ids go in as plain numbers,
 * while the cursors derived from them are expected as bigints: m(8) gives 8n.
 */
const m = (id: number, extra: JsonMap = {}): JsonMap => ({ momentId: id, uid: 5, ...extra });

/** A server that answers each request with the next reply and records what it was sent. */
function server(...replies: Array<JsonMap[] | number | JsonMap>) {
  // Holds the very maps that were sent, not copies, so a pager that reused one map and changed it
  // would also alter the earlier entries and fail the comparison.
  const sent: JsonMap[] = [];
  const post = (_path: string, params: JsonMap) => {
    sent.push(params);
    // A number becomes a failure with that code, an array becomes a momentList without a hasMore
    // key, and a map is the whole result. When the replies run out, an empty map is sent, which
    // reads as a page without moments.
    const r = replies.shift();
    if (typeof r === 'number') return Promise.resolve(ResultData.fail(r, '失败'));
    if (Array.isArray(r)) return Promise.resolve(ResultData.ok({ momentList: r }));
    return Promise.resolve(ResultData.ok(r ?? {}));
  };
  return { sent, post };
}

const ids = (list: readonly JsonMap[]) => list.map((x) => x.momentId);

beforeEach(() => freshMomentStore());

describe('a public list page by page', () => {
  it('sends each page the last id of the page before, never changes the caller keys, and refreshes from the start', async () => {
    const params: JsonMap = { longitude: 116.3, latitude: 39.9 };
    const s = server([m(9), m(8)], [m(7), m(6)], [m(5)], [m(9)]);
    const p = new MomentPublicPaging(s.post, '/v1/moment/getNearByMomentList', params);
    const first = await p.refresh();
    const second = await p.loadMore(2, first?.ackId);
    await p.loadMore(3, second?.ackId);
    await p.refresh();
    // Pages end in 8 and 6, so those are the cursors of the second and third requests. The third
    // page ends in 5, but refresh starts without a cursor, so 5n is never sent.
    expect(s.sent).toEqual([
      { longitude: 116.3, latitude: 39.9 },
      { longitude: 116.3, latitude: 39.9, ackMomentId: 8n },
      { longitude: 116.3, latitude: 39.9, ackMomentId: 6n },
      { longitude: 116.3, latitude: 39.9 },
    ]);
    expect(params).toEqual({ longitude: 116.3, latitude: 39.9 });
    expect(ids(p.list)).toEqual([9]);
  });

  it('shows a moment that moved to the next page once, but moves the cursor past it', async () => {
    // Moment 8 ends the first page and opens the second. The dedupe compares only with the ids
    // held before the page, 9 and 8, so 8 is dropped while both copies of 7 pass.
    const s = server([m(9), m(8)], [m(8), m(7), m(7)], [m(8)]);
    const p = new MomentPublicPaging(s.post, '/v1/moment/getFollowMomentList', undefined);
    await p.refresh();
    const page = await p.loadMore(2, 8n);
    // Two copies inside one page are both kept; a known one is not added again.
    expect(ids(p.list)).toEqual([9, 8, 7, 7]);
    expect(page?.ackId).toBe(7n);
    const known = await p.loadMore(3, 7n);
    expect(ids(p.list)).toEqual([9, 8, 7, 7]);
    // Nothing was added, yet the result carries the page as received and its cursor, so paging
    // goes on.
    expect(known).toMatchObject({ page: 3, data: [m(8)], hasMore: true, ackId: 8n });
  });

  it('keeps its cards when a refresh fails or comes back empty, and ends on the first empty page', async () => {
    // Replies in call order: a good refresh, a failed one, an empty one, a failed next page, an
    // empty next page. Undefined stands for failure; hasMore false stands for the end.
    const s = server([m(3)], 500, [], 500, []);
    const p = new MomentPublicPaging(s.post, '/v1/moment/getRecommendMomentList', undefined);
    await p.refresh();
    expect(await p.refresh()).toBeUndefined();
    expect(await p.refresh()).toMatchObject({ page: 1, data: [], hasMore: false });
    expect(await p.loadMore(2, 3n)).toBeUndefined();
    expect(await p.loadMore(2, 3n)).toMatchObject({ page: 2, data: [], hasMore: false });
    expect(ids(p.list)).toEqual([3]);
  });

  it('hands out the one shared map of each moment, refreshed with the newest keys', async () => {
    const s = server([m(1, { commentCount: 1 })], [m(1, { commentCount: 4 })]);
    const a = new MomentPublicPaging(s.post, '/v1/moment/getFollowMomentList', undefined);
    const b = new MomentPublicPaging(s.post, '/v1/moment/getRecommendMomentList', undefined);
    await a.refresh();
    await b.refresh();
    // Identity, not equality: the refresh of b brings the count 4 to the map that a already holds,
    // without a call on a.
    expect(a.list[0]).toBe(b.list[0]);
    expect(a.list[0]?.commentCount).toBe(4);
  });
});

describe("one user's moments", () => {
  it("a pinned moment opened in full and reloaded on its author's page still shows once, marked", async () => {
    const list: JsonMap = {
      momentList: [m(5, { topMoment: true }), m(9), m(5, { topMoment: false })],
    };
    const replies = [list, list];
    const p = new PersonalMoments(server(...replies).post, 7n);
    await p.loadData();
    // Another screen hands in an unmarked copy of the pinned moment, without the knowsPin option;
    // the mark on the shared map must survive it.
    MomentStore.instance.intern({ momentId: 5, topMoment: false, commentCount: 2 });
    expect(p.list[0]?.topMoment).toBe(true);
    expect(p.shownPositions()).toEqual([true, true, false]);
    await p.loadData();
    expect(p.shownPositions()).toEqual([true, true, false]);
  });

  it('shows the pinned moment once, at the top, and keeps repeats across pages', async () => {
    const s = server(
      { momentList: [m(5, { topMoment: true }), m(9), m(5)], hasMore: true },
      { momentList: [m(5), m(4)] },
      { momentList: [] },
    );
    const p = new PersonalMoments(s.post, 5n);
    expect(await p.loadData()).toBe(0);
    expect(p.shownPositions()).toEqual([true, true, false]);
    const next = await p.loadMoreData(2, undefined);
    // With no cursor passed in, the pager uses its own: the id of the last moment of the first
    // page, 5, even though that position is not shown.
    expect(s.sent[1]).toEqual({ uid: 5n, ackMomentId: 5n });
    // The reply has no hasMore key, and the result passes this on as undefined instead of a guess.
    expect(next).toMatchObject({ hasMore: undefined, ackId: 4n });
    expect(ids(p.list)).toEqual([5, 9, 5, 5, 4]);
    expect(p.list[0]?.topMoment).toBe(true);
    expect(await p.loadMoreData(3, next?.ackId)).toMatchObject({ data: [], hasMore: undefined });
  });

  it('gives the code of a failed first page and leaves the cursor after a failed next page', async () => {
    const s = server(1004, { momentList: [m(3)] }, 500);
    const p = new PersonalMoments(s.post, 5n);
    expect(await p.loadData()).toBe(1004);
    await p.loadData();
    // The failed request returns before the cursor is written, so 3n from the successful load
    // remains and the same page can be asked for again.
    expect(await p.loadMoreData(2, undefined)).toBeUndefined();
    expect(p.cursor).toBe(3n);
  });
});
