// The album screens' rules apart from the screens: the name field, the visibility choices, a drag in
// the album list and the order sent to the server.
import { toBigIntId, type JsonMap } from '../../utils/json.ts';

export const MAX_ALBUM_NAME = 30;

/** The visibility choices of the album form, in their order. */
export const ALBUM_PERMISSIONS: readonly { value: number; label: string }[] = [
  { value: 0, label: '公开' },
  { value: 1, label: '私密' },
  { value: 2, label: '好友' },
];

/** What the name field keeps of what was typed or pasted: at most 30 characters. */
export function cutAlbumName(text: string): string {
  const chars = [...text];
  return chars.length > MAX_ALBUM_NAME ? chars.slice(0, MAX_ALBUM_NAME).join('') : text;
}

/** "保存" works once the name has a character that is not white space. */
export function checkNotEmpty(name: string): boolean {
  return name.trim().length > 0;
}

/** Moves the dragged album to where it was dropped, in the very list given (a drop past the end makes it last). */
export function moveAlbum(list: JsonMap[], from: number, to: number): void {
  if (from < 0 || from >= list.length) return;
  const [row] = list.splice(from, 1);
  if (row === undefined) return;
  list.splice(Math.max(0, Math.min(to, list.length)), 0, row);
}

/** The order for /v1/album/sortMyAlbum: from the bottom row (sort 0) up to the top row (the highest sort). */
export function albumSortList(list: readonly JsonMap[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (let i = list.length - 1, sort = 0; i >= 0; i--, sort++) {
    out.push({ albumId: toBigIntId(list[i]?.albumId) ?? null, sort });
  }
  return out;
}
