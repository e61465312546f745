// The album paths of the stand-in: a user's album list and moment count. Every user starts with one
// default album.
import type { ApiContext, ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';

/**
 * Answered both for a uid that is no integer and for one that belongs to no user.
 */
export const CODE_BAD_ALBUM = 1501;

/**
 * Albums and moment counts are both keyed by user id; a user without a count is reported as having
 * 0.
 */
export interface AlbumWorld {
  albums: Map<bigint, Array<{ [key: string]: Json }>>;
  momentCounts: Map<bigint, number>;
  nextId: bigint;
}

const worlds = new WeakMap<State, AlbumWorld>();

export function albumWorld(state: State): AlbumWorld {
  let w = worlds.get(state);
  if (!w) {
    // Ids are bigint because they lie above 2^53 - 1 (9007199254740991), where adding 1 to a plain
    // number can round to the wrong id.
    w = { albums: new Map(), momentCounts: new Map(), nextId: 9007199254760001n };
    worlds.set(state, w);
  }
  return w;
}

/** The user's albums, made with the default album at first use. */
export function albumsOf(state: State, uid: bigint): Array<{ [key: string]: Json }> {
  const world = albumWorld(state);
  let list = world.albums.get(uid);
  if (!list) {
    // Ids go out in order of first use: the first user asked about gets 9007199254760001, the next
    // 9007199254760002.
    list = [{ albumId: world.nextId, albumName: '默认相册', albumPermission: 0, albumDefault: true }];
    world.nextId += 1n;
    world.albums.set(uid, list);
  }
  return list;
}

function idOf(v: Json | undefined): bigint | undefined {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  return undefined;
}

export const albumRoutes: ApiRoute[] = [
  {
    path: '/v1/album/getUserAlbumList',
    login: true,
    handle: ({ body, state }: ApiContext) => {
      const uid = idOf(body.uid);
      // Checked before albumsOf runs, since that call would store a default album and use up an id
      // even for an unknown user.
      if (uid === undefined || !state.users.has(uid)) return { code: CODE_BAD_ALBUM, message: '用户不存在' };
      return {
        code: 0,
        result: {
          momentCount: albumWorld(state).momentCounts.get(uid) ?? 0,
          albumList: albumsOf(state, uid),
        },
      };
    },
  },
];
