// The rules of the user's own moment feed, by album: which list an album tab loads, the paging cursor,
// which copy of a pinned moment is shown, the card colours, the album line and time texts, where a
// masonry card goes, the album tabs and the drag reorder's sort list.
import { CustomColorStyle } from '../../config/style.ts';
import {
  allAlbum,
  boolOf,
  intOf,
  momentIdOf,
  momentKey,
  permissionLabel,
  textOf,
  type AlbumRecord,
  type MomentRecord,
} from '../../logic/model/moment_record.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { Utils } from '../../utils/utils.ts';

export const MOMENT_LAYOUT_KEY = 'moment_layout_switch';
export const MOMENT_BG_COLOR_KEY = 'moment_bg_color';
/** Written for "no colour chosen"; any stored value below 1 reads so. */
export const NO_COLOR = -1;

export const EMPTY_FEED_LINES = ['属于您的记事本', '记录踽踽独行的精彩'] as const;
export const ADD_ROW_TEXT = '今天发生了什么新鲜事?...';

export const ALL_MOMENTS_PATH = '/v1/moment/getUserMomentList';
export const ALBUM_MOMENTS_PATH = '/v1/moment/getUserAlbumMomentList';

/** One place in a feed: the shared map of the moment, and whether this place is the pinned copy. */
export interface FeedItem {
  moment: MomentRecord;
  top: boolean;
}

/** An album's id; −1 (the tab "全部") when it has none. */
export function albumIdOf(album: AlbumRecord | undefined): bigint {
  return toBigIntId(album?.albumId) ?? -1n;
}

/** "全部" and album 0 show the album line and offer pinning. */
export function isAllLike(albumId: bigint): boolean {
  return albumId === -1n || albumId === 0n;
}

export function listPathOf(albumId: bigint): string {
  return albumId === -1n ? ALL_MOMENTS_PATH : ALBUM_MOMENTS_PATH;
}

/** A page's request keys in their order; a new map each time. */
export function feedParams(albumId: bigint, uid: bigint | undefined, ackId?: bigint): JsonMap {
  const keys: JsonMap = { albumId, uid: uid ?? null };
  if (ackId !== undefined) keys.ackMomentId = ackId;
  return keys;
}

/**
 * The next page's cursor: the smallest id of the page's moments, an item without id counting as 0. The
 * pinned copy that leads the first page is left out: an old pinned moment would move the cursor past
 * every moment between it and the page's last one, and those would never load.
 */
export function cursorOf(items: readonly FeedItem[]): bigint | undefined {
  const counted = items.some((i) => !i.top) ? items.filter((i) => !i.top) : items;
  let min: bigint | undefined;
  for (const i of counted) {
    const id = momentIdOf(i.moment) ?? 0n;
    if (min === undefined || id < min) min = id;
  }
  return min;
}

/**
 * Which places are drawn: a moment that stands in the list as the pinned copy is drawn there only. Taken
 * from the list as it is now, so a moment that was unpinned (and comes once, unmarked) shows again.
 */
export function shownPlaces(items: readonly FeedItem[]): boolean[] {
  const pinned = new Set(items.filter((i) => i.top).map((i) => momentKey(i.moment)));
  return items.map((i) => i.top || !pinned.has(momentKey(i.moment)));
}

/** The stored card colour, none when below 1. */
export function chosenColorOf(stored: number | undefined): number | undefined {
  return stored !== undefined && stored >= 1 ? stored : undefined;
}

/** The list colour of a text: by its length in UTF-16 code units. */
export function listColorOf(text: string): number {
  const list = CustomColorStyle.bgColorList;
  return list[text.length % list.length] as number;
}

/** A card's or bubble's colour: the chosen one, else the list colour of the moment's stored body. */
export function cardColorOf(body: string | undefined, chosen: number | undefined): number {
  return chosen ?? listColorOf(body ?? '');
}

export function bodyTextOf(m: MomentRecord): string {
  return textOf(m.body) ?? '';
}

export interface AlbumLine {
  pinned: boolean;
  name: string;
  /** "(公开)" and so on; empty for another code. */
  permission: string;
}

export function albumLineOf(item: FeedItem): AlbumLine {
  const label = permissionLabel(item.moment.albumPermission);
  return {
    pinned: item.top,
    name: textOf(item.moment.albumName) ?? '',
    permission: label === undefined ? '' : `(${label})`,
  };
}

/** The time under a moment: "HH:mm" of the post, or the edit's time and " 已编辑". */
export function feedTimeText(m: MomentRecord, masonry: boolean): string {
  const edited = TimeUtils.timeConv(intOf(m.updateDate), { showDetail: masonry });
  if (Utils.isNotBlank(edited)) return `${edited} 已编辑`;
  return TimeUtils.getHH_mm(intOf(m.createDate));
}

/** A card's height before it is drawn: a guess from its content, replaced by the drawn height. */
export function estimateCardHeight(m: MomentRecord, width: number): number {
  const text = bodyTextOf(m);
  // A delta's JSON is about twice its words; 13 px type gives about width / 14 characters a line.
  const chars = Math.max(0, Math.round(text.length / 2));
  const lines = Math.min(11, Math.ceil(chars / Math.max(1, Math.floor(width / 14))));
  let h = 60 + lines * 20;
  const images = Array.isArray(m.images) ? m.images.length : 0;
  if (images === 1) h += width * 0.75;
  else if (images > 1) h += Math.ceil(images / (images <= 4 ? 2 : 3)) * (width / 2);
  if (textOf(m.video)) h += width * 0.75;
  if (textOf(m.voice)) h += 40;
  if (textOf(m.habitName)) h += 24;
  if (textOf(m.address)) h += 24;
  return h;
}

/** The page's own tab list: "全部" first, then a copy of the albums; no tab at all without albums. */
export function withAllAlbum(albums: readonly AlbumRecord[]): AlbumRecord[] {
  return albums.length === 0 ? [] : [{ ...allAlbum }, ...albums];
}

/** The album a selected tab stands for, as the editor's preselection: none for "全部" and ids below 1. */
export function selectedAlbumIdOf(tabs: readonly AlbumRecord[], index: number): bigint | undefined {
  if (index < 0 || index >= tabs.length) return undefined;
  const id = toBigIntId(tabs[index]?.albumId);
  return id !== undefined && id >= 1n ? id : undefined;
}

/** Where a new tab controller starts: the selected index while it is still a tab, else the first. */
export function startIndexOf(selected: number, tabCount: number): number {
  return selected >= 0 && selected <= tabCount - 1 ? selected : 0;
}

/** The second line of a tab label: the visibility word, and on "全部" the number of moments. */
export function tabSubline(album: AlbumRecord, momentCount: number): string {
  const label = permissionLabel(album.albumPermission) ?? '';
  return albumIdOf(album) === -1n ? `${label}${String(momentCount)}个想法` : label;
}

/** A drawer row's text after the name: "(默认)" and the visibility in parentheses. */
export function drawerRowSuffix(album: AlbumRecord): string {
  const label = permissionLabel(album.albumPermission);
  return `${boolOf(album.albumDefault) ? '(默认)' : ''}${label === undefined ? '' : `(${label})`}`;
}

/** Moves one entry of the list, in place, from one row to another. */
export function moveInPlace<T>(list: T[], from: number, to: number): void {
  if (from === to || from < 0 || from >= list.length) return;
  const [moved] = list.splice(from, 1);
  list.splice(Math.max(0, Math.min(list.length, to)), 0, moved as T);
}

/** The reorder request: walked from the bottom row up, the bottom row getting sort 0. */
export function sortListOf(albums: readonly AlbumRecord[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (let i = albums.length - 1, sort = 0; i >= 0; i--, sort++) {
    out.push({ albumId: (albums[i] as AlbumRecord).albumId ?? null, sort });
  }
  return out;
}
