/*
 * Checks the pure rules of the moment feed with small tables of input and expected output, then
 * runs the pager over them. The early groups build feed items by hand and call one rule at a time:
 * cursor, hidden copies, colours, texts, album tabs and reordering. The last group drives
 * MyFeedPaging through a scripted post function, so the paths, the parameters and the cursor
 * handed from page to page are seen together. The clock and the moment store are shared state, so
 * the groups that depend on them set them up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomColorStyle } from '../../config/style.ts';
import { freshMomentStore } from '../../logic/moment_store.test_support.ts';
import { ResultData } from '../../net/request.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import type { JsonMap } from '../../utils/json.ts';
import { MyFeedPaging } from './my_feed_paging.ts';
import {
  ALBUM_MOMENTS_PATH,
  ALL_MOMENTS_PATH,
  albumIdOf,
  albumLineOf,
  cardColorOf,
  chosenColorOf,
  cursorOf,
  feedTimeText,
  listColorOf,
  moveInPlace,
  selectedAlbumIdOf,
  shownPlaces,
  sortListOf,
  startIndexOf,
  tabSubline,
  withAllAlbum,
  type FeedItem,
} from './my_feed_rules.ts';

/**
 * Without an id the momentId key is left out altogether, not set to undefined. The pinned mark
 * sits on the item beside the map, because it belongs to the place in the list and not to the
 * moment.
 */
const item = (id: number | undefined, top = false, extra: JsonMap = {}): FeedItem => ({
  moment: id === undefined ? { ...extra } : { momentId: id, ...extra },
  top,
});
const colours = CustomColorStyle.bgColorList;

describe('the paging cursor', () => {
  // In the third row the pinned 3 is dropped because unpinned items exist, leaving min(90, 80) =
  // 80. In the fourth nothing unpinned is left, so the whole page is counted and 3 comes out.
  it.each<[string, FeedItem[], bigint | undefined]>([
    ['the smallest id of the page, whatever the order', [item(90), item(75), item(80)], 75n],
    ['an item without id counts as 0', [item(90), item(undefined), item(80)], 0n],
    [
      'an old pinned copy leading the page does not move the cursor past the page',
      [item(3, true), item(90), item(80)],
      80n,
    ],
    ['a page of only the pinned copy still gives its id', [item(3, true)], 3n],
    ['an empty page gives none', [], undefined],
  ])('%s', (_, items, cursor) => {
    expect(cursorOf(items)).toBe(cursor);
  });
});

describe('the pinned copy', () => {
  // A place is hidden only if its moment also stands in the list as a pinned item. In the first
  // row the pinned set holds 5, so the unmarked 5 at index 2 is the one that goes.
  it.each<[string, FeedItem[], boolean[]]>([
    [
      'the later copy of a pinned moment takes no place',
      [item(5, true), item(9), item(5), item(4)],
      [true, true, false, true],
    ],
    // After "取消置顶" the refreshed list brings the moment once, unmarked: it shows again.
    ['an unpinned moment shows at its place', [item(9), item(5), item(4)], [true, true, true]],
    [
      'a copy on a later page is hidden too',
      [item(5, true), item(9), item(8), item(5)],
      [true, true, true, false],
    ],
  ])('%s', (_, items, shown) => {
    expect(shownPlaces(items)).toEqual(shown);
  });
});

describe('card colours', () => {
  // The colour index is the text length modulo the list length. The indices expected here fit a
  // list of 7 or 14 colours: 15 units give 1, and three emoji make 6 units and give 6. Changing
  // the number of colours shifts these rows.
  it.each<[string, string | undefined, number | undefined, number]>([
    ['an empty body takes white', '', undefined, colours[0] as number],
    ['a missing body counts as empty', undefined, undefined, colours[0] as number],
    ['15 code units take the second colour', 'x'.repeat(15), undefined, colours[1] as number],
    ['length is counted in UTF-16 units: an emoji is two', '😀'.repeat(3), undefined, colours[6] as number],
    ['a chosen colour wins over the list', 'x'.repeat(15), 0xff87ceeb, 0xff87ceeb],
  ])('%s', (_, body, chosen, colour) => {
    expect(cardColorOf(body, chosen)).toBe(colour);
  });

  it('the add row text has 14 units, so its own colour is white; the stored value reads as a choice only from 1', () => {
    expect(listColorOf('今天发生了什么新鲜事?...')).toBe(colours[0]);
    expect([-1, 0, undefined, 1, 0xff66cdaa].map(chosenColorOf)).toEqual([
      undefined,
      undefined,
      undefined,
      1,
      0xff66cdaa,
    ]);
  });
});

describe('texts of a card', () => {
  // Built from local date parts, like the dates in the cases, so the expected hours do not hang on
  // the machine's time zone. Months count from 0: this is 20 May 2026, 15:00.
  const NOW = new Date(2026, 4, 20, 15, 0).getTime();
  beforeEach(() => {
    TimeUtils.now = () => NOW;
  });
  // The clock is assigned straight onto the shared TimeUtils, so it would stay frozen for the
  // later groups unless a running one is put back.
  afterEach(() => {
    TimeUtils.now = () => Date.now();
  });

  // The edit time is tried first and createDate is read only when that gives a blank text; the
  // edited rows carry createDate 1 to show it plays no part. The flag matters only for the older
  // edits: yesterday's shows its time even with false.
  it.each<[string, JsonMap, boolean, string]>([
    [
      'never edited: the hour and minute of the post',
      { createDate: new Date(2026, 4, 1, 8, 5).getTime() },
      true,
      '08:05',
    ],
    [
      'edited today',
      { createDate: 1, updateDate: new Date(2026, 4, 20, 9, 30).getTime() },
      true,
      '09:30 已编辑',
    ],
    [
      'edited yesterday',
      { createDate: 1, updateDate: new Date(2026, 4, 19, 22, 1).getTime() },
      false,
      '昨天 22:01 已编辑',
    ],
    [
      'edited before this week, masonry: with the time',
      { createDate: 1, updateDate: new Date(2026, 3, 2, 7, 9).getTime() },
      true,
      '4-2 07:09 已编辑',
    ],
    [
      'edited before this week, timeline: the date alone',
      { createDate: 1, updateDate: new Date(2026, 3, 2, 7, 9).getTime() },
      false,
      '4-2 已编辑',
    ],
  ])('%s', (_, m, masonry, text) => {
    expect(feedTimeText(m, masonry)).toBe(text);
  });

  // Code 7 has no label, so the permission is empty rather than a bare pair of parentheses. A
  // missing album name likewise becomes an empty string.
  it.each<[JsonMap, boolean, ReturnType<typeof albumLineOf>]>([
    [
      { albumName: '读书笔记', albumPermission: 0 },
      true,
      { pinned: true, name: '读书笔记', permission: '(公开)' },
    ],
    [
      { albumName: '悄悄话', albumPermission: 1 },
      false,
      { pinned: false, name: '悄悄话', permission: '(私密)' },
    ],
    [{ albumPermission: 2 }, false, { pinned: false, name: '', permission: '(好友圈)' }],
    [{ albumName: 'x', albumPermission: 7 }, false, { pinned: false, name: 'x', permission: '' }],
  ])('album line of %j (pinned copy: %s)', (m, top, line) => {
    expect(albumLineOf({ moment: m, top })).toEqual(line);
  });
});

describe('album tabs', () => {
  const albums: JsonMap[] = [
    { albumId: 7, albumName: '读书', albumPermission: 0 },
    { albumId: 9, albumName: '跑步', albumPermission: 2 },
  ];

  it('"全部" comes first only when there are albums, and the list given is not changed', () => {
    expect(withAllAlbum([])).toEqual([]);
    const tabs = withAllAlbum(albums);
    expect(tabs.map((a) => a.albumName)).toEqual(['全部', '读书', '跑步']);
    expect(albums).toHaveLength(2);
  });

  // The added first tab shifts the albums by one, so index 1 is album 7. Index 0 gives none
  // because that tab has no id of 1 or more; 3 and -1 lie outside the three tabs.
  it.each<[number, bigint | undefined]>([
    [0, undefined],
    [1, 7n],
    [2, 9n],
    [3, undefined],
    [-1, undefined],
  ])('tab %i selects album %s for the editor', (index, id) => {
    expect(selectedAlbumIdOf(withAllAlbum(albums), index)).toBe(id);
  });

  it('a new controller keeps the tab while it exists, else starts at the first; labels and paths follow the album', () => {
    // With two tabs the last index is 1, so a selected 2 falls back to 0. With no tabs the answer
    // is still 0.
    expect([startIndexOf(2, 3), startIndexOf(2, 2), startIndexOf(0, 0)]).toEqual([2, 0, 0]);
    expect(tabSubline(withAllAlbum(albums)[0] as JsonMap, 12)).toBe('12个想法');
    expect(tabSubline(albums[1] as JsonMap, 12)).toBe('好友圈');
    expect([albumIdOf(undefined), albumIdOf({}), albumIdOf({ albumId: 7 })]).toEqual([-1n, -1n, 7n]);
  });
});

describe('reordering albums', () => {
  it('dragging album 1 one row down gives 2, 1, 3, 4 and sorts from the bottom row up', () => {
    const list: JsonMap[] = [1, 2, 3, 4].map((albumId) => ({ albumId }));
    // The target index applies to the list after removal: taking out 1 leaves 2, 3, 4, and
    // inserting at index 1 gives 2, 1, 3, 4.
    moveInPlace(list, 0, 1);
    expect(list.map((a) => a.albumId)).toEqual([2, 1, 3, 4]);
    expect(sortListOf(list)).toEqual([
      { albumId: 4, sort: 0 },
      { albumId: 3, sort: 1 },
      { albumId: 1, sort: 2 },
      { albumId: 2, sort: 3 },
    ]);
  });
});

describe('an album tab page by page', () => {
  beforeEach(() => freshMomentStore());

  // Answers requests from the replies in call order and records what was sent. A number stands for
  // a failure with that code, a map for a success, and a call beyond the last reply succeeds with
  // an empty map.
  function server(...replies: Array<JsonMap | number>) {
    const sent: Array<[string, JsonMap]> = [];
    const post = (path: string, params: JsonMap) => {
      sent.push([path, params]);
      const r = replies.shift();
      return Promise.resolve(typeof r === 'number' ? ResultData.fail(r, '失败') : ResultData.ok(r ?? {}));
    };
    return { sent, post };
  }

  it('"全部" asks for the whole list, an album for its own, each next page with the cursor of the page before', async () => {
    const s = server(
      { momentList: [{ momentId: 3, topMoment: true }, { momentId: 90 }, { momentId: 80 }] },
      { momentList: [{ momentId: 70 }, { momentId: 3 }], hasMore: false },
      { momentList: [{ momentId: 5 }] },
    );
    const all = new MyFeedPaging(s.post, -1n, () => 42n);
    const first = await all.refresh();
    // The cursor is 80, not 3: the pinned moment leading the first page is not counted.
    const second = await all.loadMore(2, first?.ackId);
    await new MyFeedPaging(s.post, 7n, () => 42n).refresh();
    expect(s.sent).toEqual([
      [ALL_MOMENTS_PATH, { albumId: -1n, uid: 42n }],
      [ALL_MOMENTS_PATH, { albumId: -1n, uid: 42n, ackMomentId: 80n }],
      [ALBUM_MOMENTS_PATH, { albumId: 7n, uid: 42n }],
    ]);
    expect(second?.hasMore).toBe(false);
    // The pinned moment's one map keeps its mark although the later copy came unmarked.
    expect(first?.data[0]?.moment).toBe(second?.data[1]?.moment);
    expect(first?.data[0]?.moment.topMoment).toBe(true);
    // Joined, the places are 3 (pinned), 90, 80, 70, 3. Hiding is worked out over all loaded
    // pages, which is how the copy on page two is caught.
    expect(shownPlaces([...(first?.data ?? []), ...(second?.data ?? [])])).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('a failed refresh gives none (the list keeps its cards), a failed next page is page −1, an empty page ends the list', async () => {
    // One reply per call below, in order: failed refresh, good refresh, failed next page, empty
    // next page.
    const s = server(-2, { momentList: [{ momentId: 9 }] }, 500, { momentList: [] });
    const p = new MyFeedPaging(s.post, -1n, () => 42n);
    expect(await p.refresh()).toBeUndefined();
    expect((await p.refresh())?.data).toHaveLength(1);
    expect((await p.loadMore(2, 9n))?.page).toBe(-1);
    // Repeats the call that just failed with the same page and cursor. The reply has no hasMore
    // key, so the end is read from the empty list.
    const end = await p.loadMore(2, 9n);
    expect([end?.page, end?.data.length, end?.hasMore]).toEqual([2, 0, false]);
  });
});
