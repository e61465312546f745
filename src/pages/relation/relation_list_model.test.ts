/*
 * Tests the paging of RelationList on its own, with a fake server that replays scripted replies
 * and keeps a record of the calls. The cases follow the time cursor from page to page, through
 * failures and empty pages, and past the closing of the page. Since replies are used up in order,
 * each script has to match the sequence of loads in its test.
 */
import { describe, expect, it } from 'vitest';
import { ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { RelationList } from './relation_list_model.ts';

interface Call {
  path: string;
  params: JsonMap;
  showLoading: boolean;
}

/** A server that answers each call with the next reply and records what was asked. */
function server(replies: ResultData[]) {
  const calls: Call[] = [];
  const post = (path: string, params: JsonMap, o: { showLoading: boolean }) => {
    calls.push({ path, params, showLoading: o.showLoading });
    // A call beyond the script fails with -2 instead of yielding undefined, which the list could
    // not read.
    return Promise.resolve(replies.shift() ?? ResultData.fail(-2));
  };
  return { calls, post };
}

/**
 * The uid is a bigint, so expectations compare with 3n and not 3.
 */
const user = (uid: number, timestamp: number): JsonMap => ({ uid: BigInt(uid), nick: `u${uid}`, timestamp });
const page = (users: JsonMap[], hasMore: boolean) => ResultData.ok({ users, hasMore });

describe('relation list paging', () => {
  it('pages by the time of the last entry received, even after a first page that says no more', async () => {
    const s = server([
      page([user(1, 900), user(2, 800)], false),
      page([user(3, 700)], true),
      page([], false),
    ]);
    const list = new RelationList(s.post, 'fans', 42n);
    expect(await list.loadData()).toBe(0);
    // No ackId yet, so the list falls back on its own cursor, 800 from user 2. That the first page
    // said there was no more does not stop the call.
    const second = await list.loadMoreData(2, undefined);
    expect(second?.data.map((u) => u.uid)).toEqual([3n]);
    expect(second?.ackId).toBe(700);
    expect(second?.hasMore).toBe(true);
    // Here the cursor comes from the caller: the 700 that the second page handed back.
    const third = await list.loadMoreData(3, second?.ackId);
    expect(third?.data).toEqual([]);
    expect(third?.hasMore).toBe(false);
    expect(s.calls).toEqual([
      { path: '/v1/relation/getUserFansList', params: { uid: 42n }, showLoading: true },
      { path: '/v1/relation/getUserFansList', params: { uid: 42n, timestamp: 800 }, showLoading: false },
      { path: '/v1/relation/getUserFansList', params: { uid: 42n, timestamp: 700 }, showLoading: false },
    ]);
    expect(list.userList.map((u) => u.uid)).toEqual([1n, 2n, 3n]);
  });

  it('keeps the cursor after a failed or empty page, and a refused first page is its code', async () => {
    const s = server([
      page([user(1, 500)], true),
      ResultData.fail(500, 'x'),
      page([], true),
      page([user(2, 400)], false),
    ]);
    const list = new RelationList(s.post, 'visit', 7n);
    await list.loadData();
    expect(await list.loadMoreData(2, undefined)).toBeUndefined();
    await list.loadMoreData(2, undefined);
    await list.loadMoreData(2, undefined);
    // The failure and the empty page both leave 500 in place. The last call also sends 500, since
    // the cursor moves to 400 only with its reply.
    expect(s.calls.slice(1).map((c) => c.params.timestamp)).toEqual([500, 500, 500]);
    expect(s.calls[0]?.path).toBe('/v1/relation/getUserVisitorList');

    const refused = new RelationList(server([ResultData.fail(1005)]).post, 'follow', 1n);
    expect(await refused.loadData()).toBe(1005);
    expect(refused.userList).toEqual([]);
  });

  it('adds nothing once the page has closed', async () => {
    const s = server([page([user(1, 9)], true), page([user(2, 8)], true)]);
    const list = new RelationList(s.post, 'follow', 1n);
    await list.loadData();
    list.close();
    // The reply does bring user 2, but the closed list drops it and answers an empty page rather
    // than undefined, which would mean a failed call.
    const more = await list.loadMoreData(2, undefined);
    expect(more?.data).toEqual([]);
    expect(list.userList).toHaveLength(1);
  });
});
