// Writing in the stand-in: posting and editing a moment, and a user's albums (create, rename, delete
// with their moments, reorder).
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import { albumsOf, albumWorld, CODE_BAD_ALBUM } from './album.ts';
import { addMoment, momentWorld, target } from './moment.ts';

const MAX_ALBUM_NAME = 30;
const needLogin: ApiReply = { code: 102, message: '请先登录' };
const badAlbum: ApiReply = { code: CODE_BAD_ALBUM, message: '合辑不存在' };

/**
 * Accepts a bigint or a whole number; anything else, a string of digits included, gives undefined.
 */
function idOf(v: Json | undefined): bigint | undefined {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  return undefined;
}

/**
 * A blank string counts as absent; any other string is returned untrimmed.
 */
function strOf(v: Json | undefined): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function numOf(v: Json | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The user's album of that id; the default album for none. */
function albumFor(ctx: ApiContext, uid: bigint, v: Json | undefined): bigint | undefined {
  // Undefined means the user has no album of the id sent, or no album at all, and the callers
  // answer badAlbum. With no id given, the first album stands in when none is marked as default.
  const list = albumsOf(ctx.state, uid);
  const id = idOf(v);
  if (id === undefined) return (list.find((a) => a.albumDefault === true) ?? list[0])?.albumId as bigint;
  return list.some((a) => a.albumId === id) ? id : undefined;
}

/**
 * Has three outcomes: null for no body, the text itself when it parses as a JSON array, and
 * undefined for anything else. '[]' passes, while '{}' and plain words are refused. Callers must
 * test for undefined, as null is a valid result.
 */
function bodyOf(v: Json | undefined): string | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') return undefined;
  try {
    return Array.isArray(JSON.parse(v)) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Counts the user's visible moments afresh instead of adjusting the old number, so it has to run
 * after moments have been added or hidden.
 */
function recount(ctx: ApiContext, uid: bigint): void {
  const n = [...momentWorld(ctx.state).moments.values()].filter((m) => m.uid === uid && !m.hidden).length;
  albumWorld(ctx.state).momentCounts.set(uid, n);
}

export const momentWriteRoutes: ApiRoute[] = [
  {
    path: '/v1/moment/addMoment',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const b = ctx.body;
      const body = bodyOf(b.body);
      if (body === undefined) return { code: 1607, message: '内容格式错误' };
      // Entries that are not strings are dropped before the limit is applied, so nine strings and
      // one number still pass.
      const images = Array.isArray(b.images)
        ? b.images.filter((i): i is string => typeof i === 'string')
        : [];
      if (images.length > 9) return { code: 1608, message: '最多九张图片' };
      const albumId = albumFor(ctx, uid, b.albumId);
      if (albumId === undefined) return badAlbum;
      const address = strOf(b.address);
      // Coordinates are kept only together with an address: without one, longitude and latitude
      // are stored as null even when sent. An empty image list is likewise stored as null.
      const m = addMoment(ctx.state, uid, {
        body,
        images: images.length > 0 ? images : null,
        video: strOf(b.video),
        voice: strOf(b.voice),
        mediaLength: numOf(b.mediaLength),
        anonymous: b.anonymous === true,
        albumId,
        habitId: idOf(b.habitId) ?? null,
        topicId: idOf(b.topicId) ?? null,
        address,
        longitude: address ? numOf(b.longitude) : null,
        latitude: address ? numOf(b.latitude) : null,
      });
      recount(ctx, uid);
      return { code: 0, result: { momentId: m.momentId } };
    },
  },
  {
    path: '/v1/moment/editMoment',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const m = target(ctx);
      if (!m) return { code: 1601, message: '想法不存在或已删除' };
      if (m.uid !== uid) return { code: 100, message: '权限不足' };
      // Body and album are both checked before the moment is touched, so a refused edit leaves it
      // as it was. An edit replaces both: a body left out is stored as null, and an albumId left
      // out puts the moment in the default album.
      const body = bodyOf(ctx.body.body);
      if (body === undefined) return { code: 1607, message: '内容格式错误' };
      const albumId = albumFor(ctx, uid, ctx.body.albumId);
      if (albumId === undefined) return badAlbum;
      m.body = body;
      m.albumId = albumId;
      m.updateDate = Date.now();
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/album/createAlbum',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const name = ctx.body.albumName;
      // The name's length is counted in code points, and exactly 30 is allowed.
      if (typeof name !== 'string' || name.trim() === '' || [...name].length > MAX_ALBUM_NAME)
        return { code: 1502, message: '合辑名称不合法' };
      const permission = numOf(ctx.body.albumPermission);
      const world = albumWorld(ctx.state);
      const album = {
        albumId: world.nextId,
        albumName: name,
        albumPermission: permission ?? 0,
        albumDefault: false,
      };
      world.nextId += 1n;
      // Puts the newest album first. This works on the array albumsOf returns, so that must be the
      // stored one and not a copy; deleting and sorting rely on the same.
      albumsOf(ctx.state, uid).unshift(album);
      return { code: 0, result: { albumId: album.albumId } };
    },
  },
  {
    path: '/v1/album/updateAlbum',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const album = albumsOf(ctx.state, uid).find((a) => a.albumId === idOf(ctx.body.albumId));
      if (!album) return badAlbum;
      const name = ctx.body.albumName;
      if (typeof name !== 'string' || name.trim() === '' || [...name].length > MAX_ALBUM_NAME)
        return { code: 1502, message: '合辑名称不合法' };
      album.albumName = name;
      const permission = numOf(ctx.body.albumPermission);
      // A permission that is absent or not a number leaves the present one in place, unlike the
      // name, which must be sent each time.
      if (permission !== null) album.albumPermission = permission;
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/album/deleteAlbum',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const list = albumsOf(ctx.state, uid);
      // An absent id matches nothing here and ends in badAlbum; there is no falling back to the
      // default album as there is when posting.
      const at = list.findIndex((a) => a.albumId === idOf(ctx.body.albumId));
      if (at < 0) return badAlbum;
      const [gone] = list.splice(at, 1);
      // The album's moments go with it.
      for (const m of momentWorld(ctx.state).moments.values())
        if (m.uid === uid && m.albumId === gone?.albumId) m.hidden = true;
      if (list.length === 0) albumWorld(ctx.state).albums.delete(uid);
      recount(ctx, uid);
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/album/sortMyAlbum',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const list = albumsOf(ctx.state, uid);
      const sorts = ctx.body.albumList;
      if (!Array.isArray(sorts)) return { code: 1503, message: '排序参数错误' };
      // Malformed entries are skipped without failing the request, and for a repeated id the last
      // sort value wins.
      const rank = new Map<bigint, number>();
      for (const s of sorts) {
        if (typeof s !== 'object' || s === null || Array.isArray(s)) continue;
        const id = idOf(s.albumId);
        const sort = numOf(s.sort);
        if (id !== undefined && sort !== null) rank.set(id, sort);
      }
      // Higher sort values come first, and albums not in the request rank as -1. With A at 1, B at
      // 2 and C left out, the order becomes B, A, C. The sort is stable, so albums of equal rank
      // keep their order.
      list.sort((a, b) => (rank.get(b.albumId as bigint) ?? -1) - (rank.get(a.albumId as bigint) ?? -1));
      return { code: 0, result: null };
    },
  },
];
