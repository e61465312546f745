import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { albumWorld } from '../../server/routes/album.ts';
import { MyRequest, ResultData } from '../net/request.ts';
import { StorageUtil } from '../utils/storage.ts';
import { MomentMgr } from './moment_mgr.ts';
import { standInSession } from './stand_in_session.test_support.ts';
import { freshMomentMgr } from './moment_mgr.test_support.ts';

/**
 * Above 2^53 a number cannot hold odd integers: 9007199254740993 would become 9007199254740992. As
 * bigints both ids stay exact.
 */
const A = 9007199254740993n;
const B = 9007199254740995n;

const session = standInSession();

beforeEach(async () => {
  await session.resetStores();
  session.signIn(A);
  freshMomentMgr();
  albumWorld(session.standIn.state).momentCounts.set(A, 3);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The asks are made in one synchronous run, so the flag is raised n times before the first holder
 * of the lock lowers it. With n = 3 the first call fetches and the two waiting ones find the flag
 * down and return.
 */
function pagesOpening(n: number): Promise<void[]> {
  const mgr = MomentMgr.instance;
  return Promise.all(
    Array.from({ length: n }, () => {
      mgr.needRefresh = true;
      return mgr.requestMyAlbums();
    }),
  );
}

describe('MomentMgr', () => {
  it('serves three pages that open together with one fetch', async () => {
    const post = vi.spyOn(MyRequest, 'post');
    await pagesOpening(3);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]?.slice(0, 2)).toEqual(['/v1/album/getUserAlbumList', { uid: A }]);
    const mgr = MomentMgr.instance;
    expect([mgr.albums.map((a) => a.albumName), mgr.momentCount, mgr.needRefresh]).toEqual([
      ['默认相册'],
      3,
      false,
    ]);
    expect(StorageUtil.instance.getInt('moment_count')).toBe(3);
    await mgr.requestMyAlbums();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('keeps the albums and the flag after a failed fetch, so the next call tries again', async () => {
    await MomentMgr.instance.setMyAlbums([{ albumId: 1, albumName: '旧的' }], 1);
    const post = vi.spyOn(MyRequest, 'post').mockResolvedValueOnce(ResultData.fail(-2, '连接异常'));
    await pagesOpening(2);
    expect(post).toHaveBeenCalledTimes(2);
    expect(MomentMgr.instance.albums.map((a) => a.albumName)).toEqual(['默认相册']);
    post.mockResolvedValueOnce(ResultData.fail(-2, '连接异常'));
    MomentMgr.instance.needRefresh = true;
    await MomentMgr.instance.requestMyAlbums();
    expect([MomentMgr.instance.needRefresh, MomentMgr.instance.albums.length]).toEqual([true, 1]);
  });

  it('fetches again for an ask made while a fetch was on its way, so a change made meanwhile is not lost', async () => {
    const mgr = MomentMgr.instance;
    const real = MyRequest.post.bind(MyRequest);
    let renamed = false;
    const post = vi.spyOn(MyRequest, 'post').mockImplementation(async (path, params, options) => {
      const answer = await real(path, params, options);
      // The list changes on the server after the first fetch was answered, and a page asks again.
      if (!renamed) {
        renamed = true;
        albumWorld(session.standIn.state).albums.get(A)![0]!.albumName = '改过的';
        mgr.needRefresh = true;
        // Not awaited, because the fetch being answered still holds the lock this call waits for;
        // awaiting it here would deadlock.
        void mgr.requestMyAlbums();
      }
      return answer;
    });
    await pagesOpening(1);
    await mgr.requestMyAlbums();
    await mgr.albumLock.waitForUnlock();
    expect(post).toHaveBeenCalledTimes(2);
    expect([mgr.albums.map((a) => a.albumName), mgr.needRefresh]).toEqual([['改过的'], false]);
  });

  it('holds the signed-in user’s albums and selection after an account switch', async () => {
    await MomentMgr.instance.setMyAlbums([{ albumId: 1, albumName: 'A 的相册' }], 9);
    MomentMgr.instance.albumId = 1n;
    session.signIn(B);
    expect([MomentMgr.instance.albums, MomentMgr.instance.momentCount, MomentMgr.instance.albumId]).toEqual([
      [],
      0,
      undefined,
    ]);
    // A's albums and count come back from storage, where setMyAlbums wrote them; the selected
    // album is never stored.
    session.signIn(A);
    expect(MomentMgr.instance.albums.map((a) => a.albumName)).toEqual(['A 的相册']);
    expect(MomentMgr.instance.momentCount).toBe(9);
  });

  it('drops albums that arrive after another account signed in', async () => {
    const real = MyRequest.post.bind(MyRequest);
    vi.spyOn(MyRequest, 'post').mockImplementationOnce(async (...args) => {
      const reply = await real(...args);
      // The switch lands before the manager sees the reply, so its user check fails and nothing is
      // stored for either account.
      session.signIn(B);
      return reply;
    });
    const mgr = MomentMgr.instance;
    mgr.needRefresh = true;
    await mgr.requestMyAlbums();
    expect([mgr.albums, mgr.needRefresh]).toEqual([[], true]);
    session.signIn(A);
    expect(mgr.albums).toEqual([]);
  });
});
