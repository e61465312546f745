/*
 * Mounts the page of a user in a real browser and checks its DOM, the posted calls and the toasts.
 * MyRequest.post is replaced by a mock that looks its answer up by path in the shared replies map,
 * so a test steers the page by setting a reply before the click that asks for it. The storage, the
 * signed-in user and the overlays are set up anew before each test, and show() then registers the
 * profile, renders and waits for the loaded column. Viewer and replies that matter to loading must
 * therefore be set before show() is called.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { recordShown, type RecordingPresenter } from '../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { eventBus, PartnerEvent } from '../../provider/eventbus.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { FOLLOW_SETTLE_MS } from '../../logic/relation/relation_actions.ts';
import { UserPersonal } from './user_personal.tsx';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';

/**
 * The viewer signed in by default; showing this uid gives the own page, another uid a visit.
 */
const ME = 5n;
const HER = 8n;
let post: MockInstance<typeof MyRequest.post>;
let shown: RecordingPresenter;
/**
 * Answers by request path; a path without an entry gets a success with an empty map.
 */
let replies: Record<string, ResultData>;

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The prefix matches the entries and the cancel button but not the sheet itself, whose id is
 * personal-more-sheet. The texts come in document order, so comparisons also check the order of
 * the entries.
 */
const sheetTexts = () =>
  [...document.querySelectorAll('[data-testid^="personal-sheet-"]')].map((e) => e.textContent);
/**
 * Each element is the argument list of one call: index 0 is the path, index 1 the body.
 */
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path);

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  // Must be in place before rendering, because the page asks isMe once, on its first render.
  UserMgr.instance.user = new User({ uid: ME, followUidList: [] });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  shown = recordShown(overlayPresenter);
  freshOverlays();
  replies = {};
  // The map is read at the time of the call, so a reply changed in the middle of a test counts for
  // the next request.
  post = vi
    .spyOn(MyRequest, 'post')
    .mockImplementation((path: string) => Promise.resolve(replies[path] ?? ResultData.ok({})));
});

afterEach(() => {
  freshOverlays();
  vi.restoreAllMocks();
  recordShown();
});

async function show(uid: bigint, user: JsonMap, flags: JsonMap = {}) {
  // The flags are spread last and win over equal keys in user; follow and black travel in the same
  // map as the profile fields.
  replies['/v1/account/getUserInfo'] = ResultData.ok({ uid, nick: '小雨', ...user, ...flags });
  await render(
    <StrictMode>
      <IonApp>
        <UserPersonal uid={uid} />
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  // This id sits on the column, which is built only once the data is in, so finding it means the
  // load has succeeded.
  await expect.poll(() => byId('user-personal')).not.toBeNull();
}

describe('another user’s page', () => {
  it('loads as a visit and shows the counts, chips and tab titles', async () => {
    await show(HER, {
      gender: 2,
      fansCount: 123456,
      userType: 2,
      userTargets: '考研,',
      matters: '无事项,背单词',
      focusStatus: 0,
    });
    // Looks at the first call rather than the number of calls, since StrictMode may run effects
    // twice.
    expect(calls('/v1/account/getUserInfo')[0]?.[1]).toEqual({ uid: HER, visitHomepage: true });
    // 123456 is 12.3456 times 万, shown with one decimal. The follow count is absent from the reply
    // and reads as 0.
    expect(byId('personal-fans-count')?.textContent).toBe('12.3万粉丝');
    expect(byId('personal-follow-count')?.textContent).toBe('0关注');
    // The trailing comma of the targets yields no empty chip, and 无事项 is left out of the matters.
    expect(byId('personal-labels')?.textContent).toBe('大学考研背单词');
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    expect(tabs).toEqual(['她的想法', '她的打卡']);
    expect(byId('personal-partner')?.textContent).toBe('申请搭子');
    expect(byId('personal-chat')).not.toBeNull();
  });

  // The columns are the case name, the reply, the button text afterwards, the toast and the number
  // of partner events. A success without a uid means sent, one with a uid means partners at once,
  // and code 1601 leaves the button as it was.
  it.each([
    ['a request sent', ResultData.ok(), '已申请搭子', '申请已发送给对方!', 0],
    ['partners at once', ResultData.ok({ uid: 8 }), '已成为搭子', '恭喜你们成为学习搭子啦！', 1],
    ['the limit', ResultData.fail(1601, ''), '申请搭子', '搭子人数已超过限定数', 0],
  ])('a partner request: %s', async (_name, reply, button, text, partnerEvents) => {
    replies['/v1/focus/focusUser'] = reply;
    const partner = vi.fn();
    const off = eventBus.on(PartnerEvent, partner);
    await show(HER, { focusStatus: 0 });
    byId('personal-partner')?.click();
    await expect.poll(() => shown.toasts).toContain(text);
    await expect.poll(() => byId('personal-partner')?.textContent).toBe(button);
    // The event is fired in the same run that updates the button, so the count is final once the
    // new text shows.
    expect(partner).toHaveBeenCalledTimes(partnerEvents);
    off();
  });

  it('a blacklisted user: no follow or partner button and no follow entry; a refused unblock keeps the sheet', async () => {
    UserMgr.instance.user = new User({ uid: 10000000001n });
    UserMgr.instance.userLogin = new UserLogin({ uid: 10000000001n, token: 't', isLogin: true });
    // Blocked and followed at once: the block hides the follow button, and the follow flag must
    // still be there when the block is lifted.
    await show(HER, { focusStatus: 0 }, { black: true, follow: true });
    expect(byId('personal-follow')).toBeNull();
    expect(byId('personal-partner')).toBeNull();
    expect(byId('personal-chat')).not.toBeNull();
    byId('personal-more')?.click();
    // No 关注 entry for a blocked user; the system blacklist entry appears because this viewer
    // counts as a manager.
    await expect.poll(sheetTexts).toEqual(['举报', '从黑名单移除', '将用户列入系统黑名单', '取消']);
    replies['/v1/account/blackSysUser'] = ResultData.fail(100, '');
    byId('personal-sheet-sysblack')?.click();
    await expect.poll(() => calls('/v1/account/blackSysUser').length).toBe(1);
    expect(byId('personal-more-sheet')).not.toBeNull();
    byId('personal-sheet-black')?.click();
    await expect.poll(() => byId('personal-more-sheet')).toBeNull();
    expect(shown.toasts).toContain('已从黑名单移除');
    // Unblocking changes only the black flag, so the button returns in its followed state.
    await expect.poll(() => byId('personal-follow')?.textContent).toBe('已关注');
  });

  it('blocks, and says so when the server had the user listed already', async () => {
    await show(HER, {});
    byId('personal-more')?.click();
    await expect.poll(sheetTexts).toEqual(['关注', '举报', '加入黑名单', '取消']);
    replies['/v1/relation/addBlack'] = ResultData.fail(1203, '');
    byId('personal-sheet-black')?.click();
    await expect.poll(() => shown.toasts).toContain('该用户已在黑名单中');
    // The sheet stays open after this refusal, which lets the second try below use the same entry.
    expect(byId('personal-more-sheet')).not.toBeNull();
    replies['/v1/relation/addBlack'] = ResultData.ok();
    byId('personal-sheet-black')?.click();
    await expect.poll(() => byId('personal-more-sheet')).toBeNull();
    expect(UserMgr.instance.isInBlackList(HER)).toBe(true);
    expect(byId('personal-follow')).toBeNull();
  });

  it('without a cover shows the packaged landscape, and the heart below the header’s usual end', async () => {
    await show(HER, {});
    expect(byId('personal-no-cover')?.getAttribute('src')).toBe('/assets/common/landscape_image.jpg');
    const love = byId('personal-love') as HTMLImageElement;
    // A natural width above 0 means the picture has loaded, so its box can be measured.
    await expect.poll(() => love.naturalWidth).toBeGreaterThan(0);
    expect(love.getBoundingClientRect().width).toBe(66);
    // In a window 812 high the heart starts at 600; other heights scale in proportion, within half
    // a pixel.
    expect(love.getBoundingClientRect().top).toBeCloseTo((window.innerHeight * 600) / 812, 0);
  });

  it('a double tap on 关注 follows once; a later tap unfollows', async () => {
    await show(HER, {}, { follow: false });
    await userEvent.dblClick(byId('personal-follow')!);
    await expect.poll(() => byId('personal-follow')?.textContent).toBe('已关注');
    // Waits out the settling time with some margin, so that a request from the second tap would
    // have shown up and the next tap counts as a new one.
    await new Promise((r) => setTimeout(r, FOLLOW_SETTLE_MS + 100));
    expect(calls('/v1/relation/following')).toHaveLength(1);
    expect(calls('/v1/relation/removeFollow')).toHaveLength(0);
    expect(shown.toasts).toEqual(['关注成功']);
    await userEvent.click(byId('personal-follow')!);
    await expect.poll(() => byId('personal-follow')?.textContent).toBe('关注');
    expect(calls('/v1/relation/removeFollow')).toHaveLength(1);
  });

  it('counts the viewer among the fans after a follow, and no longer after an unfollow; a refusal changes nothing', async () => {
    // A user of its own: a follow of the test before may still be within its settling time.
    await show(HER + 1n, { fansCount: 3 }, { follow: false });
    const fans = () => byId('personal-fans-count')?.textContent;
    expect(fans()).toBe('3粉丝');
    await userEvent.click(byId('personal-follow')!);
    await expect.poll(() => byId('personal-follow')?.textContent).toBe('已关注');
    // The fan count and the follow flag change in one state update, so no polling is needed once
    // the button has changed.
    expect(fans()).toBe('4粉丝');
    await new Promise((r) => setTimeout(r, FOLLOW_SETTLE_MS + 100));
    replies['/v1/relation/removeFollow'] = ResultData.fail(1, '');
    await userEvent.click(byId('personal-follow')!);
    // A refusal leaves nothing new on the page to wait for, so the test waits for the call itself.
    await expect.poll(() => calls('/v1/relation/removeFollow')).toHaveLength(1);
    expect([byId('personal-follow')?.textContent, fans()]).toEqual(['已关注', '4粉丝']);
    await new Promise((r) => setTimeout(r, FOLLOW_SETTLE_MS + 100));
    replies['/v1/relation/removeFollow'] = ResultData.ok({});
    await userEvent.click(byId('personal-follow')!);
    await expect.poll(() => byId('personal-follow')?.textContent).toBe('关注');
    expect(fans()).toBe('3粉丝');
  });

  it('the own page: no chat, no more icon, the habits shown', async () => {
    await show(ME, { focusStatus: 0 });
    expect(byId('personal-chat')).toBeNull();
    expect(byId('personal-more')).toBeNull();
    expect(byId('personal-follow')).toBeNull();
    // The second tab holds the habits. With focusStatus 0 the viewer is no partner here, so they
    // load only because the page is the viewer's own.
    (document.querySelectorAll('[role="tab"]')[1] as HTMLElement).click();
    await expect.poll(() => calls('/v1/habit/getUserHabitList').length).toBeGreaterThan(0);
    expect(document.body.textContent).not.toContain('(*仅供Ta的搭子查看*)');
  });
});
