/*
 * Checks how an album drag, the order sent for it and the name field behave, on plain values with
 * no screen or server. Each drag case runs one list through moveAlbum and then albumSortList, so
 * the order shown and the order sent come from the same array. The name cases pass cutAlbumName's
 * result on to checkNotEmpty.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json.ts';
import { albumSortList, checkNotEmpty, cutAlbumName, moveAlbum } from './album_rules.ts';

const rows = (): JsonMap[] => ['A', 'B', 'C', 'D'].map((n, i) => ({ albumId: BigInt(i + 1), albumName: n }));
const names = (l: JsonMap[]) => l.map((a) => (typeof a.albumName === 'string' ? a.albumName : '')).join('');
const ids: Record<string, bigint> = { A: 1n, B: 2n, C: 3n, D: 4n };

describe('reordering albums', () => {
  it.each([
    // dragged, dropped at, shown after, sent (albumId, sort) from the bottom row up
    [0, 2, 'BCAD', 'D0 A1 C2 B3'],
    [3, 0, 'DABC', 'C0 B1 A2 D3'],
    [0, 9, 'BCDA', 'A0 D1 C2 B3'],
    [1, 1, 'ABCD', 'D0 C1 B2 A3'],
  ])('row %i dropped at %i shows %s and sends %s', (from, to, shown, sent) => {
    const list = rows();
    const same = list;
    moveAlbum(list, from, to);
    expect(list).toBe(same);
    expect(names(list)).toBe(shown);
    // Each word is an album letter and its sort: 'D0' gives albumId 4n with sort 0, the bottom
    // row.
    const expected = sent.split(' ').map((e) => ({ albumId: ids[e[0] ?? ''], sort: Number(e.slice(1)) }));
    expect(albumSortList(list)).toEqual(expected);
  });

  it('keeps 64-bit ids whole and sends nothing for no album', () => {
    // This id is 2^53 + 1, which a number cannot hold: on the way through one it would end in 992.
    expect(albumSortList([{ albumId: 9007199254740993n }])).toEqual([
      { albumId: 9007199254740993n, sort: 0 },
    ]);
    expect(albumSortList([])).toEqual([]);
  });
});

describe('the album name', () => {
  it.each([
    ['', false, ''],
    ['   ', false, '   '],
    [' 晨读 ', true, ' 晨读 '],
    ['字'.repeat(31), true, '字'.repeat(30)],
    ['😀'.repeat(31), true, '😀'.repeat(30)],
    ['a'.repeat(30), true, 'a'.repeat(30)],
  ])('%j: save %s, kept as %j', (typed, ok, kept) => {
    expect(cutAlbumName(typed)).toBe(kept);
    expect(checkNotEmpty(cutAlbumName(typed))).toBe(ok);
  });
});
