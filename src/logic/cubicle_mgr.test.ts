/*
 * Drives createCubicle from the typed name through the server's reply to its three effects: the
 * stored cubicle, a PartnerEvent and an analytics entry. The input sheet is replaced by a function
 * that records its options and returns a fixed text. Signing in as A or B on the shared session
 * decides whose cubicle the manager loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cubicleWorld } from '../../server/routes/cubicle.ts';
import { Global } from '../config/global.ts';
import { MyRequest } from '../net/request.ts';
import { AnalyticsSink } from '../platform/analytics.ts';
import { eventBus, PartnerEvent } from '../provider/eventbus.ts';
import { StorageUtil } from '../utils/storage.ts';
import { CUBICLE_NAME_HINT, CubicleMgr } from './cubicle_mgr.ts';
import { UmengMgr } from './umeng_mgr.ts';
import { standInSession } from './stand_in_session.test_support.ts';
import { freshCubicleMgr } from './cubicle_mgr.test_support.ts';
import { freshUmengMgr } from './umeng_mgr.test_support.ts';

/**
 * Both ids are odd and lie above 2^53, so a Number cannot hold them: A would round to
 * 9007199254740992, and the exact uid checks below would fail.
 */
const A = 9007199254740993n;
const B = 9007199254740995n;

const session = standInSession();
let analytics: AnalyticsSink;
let asked: Array<{ hintText: string; maxLength: number }>;

function typing(text: string | undefined): void {
  CubicleMgr.askText = (options) => {
    asked.push(options);
    return Promise.resolve(text);
  };
}

beforeEach(async () => {
  await session.resetStores();
  cubicleWorld(session.standIn.state).cubicles.clear();
  session.signIn(A);
  freshCubicleMgr();
  asked = [];
  analytics = new AnalyticsSink();
  freshUmengMgr(analytics);
  Global.umengAppKey = 'test-key';
  await UmengMgr.init();
});
afterEach(() => {
  vi.restoreAllMocks();
  Global.umengAppKey = '';
  freshUmengMgr();
});

describe('CubicleMgr', () => {
  it('creates the cubicle with the name as typed, keeps it, and tells the partner home', async () => {
    typing(' 安静角落 ');
    const heard: object[] = [];
    const off = eventBus.on(PartnerEvent, (e) => heard.push(e));
    await expect(CubicleMgr.instance.createCubicle()).resolves.toBe(true);
    // One extra microtask turn gives a queued event the chance to arrive before off() removes the
    // listener.
    await Promise.resolve();
    off();
    expect(asked).toEqual([{ hintText: CUBICLE_NAME_HINT, maxLength: 30 }]);
    const mine = CubicleMgr.instance.myCubicle;
    expect([typeof mine.id, mine.title, mine.uid]).toEqual(['bigint', ' 安静角落 ', A]);
    expect(StorageUtil.instance.getJSON('my_cubicle', { bindUser: true })).toEqual(mine);
    expect(heard).toHaveLength(1);
    expect(analytics.entries).toContainEqual({
      op: 'event',
      name: 'createCubicle',
      properties: { uid: A.toString() },
    });
  });

  // Blank text is stopped by Utils.isBlank, and undefined stands for a sheet closed without
  // sending; both return before the post.
  it.each([['   '], [''], [undefined]])('asks nothing of the server for the name %j', async (text) => {
    typing(text);
    const post = vi.spyOn(MyRequest, 'post');
    await expect(CubicleMgr.instance.createCubicle()).resolves.toBe(false);
    expect(post).not.toHaveBeenCalled();
  });

  it('answers false and keeps nothing when the server refuses', async () => {
    typing('第二个');
    cubicleWorld(session.standIn.state).cubicles.set(A, { id: 1, title: '已有' });
    await expect(CubicleMgr.instance.createCubicle()).resolves.toBe(false);
    expect(CubicleMgr.instance.myCubicle).toEqual({});
  });

  it('holds the signed-in user’s cubicle after an account switch, so the next user can create one', async () => {
    await CubicleMgr.instance.setMyCubicle({ id: 77, title: 'A 的格子' });
    // The manager stays the same object; the next read of myCubicle goes through ensureLoaded,
    // which loads the new user's entry. A's cubicle remains stored under A's own key, as the last
    // check shows.
    session.signIn(B);
    expect(CubicleMgr.instance.myCubicle).toEqual({});
    typing('B 的格子');
    await expect(CubicleMgr.instance.createCubicle()).resolves.toBe(true);
    session.signIn(A);
    expect(CubicleMgr.instance.myCubicle).toEqual({ id: 77, title: 'A 的格子' });
  });
});
